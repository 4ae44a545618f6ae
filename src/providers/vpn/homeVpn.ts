import type { ChangeNotifier } from '../../core/changeNotifier';
import type { RoutingMode } from '../../core/vpn/routingMode';
import type { VpnSnapshot } from './vpnSnapshot';

/** What the home screen reads of the VPN controller and asks of it. */
export interface HomeVpnController extends ChangeNotifier {
  readonly snapshot: VpnSnapshot;
  /** A tap on the shield: the controller decides whether it stops or connects. */
  tapShield(mode: RoutingMode, serverId: string | null): Promise<unknown>;
  /** A new choice of server; a tunnel that is up, coming back or connecting moves to it. */
  serverChosen(mode: RoutingMode, serverId: string | null): Promise<void>;
  applyRoutingMode(
    currentMode: RoutingMode,
    newMode: RoutingMode,
    persist: (mode: RoutingMode) => Promise<void>,
    serverId: string | null,
  ): Promise<void>;
}
