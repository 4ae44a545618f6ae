import { apiClientProvider } from '../apiProviders';
import { defineProvider } from '../../core/scope';
import { clockProvider } from '../clockProvider';
import { vpnDisclosureConsentProvider } from '../vpnDisclosureConsentProvider';
import { backendCatalogue } from '../serversProvider';
import { subscriptionStatusProvider } from '../subscription/subscriptionStatusProvider';
import { SubscriptionValueKind } from '../subscription/subscriptionStatusNotifier';
import type { SubscriptionStatusNotifier } from '../subscription/subscriptionStatusNotifier';
import { VpnNotifier } from './vpnNotifier';

/** Calls `onActive` whenever the holder shows an active subscription; returns what stops it. */
export function subscriptionRenewals(
  holder: SubscriptionStatusNotifier,
  onActive: () => void,
): () => void {
  return holder.addListener(() => {
    const value = holder.value;
    if (value.kind === SubscriptionValueKind.data && value.status.isActive) onActive();
  });
}

/** The one VPN controller, for the life of the process. */
export const vpnProvider = defineProvider<VpnNotifier>(
  'vpn',
  (scope) => {
    const api = scope.read(apiClientProvider);
    return new VpnNotifier({
      api,
      preferences: scope.platform.preferences,
      consent: scope.read(vpnDisclosureConsentProvider),
      channels: scope.platform.channels,
      lifecycle: scope.platform.lifecycle,
      clock: scope.read(clockProvider),
      subscriptionRenewals: (onActive) =>
        subscriptionRenewals(scope.read(subscriptionStatusProvider), onActive),
      // A session the server ended takes the tunnel with it, whichever screen is shown.
      sessionEnded: (onEnded) => api.onSessionEnded(onEnded),
      fetchServers: () => backendCatalogue(api).getServers(),
    });
  },
  (vpn) => vpn.dispose(),
);
