/*
 * Checks how server entries are read and which texts a server shows. Parser tests spread one
 * change over the valid `helsinkiEntry`, so a refusal can be put down to that change; getter tests
 * mostly build their object with `server` and skip the parser. Assertions such as `parsed.ok &&
 * parsed.value.region` narrow the result type and compare `false` with the wanted value when
 * parsing was refused, so an unexpected refusal fails the test.
 */
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { parseServerEntries, parseVpnServer, VpnServer } from './vpnServer';
import type { VpnServerFields } from './vpnServer';

/**
 * Its keys also drive two tests: the required-key test deletes them one by one, and the property
 * test generates a value for each. A new optional key must therefore be added to the exclusion
 * list in the required-key test.
 */
const helsinkiEntry = {
  id: 'fi-hel-1',
  name: 'Finland 1',
  region: 'Europe',
  country_code: 'FI',
  country_name: 'Finland',
  city: 'Helsinki',
  status: 'active',
  load_percent: 34,
  ping_ms: 41,
  is_recommended: true,
};

/**
 * `fields` is spread last and wins over the defaults. 'Server X' is the name that `displayName`
 * falls back to.
 */
function server(fields: Partial<VpnServerFields>): VpnServer {
  return new VpnServer({
    id: 'x',
    name: 'Server X',
    region: 'Europe',
    countryCode: 'FI',
    city: null,
    status: 'active',
    loadPercent: 10,
    pingMs: 50,
    ...fields,
  });
}

describe('parseVpnServer', () => {
  it('reads every field of an entry', () => {
    const parsed = parseVpnServer(helsinkiEntry);
    // Ten keys go in and eight fields come out: `country_name` and `is_recommended` are checked
    // but not kept.
    expect(parsed.ok && { ...parsed.value }).toEqual({
      id: 'fi-hel-1',
      name: 'Finland 1',
      region: 'Europe',
      countryCode: 'FI',
      city: 'Helsinki',
      status: 'active',
      loadPercent: 34,
      pingMs: 41,
    });
  });

  it('takes a missing or null region from the name, and a missing or null city as none', () => {
    // The name is taken over unchanged, so 'EUROPE' stays in upper case. An undefined value in the
    // second column stands for an absent key.
    const rows: [string, Record<string, unknown>, string, string | null][] = [
      ['null region', { region: null, name: 'EUROPE' }, 'EUROPE', 'Helsinki'],
      ['no region', { region: undefined, name: 'Asia 2' }, 'Asia 2', 'Helsinki'],
      ['null city', { city: null }, 'Europe', null],
      ['no city', { city: undefined }, 'Europe', null],
    ];
    for (const [name, change, region, city] of rows) {
      const entry: Record<string, unknown> = { ...helsinkiEntry, ...change };
      // Deletes the key outright, because decoded JSON cannot hold undefined and the case is meant
      // to be a key that is not there.
      for (const key of Object.keys(change)) if (entry[key] === undefined) delete entry[key];
      const parsed = parseVpnServer(entry);
      expect(parsed.ok && parsed.value.region, name).toBe(region);
      expect(parsed.ok && parsed.value.city, name).toBe(city);
    }
  });

  it('refuses an entry missing a required key or with a value of the wrong type', () => {
    // `region` and `city` are left out because an entry may lack them.
    const required = Object.keys(helsinkiEntry).filter((key) => !['region', 'city'].includes(key));
    for (const key of required) {
      const entry: Record<string, unknown> = { ...helsinkiEntry };
      delete entry[key];
      expect(parseVpnServer(entry).ok, `without ${key}`).toBe(false);
    }
    // Optional does not mean unchecked: `region` and `city` may be null or absent, but a number or
    // a list there still refuses the entry. `country_name` is refused as null even though its
    // value is never kept.
    const rows: [string, Record<string, unknown>][] = [
      ['id as number', { id: 7 }],
      ['load as text', { load_percent: '34' }],
      ['fractional load', { load_percent: 34.5 }],
      ['ping null', { ping_ms: null }],
      ['recommended as text', { is_recommended: 'yes' }],
      ['country name null', { country_name: null }],
      ['region as number', { region: 1 }],
      ['city as list', { city: ['Helsinki'] }],
    ];
    for (const [name, change] of rows) {
      expect(parseVpnServer({ ...helsinkiEntry, ...change }).ok, name).toBe(false);
    }
  });
});

