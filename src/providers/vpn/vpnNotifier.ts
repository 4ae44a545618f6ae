import { ChangeNotifier } from '../../core/changeNotifier';
import { debugLog } from '../../core/debugLog';
import type { Clock } from '../../platform/clock';
import { ConnectSource } from '../../core/vpn/connectSource';
import { failureKindOf } from '../../core/vpn/connectErrors';
import type { RoutingMode } from '../../core/vpn/routingMode';
import type { CandidateServer } from '../../core/vpn/smartConnectCandidates';
import { AppLifecycleState } from '../../platform/lifecycle';
import type { AppLifecycle } from '../../platform/lifecycle';
import type { Channels, EventSubscription } from '../../platform/nativeChannels';
import type { Preferences } from '../../platform/preferences';
import type { RandomSource } from '../../platform/random';
import { VantriBridge } from '../../plugins/vantri/vantri';
import type { Vantri, VantriFactory } from '../../plugins/vantri/vantri';
import { VpnInterpreter } from './interpreter';
import type { VpnEvent } from './machine/events';
import { initialState, pipelineRunning } from './machine/model';
import type { VpnMachineState } from './machine/model';
import { VpnInspector } from './vpnInspector';
import { sameSnapshot, snapshotOf } from './vpnSnapshot';
import type { VpnSnapshot } from './vpnSnapshot';
import type { DisclosureConsent, SubscriptionSource, VpnApi } from './world';

export type { DisclosureConsent, SubscriptionSource, VpnApi } from './world';

export interface VpnNotifierOptions {
  readonly api: VpnApi;
  readonly preferences: Preferences;
  readonly consent: DisclosureConsent;
  readonly channels: Channels;
  readonly lifecycle: AppLifecycle;
  readonly clock: Clock;
  /** The subscription's one owner: the controller asks it and hears of its every read. */
  readonly subscription: SubscriptionSource;
  /**
   * Seeds the machine's own draws once, which spread its reconnect waits and the phases of its
   * watchdogs. Null draws nothing: every wait its step and every period from the connect (the
   * schedules without jitter, which the herd bench compares with).
   */
  readonly random: RandomSource | null;
  /** Where the engine comes from; the bridge over the platform channels unless replaced. */
  readonly engineFactory?: VantriFactory;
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
 * The one controller of the VPN, as thin as it can be: every intent goes to the state machine
 * (see `machine/`) as an event, and what the screens read is one snapshot of its state. The
 * promises its operations answer only wait for the machine to get where the operation leads.
 */
export class VpnNotifier extends ChangeNotifier {
  readonly #interpreter: VpnInterpreter;
  readonly #engine: Vantri | null;
  readonly #subscriptions: (() => void)[] = [];
  #snapshot: VpnSnapshot;
  /** The machine's inner state and history, for tests and the developer tools. */
  readonly inspector: VpnInspector;

  constructor(options: VpnNotifierOptions) {
    super();
    const factory =
      options.engineFactory ??
      ((channels, onStatus) => new VantriBridge(channels, onStatus, { clock: options.clock }));
    let engine: Vantri | null = null;
    try {
      engine = factory(options.channels, (status) => {
        this.#send({ type: 'native', state: status.state, stopReason: status.stopReason });
      });
    } catch (error) {
      debugLog(`[VPN] engine could not be created: ${failureKindOf(error)}`);
    }
    this.#engine = engine;
    const seed = options.random === null ? null : Math.floor(options.random.next() * 2 ** 32);
    const initial = initialState(engine === null, seed);
    this.#snapshot = snapshotOf(initial);
    this.#interpreter = new VpnInterpreter(
      {
        engine,
        api: options.api,
        preferences: options.preferences,
        consent: options.consent,
        channels: options.channels,
        clock: options.clock,
        subscription: options.subscription,
        fetchServers: options.fetchServers ?? (() => Promise.resolve([])),
      },
      initial,
      (_previous, next) => this.#changed(next),
    );
    this.inspector = new VpnInspector(this.#interpreter);
    this.#send({ type: 'created' });
    const lifecycle: EventSubscription = options.lifecycle.onStateChange((state) => {
      this.#send({ type: state === AppLifecycleState.resumed ? 'foreground' : 'background' });
    });
    this.#subscriptions.push(() => lifecycle.cancel());
    this.#subscriptions.push(
      options.subscription.onRead((verdict) => this.#send({ type: 'subscriptionRead', verdict })),
    );
    const ended = options.sessionEnded?.(() => void this.endSession());
    if (ended !== undefined) this.#subscriptions.push(ended);
  }

