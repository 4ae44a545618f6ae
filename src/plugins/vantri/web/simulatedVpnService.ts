import { PlatformError } from '../../../platform/nativeChannels';
import type { ChannelArguments } from '../../../platform/nativeChannels';
import { TunnelPhase } from '../nativeTunnelState';
import { NativeStopReason, V2RayState } from '../v2rayStatus';
import type { DataPlaneProbe } from './dataPlaneProbe';
import {
  carriesTraffic,
  everythingDown,
  everythingUp,
  freshSimState,
  isLive,
  loadSimState,
  PendingStep,
  saveSimState,
} from './simState';
import type { SimState } from './simState';
import type { Clock, TimerHandle } from '../../../platform/clock';
import { defaultSimTimings } from './simTimings';
import type { SimTimings } from './simTimings';
import { readStartArguments } from './startArguments';
import { checkTunnelConfig, TunnelKind } from './tunnelConfigCheck';
import { wireEvent } from './wireEvent';
import type { WireEvent } from './wireEvent';

/** How the service's own recovery after a network change ends. */
export const RecoveryOutcome = { recover: 'recover', giveUp: 'giveUp', stuck: 'stuck' } as const;
export type RecoveryOutcome = (typeof RecoveryOutcome)[keyof typeof RecoveryOutcome];

export type RecoveryPhase = Exclude<TunnelPhase, 'none'>;

export interface NetworkChange {
  /** Default `recover`; `stuck` never ends by itself. */
  readonly outcome?: RecoveryOutcome;
  /** What the snapshot shows meanwhile; default `recovering`. */
  readonly phase?: RecoveryPhase;
}

/** The reason the service gives when the server at the far end closed its tunnel. */
export const serverClosedStopReason = 'server_closed';

/** What is wrong with a tunnel left over from before. */
export const StaleKind = { deadDataPlane: 'deadDataPlane', coreStopped: 'coreStopped' } as const;
export type StaleKind = (typeof StaleKind)[keyof typeof StaleKind];

export interface SimulatedVpnServiceOptions {
  readonly storage: Storage;
  /**
   * Its timers, and the times it keeps in storage: wall-clock times, since they outlive the
   * page (a reload starts another monotonic clock).
   */
  readonly clock: Clock;
  readonly timings?: Partial<SimTimings>;
  /** Asked by the probes while the tunnel carries traffic; flowing when none is given. */
  readonly probe?: DataPlaneProbe;
}

/**
 * The phone's VPN service as the browser build imagines it: it checks the configuration it is
 * given, connects after a short delay, repeats "CONNECTED" as a heartbeat, answers snapshots
 * and probes, and keeps its state in storage so that a tunnel outlives a page reload. The
 * fault controls put it in the situations the app must cope with.
 */
export class SimulatedVpnService {
  readonly #storage: Storage;
  readonly #clock: Clock;
  readonly #probe: DataPlaneProbe;
  #timings: SimTimings;
  #state: SimState;
  readonly #listeners = new Set<(event: WireEvent) => void>();
  readonly #changeListeners = new Set<() => void>();
  #pendingTimer: TimerHandle | null = null;
  #heartbeatTimer: TimerHandle | null = null;
  #disposed = false;

