import { useCallback, useEffect, useState } from 'react';
import type { Clock } from '../../platform/clock';

function secondsUntil(deadline: number, now: number): number {
  return Math.max(0, Math.ceil((deadline - now) / 1000));
}

/**
 * Whole seconds left until a deadline on the clock's monotonic reading, redrawn as each second
 * passes; `runFor` sets a new deadline from now. The tick is the clock's, so tests move it.
 */
export function useCountdown(
  clock: Clock,
  initialMs: number,
): { readonly secondsLeft: number; readonly runFor: (ms: number) => void } {
  const [deadline, setDeadline] = useState(() => clock.monotonic() + initialMs);
  const [now, setNow] = useState(() => clock.monotonic());

  useEffect(() => {
    // The clock may have moved on since the last draw (a tick came late, the phone slept):
    // draw what it reads now, and wait from there.
    const current = clock.monotonic();
    if (secondsUntil(deadline, current) !== secondsUntil(deadline, now)) {
      setNow(current);
      return;
    }
    const left = deadline - current;
    if (left <= 0) return;
    // Wakes when the shown number changes: at the next whole second before the deadline.
    const step = left % 1000 === 0 ? 1000 : left % 1000;
    const timer = clock.setTimeout(() => setNow(clock.monotonic()), step);
    return () => clock.clearTimeout(timer);
  }, [clock, deadline, now]);

  const runFor = useCallback(
    (ms: number) => {
      const start = clock.monotonic();
      setNow(start);
      setDeadline(start + ms);
    },
    [clock],
  );
  return { secondsLeft: secondsUntil(deadline, now), runFor };
}
