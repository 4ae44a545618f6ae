import { beforeEach, describe, expect, it } from 'vitest';
import { SimulatedStoreFailure, WebSecureStore } from './secureStore';

beforeEach(() => {
  localStorage.clear();
});

describe('WebSecureStore', () => {
  it('keeps texts under its own prefix', async () => {
    const store = new WebSecureStore(localStorage);
    await store.write('access_token', 'tok');
    expect(localStorage.getItem('tovrin.secure.access_token')).toBe('tok');
    expect(await store.read('access_token')).toBe('tok');
    expect(await store.read('refresh_token')).toBeNull();
    await store.delete('access_token');
    expect(await store.read('access_token')).toBeNull();
  });

  it('deletes all of its own keys and nothing else', async () => {
    localStorage.setItem('tovrin.prefs.routing_mode', '"smart"');
    localStorage.setItem('tovrin.secure', 'no dot, not ours');
    localStorage.setItem('vantri.state', '{}');
    const store = new WebSecureStore(localStorage);
    for (const key of ['a', 'b', 'c']) await store.write(key, key);
    await store.deleteAll();
    expect(Object.keys(localStorage).sort()).toEqual([
      'tovrin.prefs.routing_mode',
      'tovrin.secure',
      'vantri.state',
    ]);
  });

  it('fails reads, and only reads, while told to', async () => {
    let failing = true;
    const store = new WebSecureStore(localStorage, { shouldFailReads: () => failing });
    await store.write('device_v2_id', 'd2_x');
    await expect(store.read('device_v2_id')).rejects.toBeInstanceOf(SimulatedStoreFailure);
    await store.delete('other');
    failing = false;
    expect(await store.read('device_v2_id')).toBe('d2_x');
  });
});
