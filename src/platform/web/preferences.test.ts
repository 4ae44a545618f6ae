/*
 * Exercises WebPreferences against the test environment's localStorage, emptied before each test.
 * The cases cover round trips by type, null for a mismatched or missing value, clearing by prefix,
 * and arbitrary corrupt contents.
 */
import * as fc from 'fast-check';
import { beforeEach, describe, expect, it } from 'vitest';
import { WebPreferences } from './preferences';

beforeEach(() => {
  localStorage.clear();
});

describe('WebPreferences', () => {
  it('reads back each type it wrote', async () => {
    const prefs = new WebPreferences(localStorage);
    // False is the telling value here: it must come back as false, not as the null that means
    // missing.
    await prefs.setBool('vpn_auto_connect', false);
    // Stored with its JSON quotes, as "true" in quotes, so it stays a string and is not taken for
    // a boolean.
    await prefs.setString('vpn_last_server_id', 'true');
    await prefs.setStringList('tovrin.connection_diagnostics.v1', ['{"a":1}', '']);
    expect(await prefs.getBool('vpn_auto_connect')).toBe(false);
    expect(await prefs.getString('vpn_last_server_id')).toBe('true');
    expect(await prefs.getStringList('tovrin.connection_diagnostics.v1')).toEqual(['{"a":1}', '']);
    expect(localStorage.getItem('tovrin.prefs.vpn_auto_connect')).toBe('false');
  });

  it('reads a value of another type, or a missing one, as null', async () => {
    const prefs = new WebPreferences(localStorage);
    await prefs.setBool('flag', true);
    await prefs.setString('text', 'true');
    await prefs.setStringList('list', ['a']);
    const rows: [string, Promise<unknown>][] = [
      ['bool as text', prefs.getString('flag')],
      ['bool as list', prefs.getStringList('flag')],
      ['text "true" as bool', prefs.getBool('text')],
      ['list as text', prefs.getString('list')],
      ['missing', prefs.getBool('missing')],
    ];
    for (const [name, read] of rows) expect(await read, name).toBeNull();
  });

  it('clears only its own prefix', async () => {
    // Belongs to the secure store's prefix in the same localStorage, so it must outlive clear().
    localStorage.setItem('tovrin.secure.access_token', 'tok');
    const prefs = new WebPreferences(localStorage);
    await prefs.setBool('a', true);
    await prefs.setString('b', 'x');
    await prefs.remove('a');
    expect(await prefs.getBool('a')).toBeNull();
    await prefs.clear();
    expect(Object.keys(localStorage)).toEqual(['tovrin.secure.access_token']);
  });

  it('never throws on a corrupt stored value', async () => {
    const prefs = new WebPreferences(localStorage);
    // fc.string mostly yields text that fails to parse, while fc.json yields valid JSON of
    // unexpected shapes such as numbers, objects or mixed arrays. Both must end as null or as the
    // requested type.
    await fc.assert(
      fc.asyncProperty(fc.oneof(fc.string(), fc.json()), async (raw) => {
        localStorage.setItem('tovrin.prefs.k', raw);
        const [bool, text, list] = await Promise.all([
          prefs.getBool('k'),
          prefs.getString('k'),
          prefs.getStringList('k'),
        ]);
        expect(bool === null || typeof bool === 'boolean').toBe(true);
        expect(text === null || typeof text === 'string').toBe(true);
        expect(list === null || list.every((item) => typeof item === 'string')).toBe(true);
      }),
    );
  });
});
