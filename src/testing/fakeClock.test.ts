/*
 * Pins down the timing rules of FakeClock, of withinLimit running on it, and of systemClock
 * running on host timers that vitest fakes. The FakeClock cases start from a known time, set
 * timers, move the clock and compare what ran and at which reading. Synchronous callbacks need
 * only advance, while code that awaits between timers needs advanceAsync or runUntilSettled.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { systemClock, timedOut, withinLimit } from '../platform/clock';
import { FakeClock } from './fakeClock';

describe('FakeClock', () => {
  it('runs due timers in deadline order with now() at each deadline', () => {
    const clock = new FakeClock(1_000);
    const seen: string[] = [];
    clock.setTimeout(() => seen.push(`b@${clock.now()}`), 200);
    clock.setTimeout(() => seen.push(`a@${clock.now()}`), 100);
    clock.setTimeout(() => seen.push(`c@${clock.now()}`), 200);
    clock.setTimeout(() => seen.push('late'), 301);
    // The target is 1300. The timer for 100 runs first although it was set second, b and c share
    // 1200 and keep the order they were set in, and the one due at 1301 stays pending with 1 ms to
    // go.
    clock.advance(300);
    expect(seen).toEqual(['a@1100', 'b@1200', 'c@1200']);
    expect(clock.now()).toBe(1_300);
    expect(clock.pendingCount).toBe(1);
    expect(clock.nextDelayMs).toBe(1);
  });

  it('includes timers set by a running timer when they fall due in the same advance', () => {
    const clock = new FakeClock(0);
    const seen: number[] = [];
    clock.setTimeout(() => {
      seen.push(clock.now());
      clock.setTimeout(() => seen.push(clock.now()), 50);
    }, 50);
    // The inner timer is set while the clock reads 50, so it is due at 100. A deadline equal to
    // the target still counts as due.
    clock.advance(100);
    expect(seen).toEqual([50, 100]);
  });

  it('moves the wall clock by hand without moving timers or the monotonic reading', () => {
    const clock = new FakeClock(10_000);
    const fired: number[] = [];
    clock.setTimeout(() => fired.push(clock.monotonic()), 100);
    // One day back. The jump goes into a separate offset that only now() adds, so the timer still
    // fires at 10,100 on the monotonic reading.
    clock.jumpWallClock(-86_400_000);
    expect(clock.now()).toBe(10_000 - 86_400_000);
    expect(clock.monotonic()).toBe(10_000);
    clock.advance(100);
    expect(fired).toEqual([10_100]);
    expect(clock.now()).toBe(10_100 - 86_400_000);
  });

  it('repeats intervals until cleared and ignores stale or null handles', () => {
    const clock = new FakeClock(0);
    let ticks = 0;
    const interval = clock.setInterval(() => ticks++, 30);
    const once = clock.setTimeout(() => {}, 10);
    // Ticks come at 30, 60 and 90; the next is due at 120, past the target. The one-shot ran at
    // 10, so clearing its handle below finds nothing to remove.
    clock.advance(100);
    expect(ticks).toBe(3);
    clock.clearInterval(interval);
    clock.clearTimeout(once);
    clock.clearTimeout(null);
    clock.advance(100);
    expect(ticks).toBe(3);
    expect(clock.pendingCount).toBe(0);
    expect(clock.nextDelayMs).toBeNull();
  });

  it('lets awaiting code continue between timers with advanceAsync', async () => {
    const clock = new FakeClock(0);
    const seen: string[] = [];
    const sleep = (ms: number): Promise<void> =>
      new Promise((resolve) => clock.setTimeout(resolve, ms));
    const run = (async () => {
      await sleep(10);
      seen.push('first');
      await sleep(10);
      seen.push('second');
    })();
    // The second sleep is set only after the first one's promise callbacks have run. advanceAsync
    // settles those after each timer, so the new timer, due at 20, is found in time; plain advance
    // would end its loop before it existed.
    await clock.advanceAsync(20);
    await run;
    expect(seen).toEqual(['first', 'second']);
  });

  it('runs work to its end through the timers it meets, and no further', async () => {
    const clock = new FakeClock(0);
    const sleep = (ms: number): Promise<void> =>
      new Promise((resolve) => clock.setTimeout(resolve, ms));
    // Shows that time stops with the work: the two sleeps end at 300 and 500, and this timer is
    // still waiting.
    clock.setTimeout(() => {}, 60_000);
    const work = (async () => {
      await sleep(300);
      await sleep(200);
      return clock.monotonic();
    })();
    expect(await clock.runUntilSettled(work)).toBe(500);
    expect(clock.monotonic()).toBe(500);
    await expect(clock.runUntilSettled(Promise.reject(new Error('x')))).rejects.toThrow('x');
    expect(clock.monotonic()).toBe(500);
  });

  it('gives up on work nothing can settle once no timer is left', async () => {
    const clock = new FakeClock(0);
    clock.setTimeout(() => {}, 1_000);
    // The unrelated timer runs at 1,000 first, since it might have moved the work. After three
    // rounds with no timer left, the wait ends in a rejection instead of hanging.
    await expect(clock.runUntilSettled(new Promise(() => {}))).rejects.toThrow('did not settle');
    expect(clock.monotonic()).toBe(1_000);
  });
});

describe('withinLimit', () => {
  it('answers the work, or timedOut once the limit passed, and leaves no timer', async () => {
    const clock = new FakeClock(0);
    const early = withinLimit(clock, Promise.resolve('answer'), 1_000);
    expect(await early).toBe('answer');
    let late: unknown = 'pending';
    void withinLimit(clock, new Promise(() => {}), 1_000).then((value) => (late = value));
    // One millisecond short of the limit the work still counts as pending; the next one makes the
    // limit's timer due.
    await clock.advanceAsync(999);
    expect(late).toBe('pending');
    await clock.advanceAsync(1);
    expect(late).toBe(timedOut);
    expect(clock.pendingCount).toBe(0);
    await expect(withinLimit(clock, Promise.reject(new Error('no')), 1_000)).rejects.toThrow('no');
  });
});

describe('systemClock', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('uses the host timers, also ones faked after it was created', () => {
    // systemClock was created at import, before this call, so it must look up the host's timer
    // functions on each use rather than keep the ones it started with.
    vi.useFakeTimers({ now: 5_000 });
    const seen: string[] = [];
    const cleared = systemClock.setTimeout(() => seen.push('cleared'), 10);
    systemClock.setTimeout(() => seen.push('timeout'), 10);
    const interval = systemClock.setInterval(() => seen.push('tick'), 4);
    systemClock.clearTimeout(cleared);
    // Ticks fall at 4 and 8 and the timeout at 10. The interval is cleared before 12, so the
    // second advance adds nothing but time.
    vi.advanceTimersByTime(10);
    systemClock.clearInterval(interval);
    vi.advanceTimersByTime(10);
    expect(seen).toEqual(['tick', 'tick', 'timeout']);
    expect(systemClock.now()).toBe(5_020);
  });

  // A host timer fires at once past 2^31 - 1 ms (24.8 days); a month's subscription asks for
  // a redraw 28 days ahead.
  it('waits out delays longer than a host timer keeps, and clears them in any step', () => {
    vi.useFakeTimers({ now: 0 });
    const day = 86_400_000;
    const seen: string[] = [];
    systemClock.setTimeout(() => seen.push(`timeout@${Date.now() / day}`), 28 * day);
    const cleared = systemClock.setTimeout(() => seen.push('cleared'), 60 * day);
    const interval = systemClock.setInterval(() => seen.push(`tick@${Date.now() / day}`), 26 * day);

    // All three delays exceed the host's limit, so a delay handed over whole would already have
    // fired here.
    vi.advanceTimersByTime(1);
    expect(seen).toEqual([]);
    vi.advanceTimersByTime(27 * day);
    expect(seen).toEqual(['tick@26']);
    // At day 27 no single host timer set at the start can still be running, so the handle has to
    // reach whichever step is now waiting.
    systemClock.clearTimeout(cleared);
    vi.advanceTimersByTime(26 * day);
    expect(seen).toEqual(['tick@26', 'timeout@28', 'tick@52']);
    systemClock.clearInterval(interval);
    vi.advanceTimersByTime(100 * day);
    expect(seen).toEqual(['tick@26', 'timeout@28', 'tick@52']);
    expect(vi.getTimerCount()).toBe(0);
  });
});
