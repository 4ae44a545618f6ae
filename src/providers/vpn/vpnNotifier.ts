import { ChangeNotifier } from '../../core/changeNotifier';
import { debugLog } from '../../core/debugLog';
import type { Clock } from '../../platform/clock';
import { ConnectSource } from '../../core/vpn/connectSource';
import { failureKindOf } from '../../core/vpn/connectErrors';
import { decideModeSwitch, ModeSwitchAction } from '../../core/vpn/modeSwitch';
import type { RoutingMode } from '../../core/vpn/routingMode';
import type { CandidateServer } from '../../core/vpn/smartConnectCandidates';
import type { VpnStatus } from '../../core/vpn/vpnStatus';
import { AppLifecycleState } from '../../platform/lifecycle';
import type { AppLifecycle } from '../../platform/lifecycle';
import type { Channels, EventSubscription } from '../../platform/nativeChannels';
import type { Preferences } from '../../platform/preferences';
import { VantriBridge } from '../../plugins/vantri/vantri';
import type { Vantri, VantriFactory } from '../../plugins/vantri/vantri';
import { VpnInterpreter } from './interpreter';
import type { DisclosureConsent, VpnApi } from './world';
import { initialState, pipelineRunning, statusOf } from './machine/model';
import type { SmartConnectChoice, VpnMachineState } from './machine/model';
import { VpnInspector } from './vpnInspector';
import { sameSnapshot, snapshotOf } from './vpnSnapshot';
import type { VpnSnapshot } from './vpnSnapshot';

export type { DisclosureConsent, VpnApi } from './world';

export interface VpnNotifierOptions {
  readonly api: VpnApi;
  readonly preferences: Preferences;
  readonly consent: DisclosureConsent;
  readonly channels: Channels;
  readonly lifecycle: AppLifecycle;
  readonly clock: Clock;
  /** Where the engine comes from; the bridge over the platform channels unless replaced. */
  readonly engineFactory?: VantriFactory;
  /** Calls `onActive` whenever the subscription is (again) active; returns what stops it. */
  readonly subscriptionRenewals?: (onActive: () => void) => () => void;
  /** Calls `onEnded` when the session ends without the user (a refused renewal). */
  readonly sessionEnded?: (onEnded: () => void) => () => void;
  /** The server list for smart connect's candidates; none without it. */
  readonly fetchServers?: () => Promise<readonly CandidateServer[]>;
}

export interface ConnectOptions {
  readonly connectSource?: ConnectSource;
  readonly keepAutoServerSelection?: boolean;
}

/** What the controller still holds; zero everywhere once it has been disposed and gone quiet. */
export interface VpnResourceCounts {
  /** Armed timers. */
  readonly timers: number;
  /** Work the controller started by itself and that has not ended. */
  readonly pendingTasks: number;
}

/**
 * The one controller of the VPN. Its state is a state machine's (see `machine/`): every tap,
 * service event, timer and answer goes through one transition function, and what the screens
 * read is a snapshot of that state.
 */
export class VpnNotifier extends ChangeNotifier {
  readonly #interpreter: VpnInterpreter;
  readonly #engine: Vantri | null;
  readonly #subscriptions: (() => void)[] = [];
  #snapshot: VpnSnapshot;
  /** The machine's inner state and history, for tests and the developer tools. */
  readonly inspector: VpnInspector;
  #autoConnect: Promise<void> | null = null;

