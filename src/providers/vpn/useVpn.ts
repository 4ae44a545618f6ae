import { useNotifierValue, useProvider } from '../hooks';
import { vpnOnDemandProvider } from '../vpnOnDemand';
import type { VpnOnDemand } from '../vpnOnDemand';
import type { HomeVpnController } from './homeVpn';
import type { VpnSnapshot } from './vpnSnapshot';

/** The VPN controller as home sees it: built on demand, after home's first frame. */
export function useVpn(): VpnOnDemand {
  return useProvider(vpnOnDemandProvider);
}

/** The controller's snapshot; the screen re-renders when it changes. */
export function useVpnSnapshot(vpn: HomeVpnController): VpnSnapshot {
  return useNotifierValue(vpn, (v) => v.snapshot);
}
