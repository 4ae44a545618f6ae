/**
 * The one seam between the app and time: a platform service like the others, chosen once with
 * them (the host's clock on the phone and in the browser, `FakeClock` in tests). Controllers
 * take it through their constructor, holders through `clockProvider`, so tests drive every
 * timer of the app by hand instead of waiting.
 */

/** What `setTimeout` / `setInterval` hand back; only the clock that made it can clear it. */
export interface TimerHandle {
  readonly timerId: number;
}

export interface Clock {
  /** Epoch milliseconds: the device's wall clock, which the user or the network may move. */
  now(): number;
  /**
   * Milliseconds on a clock that only moves forward, from an arbitrary start. Windows,
   * deadlines and time-outs are measured on it, so that moving the device clock neither
   * stretches nor cuts them.
   */
  monotonic(): number;
  setTimeout(run: () => void, ms: number): TimerHandle;
  /** Harmless for a handle that already ran or was cleared, and for null. */
  clearTimeout(handle: TimerHandle | null): void;
  setInterval(run: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle | null): void;
}

type HostHandle = ReturnType<typeof globalThis.setTimeout>;

/**
 * The longest delay a host timer keeps. A longer one fires at once (browsers and Node read the
 * delay as a 32-bit signed number), so a 28-day redraw would turn into a busy loop.
 */
const hostMaxDelayMs = 2 ** 31 - 1;

/**
 * The host's clock and timers. The globals are looked up on every call, so a test that swaps
 * them (or the page's fake timers) still applies to timers set later. A delay beyond what a
 * host timer keeps is waited out in steps.
 */
class SystemClock implements Clock {
  readonly #host = new Map<number, { readonly handle: HostHandle; readonly repeats: boolean }>();
  #nextId = 1;

  now(): number {
    return Date.now();
  }

  monotonic(): number {
    return globalThis.performance.now();
  }

  setTimeout(run: () => void, ms: number): TimerHandle {
    const timerId = this.#nextId++;
    this.#wait(timerId, ms, () => {
      this.#host.delete(timerId);
      run();
    });
    return { timerId };
  }

  clearTimeout(handle: TimerHandle | null): void {
    this.#cancel(handle);
  }

  setInterval(run: () => void, ms: number): TimerHandle {
    const timerId = this.#nextId++;
    if (ms <= hostMaxDelayMs) {
      this.#host.set(timerId, { handle: globalThis.setInterval(run, ms), repeats: true });
    } else {
      const again = () => {
        this.#wait(timerId, ms, again);
        run();
      };
      this.#wait(timerId, ms, again);
    }
    return { timerId };
  }

  clearInterval(handle: TimerHandle | null): void {
    this.#cancel(handle);
  }

  /** Runs `then` after `ms`, in host-sized steps, keeping the current step under `timerId`. */
  #wait(timerId: number, ms: number, then: () => void): void {
    const step = Math.min(ms, hostMaxDelayMs);
    const handle = globalThis.setTimeout(() => {
      if (ms > step) this.#wait(timerId, ms - step, then);
      else then();
    }, step);
    this.#host.set(timerId, { handle, repeats: false });
  }

  #cancel(handle: TimerHandle | null): void {
    if (handle === null) return;
    const host = this.#host.get(handle.timerId);
    if (host === undefined) return;
    this.#host.delete(handle.timerId);
    if (host.repeats) globalThis.clearInterval(host.handle);
    else globalThis.clearTimeout(host.handle);
  }
}

export const systemClock: Clock = new SystemClock();

/** What `withinLimit` answers when the limit passed first. */
export const timedOut: unique symbol = Symbol('timedOut');

/**
 * The work's result, or `timedOut` once `ms` passed on `clock` without one; the limit's timer
 * goes either way. The work is not cancelled: its later result or failure is dropped.
 */
export async function withinLimit<T>(
  clock: Clock,
  work: Promise<T>,
  ms: number,
): Promise<T | typeof timedOut> {
  let timer: TimerHandle | null = null;
  const limit = new Promise<typeof timedOut>((resolve) => {
    timer = clock.setTimeout(() => resolve(timedOut), ms);
  });
  try {
    return await Promise.race([work, limit]);
  } finally {
    clock.clearTimeout(timer);
  }
}
