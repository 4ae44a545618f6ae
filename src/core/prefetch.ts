import { trackSettlement } from './trackedPromise';

/** How a prefetched call ended, readable without awaiting it. */
export type Settled<T> =
  { readonly ok: true; readonly value: T } | { readonly ok: false; readonly error: unknown };

/** A call made ahead of its reader, with its outcome once it has one. */
export interface PrefetchedCall<T> {
  readonly promise: Promise<T>;
  /** Null while the call runs. */
  settled(): Settled<T> | null;
}

/**
 * One call started before the screen that needs it is drawn, handed to the first reader only:
 * a later reader asks afresh rather than being given an answer that may have gone stale.
 */
export class Prefetch<T> {
  #pending: PrefetchedCall<T> | null = null;

  /** Starts the call, replacing one that nobody took; returns it (its rejection is handled). */
  start(call: () => Promise<T>): PrefetchedCall<T> {
    let started: Promise<T>;
    try {
      started = call();
    } catch (error) {
      started = Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    // Tracking also marks the rejection as handled: nobody may ever take this call.
    const promise = trackSettlement(started);
    const settled = (): Settled<T> | null => {
      if (promise.status === 'fulfilled') return { ok: true, value: promise.value as T };
      if (promise.status === 'rejected') return { ok: false, error: promise.reason };
      return null;
    };
    this.#pending = { promise, settled };
    return this.#pending;
  }

  /** The call started last, once; null when none was started or it was already taken. */
  take(): PrefetchedCall<T> | null {
    const pending = this.#pending;
    this.#pending = null;
    return pending;
  }
}
