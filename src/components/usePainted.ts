import { useEffect, useState } from 'react';
import type { Clock, TimerHandle } from '../platform/clock';

/**
 * True from the first task after the frame that drew the component (with `drawn` true: the
 * frame that drew what it stands for): an effect alone may run before that frame is shown.
 */
export function usePainted(clock: Clock, drawn = true): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(() => {
    if (!drawn) return;
    let timer: TimerHandle | null = null;
    const frame = requestAnimationFrame(() => {
      timer = clock.setTimeout(() => setPainted(true), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clock.clearTimeout(timer);
    };
  }, [clock, drawn]);
  return painted && drawn;
}
