import { ChangeNotifier } from '../core/changeNotifier';
import type { RoutingMode } from '../core/vpn/routingMode';
import { VpnStatus } from '../core/vpn/vpnStatus';
import type { HomeVpnController } from '../providers/vpn/homeVpn';
import type { VpnSnapshot } from '../providers/vpn/vpnSnapshot';

/** The controller at rest: nothing runs, nothing is wrong. */
export const disconnectedSnapshot: VpnSnapshot = {
  status: VpnStatus.disconnected,
  errorMessage: null,
  syncingWithService: false,
  dataPlaneReady: false,
  switchingMode: false,
  canSwitchMode: true,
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

  get status(): VpnStatus {
    return this.snapshot.status;
  }

  get errorMessage(): string | null {
    return this.snapshot.errorMessage;
  }

  get dataPlaneReady(): boolean {
    return this.snapshot.dataPlaneReady;
  }

  /** Changes the snapshot and tells the listeners, as the controller does. */
  set(state: Partial<VpnSnapshot>): void {
    this.snapshot = { ...this.snapshot, ...state };
    this.notifyListeners();
  }

  connectFromShield(mode: RoutingMode, serverId: string | null): Promise<unknown> {
    this.calls.push(serverId === null ? ['smartConnect', mode] : ['connect', mode, serverId]);
    return Promise.resolve();
  }

  serverChosen(mode: RoutingMode, serverId: string | null): Promise<void> {
    this.calls.push(['serverChosen', mode, serverId]);
    return Promise.resolve();
  }

  disconnect(): Promise<void> {
    this.calls.push(['disconnect']);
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
