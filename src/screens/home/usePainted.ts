import { useEffect, useState } from 'react';
import type { Clock, TimerHandle } from '../../platform/clock';

/**
 * True from the first task after the frame that drew the component: an effect alone runs
 * before the paint when a start draws in a synchronous render.
 */
export function usePainted(clock: Clock): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(() => {
    let timer: TimerHandle | null = null;
    const frame = requestAnimationFrame(() => {
      timer = clock.setTimeout(() => setPainted(true), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clock.clearTimeout(timer);
    };
  }, [clock]);
  return painted;
}