describe('parseServerEntries', () => {
  it('keeps the servers in list order', () => {
    const second = { ...helsinkiEntry, id: 'nl-ams-1', country_code: 'NL', city: 'Amsterdam' };
    const parsed = parseServerEntries([helsinkiEntry, second]);
    expect(parsed.ok && parsed.value.map((s) => s.id)).toEqual(['fi-hel-1', 'nl-ams-1']);
    // An empty list is a success with no servers, not a failure.
    expect(parseServerEntries([])).toEqual({ ok: true, value: [] });
  });

  it('fails the whole list for one malformed entry, naming it', () => {
    // Most rows start with a valid server, which shows that no partial list is returned.
    const rows: [string, unknown[]][] = [
      ['one bad entry', [helsinkiEntry, { ...helsinkiEntry, ping_ms: 'fast' }]],
      ['entry not an object', [helsinkiEntry, null]],
      ['entry a list', [[helsinkiEntry]]],
      ['entry text', ['{"id":"fi-hel-1"}']],
    ];
    for (const [name, list] of rows) expect(parseServerEntries(list).ok, name).toBe(false);
    // The index counts from 0, so the second entry is reported as server 1; the text after the
    // colon is the reason `parseVpnServer` gave.
    const failed = parseServerEntries([helsinkiEntry, { ...helsinkiEntry, id: 1 }]);
    expect(!failed.ok && failed.reason).toBe('server 1: "id" is not text');
  });

  it('never throws, whatever the entries', () => {
    // Using the real key names lets some entries get further than the first checks, and
    // `requiredKeys: []` lets any of them be absent. `fc.anything()` goes beyond JSON, with values
    // such as undefined and NaN.
    const entryLike = fc.record(
      Object.fromEntries(
        Object.keys(helsinkiEntry).map((key) => [key, fc.oneof(fc.anything(), fc.string())]),
      ),
      { requiredKeys: [] },
    );
    fc.assert(
      fc.property(fc.array(fc.oneof(entryLike, fc.anything())), (entries) => {
        const parsed = parseServerEntries(entries);
        // Reading a getter also tries the servers that got through with random values.
        if (parsed.ok) for (const s of parsed.value) expect(typeof s.pingLabel).toBe('string');
      }),
    );
  });
});

describe('VpnServer texts', () => {
  it('names Helsinki and Amsterdam in Russian and every other server by its name', () => {
    // Country and city must match together, so Helsinki under SE keeps its own name. Case and
    // outer blanks do not count: '  HELSINKI ' is compared as 'helsinki'.
    const rows: [string, Partial<VpnServerFields>, string][] = [
      ['Helsinki', { countryCode: 'FI', city: 'Helsinki' }, 'Хельсинки'],
      ['letter case and blanks', { countryCode: 'fi', city: '  HELSINKI ' }, 'Хельсинки'],
      ['Amsterdam', { countryCode: 'nl', city: 'amsterdam' }, 'Амстердам'],
      ['Helsinki under another country', { countryCode: 'SE', city: 'Helsinki' }, 'Server X'],
      ['Amsterdam under FI', { countryCode: 'FI', city: 'Amsterdam' }, 'Server X'],
      ['no city', { countryCode: 'FI', city: null }, 'Server X'],
      ['another city', { countryCode: 'DE', city: 'Frankfurt' }, 'Server X'],
    ];
    for (const [name, fields, want] of rows) expect(server(fields).displayName, name).toBe(want);
  });

  it('picks the flag by region in either language and any letter case', () => {
    const rows: [string, string][] = [
      ['Europe', '🌍'],
      ['ЕВРОПА', '🌍'],
      ['asia', '🌏'],
      ['Азия', '🌏'],
      ['America', '🌎'],
      ['америка', '🌎'],
      ['Africa', '🌐'],
      ['', '🌐'],
      // Names every object inherits: a region is looked up among the table's own keys only.
      ['__proto__', '🌐'],
      ['constructor', '🌐'],
      ['toString', '🌐'],
      ['hasOwnProperty', '🌐'],
    ];
    for (const [region, want] of rows) expect(server({ region }).flagEmoji, region).toBe(want);
    // A lookup that returned undefined or an inherited function for some text would fail here.
    fc.assert(
      fc.property(fc.string(), (region) => {
        expect(['🌍', '🌏', '🌎', '🌐']).toContain(server({ region }).flagEmoji);
      }),
    );
  });

  it('gives the flag of a region taken from the name', () => {
    // Two steps in a row: the null region is replaced by the name 'eUrOpE', and the flag lookup
    // then lower-cases it to 'europe'.
    const parsed = parseVpnServer({ ...helsinkiEntry, region: null, name: 'eUrOpE' });
    expect(parsed.ok && parsed.value.flagEmoji).toBe('🌍');
  });

  it('shows the ping in ms, and a dash when unknown', () => {
    // 1 is the smallest ping shown as a number; 0 and below mean unknown.
    const rows: [number, string][] = [
      [41, '41ms'],
      [1, '1ms'],
      [0, '—'],
      [-5, '—'],
    ];
    for (const [pingMs, want] of rows)
      expect(server({ pingMs }).pingLabel, String(pingMs)).toBe(want);
  });

  it('counts "active" in any letter case as active', () => {
    const rows: [string, boolean][] = [
      ['active', true],
      ['ACTIVE', true],
      ['Active', true],
      ['maintenance', false],
      ['', false],
    ];
    for (const [status, want] of rows) expect(server({ status }).isActive, status).toBe(want);
  });
});
