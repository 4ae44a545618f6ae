import { useEffect, useState } from 'react';
import type { Clock, TimerHandle } from '../platform/clock';

/**
 * True from the first task after the frame that drew the component (with `drawn` true: the
 * frame that drew what it stands for), or `laterMs` after that task: an effect alone may run
 * before that frame is shown.
 */
export function usePainted(clock: Clock, drawn = true, laterMs = 0): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(() => {
    if (!drawn) return;
    let timer: TimerHandle | null = null;
    const frame = requestAnimationFrame(() => {
      timer = clock.setTimeout(() => setPainted(true), laterMs);
    });
    return () => {
      cancelAnimationFrame(frame);
      clock.clearTimeout(timer);
    };
  }, [clock, drawn, laterMs]);
  return painted && drawn;
}