  /** What the screens show, as one value. */
  get snapshot(): VpnSnapshot {
    return this.#snapshot;
  }

  /** Resolves when the connect's pipeline has ended (the tunnel started, or the connect ended). */
  connect(mode: RoutingMode, serverId: string | null = null, options: ConnectOptions = {}) {
    return this.#untilPipelineEnds({
      type: 'connect',
      source: options.connectSource ?? ConnectSource.manual,
      mode,
      serverId,
      keepAutoServerSelection: options.keepAutoServerSelection === true,
    });
  }

  /** Smart connect: answers whether a tunnel with confirmed traffic came of it. */
  async smartConnect(mode: RoutingMode): Promise<boolean> {
    const runs = this.#interpreter.state.smart.runs;
    const after = await this.#interpreter.send({ type: 'smartConnect', mode });
    return this.#smartOutcome(runs, after);
  }

  /** A tap on the shield: it stops what runs or is up; otherwise it connects. */
  tapShield(mode: RoutingMode, serverId: string | null): Promise<void> {
    return this.#untilPipelineEnds({ type: 'shieldTapped', mode, serverId });
  }

  /** A new choice of server moves a tunnel that is up, coming back or connecting to it at once. */
  serverChosen(mode: RoutingMode, serverId: string | null): Promise<void> {
    return this.#untilPipelineEnds({ type: 'serverPicked', mode, serverId });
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
   * The automatic connect of this start; the machine takes only the first ask, however often
   * the home screen is drawn. Resolves once it is over. Never fails.
   */
  async tryAutoConnect(): Promise<void> {
    await this.#interpreter.send({ type: 'autoConnect' });
    await this.#interpreter.waitFor((s) => s.wish.autoConnect === 'done');
    await this.#pipelineEnd(this.#interpreter.state);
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
    let failure: { readonly error: unknown } | null = null;
    const keepFailure = async (mode: RoutingMode): Promise<void> => {
      try {
        await persist(mode);
      } catch (error) {
        failure = { error };
        throw error;
      }
    };
    const before = this.#interpreter.state.modeSwitches;
    const after = await this.#interpreter.send({
      type: 'modeSwitch',
      current: currentMode,
      next: newMode,
      serverId,
      persist: keepFailure,
    });
    if (after.modeSwitches === before) return;
    const id = after.modeSwitches;
    await this.#interpreter.waitFor((s) => s.modeSwitch?.id !== id);
    if (failure !== null) throw (failure as { readonly error: unknown }).error;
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

  #send(event: VpnEvent): void {
    void this.#interpreter.dispatch(event);
  }

  /** Sends `event`; resolves once a connect it began has passed its pipeline or was superseded. */
  async #untilPipelineEnds(event: VpnEvent): Promise<void> {
    const runs = this.#interpreter.state.smart.runs;
    const before = this.#interpreter.state.generation;
    const after = await this.#interpreter.send(event);
    if (after.smart.runs !== runs) {
      await this.#smartOutcome(runs, after);
      return;
    }
    if (after.generation !== before) await this.#pipelineEnd(after);
  }

  async #smartOutcome(runs: number, after: VpnMachineState): Promise<boolean> {
    const run = after.smart.runs;
    if (run === runs) return false;
    await this.#interpreter.waitFor((s) => s.smart.run?.id !== run);
    const ended = this.#interpreter.state.smart.ended;
    return ended?.id === run && ended.ok;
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
