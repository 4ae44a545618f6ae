/**
 * A promise that records on itself how it settled, in the fields React's `use()` reads before
 * it waits: a settled one is drawn at once, and the outcome can be read without awaiting.
 */
export type TrackedPromise<T> = Promise<T> & {
  status?: 'fulfilled' | 'rejected';
  value?: T;
  reason?: unknown;
};

/**
 * Marks `promise` as it settles and returns it. Its own handlers come first, so whatever is
 * chained on it afterwards already sees the outcome recorded. The rejection counts as handled
 * here: a caller that awaits it still gets it.
 */
export function trackSettlement<T>(promise: Promise<T>): TrackedPromise<T> {
  const tracked = promise as TrackedPromise<T>;
  tracked.then(
    (value) => {
      tracked.status = 'fulfilled';
      tracked.value = value;
    },
    (reason: unknown) => {
      tracked.status = 'rejected';
      tracked.reason = reason;
    },
  );
  return tracked;
}

/** A promise already fulfilled with `value`, saying so from the start. */
export function fulfilledPromise<T>(value: T): TrackedPromise<T> {
  return Object.assign(Promise.resolve(value), { status: 'fulfilled' as const, value });
}
