import { ChangeNotifier } from '../../core/changeNotifier';
import { canSwitchMode } from '../../core/vpn/modeSwitch';
import type { RoutingMode } from '../../core/vpn/routingMode';
import type { EventSubscription } from '../../platform/nativeChannels';
import { ConnectPipeline } from './connectPipeline';
import type { ConnectOptions } from './connectPipeline';
import { NativeEvents } from './nativeEvents';
import { NativeSync } from './nativeSync';
import { Recovery, subscriptionEndedMessage } from './recovery';
import { SmartConnectHooks } from './smartConnectHooks';
import { VpnCore } from './vpnCore';
import type { VpnNotifierOptions } from './vpnCore';
import { VpnStatus } from '../../core/vpn/vpnStatus';

/** Texts that lose their meaning once the subscription is active again. */
const subscriptionMessages: ReadonlySet<string> = new Set([
  subscriptionEndedMessage,
  'Нет активной подписки.',
]);

/** What the controller still holds; zero everywhere once it has been disposed and gone quiet. */
export interface VpnResourceCounts {
  /** Armed one-shot timers and running watchdogs. */
  readonly timers: number;
  /** Work the controller started by itself and that has not ended. */
  readonly pendingTasks: number;
}

/**
 * The one controller of the VPN: connect, disconnect, the start-up connect, the reaction to
 * the service's events, reconciliation, recovery and watchdogs. Its parts share one state;
 * screens read the getters here and listen for changes.
 */
export class VpnNotifier extends ChangeNotifier {
  readonly #core: VpnCore;
  readonly #pipeline: ConnectPipeline;
  readonly #events: NativeEvents;
  readonly #sync: NativeSync;
  readonly #recovery: Recovery;
  readonly #smart: SmartConnectHooks;
  readonly #startupCleanup: Promise<void>;
  readonly #lifecycleSubscription: EventSubscription;
  readonly #stopRenewals: () => void;
  #autoConnect: Promise<void> | null = null;

  constructor(options: VpnNotifierOptions) {
    super();
    const core = new VpnCore(options, () => this.notifyListeners());
    this.#core = core;
    this.#pipeline = new ConnectPipeline(core);
    this.#events = new NativeEvents(core);
    this.#sync = new NativeSync(core, this.#events);
    this.#recovery = new Recovery(core);
    this.#smart = new SmartConnectHooks(core, this.#pipeline);
    const recovery = this.#recovery;
    core.parts = {
      connect: (mode, serverId, source) =>
        this.#pipeline.connect(mode, serverId, { connectSource: source }),
      onStatus: (status) => this.#events.onStatus(status),
      scheduleReconnect: () => recovery.scheduleReconnect(),
      verifyReadiness: () => recovery.verifyReadiness(),
      startWatchdogs: (connectivity) => recovery.startWatchdogs(connectivity),
      stopConnectivityWatchdog: () => recovery.stopConnectivityWatchdog(),
      stopWatchdogs: () => recovery.stopWatchdogs(),
      startNativeHandoverTimeout: () => this.#events.startNativeHandoverTimeout(),
      armConnectingBound: () => recovery.armConnectingBound(),
    };
    const cleanup = this.#sync.killStaleServiceOnStartup();
    // Whoever waits sees a failure; nobody waiting must not make it an unhandled one.
    cleanup.catch(() => {});
    this.#startupCleanup = cleanup;
    this.#lifecycleSubscription = options.lifecycle.onStateChange((state) =>
      this.#sync.onLifecycle(state),
    );
    this.#stopRenewals =
      options.subscriptionRenewals?.(() => this.#onSubscriptionActive()) ?? (() => {});
  }

  get status(): VpnStatus {
    return this.#core.state.status;
  }

  get errorMessage(): string | null {
    return this.#core.state.errorMessage;
  }

  get syncingWithService(): boolean {
    return this.#core.state.syncingWithService;
  }

  get dataPlaneReady(): boolean {
    return this.#core.state.dataPlaneReady;
  }

  get switchingMode(): boolean {
    return this.#core.state.switchingMode;
  }

