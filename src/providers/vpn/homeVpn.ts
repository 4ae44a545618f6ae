import type { ChangeNotifier } from '../../core/changeNotifier';
import type { RoutingMode } from '../../core/vpn/routingMode';
import type { VpnStatus } from '../../core/vpn/vpnStatus';
import type { SmartConnectChoice } from './smartConnect';

export type UserConnectSource = 'manual' | 'serverChange';

/** What the home screen reads of the VPN controller and asks of it. */
export interface HomeVpnController extends ChangeNotifier {
  readonly status: VpnStatus;
  readonly errorMessage: string | null;
  readonly syncingWithService: boolean;
  readonly dataPlaneReady: boolean;
  readonly switchingMode: boolean;
  readonly canSwitchMode: boolean;
  /** The server the current tunnel goes to, as the connect answer named it. */
  readonly connectedServerName: string | null;
  connect(
    mode: RoutingMode,
    serverId: string | null,
    options?: { connectSource?: UserConnectSource },
  ): Promise<void>;
  disconnect(): Promise<void>;
  applyRoutingMode(
    currentMode: RoutingMode,
    newMode: RoutingMode,
    persist: (mode: RoutingMode) => Promise<void>,
    serverId: string | null,
  ): Promise<void>;
}

/** What the home screen reads of smart connect and asks of it. */
export interface HomeSmartConnect extends ChangeNotifier {
  readonly running: boolean;
  readonly choice: SmartConnectChoice | null;
  connect(): Promise<boolean>;
}
