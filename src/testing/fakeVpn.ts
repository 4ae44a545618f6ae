import { ChangeNotifier } from '../core/changeNotifier';
import type { RoutingMode } from '../core/vpn/routingMode';
import { VpnStatus } from '../core/vpn/vpnStatus';
import type { HomeVpnController } from '../providers/vpn/homeVpn';
import type { VpnSnapshot } from '../providers/vpn/vpnSnapshot';

/** The controller at rest: nothing runs, nothing is wrong. */
export const disconnectedSnapshot: VpnSnapshot = {
  status: VpnStatus.disconnected,
  failure: null,
  syncingWithService: false,
  dataPlaneReady: false,
  connectionUnconfirmed: false,
  connectedSince: null,
  switchingMode: false,
  canSwitchMode: true,
  tapStops: false,
  serverName: null,
  smartRunning: false,
  smartChoice: null,
};

/** A VPN controller whose snapshot tests set by hand; it records what it was asked. */
export class FakeVpnController extends ChangeNotifier implements HomeVpnController {
  snapshot: VpnSnapshot = disconnectedSnapshot;
  readonly calls: unknown[][] = [];
  /** What the start-up router asks once home is shown; kept out of `calls`. */
  autoConnects = 0;

  /**
   * Changes the snapshot and tells the listeners, as the controller does. Whether a tap stops
   * follows from the status, as the controller's rule says, unless given.
   */
  set(state: Partial<VpnSnapshot>): void {
    const next = { ...this.snapshot, ...state };
    const down = next.status === VpnStatus.disconnected || next.status === VpnStatus.error;
    this.snapshot = {
      ...next,
      tapStops: state.tapStops ?? (next.syncingWithService || !down),
    };
    this.notifyListeners();
  }

  /** Records the tap as what the controller would make of it. */
  tapShield(mode: RoutingMode, serverId: string | null): Promise<unknown> {
    if (this.snapshot.tapStops) this.calls.push(['disconnect']);
    else this.calls.push(serverId === null ? ['smartConnect', mode] : ['connect', mode, serverId]);
    return Promise.resolve();
  }

  serverChosen(mode: RoutingMode, serverId: string | null): Promise<void> {
    this.calls.push(['serverChosen', mode, serverId]);
    return Promise.resolve();
  }

  endSession(): Promise<void> {
    this.calls.push(['endSession']);
    return Promise.resolve();
  }

  onUserLogin(): Promise<void> {
    this.calls.push(['onUserLogin']);
    return Promise.resolve();
  }

  tryAutoConnect(): Promise<void> {
    this.autoConnects += 1;
    return Promise.resolve();
  }

  async applyRoutingMode(
    currentMode: RoutingMode,
    newMode: RoutingMode,
    persist: (mode: RoutingMode) => Promise<void>,
    serverId: string | null,
  ): Promise<void> {
    this.calls.push(['applyRoutingMode', currentMode, newMode, serverId]);
    await persist(newMode);
  }
}
