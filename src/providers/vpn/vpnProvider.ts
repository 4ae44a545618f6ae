import { apiClientProvider } from '../apiProviders';
import { defineProvider } from '../../core/scope';
import { clockProvider } from '../clockProvider';
import { randomProvider } from '../randomProvider';
import { vpnDisclosureConsentProvider } from '../vpnDisclosureConsentProvider';
import { backendCatalogue } from '../serversProvider';
import { subscriptionStatusProvider } from '../subscription/subscriptionStatusProvider';
import { VpnNotifier } from './vpnNotifier';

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
      // The holder owns the subscription: the controller asks it, and hears of its every read.
      subscription: scope.read(subscriptionStatusProvider),
      random: scope.read(randomProvider),
      // A session the server ended takes the tunnel with it, whichever screen is shown.
      sessionEnded: (onEnded) => api.onSessionEnded(onEnded),
      fetchServers: () => backendCatalogue(api).getServers(),
    });
  },
  (vpn) => vpn.dispose(),
);