  get canSwitchMode(): boolean {
    const s = this.#core.state;
    return canSwitchMode(s.switchingMode, s.disconnecting, s.connectInFlight, s.status);
  }

  /** Stopped at the user's or the app's request; smart connect stops at its next check. */
  get intentionalDisconnect(): boolean {
    return this.#core.state.intentionalDisconnect;
  }

  get disconnecting(): boolean {
    return this.#core.state.disconnecting;
  }

  /** The user or the app stopped the VPN, or a stop still runs: smart connect gives up. */
  get stopRequested(): boolean {
    return this.#core.state.intentionalDisconnect || this.#core.state.disconnecting;
  }

  /** The server the current tunnel goes to, as the connect answer named it; none if unknown. */
  get connectedServerName(): string | null {
    return this.#core.state.tunnelServerName;
  }

  /** The server of the last connect; null means automatic selection. */
  get lastServerId(): string | null {
    return this.#core.state.lastServerId;
  }

  connect(
    mode: RoutingMode,
    serverId: string | null = null,
    options: ConnectOptions = {},
  ): Promise<void> {
    return this.#pipeline.connect(mode, serverId, options);
  }

  disconnect(): Promise<void> {
    return this.#pipeline.disconnect();
  }

  /**
   * The automatic connect of this start, once: the home screen may be drawn again, and a
   * failed automatic connect must not be retried by every redraw. Never fails.
   */
  tryAutoConnect(): Promise<void> {
    this.#autoConnect ??= this.#pipeline.tryAutoConnect(this.#startupCleanup);
    return this.#autoConnect;
  }

  onUserLogin(): Promise<void> {
    return this.#pipeline.onUserLogin();
  }

  beginSmartConnect(): boolean {
    return this.#smart.beginSmartConnect();
  }

  endSmartConnect(): void {
    this.#smart.endSmartConnect();
  }

  prepareForSmartConnectRetry(): Promise<void> {
    return this.#smart.prepareForSmartConnectRetry();
  }

  finishSmartConnectFailure(): Promise<void> {
    return this.#smart.finishSmartConnectFailure();
  }

  applyRoutingMode(
    currentMode: RoutingMode,
    newMode: RoutingMode,
    persist: (mode: RoutingMode) => Promise<void> | void,
    serverId: string | null,
  ): Promise<void> {
    return this.#smart.applyRoutingMode(currentMode, newMode, persist, serverId);
  }

  /** Arms a completion for the next absorbed "DISCONNECTED" and returns what waits on it. */
  armDisconnectWaiter(): Promise<void> {
    return this.#core.armDisconnectWaiter();
  }

  waitForAndroidVpnGone(limitMs: number): Promise<void> {
    return this.#core.waitForAndroidVpnGone(limitMs);
  }

  /** Resolves once every piece of work the controller started by itself has ended. */
  whenIdle(): Promise<void> {
    return this.#core.whenIdle();
  }

  resourceCounts(): VpnResourceCounts {
    const s = this.#core.state;
    const timers = [
      s.reconnectTimer.isActive,
      s.handoverTimer.isActive,
      s.connectingTimer.isActive,
      s.subscriptionWatchdog !== null,
      s.connectivityWatchdog !== null,
    ].filter(Boolean).length;
    return { timers, pendingTasks: this.#core.pendingTasks };
  }

  #onSubscriptionActive(): void {
    const s = this.#core.state;
    if (s.errorMessage === null || !subscriptionMessages.has(s.errorMessage)) return;
    s.errorMessage = null;
    if (s.status === VpnStatus.error) s.status = VpnStatus.disconnected;
    this.#core.notify();
  }

  override dispose(): void {
    const core = this.#core;
    if (core.disposed) return;
    core.disposed = true;
    this.#lifecycleSubscription.cancel();
    this.#stopRenewals();
    const s = core.state;
    s.reconnectTimer.cancel();
    s.handoverTimer.cancel();
    s.connectingTimer.cancel();
    this.#recovery.stopWatchdogs();
    core.engine?.dispose();
    super.dispose();
  }
}
