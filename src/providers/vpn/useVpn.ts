import { useNotifierValue, useProvider } from '../hooks';
import type { HomeVpnController } from './homeVpn';
import type { VpnSnapshot } from './vpnSnapshot';
import { vpnProvider } from './vpnProvider';

/** The VPN controller. */
export function useVpn(): HomeVpnController {
  return useProvider(vpnProvider);
}

/** The controller's snapshot; the screen re-renders when it changes. */
export function useVpnSnapshot(vpn: HomeVpnController): VpnSnapshot {
  return useNotifierValue(vpn, (v) => v.snapshot);
}
