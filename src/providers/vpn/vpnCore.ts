import { debugLog } from '../../core/debugLog';
import type { DiagnosticEventCode } from '../../core/diagnostics/diagnosticEventCode';
import type { DiagnosticSink } from '../../core/diagnostics/diagnosticSink';
import { ChannelTimeoutError } from '../../platform/nativeChannels';
import type { Channels } from '../../platform/nativeChannels';
import type { AppLifecycle } from '../../platform/lifecycle';
import type { Preferences } from '../../platform/preferences';
import { isAndroidVpnActive, VantriBridge } from '../../plugins/vantri/vantri';
import type { Vantri, VantriFactory } from '../../plugins/vantri/vantri';
import type { V2RayStatus } from '../../plugins/vantri/v2rayStatus';
import type { Clock, TimerHandle } from '../../core/time/clock';
import { failureKindOf } from '../../core/vpn/connectErrors';
import { StableTimer } from '../../core/vpn/stableTimer';
import { createWaiter, VpnState } from './vpnState';

/** The backend calls the controller makes; the app's ApiClient is one. */
export interface VpnApi {
  /** POST "/vpn/connect"; the answer's JSON object. */
  connect(routingMode: string, serverId: string | null): Promise<unknown>;
  getSubscriptionStatus(): Promise<Readonly<Record<string, unknown>>>;
  /** True exactly when the current origin's "/health" answered 200. */
  probeHealth(): Promise<boolean>;
  readonly diagnostics: DiagnosticSink;
}

export interface DisclosureConsent {
  hasAccepted(): Promise<boolean>;
}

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
}

export const autoConnectKey = 'vpn_auto_connect';
export const lastServerIdKey = 'vpn_last_server_id';

/** The budget of app-side reconnects since the tunnel was last confirmed good. */
export const maxReconnectAttempts = 5;

/** Each probe through the tunnel is given this long. */
export const probeLimitMs = 10_000;

/** What a bounded wait answers when its limit ran out first. */
export const timedOut: unique symbol = Symbol('timedOut');

/** The hooks each part of the controller offers the others. */
export interface VpnParts {
  connect(
    mode: VpnState['routingMode'],
    serverId: string | null,
    source: VpnState['lastConnectSource'],
  ): Promise<void>;
  onStatus(status: V2RayStatus): void;
  scheduleReconnect(): void;
  verifyReadiness(): void;
  startWatchdogs(connectivity: boolean): void;
  stopConnectivityWatchdog(): void;
  stopWatchdogs(): void;
  startNativeHandoverTimeout(): void;
  armConnectingBound(): void;
}

/**
 * The controller's shared state, collaborators and the small routines every part uses. The
 * parts reach each other through `parts`, set once by the controller.
 */
export class VpnCore {
  readonly state: VpnState;
  readonly api: VpnApi;
  readonly preferences: Preferences;
  readonly consent: DisclosureConsent;
  readonly channels: Channels;
  readonly lifecycle: AppLifecycle;
  readonly clock: Clock;
  readonly engine: Vantri | null;
  parts!: VpnParts;
  disposed = false;
  readonly #notify: () => void;
  readonly #tasks = new Set<Promise<unknown>>();
  #initializing: Promise<void> | null = null;

  constructor(options: VpnNotifierOptions, notify: () => void) {
    this.api = options.api;
    this.preferences = options.preferences;
    this.consent = options.consent;
    this.channels = options.channels;
    this.lifecycle = options.lifecycle;
    this.clock = options.clock;
    this.#notify = notify;
    this.state = new VpnState(
      new StableTimer(options.clock),
      new StableTimer(options.clock),
      new StableTimer(options.clock),
    );
    const factory =
      options.engineFactory ??
      ((channels, onStatus) => new VantriBridge(channels, onStatus, { clock: options.clock }));
    let engine: Vantri | null = null;
    try {
      engine = factory(options.channels, (status) => {
        if (!this.disposed) this.parts.onStatus(status);
      });
    } catch (error) {
      debugLog(`[VPN] engine could not be created: ${failureKindOf(error)}`);
    }
    this.engine = engine;
  }

  notify(): void {
    if (!this.disposed) this.#notify();
  }

