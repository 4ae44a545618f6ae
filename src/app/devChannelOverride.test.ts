/*
 * Checks which channel a page address selects, with developer hooks on and off, by comparing only
 * the values of the overrides returned.
 */
import { describe, expect, it } from 'vitest';
import { devChannelOverrides } from './devChannelOverride';

describe('development channel override', () => {
  it('turns a development build into the channel asked for, and nothing else', () => {
    // An empty list means the provider keeps its own value, whereas an unknown word still
    // overrides it, with play.
    const rows: [string, boolean, string, unknown[]][] = [
      ['store build asked for', true, '?channel=play', ['play']],
      ['direct asked for', true, '?install=fresh&channel=direct', ['direct']],
      ['any other word is the store', true, '?channel=x', ['play']],
      ['not asked', true, '?install=fresh', []],
      ['not a development build', false, '?channel=play', []],
    ];
    for (const [name, devHooks, search, want] of rows) {
      expect(
        devChannelOverrides(devHooks, search).map((o) => o.value),
        name,
      ).toEqual(want);
    }
  });
});
