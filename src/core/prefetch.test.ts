/*
 * Checks the handover of a call started early: one reader gets it, its outcome can be read without
 * awaiting, and a failure waits for whoever takes it. Each case builds its own `Prefetch`, since
 * taking a call empties the holder.
 */
import { describe, expect, it } from 'vitest';
import { Prefetch } from './prefetch';

describe('Prefetch', () => {
  it('hands the call to the first reader only, settled once it has answered', async () => {
    const prefetch = new Prefetch<string>();
    expect(prefetch.take()).toBeNull();
    prefetch.start(() => Promise.resolve('methods'));
    const call = prefetch.take();
    // Even an already resolved promise reports its outcome in a later microtask, so nothing is
    // settled before the first await.
    expect(call?.settled()).toBeNull();
    await expect(call?.promise).resolves.toBe('methods');
    expect(call?.settled()).toEqual({ ok: true, value: 'methods' });
    expect(prefetch.take()).toBeNull();
  });

  it('keeps a failure, thrown or rejected, for the reader', async () => {
    const cases: readonly (readonly [string, () => Promise<string>])[] = [
      ['rejected', () => Promise.reject(new Error('offline'))],
      [
        'thrown',
        () => {
          // Throws before any promise exists; `start` has to turn this into a rejection.
          throw new Error('offline');
        },
      ],
    ];
    for (const [name, call] of cases) {
      const prefetch = new Prefetch<string>();
      prefetch.start(call);
      const taken = prefetch.take();
      await expect(taken?.promise, name).rejects.toThrow('offline');
      expect(taken?.settled(), name).toEqual({ ok: false, error: new Error('offline') });
    }
  });

  it('gives the later of two untaken calls; the failure nobody took is not an unhandled one', async () => {
    const prefetch = new Prefetch<number>();
    // Nobody takes this one, and Vitest fails a run on an unhandled rejection.
    prefetch.start(() => Promise.reject(new Error('superseded')));
    prefetch.start(() => Promise.resolve(2));
    await expect(prefetch.take()?.promise).resolves.toBe(2);
  });
});
