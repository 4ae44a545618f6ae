import { ChangeNotifier } from '../core/changeNotifier';
import type { RoutingMode } from '../core/vpn/routingMode';
import { VpnStatus } from '../core/vpn/vpnStatus';
import type {
  HomeSmartConnect,
  HomeVpnController,
  UserConnectSource,
} from '../providers/vpn/homeVpn';

export interface FakeVpnState {
  status: VpnStatus;
  errorMessage: string | null;
  syncingWithService: boolean;
  dataPlaneReady: boolean;
  switchingMode: boolean;
  canSwitchMode: boolean;
  connectedServerName: string | null;
}

/** A VPN controller whose state tests set by hand; it records what it was asked. */
export class FakeVpnController extends ChangeNotifier implements HomeVpnController {
  status: VpnStatus = VpnStatus.disconnected;
  errorMessage: string | null = null;
  syncingWithService = false;
  dataPlaneReady = false;
  switchingMode = false;
  canSwitchMode = true;
  connectedServerName: string | null = null;
  readonly calls: unknown[][] = [];

  /** Changes the state and tells the listeners, as the controller does. */
  set(state: Partial<FakeVpnState>): void {
    Object.assign(this, state);
    this.notifyListeners();
  }

  connect(
    mode: RoutingMode,
    serverId: string | null,
    options?: { connectSource?: UserConnectSource },
  ): Promise<void> {
    this.calls.push(['connect', mode, serverId, options?.connectSource ?? 'manual']);
    return Promise.resolve();
  }

  disconnect(): Promise<void> {
    this.calls.push(['disconnect']);
    return Promise.resolve();
  }

  /** What the start-up router asks once home is shown; kept out of `calls`. */
  autoConnects = 0;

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

/** Smart connect that only records its runs; `running` is set by hand. */
export class FakeSmartConnect extends ChangeNotifier implements HomeSmartConnect {
  running = false;
  choice: 'backend' | 'leastLoaded' | null = null;
  runs = 0;

  set(state: { running?: boolean; choice?: 'backend' | 'leastLoaded' | null }): void {
    Object.assign(this, state);
    this.notifyListeners();
  }

  connect(): Promise<boolean> {
    this.runs += 1;
    return Promise.resolve(true);
  }
}
