/*
 * Checks the in-memory secure store from two sides: the normal path with its ordered call log, and
 * faults aimed at one operation, one key, everything or a single call. Direct looks through
 * `value` confirm that failed calls changed nothing.
 */
import { describe, expect, it } from 'vitest';
import { FakeFailure } from './fakeFaults';
import { FakeSecureStore } from './fakeSecureStore';

describe('FakeSecureStore', () => {
  it('stores, records every call in order and starts from its seed', async () => {
    const store = new FakeSecureStore({ device_v2_id: 'd2_seed' });
    expect(await store.read('device_v2_id')).toBe('d2_seed');
    await store.write('access_token', 'tok');
    await store.delete('device_v2_id');
    expect(await store.read('device_v2_id')).toBeNull();
    await store.deleteAll();
    expect(store.keys).toEqual([]);
    expect(store.calls).toEqual([
      'read:device_v2_id',
      'write:access_token',
      'delete:device_v2_id',
      'read:device_v2_id',
      'deleteAll',
    ]);
  });

  it('fails when told, per operation, per key or for all, until healed', async () => {
    const store = new FakeSecureStore({ a: '1', b: '2' });
    const given = new Error('keystore locked');
    // Limits the fault to key 'b' and supplies the error, which must come back as the same object;
    // reading 'a' still works.
    store.failOn('read', given, 'b');
    expect(await store.read('a')).toBe('1');
    await expect(store.read('b')).rejects.toBe(given);

    // Healing first drops the read fault, so writing is the only thing that fails from here.
    store.heal().failOn('write');
    await expect(store.write('a', 'x')).rejects.toBeInstanceOf(FakeFailure);
    expect(store.value('a')).toBe('1');
    // Deleting succeeds while writes fail, and it leaves 'b' as the only key.
    await store.delete('a');

    store.failOn('all');
    for (const call of [store.read('b'), store.delete('b'), store.deleteAll()]) {
      await expect(call).rejects.toBeInstanceOf(FakeFailure);
    }
    // Neither `delete` nor `deleteAll` got as far as the map, so the value is still there.
    expect(store.value('b')).toBe('2');
    // Failed calls are recorded too: tests assert what was tried.
    expect(store.calls.slice(-3)).toEqual(['read:b', 'delete:b', 'deleteAll']);

    store.heal();
    expect(await store.read('b')).toBe('2');

    // The single failure waits for its key: reading 'a' does not use it up, the first read of 'b'
    // does, and the second read of 'b' succeeds.
    const flaky = new FakeSecureStore({ a: '1', b: '2' }).failOnce('read', 'b');
    expect(await flaky.read('a')).toBe('1');
    await expect(flaky.read('b')).rejects.toBeInstanceOf(FakeFailure);
    expect(await flaky.read('b')).toBe('2');
  });
});
