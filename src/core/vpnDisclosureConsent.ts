import type { Preferences } from '../platform/preferences';

export const vpnDisclosureConsentKey = 'vpn_disclosure_consent_v1';

/**
 * Whether the user agreed to the VPN disclosure. Nothing in the app withdraws it; it goes only
 * with a wipe of all preferences.
 */
export class VpnDisclosureConsent {
  readonly #preferences: Preferences;

  constructor(preferences: Preferences) {
    this.#preferences = preferences;
  }

  /** A store that cannot be read counts as no, so the user is asked again. */
  async hasAccepted(): Promise<boolean> {
    try {
      return (await this.#preferences.getBool(vpnDisclosureConsentKey)) === true;
    } catch {
      return false;
    }
  }

  /** Whether the agreement was stored. */
  async accept(): Promise<boolean> {
    try {
      await this.#preferences.setBool(vpnDisclosureConsentKey, true);
      return true;
    } catch {
      return false;
    }
  }
}
