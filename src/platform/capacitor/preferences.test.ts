/*
 * Tests `CapacitorPreferences` together with the real codec, over an in-memory map that takes the
 * place of the native store. Because the map is shared, a test can check the exact text that was
 * written, plant damaged text behind the class's back, or make reads reject through `failReads`.
 * Property tests then feed generated input to the class and to the decoders directly. `beforeEach`
 * empties the map and turns the failure off again.
 */
import * as fc from 'fast-check';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { decodeBool, decodeStringList } from './preferenceCodec';

const store = vi.hoisted(() => ({ values: new Map<string, string>(), failReads: false }));

vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    // A key that was never set answers with a null value instead of rejecting, so absence and
    // failure reach the class by different routes.
    get: ({ key }: { key: string }) =>
      store.failReads
        ? Promise.reject(new Error('store broken'))
        : Promise.resolve({ value: store.values.get(key) ?? null }),
    set: ({ key, value }: { key: string; value: string }) => {
      store.values.set(key, value);
      return Promise.resolve();
    },
    remove: ({ key }: { key: string }) => {
      store.values.delete(key);
      return Promise.resolve();
    },
    clear: () => {
      store.values.clear();
      return Promise.resolve();
    },
  },
}));

const { CapacitorPreferences } = await import('./preferences');

beforeEach(() => {
  store.values.clear();
  store.failReads = false;
});

describe('CapacitorPreferences', () => {
  it('stores booleans as "true"/"false" and lists as JSON, and reads them back', async () => {
    const prefs = new CapacitorPreferences();
    await prefs.setBool('vpn_auto_connect', true);
    await prefs.setBool('off', false);
    await prefs.setStringList('journal', ['a', 'b"c']);
    await prefs.setString('routing_mode', 'smart');
    // Compares the raw stored text, not only the round trip: a changed encoding could still read
    // back properly here yet no longer understand values saved earlier.
    expect(Object.fromEntries(store.values)).toEqual({
      vpn_auto_connect: 'true',
      off: 'false',
      journal: '["a","b\\"c"]',
      routing_mode: 'smart',
    });
    expect(await prefs.getBool('vpn_auto_connect')).toBe(true);
    expect(await prefs.getBool('off')).toBe(false);
    expect(await prefs.getStringList('journal')).toEqual(['a', 'b"c']);
    expect(await prefs.getString('routing_mode')).toBe('smart');
  });

  it('reads missing, mistyped and corrupt values as null', async () => {
    store.values.set('word', 'smart');
    // This is a valid JSON array, so it passes the parse and array checks and fails only on the
    // type of its items.
    store.values.set('numbers', '[1,2]');
    store.values.set('broken', '["a",');
    store.values.set('object', '{"a":"b"}');
    const prefs = new CapacitorPreferences();
    // The reads start while the table is being built and are awaited one by one below; that works
    // because a failed read resolves to null and leaves no rejection waiting unhandled.
    const rows: [string, Promise<unknown>][] = [
      ['missing bool', prefs.getBool('nothing')],
      ['missing list', prefs.getStringList('nothing')],
      ['word as bool', prefs.getBool('word')],
      ['word as list', prefs.getStringList('word')],
      ['list of numbers', prefs.getStringList('numbers')],
      ['cut-off JSON', prefs.getStringList('broken')],
      ['object as list', prefs.getStringList('object')],
    ];
    for (const [name, read] of rows) expect(await read, name).toBeNull();
  });

  it('reads as null when the store itself fails, and removes and clears', async () => {
    const prefs = new CapacitorPreferences();
    await prefs.setString('a', 'x');
    await prefs.setString('b', 'y');
    // The key 'a' is still in the map at this point, so the null can only come from the rejected
    // read.
    store.failReads = true;
    expect(await prefs.getString('a')).toBeNull();
    store.failReads = false;
    await prefs.remove('a');
    expect([...store.values.keys()]).toEqual(['b']);
    await prefs.clear();
    expect(store.values.size).toBe(0);
  });

  it('never throws on whatever text is stored', async () => {
    const prefs = new CapacitorPreferences();
    // With an async property `fc.assert` returns a promise; without the `await` the test would end
    // before a counterexample could fail it. `fc.string` mostly gives text that does not parse,
    // `fc.json` gives text that does, so both branches of the list decoder are exercised.
    await fc.assert(
      fc.asyncProperty(fc.oneof(fc.string(), fc.json()), async (raw) => {
        store.values.set('k', raw);
        const bool = await prefs.getBool('k');
        const list = await prefs.getStringList('k');
        // A boolean may come back only if the stored text is exactly its encoding: true requires
        // 'true', and any other text must give null.
        expect(bool === null || raw === String(bool)).toBe(true);
        expect(list === null || list.every((item) => typeof item === 'string')).toBe(true);
      }),
    );
  });
});

describe('preference codec', () => {
  it('decodes any value without throwing', () => {
    // `fc.anything` also generates numbers, objects and undefined, which the store test above
    // cannot, since it plants strings only.
    fc.assert(
      fc.property(fc.anything(), (raw) => {
        const bool = decodeBool(raw);
        const list = decodeStringList(raw);
        expect(bool === null || typeof bool === 'boolean').toBe(true);
        expect(list === null || Array.isArray(list)).toBe(true);
      }),
    );
  });
});
