/*
 * Builds the disclosure consent over the platform's preferences when the provider is created.
 */
import { defineProvider } from '../core/scope';
import { VpnDisclosureConsent } from '../core/vpnDisclosureConsent';

export const vpnDisclosureConsentProvider = defineProvider(
  'vpnDisclosureConsent',
  (scope) => new VpnDisclosureConsent(scope.platform.preferences),
);
