/*
 * Tests the localStorage-backed secure store and the switches that make its reads fail. The first
 * group passes a failure predicate directly; the second goes through registerSecureStoreFaults,
 * whose two sources are a flag from the query string, held in memory, and a marker entry in the
 * storage. The tests share localStorage and the global developer hook, so the storage is cleared
 * before each test and the registration removed after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { devHook } from './devHooks';
import {
  registerSecureStoreFaults,
  SimulatedStoreFailure,
  WEB_SECURE_UNREADABLE_KEY,
  WebSecureStore,
} from './secureStore';
import type { SecureStoreDevHook, SecureStoreFaults } from './secureStore';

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
    // Lacks the prefix's final dot, so a prefix check against 'tovrin.secure.' must leave it
    // alone.
    localStorage.setItem('tovrin.secure', 'no dot, not ours');
    localStorage.setItem('vantri.state', '{}');
    const store = new WebSecureStore(localStorage);
    // Several keys, because removing entries while walking the storage by index would shift the
    // rest and skip some.
    for (const key of ['a', 'b', 'c']) await store.write(key, key);
    await store.deleteAll();
    // Sorted because the order of keys in a Storage is up to the implementation.
    expect(Object.keys(localStorage).sort()).toEqual([
      'tovrin.prefs.routing_mode',
      'tovrin.secure',
      'vantri.state',
    ]);
  });

  it('fails reads, and only reads, while told to', async () => {
    let failing = true;
    // The predicate is asked again on each read, so flipping `failing` takes effect on the store
    // that already exists.
    const store = new WebSecureStore(localStorage, { shouldFailReads: () => failing });
    await store.write('device_v2_id', 'd2_x');
    await expect(store.read('device_v2_id')).rejects.toBeInstanceOf(SimulatedStoreFailure);
    await store.delete('other');
    failing = false;
    expect(await store.read('device_v2_id')).toBe('d2_x');
  });
});

describe('registerSecureStoreFaults', () => {
  let faults: SecureStoreFaults | undefined;
  afterEach(() => {
    faults?.unregister();
    faults = undefined;
  });

  // Simulates a page start: the previous hook is removed and a fresh registration made over the
  // same localStorage. Unregistering leaves a marker entry in place, which is what lets a test
  // carry the hook's fault across a restart.
  function storeWithFaults(search = '') {
    faults?.unregister();
    faults = registerSecureStoreFaults({ storage: localStorage, search });
    return new WebSecureStore(localStorage, faults.options);
  }

  // Resolves to true just for the simulated failure. A successful read, or an error of another
  // kind, gives false.
  const fails = (read: Promise<unknown>) =>
    read.then(
      () => false,
      (error: unknown) => error instanceof SimulatedStoreFailure,
    );

  it('starts unreadable only when the page address asks for it', async () => {
    const rows: [string, string, boolean][] = [
      ['no query', '', false],
      ['unreadable', '?secureStore=unreadable', true],
      ['another value', '?secureStore=broken', false],
      ['among other parameters', '?install=updated&secureStore=unreadable', true],
    ];
    for (const [name, search, failing] of rows) {
      // Starts the row without a marker, so the query string alone decides the outcome.
      localStorage.clear();
      const store = storeWithFaults(search);
      expect(await fails(store.read('access_token')), name).toBe(failing);
    }
  });

  it('makes only the start the page address asks for unreadable', async () => {
    const asked = storeWithFaults('?install=updated&secureStore=unreadable');
    await asked.write('refresh_token_identity', 'rt');
    // Every read of that start fails, a retry's too.
    expect(await fails(asked.read('refresh_token_identity'))).toBe(true);
    // A second read fails as well, since reading does not use up the in-memory flag.
    expect(await fails(asked.read('refresh_token_identity'))).toBe(true);

    // Another tab, or the next start without the parameter, shares the storage and reads.
    const otherTab = new WebSecureStore(
      localStorage,
      registerSecureStoreFaults({ storage: localStorage, search: '' }).options,
    );
    expect(await otherTab.read('refresh_token_identity')).toBe('rt');
    // The new registration computes its own flag from a query without the parameter, so the
    // earlier start's fault does not carry over.
    const nextStart = storeWithFaults('?install=updated');
    expect(await nextStart.read('refresh_token_identity')).toBe('rt');
    // The query switch leaves no marker behind: the one key present is the token written above.
    expect(Object.keys(localStorage)).toEqual(['tovrin.secure.refresh_token_identity']);
  });

  it("turns this start's fault off with the developer hook", async () => {
    const store = storeWithFaults('?secureStore=unreadable');
    const hook = devHook<SecureStoreDevHook>('secureStore');
    expect(hook?.failingReads()).toBe(true);
    hook?.failReads(false);
    // Null rather than a rejection: nothing was written, so a working read finds no entry.
    expect(await store.read('access_token')).toBeNull();
  });

  it('is switched by the developer hook and survives a restart', async () => {
    const store = storeWithFaults();
    await store.write('refresh_token_identity', 'rt');
    const hook = devHook<SecureStoreDevHook>('secureStore');
    // Writes the marker into the storage, unlike the query parameter, which just sets a variable.
    hook?.failReads(true);
    expect(hook?.failingReads()).toBe(true);
    await expect(store.read('refresh_token_identity')).rejects.toBeInstanceOf(
      SimulatedStoreFailure,
    );

    // A reload registers afresh over the same storage: still unreadable.
    const restarted = storeWithFaults();
    await expect(restarted.read('refresh_token_identity')).rejects.toBeInstanceOf(
      SimulatedStoreFailure,
    );
    // Looked up again because the restart registered its own hook. Removing the marker is enough
    // for the existing store to read, as it checks on each call.
    devHook<SecureStoreDevHook>('secureStore')?.failReads(false);
    expect(await restarted.read('refresh_token_identity')).toBe('rt');
  });

  it('lets everything be deleted while unreadable, and reads again afterwards', async () => {
    const rows: [string, string, () => void][] = [
      ['the page address', '?secureStore=unreadable', () => {}],
      ['the developer hook', '', () => devHook<SecureStoreDevHook>('secureStore')?.failReads(true)],
    ];
    for (const [name, search, switchOn] of rows) {
      localStorage.clear();
      const store = storeWithFaults(search);
      // Runs after the registration, since the hook row needs a hook to call; for the page address
      // row the fault is already on.
      switchOn();
      await store.write('refresh_token_identity', 'rt');
      await store.delete('refresh_token_identity');
      // Deleting a single key must not lift the fault; deleteAll below does.
      expect(await fails(store.read('device_v2_id')), name).toBe(true);

      // Clears both sources: the marker goes because it lies under the store's prefix, and the
      // onDeleteAll callback resets the in-memory flag. Without that callback the page address row
      // would keep failing.
      await store.deleteAll();
      expect(localStorage.getItem(WEB_SECURE_UNREADABLE_KEY), name).toBeNull();
      expect(await store.read('refresh_token_identity'), name).toBeNull();
      await store.write('access_token', 'new');
      expect(await store.read('access_token'), name).toBe('new');
    }
  });

  it('removes exactly its own developer hook', () => {
    storeWithFaults();
    expect(devHook('secureStore')).toBeDefined();
    faults?.unregister();
    expect(devHook('secureStore')).toBeUndefined();
  });
});