  constructor(options: SimulatedVpnServiceOptions) {
    this.#storage = options.storage;
    this.#clock = options.clock;
    this.#probe = options.probe ?? (() => Promise.resolve(true));
    this.#timings = { ...defaultSimTimings, ...options.timings };
    const now = this.#clock.now();
    const stored = loadSimState(this.#storage) ?? freshSimState(now);
    // A healthy service went on refreshing its snapshot while the page was gone.
    this.#state = isLive(stored) && !stored.stale ? { ...stored, updatedAt: now } : stored;
    saveSimState(this.#storage, this.#state);
    this.#resume();
  }

  /** The whole state, replaced (never changed) on every change. */
  get state(): SimState {
    return this.#state;
  }

  get timings(): SimTimings {
    return this.#timings;
  }

  /** Status events in their wire form; returns what ends the subscription. */
  subscribe(listener: (event: WireEvent) => void): () => void {
    const entry = (event: WireEvent): void => listener(event);
    this.#listeners.add(entry);
    return () => void this.#listeners.delete(entry);
  }

  /** Called after every change of `state`; returns what removes the listener. */
  onChange(listener: () => void): () => void {
    const entry = (): void => listener();
    this.#changeListeners.add(entry);
    return () => void this.#changeListeners.delete(entry);
  }

  // ---- The channel methods ----

  /**
   * Binding: as the phone's service does, a running service reports where it stands at once
   * ("CONNECTED", or its recovery), so that a new process learns of a tunnel that outlived the
   * old one. A service that runs nothing, or a stale tunnel, says nothing.
   */
  initialize(): null {
    const s = this.#state;
    if (s.serviceAlive && s.serviceRunning && !s.stale) this.#emit(s.state);
    return null;
  }

  requestPermission(): boolean {
    if (!this.#state.permissionGranted) this.#update({ permissionGranted: true });
    return true;
  }

  start(args: ChannelArguments): null {
    const request = readStartArguments(args);
    const check = checkTunnelConfig(request.config);
    if (!check.ok) {
      throw new PlatformError('INVALID_CONFIG', `The configuration was refused: ${check.reason}`);
    }
    if (!this.#state.permissionGranted) {
      throw new PlatformError('PERMISSION_DENIED', 'The VPN permission has not been granted');
    }
    // A stop still on its way ends the old tunnel first, and says so, before the new one.
    if (this.#state.pending?.step === PendingStep.stopped) this.#stopNow();
    const now = this.#clock.now();
    this.#update({
      ...everythingDown,
      serviceAlive: true,
      serviceRunning: true,
      state: V2RayState.CONNECTING,
      stopReason: '',
      remark: request.remark,
      blockedApps: request.blockedApps,
      kind: check.kind,
      // Android hands the VPN to the app that starts one last.
      foreignVpn: false,
      epoch: this.#state.epoch + 1,
      lastProbeOk: false,
      pending: { step: PendingStep.connected, dueAt: now + this.#timings.connectDelayMs },
    });
    this.#emit(V2RayState.CONNECTING);
    this.#resume();
    return null;
  }

  stop(): null {
    const before = this.#state;
    if (!before.serviceAlive && !before.serviceRunning && !before.vpnActive) return null;
    if (this.#timings.stopDelayMs > 0 && before.serviceAlive) {
      if (before.pending?.step === PendingStep.stopped) return null;
      const dueAt = this.#clock.now() + this.#timings.stopDelayMs;
      this.#update({ pending: { step: PendingStep.stopped, dueAt } });
      this.#resume();
      return null;
    }
    this.#stopNow();
    this.#resume();
    return null;
  }

  #stopNow(): void {
    const before = this.#state;
    this.#update({ ...everythingDown, stopReason: NativeStopReason.user_stop });
    // A service that was killed has nobody left to report the stop.
    if (before.serviceAlive) this.#emit(V2RayState.DISCONNECTED, NativeStopReason.user_stop);
  }

  /**
   * The user pressed the disconnect button of the service's notification: the service stops
   * and reports it as a user's stop, although the app asked for nothing. False when idle.
   */
  stopFromNotification(): boolean {
    if (!this.#state.serviceAlive) return false;
    this.#update({ ...everythingDown, stopReason: NativeStopReason.user_stop });
    this.#emit(V2RayState.DISCONNECTED, NativeStopReason.user_stop);
    this.#resume();
    return true;
  }

  isVpnActive(): boolean {
    return this.#state.vpnActive || this.#state.foreignVpn;
  }

  /** The "getTunnelState" map with every key, or null while the snapshot is hidden. */
  tunnelState(): Record<string, unknown> | null {
    const s = this.#state;
    if (s.snapshotHidden) return null;
    const now = this.#clock.now();
    return {
      serviceAlive: s.serviceAlive,
      ownVpnNetwork: s.ownVpnNetwork,
      serviceRunning: s.serviceRunning,
      tunUp: s.tunUp,
      tun2socksUp: s.tun2socksUp,
      fdSent: s.fdSent,
      coreRunning: s.coreRunning,
      state: s.state,
      phase: s.phase,
      retryInMs: s.retryAt === null ? -1 : Math.max(0, s.retryAt - now),
      lastProbeOk: s.lastProbeOk,
      stopReason: s.stopReason,
      snapshotAgeMs: Math.max(0, now - s.updatedAt),
      snapshotPresent: true,
      epoch: s.epoch,
      lastProbeAgeMs: s.lastProbeAt === null ? -1 : Math.max(0, now - s.lastProbeAt),
    };
  }

  /** 1 when a probe got through the tun interface, 0 when not, -1 without a tun interface. */
  async probeTun0(): Promise<number> {
    if (!this.#state.serviceRunning || !this.#state.tunUp) return -1;
    return (await this.#probeDataPlane()) ? 1 : 0;
  }

  /** Milliseconds of a request through the tunnel (at least 1), or -1 when it failed. */
  async connectedServerDelay(args: ChannelArguments): Promise<number> {
    if (typeof args['url'] !== 'string') {
      throw new PlatformError('INVALID_ARGUMENT', '"url" must be text');
    }
    if (!this.#state.serviceRunning || !this.#state.tunUp) return -1;
    const started = this.#clock.monotonic();
    const ok = await this.#probeDataPlane();
    return ok ? Math.max(1, Math.round(this.#clock.monotonic() - started)) : -1;
  }

  // ---- Fault controls ----

  /** The path changed under a live tunnel: the service recovers by itself. False when idle. */
  networkChange(change: NetworkChange = {}): boolean {
    if (!isLive(this.#state) || this.#state.pending?.step === PendingStep.stopped) return false;
    const outcome = change.outcome ?? RecoveryOutcome.recover;
    const phase = change.phase ?? TunnelPhase.recovering;
    const dueAt = this.#clock.now() + this.#timings.recoveryMs;
    this.#update({
      state: V2RayState.RECONNECTING,
      phase,
      coreRunning: false,
      lastProbeOk: false,
      retryAt: phase === TunnelPhase.retry_scheduled ? dueAt : null,
      pending:
        outcome === RecoveryOutcome.stuck
          ? null
          : {
              step:
                outcome === RecoveryOutcome.recover ? PendingStep.recovered : PendingStep.gaveUp,
              dueAt,
            },
    });
    this.#emit(V2RayState.RECONNECTING);
    this.#resume();
    return true;
  }

  /**
   * The server at the far end closed the tunnel (it restarted, or dropped all its tunnels at
   * once): the service stops and says so with a reason of its own, not a give-up, so the app
   * recovers on its own. False when idle.
   */
  serverClosed(): boolean {
    if (!isLive(this.#state) || this.#state.pending?.step === PendingStep.stopped) return false;
    this.#update({ ...everythingDown, stopReason: serverClosedStopReason });
    this.#emit(V2RayState.DISCONNECTED, serverClosedStopReason);
    this.#resume();
    return true;
  }

  /** While on, every probe fails although the tunnel looks up. */
  setDeadDataPlane(on = true): void {
    this.#update({ deadDataPlane: on });
  }

  /** Android killed the service: no more events, nothing alive, the VPN network gone. */
  killService(): boolean {
    if (!this.#state.serviceAlive) return false;
    this.#update({ ...everythingDown, stopReason: '' });
    this.#resume();
    return true;
  }

  /** A VPN is up (one is brought up if none runs) but "getTunnelState" answers null. */
  vpnUpWithoutSnapshot(): void {
    if (!isLive(this.#state)) this.#bringUpQuietly({});
    this.#update({ snapshotHidden: true });
  }

  /** A tunnel from before that looks running but carries no traffic and sends no events. */
  leaveStaleVpn(kind: StaleKind = StaleKind.deadDataPlane): void {
    this.#bringUpQuietly({ stale: true, coreRunning: kind !== StaleKind.coreStopped });
  }

  /**
   * "getTunnelState" answers null from now on, whatever runs (the contract allows a service
   * that keeps no snapshot); the tunnel itself is left as it is.
   */
  hideSnapshot(): void {
    this.#update({ snapshotHidden: true });
  }

  /**
   * Another app brings its VPN up: Android revokes this service's VPN, which stops and says
   * so ("revoked"), and the system shows the other app's VPN from then on.
   */
  foreignVpnUp(): void {
    const alive = this.#state.serviceAlive;
    this.#update({
      ...(alive ? { ...everythingDown, stopReason: 'revoked' } : {}),
      foreignVpn: true,
    });
    if (alive) this.#emit(V2RayState.DISCONNECTED, 'revoked');
    this.#resume();
  }

  /** Ends the dead data plane and the hidden snapshot. */
  heal(): void {
    this.#update({ deadDataPlane: false, snapshotHidden: false });
  }

  /** As after a fresh install: nothing running, no permission. */
  reset(): void {
    this.#update(freshSimState(this.#clock.now()));
    this.#resume();
  }

  setTimings(timings: Partial<SimTimings>): void {
    this.#timings = { ...this.#timings, ...timings };
    this.#stopHeartbeat();
    this.#resume();
  }

  /** Stops its timers; the stored state stays, as the phone's service outlives the app. */
  dispose(): void {
    this.#disposed = true;
    this.#clearPending();
    this.#stopHeartbeat();
    this.#listeners.clear();
    this.#changeListeners.clear();
  }

  // ---- Inner workings ----

  #bringUpQuietly(extra: Partial<SimState>): void {
    const now = this.#clock.now();
    this.#update({
      ...everythingUp,
      permissionGranted: true,
      stopReason: '',
      remark: this.#state.remark === '' ? 'Left over' : this.#state.remark,
      kind: this.#state.kind ?? TunnelKind.vless_reality,
      connectedSince: now,
      epoch: this.#state.epoch + 1,
      lastProbeOk: false,
      stale: false,
      ...extra,
    });
    this.#resume();
  }

  async #probeDataPlane(): Promise<boolean> {
    let ok = false;
    if (carriesTraffic(this.#state)) {
      try {
        ok = await this.#probe();
      } catch {
        ok = false;
      }
      // The tunnel may have gone while the probe was out.
      ok &&= carriesTraffic(this.#state);
    }
    if (!this.#disposed) this.#update({ lastProbeOk: ok, lastProbeAt: this.#clock.now() });
    return ok;
  }

  #update(change: Partial<SimState>): void {
    const updatedAt = change.updatedAt ?? this.#clock.now();
    this.#state = Object.freeze({ ...this.#state, ...change, updatedAt });
    saveSimState(this.#storage, this.#state);
    for (const listener of [...this.#changeListeners]) listener();
  }

  #emit(state: V2RayState, stopReason = ''): void {
    const s = this.#state;
    const upSeconds = s.connectedSince === null ? 0 : (this.#clock.now() - s.connectedSince) / 1000;
    const event = wireEvent(state, upSeconds, carriesTraffic(s), stopReason);
    for (const listener of [...this.#listeners]) listener(event);
  }

  /** Runs a step that fell due (also while the page was gone) and arms the timers again. */
  #resume(): void {
    if (this.#disposed) return;
    this.#clearPending();
    const pending = this.#state.pending;
    if (pending !== null) {
      const wait = pending.dueAt - this.#clock.now();
      if (wait <= 0) {
        this.#runStep(pending.step);
        return;
      }
      this.#pendingTimer = this.#clock.setTimeout(() => {
        this.#pendingTimer = null;
        this.#runStep(pending.step);
      }, wait);
    }
    this.#syncHeartbeat();
  }

  #runStep(step: PendingStep): void {
    const now = this.#clock.now();
    switch (step) {
      case PendingStep.connected:
        this.#update({ ...everythingUp, connectedSince: now });
        this.#emit(V2RayState.CONNECTED);
        break;
      case PendingStep.recovered:
        this.#update({ ...everythingUp, connectedSince: this.#state.connectedSince ?? now });
        this.#emit(V2RayState.CONNECTED);
        break;
      case PendingStep.gaveUp:
        this.#update({ ...everythingDown, stopReason: NativeStopReason.handover_give_up });
        this.#emit(V2RayState.DISCONNECTED, NativeStopReason.handover_give_up);
        break;
      case PendingStep.stopped:
        this.#stopNow();
        break;
    }
    this.#resume();
  }

  #syncHeartbeat(): void {
    const beating = isLive(this.#state) && !this.#state.stale;
    if (!beating) {
      this.#stopHeartbeat();
      return;
    }
    if (this.#heartbeatTimer !== null) return;
    this.#heartbeatTimer = this.#clock.setTimeout(() => {
      this.#heartbeatTimer = null;
      if (this.#disposed || !isLive(this.#state) || this.#state.stale) return;
      // A live service keeps its snapshot fresh.
      this.#update({});
      this.#emit(V2RayState.CONNECTED);
      this.#syncHeartbeat();
    }, this.#timings.heartbeatMs);
  }

  #stopHeartbeat(): void {
    this.#clock.clearTimeout(this.#heartbeatTimer);
    this.#heartbeatTimer = null;
  }

  #clearPending(): void {
    this.#clock.clearTimeout(this.#pendingTimer);
    this.#pendingTimer = null;
  }
}
