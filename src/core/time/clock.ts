/**
 * The one seam between the app and wall-clock time. Controllers take a `Clock` through their
 * constructor, so tests drive their timers with `FakeClock` instead of waiting.
 */

/** What `setTimeout` / `setInterval` hand back; only the clock that made it can clear it. */
export interface TimerHandle {
  readonly timerId: number;
}

export interface Clock {
  /** Epoch milliseconds. */
  now(): number;
  setTimeout(run: () => void, ms: number): TimerHandle;
  /** Harmless for a handle that already ran or was cleared, and for null. */
  clearTimeout(handle: TimerHandle | null): void;
  setInterval(run: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle | null): void;
}

type HostHandle = ReturnType<typeof globalThis.setTimeout>;

/**
 * The host's clock and timers. The globals are looked up on every call, so a test that swaps
 * them (or the page's fake timers) still applies to timers set later.
 */
class SystemClock implements Clock {
  readonly #host = new Map<number, HostHandle>();
  #nextId = 1;

  now(): number {
    return Date.now();
  }

  setTimeout(run: () => void, ms: number): TimerHandle {
    const timerId = this.#nextId++;
    this.#host.set(
      timerId,
      globalThis.setTimeout(() => {
        this.#host.delete(timerId);
        run();
      }, ms),
    );
    return { timerId };
  }

  clearTimeout(handle: TimerHandle | null): void {
    if (handle === null) return;
    const host = this.#host.get(handle.timerId);
    if (host === undefined) return;
    this.#host.delete(handle.timerId);
    globalThis.clearTimeout(host);
  }

  setInterval(run: () => void, ms: number): TimerHandle {
    const timerId = this.#nextId++;
    this.#host.set(timerId, globalThis.setInterval(run, ms));
    return { timerId };
  }

  clearInterval(handle: TimerHandle | null): void {
    if (handle === null) return;
    const host = this.#host.get(handle.timerId);
    if (host === undefined) return;
    this.#host.delete(handle.timerId);
    globalThis.clearInterval(host);
  }
}

export const systemClock: Clock = new SystemClock();
