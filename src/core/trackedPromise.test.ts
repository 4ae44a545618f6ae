/*
 * Checks that a tracked promise carries its outcome in time for handlers chained later, and that a
 * fulfilled one carries it at once.
 */
import { describe, expect, it } from 'vitest';
import { fulfilledPromise, trackSettlement } from './trackedPromise';

describe('trackSettlement', () => {
  it('records the outcome before anything chained on the promise afterwards runs', async () => {
    const seen: unknown[] = [];
    const good = trackSettlement(Promise.resolve(7));
    const bad = trackSettlement(Promise.reject(new Error('offline')));
    // Promise handlers run as microtasks, so even an already resolved promise has no status until
    // this synchronous code yields.
    expect(good.status).toBeUndefined();
    const chained = [
      good.then(() => seen.push([good.status, good.value])),
      bad.catch(() => seen.push([bad.status, (bad.reason as Error).message])),
    ];
    await Promise.all(chained);
    expect(seen).toEqual([
      ['fulfilled', 7],
      ['rejected', 'offline'],
    ]);
  });

  it('knows a fulfilled value from the start', () => {
    expect(fulfilledPromise('client')).toMatchObject({ status: 'fulfilled', value: 'client' });
  });
});
