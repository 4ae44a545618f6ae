import type { Clock, TimerHandle } from '../../platform/clock';

/** A one-shot timer whose deadline, once armed, cannot be moved: only cancelled. */
export class StableTimer {
  readonly #clock: Clock;
  #current: TimerHandle | null = null;

  constructor(clock: Clock) {
    this.#clock = clock;
  }

  /** A timer that has neither fired nor been cancelled exists. */
  get isActive(): boolean {
    return this.#current !== null;
  }

  /** Arms the timer unless it is armed already (the earlier deadline stands); true if armed. */
  armIfIdle(delayMs: number, callback: () => void): boolean {
    if (this.#current !== null) return false;
    const handle = this.#clock.setTimeout(() => {
      if (this.#current === handle) this.#current = null;
      callback();
    }, delayMs);
    this.#current = handle;
    return true;
  }

  cancel(): void {
    this.#clock.clearTimeout(this.#current);
    this.#current = null;
  }
}
