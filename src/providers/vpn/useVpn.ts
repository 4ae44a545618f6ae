import { useNotifier, useProvider } from '../hooks';
import type { HomeSmartConnect, HomeVpnController } from './homeVpn';
import { smartConnectProvider } from './smartConnectProvider';
import { vpnProvider } from './vpnProvider';

/** The VPN controller; the screen re-renders on each of its notifications. */
export function useVpn(): HomeVpnController {
  return useNotifier(useProvider(vpnProvider));
}

/** Smart connect; the screen re-renders when a run starts or ends. */
export function useSmartConnect(): HomeSmartConnect {
  return useNotifier(useProvider(smartConnectProvider));
}