  /** Runs work nobody awaits; its failure goes to the debug log. */
  spawn(label: string, work: () => Promise<unknown>): void {
    const task = work()
      .catch((error: unknown) => debugLog(`[VPN] ${label} failed: ${failureKindOf(error)}`))
      .finally(() => this.#tasks.delete(task));
    this.#tasks.add(task);
  }

  get pendingTasks(): number {
    return this.#tasks.size;
  }

  /** Resolves once every task spawned so far (and those they spawn) has ended. */
  async whenIdle(): Promise<void> {
    while (this.#tasks.size > 0) await Promise.allSettled([...this.#tasks]);
  }

  delay(ms: number): Promise<void> {
    return new Promise((resolve) => this.clock.setTimeout(resolve, ms));
  }

  /** The work's result, or `timedOut` when `ms` passed first. The work is not cancelled. */
  async withLimit<T>(work: Promise<T>, ms: number): Promise<T | typeof timedOut> {
    let timer: TimerHandle | null = null;
    const limit = new Promise<typeof timedOut>((resolve) => {
      timer = this.clock.setTimeout(() => resolve(timedOut), ms);
    });
    try {
      return await Promise.race([work, limit]);
    } finally {
      this.clock.clearTimeout(timer);
    }
  }

  generationMoved(generation: number): boolean {
    return this.state.connectGeneration !== generation;
  }

  /** Whether the system shows an active VPN network; no answer in time counts as no. */
  async isAndroidVpnActive(): Promise<boolean> {
    const answer = await this.withLimit(
      isAndroidVpnActive(this.channels, undefined, this.clock),
      2_000,
    );
    return answer === true;
  }

  /** Asks every 50 ms until no VPN is active or the limit has passed. */
  async waitForAndroidVpnGone(limitMs: number): Promise<void> {
    const until = this.clock.now() + limitMs;
    while (this.clock.now() < until) {
      if (!(await this.isAndroidVpnActive())) return;
      await this.delay(50);
    }
  }

  /**
   * `probeTun0()` within the probe limit: -1 when it did not answer in time, null when the call
   * itself failed (the caller may then measure another way), no engine counting as a failure.
   */
  async probeTun0(): Promise<number | null> {
    if (this.engine === null) return null;
    try {
      const probe = this.engine.probeTun0({ timeoutMs: probeLimitMs });
      const answer = await this.withLimit(probe, probeLimitMs);
      return answer === timedOut ? -1 : answer;
    } catch (error) {
      return error instanceof ChannelTimeoutError ? -1 : null;
    }
  }

  /** Stops the tunnel within `limitMs`; a failure or no answer is ignored. */
  async stopEngineQuietly(limitMs: number): Promise<void> {
    if (this.engine === null) return;
    try {
      await this.withLimit(this.engine.stopV2Ray(), limitMs);
    } catch (error) {
      debugLog(`[VPN] stop failed: ${failureKindOf(error)}`);
    }
  }

  stopTunnelQuietly(): Promise<void> {
    return this.stopEngineQuietly(5_000);
  }

  /** A fresh completion for the next absorbed "DISCONNECTED"; what waits on it. */
  armDisconnectWaiter(): Promise<void> {
    const waiter = createWaiter();
    this.state.disconnectWaiter = waiter;
    return waiter.done;
  }

  /** Stops the running tunnel and waits, bounded, until the service and the system let go. */
  async stopAndWaitGone(waiterMs: number, goneMs: number): Promise<void> {
    const stopped = this.armDisconnectWaiter();
    await this.stopTunnelQuietly();
    await this.withLimit(stopped, waiterMs);
    await this.waitForAndroidVpnGone(goneMs);
  }

  /**
   * `initializeV2Ray()` once: calls that overlap share one, so the status events are never
   * subscribed twice. A failure leaves the engine uninitialised for the next caller.
   */
  ensureInitialized(): Promise<void> {
    if (this.state.initialized) return Promise.resolve();
    const engine = this.engine;
    if (engine === null) return Promise.reject(new Error('No tunnel engine'));
    this.#initializing ??= engine.initializeV2Ray().then(
      () => {
        this.state.initialized = true;
        this.#initializing = null;
      },
      (error: unknown) => {
        this.#initializing = null;
        throw error;
      },
    );
    return this.#initializing;
  }

  recordDiagnostic(code: DiagnosticEventCode): void {
    try {
      this.api.diagnostics.record(code).catch(() => {});
    } catch {
      // The journal never breaks the controller.
    }
  }

  endNativeHandover(): void {
    this.state.nativeHandover = false;
    this.state.handoverTimer.cancel();
  }

  async readAutoConnect(): Promise<boolean> {
    return (await this.preferences.getBool(autoConnectKey)) === true;
  }

  /** Stores "vpn_auto_connect"; a store that refuses is logged and otherwise ignored. */
  async storeAutoConnectQuietly(value: boolean): Promise<void> {
    try {
      await this.preferences.setBool(autoConnectKey, value);
    } catch (error) {
      debugLog(`[VPN] storing autoConnect=${value} failed: ${failureKindOf(error)}`);
    }
  }
}
