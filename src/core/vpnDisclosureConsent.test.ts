/*
 * Checks the stored consent through a fake preference store that can be told to fail on reads or
 * writes. Both directions must end in a plain boolean: a failing store shows up as false and not
 * as a rejected promise.
 */
import { describe, expect, it } from 'vitest';
import { FakePreferences } from '../testing/fakePreferences';
import { VpnDisclosureConsent, vpnDisclosureConsentKey } from './vpnDisclosureConsent';

describe('VpnDisclosureConsent', () => {
  it('counts only a stored yes as accepted', async () => {
    // Only the boolean true counts, so the text "true" is refused. The last row does hold a yes,
    // which shows that the failed read, not a missing value, gives false.
    const rows: [string, FakePreferences, boolean][] = [
      ['nothing stored', new FakePreferences(), false],
      ['yes', new FakePreferences({ [vpnDisclosureConsentKey]: true }), true],
      ['no', new FakePreferences({ [vpnDisclosureConsentKey]: false }), false],
      ['text "true"', new FakePreferences({ [vpnDisclosureConsentKey]: 'true' }), false],
      [
        'unreadable store',
        new FakePreferences({ [vpnDisclosureConsentKey]: true }).failOn('read'),
        false,
      ],
    ];
    for (const [name, preferences, want] of rows) {
      expect(await new VpnDisclosureConsent(preferences).hasAccepted(), name).toBe(want);
    }
  });

  it('stores yes under its key and says whether that worked', async () => {
    const preferences = new FakePreferences();
    const consent = new VpnDisclosureConsent(preferences);
    expect(await consent.accept()).toBe(true);
    expect(preferences.value(vpnDisclosureConsentKey)).toBe(true);
    expect(await consent.hasAccepted()).toBe(true);

    // With a failing write, accept must report false and leave nothing stored, so a caller cannot
    // take the agreement as saved.
    const failing = new FakePreferences().failOn('write');
    expect(await new VpnDisclosureConsent(failing).accept()).toBe(false);
    expect(failing.value(vpnDisclosureConsentKey)).toBeUndefined();
  });
});
