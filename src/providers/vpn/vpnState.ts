import { RoutingMode } from '../../core/vpn/routingMode';
import type { TimerHandle } from '../../core/time/clock';
import type { StableTimer } from '../../core/vpn/stableTimer';
import { ConnectSource } from '../../core/vpn/connectSource';
import { VpnStatus } from '../../core/vpn/vpnStatus';

/** A one-shot completion: `done` resolves once `complete` has been called. */
export interface Waiter {
  readonly done: Promise<void>;
  readonly completed: boolean;
  complete(): void;
}

export function createWaiter(): Waiter {
  let resolve: () => void = () => {};
  const done = new Promise<void>((r) => (resolve = r));
  const waiter = {
    done,
    completed: false,
    complete(): void {
      if (waiter.completed) return;
      waiter.completed = true;
      resolve();
    },
  };
  return waiter;
}

/**
 * Everything the VPN controller knows, shared by its parts (pipeline, native sync, recovery).
 * Only those parts write it; screens read the controller's getters.
 */
export class VpnState {
  status: VpnStatus = VpnStatus.disconnected;
  /** Shown with `error`, and with `disconnected` after the subscription ended. */
  errorMessage: string | null = null;
  /** The start-up sync with the service has not finished. */
  syncingWithService = true;
  /** Traffic has been seen to flow through the current tunnel. */
  dataPlaneReady = false;
  switchingMode = false;

  initialized = false;
  /** Stopped at the user's or the app's request: events must not revive the tunnel. */
  intentionalDisconnect = false;
  disconnecting = false;
  /** The app wants the tunnel up and recovers it after drops. */
  shouldMaintain = false;
  inForeground = true;
  /** None means automatic selection. */
  lastServerId: string | null = null;
  /** The server the running tunnel was started to, as the connect answer named it. */
  tunnelServerName: string | null = null;
  routingMode: RoutingMode = RoutingMode.smart;
  /** Raised by every connect and by everything that supersedes a running one. */
  connectGeneration = 0;
  connectInFlight = false;
  /** Who asked for the latest connect; a connect that never confirms fails in its manner. */
  lastConnectSource: ConnectSource = ConnectSource.manual;
  smartConnectActive = false;
  /** The service recovers the tunnel by itself. */
  nativeHandover = false;
  lastNativeStopReason: string | null = null;
  /** App-side reconnects since the tunnel was last confirmed good. */
  reconnectAttempt = 0;
  probeFailures = 0;
  /** The generation whose readiness check runs, or null. */
  readinessGeneration: number | null = null;
  disconnectWaiter: Waiter | null = null;

  subscriptionWatchdog: TimerHandle | null = null;
  connectivityWatchdog: TimerHandle | null = null;

  constructor(
    readonly reconnectTimer: StableTimer,
    readonly handoverTimer: StableTimer,
    /** Bounds how long `connecting` lasts without the service confirming the tunnel. */
    readonly connectingTimer: StableTimer,
  ) {}

  get readinessRunning(): boolean {
    return this.readinessGeneration !== null;
  }
}
