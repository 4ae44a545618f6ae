import type { AppScope } from '../../core/scope';
import { ConnectSource } from '../../core/vpn/connectSource';
import type { VpnStatus } from '../../core/vpn/vpnStatus';
import { routingModeProvider } from '../routing/routingModeProvider';
import { vpnProvider } from './vpnProvider';

/** What `window.__tovrinDev.vpn.state()` answers: the controller as the screens see it. */
export interface VpnDevState {
  readonly status: VpnStatus;
  readonly errorMessage: string | null;
  readonly syncingWithService: boolean;
  readonly dataPlaneReady: boolean;
  readonly switchingMode: boolean;
  readonly canSwitchMode: boolean;
}

/** The VPN controller for browser tests and the developer console, as the switch drives it. */
export function vpnDevApi(scope: AppScope) {
  const vpn = () => scope.read(vpnProvider);
  return {
    /** A tap on the switch: the stored routing mode, the given server or the backend's choice. */
    connect: (serverId?: string) =>
      vpn().connect(scope.read(routingModeProvider).mode, serverId ?? null, {
        connectSource: ConnectSource.manual,
      }),
    disconnect: () => vpn().disconnect(),
    state: (): VpnDevState => {
      const v = vpn();
      return {
        status: v.status,
        errorMessage: v.errorMessage,
        syncingWithService: v.syncingWithService,
        dataPlaneReady: v.dataPlaneReady,
        switchingMode: v.switchingMode,
        canSwitchMode: v.canSwitchMode,
      };
    },
  };
}
