import { useEffect, useRef } from 'react';
import type { RefObject } from 'react';
import type { Clock } from '../../platform/clock';

/** How long after a tap a change below the fold is taken as its outcome. */
export const revealWindowMs = 60_000;

function prefersReducedMotion(): boolean {
  return globalThis.matchMedia?.('(prefers-reduced-motion: reduce)').matches === true;
}

/**
 * Brings `target` into view when, shortly after the user tapped, what it shows appears or
 * changes, or a failed outcome of the tap (`outcome`, empty while nothing failed) comes while
 * it shows something: the reason a tap failed must not sit below the fold. Returns what records
 * a tap.
 */
export function useRevealAfterTap(
  target: RefObject<HTMLElement | null>,
  clock: Clock,
  outcome: string,
): () => void {
  const tappedAt = useRef<number | null>(null);
  /** What was last brought into view since the tap: the same words are not scrolled to twice. */
  const revealed = useRef('');
  const reveal = useRef<() => void>(() => {});
  reveal.current = () => {
    const element = target.current;
    const tap = tappedAt.current;
    const words = element?.textContent ?? '';
    if (element === null || words === '' || tap === null || words === revealed.current) return;
    if (clock.monotonic() - tap > revealWindowMs) return;
    revealed.current = words;
    element.scrollIntoView?.({
      block: 'nearest',
      behavior: prefersReducedMotion() ? 'auto' : 'smooth',
    });
  };
  useEffect(() => {
    const element = target.current;
    if (element === null || typeof MutationObserver === 'undefined') return undefined;
    let last = element.textContent ?? '';
    const observer = new MutationObserver(() => {
      const now = element.textContent ?? '';
      if (now === last) return;
      last = now;
      reveal.current();
    });
    observer.observe(element, { childList: true, subtree: true, characterData: true });
    return () => observer.disconnect();
  }, [target]);
  useEffect(() => {
    if (outcome !== '') reveal.current();
  }, [outcome]);
  return () => {
    tappedAt.current = clock.monotonic();
    revealed.current = '';
  };
}
