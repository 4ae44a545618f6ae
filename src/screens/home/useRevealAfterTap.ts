import { useEffect, useRef } from 'react';
import type { RefObject } from 'react';
import type { Clock } from '../../platform/clock';

/** How long after a tap a change below the fold is taken as its outcome. */
export const revealWindowMs = 60_000;

function prefersReducedMotion(): boolean {
  return globalThis.matchMedia?.('(prefers-reduced-motion: reduce)').matches === true;
}

/**
 * Brings `target` into view whenever what it shows appears or changes shortly after the user
 * tapped: the reason a tap failed must not sit below the fold. Returns what records a tap.
 */
export function useRevealAfterTap(target: RefObject<HTMLElement | null>, clock: Clock): () => void {
  const tappedAt = useRef<number | null>(null);
  useEffect(() => {
    const element = target.current;
    if (element === null || typeof MutationObserver === 'undefined') return undefined;
    let last = element.textContent ?? '';
    const observer = new MutationObserver(() => {
      const now = element.textContent ?? '';
      if (now === last) return;
      last = now;
      const tap = tappedAt.current;
      if (now === '' || tap === null || clock.monotonic() - tap > revealWindowMs) return;
      element.scrollIntoView?.({
        block: 'nearest',
        behavior: prefersReducedMotion() ? 'auto' : 'smooth',
      });
    });
    observer.observe(element, { childList: true, subtree: true, characterData: true });
    return () => observer.disconnect();
  }, [target, clock]);
  return () => {
    tappedAt.current = clock.monotonic();
  };
}
