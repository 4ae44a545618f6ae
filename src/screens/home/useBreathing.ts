import { useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import type { RefObject } from 'react';

const breathingMs = 2600;

const reduceMotion = '(prefers-reduced-motion: reduce)';

function motionQuery(): MediaQueryList | null {
  return typeof window.matchMedia === 'function' ? window.matchMedia(reduceMotion) : null;
}

function subscribeMotion(onChange: () => void): () => void {
  const query = motionQuery();
  query?.addEventListener('change', onChange);
  return () => query?.removeEventListener('change', onChange);
}

/** True while the system asks for less motion. */
export function useReducedMotion(): boolean {
  return useSyncExternalStore(subscribeMotion, () => motionQuery()?.matches ?? false);
}

const timing: KeyframeAnimationOptions = {
  duration: breathingMs,
  easing: 'ease-in-out',
  iterations: Infinity,
  direction: 'alternate',
};
const scaleFrames: Keyframe[] = [{ transform: 'scale(1)' }, { transform: 'scale(1.024)' }];
const glowFrames: Keyframe[] = [{ opacity: 0.42 }, { opacity: 1 }];

export interface BreathingParts {
  /** The whole stack, which scales. */
  readonly stack: RefObject<HTMLDivElement | null>;
  /** The soft glow under the shield and the blurred ring over it, which brighten. */
  readonly softGlow: RefObject<HTMLDivElement | null>;
  readonly ringGlow: RefObject<HTMLDivElement | null>;
}

/**
 * The shield's breathing: the stack grows a little and its glow layers brighten, forwards and
 * back. Only transform and opacity move, so the compositor runs it. These are script-made
 * animations rather than CSS ones on purpose: a CSS animation with an iteration listener on the
 * page (React keeps one on its root) wakes the main thread for a few frames at every turn.
 * Paused while `paused`; with reduced motion there is none, and the glow stays full.
 */
export function useBreathing(paused: boolean): BreathingParts {
  const still = useReducedMotion();
  const stack = useRef<HTMLDivElement>(null);
  const softGlow = useRef<HTMLDivElement>(null);
  const ringGlow = useRef<HTMLDivElement>(null);
  const running = useRef<Animation[]>([]);

  useLayoutEffect(() => {
    if (still) return undefined;
    const targets: [HTMLElement | null, Keyframe[]][] = [
      [stack.current, scaleFrames],
      [softGlow.current, glowFrames],
      [ringGlow.current, glowFrames],
    ];
    const started: Animation[] = [];
    for (const [element, frames] of targets) {
      // Without the Web Animations API (old engines, jsdom) the picture simply stands still.
      if (element === null || typeof element.animate !== 'function') continue;
      started.push(element.animate(frames, timing));
    }
    running.current = started;
    return () => {
      running.current = [];
      for (const animation of started) animation.cancel();
    };
  }, [still]);

  useLayoutEffect(() => {
    for (const animation of running.current) {
      if (paused) animation.pause();
      else animation.play();
    }
  }, [paused, still]);

  return { stack, softGlow, ringGlow };
}
