/*
 * Drives the timer with a fake clock, so deadlines pass only when a test advances it and nothing
 * really waits. The cases cover the fixed deadline, arming again from inside the callback, and
 * cancelling.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../testing/fakeClock';
import { StableTimer } from './stableTimer';

describe('StableTimer', () => {
  it('keeps its first deadline while armed, and can be armed again once it fired', () => {
    const clock = new FakeClock();
    const timer = new StableTimer(clock);
    const fired: string[] = [];
    expect(timer.armIfIdle(3_000, () => fired.push('first'))).toBe(true);
    clock.advance(2_000);
    expect(timer.armIfIdle(3_000, () => fired.push('second'))).toBe(false);
    // The clock now stands at 3,000, the first deadline. Had the refused call moved it, the timer
    // would be due at 5,000 and nothing would have fired yet.
    clock.advance(1_000);
    expect([fired, timer.isActive]).toEqual([['first'], false]);
    expect(timer.armIfIdle(1_000, () => fired.push('third'))).toBe(true);
    clock.advance(1_000);
    expect(fired).toEqual(['first', 'third']);
  });

  it('is idle when its callback runs, so the callback may arm it again', () => {
    const clock = new FakeClock();
    const timer = new StableTimer(clock);
    let rounds = 0;
    const tick = (): void => {
      rounds++;
      // Rounds run at 100, 200 and 300 within a single advance, and the third arms nothing. If the
      // handle were still held during the callback, this call would be refused and the count would
      // stay at 1.
      if (rounds < 3) timer.armIfIdle(100, tick);
    };
    timer.armIfIdle(100, tick);
    clock.advance(1_000);
    expect(rounds).toBe(3);
  });

  it('fires nothing after cancel and leaves no timer behind', () => {
    const clock = new FakeClock();
    const timer = new StableTimer(clock);
    let fired = false;
    timer.armIfIdle(100, () => (fired = true));
    timer.cancel();
    // A second cancel has no handle left to clear and must be harmless.
    timer.cancel();
    clock.advance(1_000);
    expect([fired, timer.isActive, clock.pendingCount]).toEqual([false, false, 0]);
  });
});
