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

  /** Starts the call, replacing one that nobody took. */
  start(call: () => Promise<T>): void {
    let outcome: Settled<T> | null = null;
    let promise: Promise<T>;
    try {
      promise = call();
    } catch (error) {
      promise = Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    // Also marks the rejection as handled: nobody may ever take this call.
    promise.then(
      (value) => {
        outcome = { ok: true, value };
      },
      (error: unknown) => {
        outcome = { ok: false, error };
      },
    );
    this.#pending = { promise, settled: () => outcome };
  }

  /** The call started last, once; null when none was started or it was already taken. */
  take(): PrefetchedCall<T> | null {
    const pending = this.#pending;
    this.#pending = null;
    return pending;
  }
}
