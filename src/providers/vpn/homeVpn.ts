import type { ChangeNotifier } from '../../core/changeNotifier';
import type { RoutingMode } from '../../core/vpn/routingMode';
import type { VpnSnapshot } from './vpnSnapshot';

/** What the home screen reads of the VPN controller and asks of it. */
export interface HomeVpnController extends ChangeNotifier {
  readonly snapshot: VpnSnapshot;
  /** A tap that connects: smart connect without a chosen server, else that server. */
  connectFromShield(mode: RoutingMode, serverId: string | null): Promise<unknown>;
  disconnect(): Promise<void>;
  /** A new choice of server; a tunnel that is up (or coming back) moves to it. */
  serverChosen(mode: RoutingMode, serverId: string | null): Promise<void>;
  applyRoutingMode(
    currentMode: RoutingMode,
    newMode: RoutingMode,
    persist: (mode: RoutingMode) => Promise<void>,
    serverId: string | null,
  ): Promise<void>;
}