  constructor(options: VpnNotifierOptions) {
    super();
    const factory =
      options.engineFactory ??
      ((channels, onStatus) => new VantriBridge(channels, onStatus, { clock: options.clock }));
    let engine: Vantri | null = null;
    try {
      engine = factory(options.channels, (status) => {
        void this.#interpreter.dispatch({
          type: 'native',
          state: status.state,
          stopReason: status.stopReason,
        });
      });
    } catch (error) {
      debugLog(`[VPN] engine could not be created: ${failureKindOf(error)}`);
    }
    this.#engine = engine;
    const initial = initialState(engine === null);
    this.#snapshot = snapshotOf(initial);
    this.#interpreter = new VpnInterpreter(
      {
        engine,
        api: options.api,
        preferences: options.preferences,
        consent: options.consent,
        channels: options.channels,
        clock: options.clock,
        fetchServers: options.fetchServers ?? (() => Promise.resolve([])),
      },
      initial,
      (_previous, next) => this.#changed(next),
    );
    this.inspector = new VpnInspector(this.#interpreter);
    void this.#interpreter.dispatch({ type: 'created' });
    const lifecycle: EventSubscription = options.lifecycle.onStateChange((state) => {
      void this.#interpreter.dispatch({
        type: state === AppLifecycleState.resumed ? 'foreground' : 'background',
      });
    });
    this.#subscriptions.push(() => lifecycle.cancel());
    const renewals = options.subscriptionRenewals?.(
      () => void this.#interpreter.dispatch({ type: 'subscriptionActive' }),
    );
    if (renewals !== undefined) this.#subscriptions.push(renewals);
    const ended = options.sessionEnded?.(() => void this.endSession());
    if (ended !== undefined) this.#subscriptions.push(ended);
  }

  /** What the screens show, as one value. */
  get snapshot(): VpnSnapshot {
    return this.#snapshot;
  }

  get status(): VpnStatus {
    return this.#snapshot.status;
  }

  get errorMessage(): string | null {
    return this.#snapshot.errorMessage;
  }

  get syncingWithService(): boolean {
    return this.#snapshot.syncingWithService;
  }

  get dataPlaneReady(): boolean {
    return this.#snapshot.dataPlaneReady;
  }

  get switchingMode(): boolean {
    return this.#snapshot.switchingMode;
  }

  get canSwitchMode(): boolean {
    return this.#snapshot.canSwitchMode;
  }

  /** The server the current tunnel goes to, as the connect answer named it; none if unknown. */
  get connectedServerName(): string | null {
    return this.#snapshot.serverName;
  }

  get smartChoice(): SmartConnectChoice | null {
    return this.#snapshot.smartChoice;
  }

  /** The server of the last connect; null means automatic selection. */
  get lastServerId(): string | null {
    return this.#interpreter.state.lastServerId;
  }

  /** Resolves when the connect's pipeline has ended (the tunnel started, or the connect ended). */
  async connect(
    mode: RoutingMode,
    serverId: string | null = null,
    options: ConnectOptions = {},
  ): Promise<void> {
    const before = this.#interpreter.state.generation;
    const after = await this.#interpreter.send({
      type: 'connect',
      source: options.connectSource ?? ConnectSource.manual,
      mode,
      serverId,
      keepAutoServerSelection: options.keepAutoServerSelection === true,
    });
    // A refused connect changes nothing and ends at once.
    if (after.generation !== before) await this.#pipelineEnd(after);
  }

  /** Smart connect: answers whether a tunnel with confirmed traffic came of it. */
  async smartConnect(mode: RoutingMode): Promise<boolean> {
    const runs = this.#interpreter.state.smartRuns;
    const after = await this.#interpreter.send({ type: 'smartConnect', mode });
    const run = after.smartRuns;
    if (run === runs) return false;
    await this.#interpreter.waitFor((s) => s.smart?.id !== run);
    const ended = this.#interpreter.state.smartEnded;
    return ended?.id === run && ended.ok;
  }

  /** A tap on the shield that connects: smart connect without a chosen server. */
  connectFromShield(mode: RoutingMode, serverId: string | null): Promise<unknown> {
    return serverId === null
      ? this.smartConnect(mode)
      : this.connect(mode, serverId, { connectSource: ConnectSource.manual });
  }

  /** A new choice of server moves a tunnel that is up, coming back or connecting to it at once. */
  async serverChosen(mode: RoutingMode, serverId: string | null): Promise<void> {
    const before = this.#interpreter.state.generation;
    const after = await this.#interpreter.send({ type: 'serverPicked', mode, serverId });
    if (after.generation !== before) await this.#pipelineEnd(after);
  }

  /** Resolves once the stop has been handed to the service. */
  disconnect(): Promise<void> {
    return this.#interpreter.dispatch({ type: 'disconnect' });
  }

  /** Every end of a session: the tunnel goes and the app stops asking the backend. */
  endSession(): Promise<void> {
    return this.#interpreter.dispatch({ type: 'sessionEnded' });
  }

  /**
   * The automatic connect of this start, once: the home screen may be drawn again, and a
   * failed automatic connect must not be retried by every redraw. Never fails.
   */
  tryAutoConnect(): Promise<void> {
    this.#autoConnect ??= this.#runAutoConnect();
    return this.#autoConnect;
  }

  /** A new account must not inherit the previous account's tunnel. */
  async onUserLogin(): Promise<void> {
    await this.#interpreter.dispatch({ type: 'signedIn' });
  }

  /**
   * Switches the routing mode: only stored while no tunnel runs, the tunnel rebuilt with the
   * new mode while connected. A failure to store is passed on.
   */
  async applyRoutingMode(
    currentMode: RoutingMode,
    newMode: RoutingMode,
    persist: (mode: RoutingMode) => Promise<void> | void,
    serverId: string | null,
  ): Promise<void> {
    const state = this.#interpreter.state;
    // The tabs take no tap while they are disabled, so neither does this.
    const action = decideModeSwitch(
      currentMode,
      newMode,
      !this.canSwitchMode,
      false,
      statusOf(state),
    );
    if (action === ModeSwitchAction.ignore) return;
    await this.#interpreter.send({ type: 'switchStarted' });
    try {
      await persist(newMode);
      if (action === ModeSwitchAction.reconnect) {
        await this.connect(newMode, serverId, { connectSource: ConnectSource.routingModeChange });
      }
    } finally {
      await this.#interpreter.send({ type: 'switchEnded' });
    }
  }

  /** Resolves once every piece of work the controller started by itself has ended. */
  whenIdle(): Promise<void> {
    return this.#interpreter.whenIdle();
  }

  resourceCounts(): VpnResourceCounts {
    return {
      timers: this.#interpreter.armedTimers,
      pendingTasks: this.#interpreter.pendingTasks,
    };
  }

  override dispose(): void {
    if (this.isDisposed) return;
    for (const stop of this.#subscriptions) stop();
    this.#subscriptions.length = 0;
    this.#interpreter.dispose();
    this.#engine?.dispose();
    super.dispose();
  }

  async #runAutoConnect(): Promise<void> {
    const interpreter = this.#interpreter;
    await interpreter.waitFor((s) => !s.syncing);
    if (this.isDisposed) return;
    await interpreter.send({ type: 'autoConnect' });
    await interpreter.waitFor((s) => s.autoConnectCheck === null);
    await this.#pipelineEnd(interpreter.state);
  }

  /** Resolves when the connect running in `state` has passed its pipeline or was superseded. */
  async #pipelineEnd(state: VpnMachineState): Promise<void> {
    if (!pipelineRunning(state)) return;
    const generation = state.generation;
    await this.#interpreter.waitFor((s) => s.generation !== generation || !pipelineRunning(s));
  }

  #changed(next: VpnMachineState): void {
    const snapshot = snapshotOf(next);
    if (sameSnapshot(snapshot, this.#snapshot)) return;
    this.#snapshot = snapshot;
    this.notifyListeners();
  }
}
