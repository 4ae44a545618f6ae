import type { Clock, TimerHandle } from '../platform/clock';

interface Scheduled {
  readonly handle: TimerHandle;
  readonly run: () => void;
  due: number;
  /** Set for intervals: the period after which the timer is due again. */
  readonly periodMs: number | null;
  /** Creation order, so timers due at the same moment run in the order they were set. */
  readonly order: number;
}

/**
 * A clock that moves only when a test says so. `advance` runs every timer that falls due on
 * the way, in deadline order, with `now()` set to each timer's deadline while it runs; timers
 * set by a running timer take part if they fall due within the same advance.
 * `advanceAsync` also lets promise callbacks settle after each timer, for code that awaits.
 */
export class FakeClock implements Clock {
  #now: number;
  /** How far the wall clock was moved by hand; timers and `monotonic()` ignore it. */
  #wallOffset = 0;
  #nextId = 1;
  readonly #timers = new Map<number, Scheduled>();

  constructor(startMs = Date.UTC(2026, 0, 15, 12, 0, 0)) {
    this.#now = startMs;
  }

  now(): number {
    return this.#now + this.#wallOffset;
  }

  /** Timer time: `now()` without the hand-made jumps of the wall clock. */
  monotonic(): number {
    return this.#now;
  }

  /** Moves the device's wall clock (the user set it, the network corrected it); timers keep their times. */
  jumpWallClock(ms: number): void {
    this.#wallOffset += ms;
  }

  setTimeout(run: () => void, ms: number): TimerHandle {
    return this.#add(run, ms, null);
  }

  clearTimeout(handle: TimerHandle | null): void {
    if (handle !== null) this.#timers.delete(handle.timerId);
  }

  setInterval(run: () => void, ms: number): TimerHandle {
    return this.#add(run, ms, Math.max(1, ms));
  }

  clearInterval(handle: TimerHandle | null): void {
    this.clearTimeout(handle);
  }

  /** Timers set and neither run (one-shots) nor cleared. */
  get pendingCount(): number {
    return this.#timers.size;
  }

  /** Milliseconds from now to the earliest pending deadline, or null when none is pending. */
  get nextDelayMs(): number | null {
    const next = this.#next(Number.POSITIVE_INFINITY);
    return next === undefined ? null : next.due - this.#now;
  }

  advance(ms: number): void {
    const target = this.#now + ms;
    for (let timer = this.#next(target); timer !== undefined; timer = this.#next(target)) {
      this.#fire(timer);
    }
    this.#now = target;
  }

  async advanceAsync(ms: number): Promise<void> {
    const target = this.#now + ms;
    await settle();
    for (let timer = this.#next(target); timer !== undefined; timer = this.#next(target)) {
      this.#fire(timer);
      await settle();
    }
    this.#now = target;
  }

  /**
   * Moves from one deadline to the next until `work` has settled, and answers its outcome.
   * Time moves only as far as the work needs: an answer that needs no timer takes none. Work
   * that nothing will ever settle is given up once no timer is left, as a rejection.
   */
  async runUntilSettled<T>(work: Promise<T>): Promise<T> {
    let done = false;
    const outcome = work.finally(() => (done = true));
    await this.advanceAsync(0);
    for (let idle = 0; !done && idle < 3;) {
      const next = this.nextDelayMs;
      idle = next === null ? idle + 1 : 0;
      await this.advanceAsync(next ?? 0);
    }
    if (!done) {
      outcome.catch(() => {});
      throw new Error('The work did not settle and no timer is left to move it');
    }
    return outcome;
  }

  #add(run: () => void, ms: number, periodMs: number | null): TimerHandle {
    const timerId = this.#nextId++;
    const handle: TimerHandle = { timerId };
    const due = this.#now + Math.max(0, ms);
    this.#timers.set(timerId, { handle, run, due, periodMs, order: timerId });
    return handle;
  }

  #next(limit: number): Scheduled | undefined {
    let best: Scheduled | undefined;
    for (const timer of this.#timers.values()) {
      if (timer.due > limit) continue;
      if (
        best === undefined ||
        timer.due < best.due ||
        (timer.due === best.due && timer.order < best.order)
      ) {
        best = timer;
      }
    }
    return best;
  }

  #fire(timer: Scheduled): void {
    this.#now = timer.due;
    if (timer.periodMs === null) this.#timers.delete(timer.handle.timerId);
    else timer.due += timer.periodMs;
    timer.run();
  }
}

/** Lets every promise callback that is ready run, a few rounds deep. */
async function settle(): Promise<void> {
  for (let round = 0; round < 100; round++) await Promise.resolve();
}
