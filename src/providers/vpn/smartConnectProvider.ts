/*
 * Builds the smart connect run on the shared VPN controller and the system clock, and disposes it
 * with its scope.
 */
import { apiClientProvider } from '../apiProviders';
import { defineProvider } from '../../core/scope';
import { systemClock } from '../../core/time/clock';
import { routingModeProvider } from '../routing/routingModeProvider';
import { backendCatalogue } from '../serversProvider';
import { SmartConnect } from './smartConnect';
import { vpnProvider } from './vpnProvider';

/** Smart connect over the one VPN controller; it fetches the server list by itself. */
export const smartConnectProvider = defineProvider<SmartConnect>(
  'smartConnect',
  (scope) =>
    new SmartConnect({
      controller: scope.read(vpnProvider),
      // Passed as a function, so the API client is read when a run needs the list, not when the
      // provider is built.
      fetchServers: () => backendCatalogue(scope.read(apiClientProvider)).getServers(),
      routingMode: () => scope.read(routingModeProvider).mode,
      clock: systemClock,
    }),
  (smart) => smart.dispose(),
);
