/*
 * Runs the timed side of the VPN connection: delayed reconnects, the traffic check after a
 * connect, the two periodic watchdogs and the limit on an unconfirmed connect. These parts share
 * one state object with the rest of the controller and meet in its counters: failed probes lead to
 * scheduleReconnect, whose attempts use up a budget, and confirmed traffic gives that budget back.
 * Work that spans an await compares connectGeneration or a token afterwards, so that a result from
 * an earlier tunnel is not applied to the current one. Callers set the status before starting a
 * readiness check, since the check ends on a status other than `connected`.
 */
import { debugLog } from '../../core/debugLog';
import { DiagnosticEventCode } from '../../core/diagnostics/diagnosticEventCode';
import {
  decideAfterProbeFailures,
  probeFailureThreshold,
  ProbeFailureAction,
} from '../../core/vpn/decisions';
import { maxReconnectAttempts, probeLimitMs, timedOut } from './vpnCore';
import type { VpnCore } from './vpnCore';
import { ConnectSource, isAutomaticSource } from '../../core/vpn/connectSource';
import { VpnStatus } from '../../core/vpn/vpnStatus';

/** Delays of the app-side reconnect, by attempt; the budget is one attempt per entry. */
export const reconnectBackoffMs: readonly number[] = [3_000, 6_000, 12_000, 30_000, 60_000];
/**
 * With three failures needed for a reconnect, a dead tunnel is acted on after about 90 s.
 */
export const connectivityWatchdogMs = 30_000;
export const subscriptionWatchdogMs = 600_000;
/**
 * Shorter than the connectivity interval, so when both start together the readiness check has
 * finished before the first watchdog probe.
 */
export const readinessWindowMs = 20_000;
export const readinessStepMs = 500;
/** How long `connecting` may last after the tunnel was started without the service confirming it. */
export const connectingBoundMs = 30_000;

export const deadDataPlaneMessage = 'Туннель не пропускает трафик. Переподключитесь.';
export const subscriptionEndedMessage = 'Подписка истекла. Продлите в приложении.';
export const connectNotConfirmedMessage =
  'Подключение не установилось вовремя. Попробуйте ещё раз.';

/** The controller's timing machinery: reconnect back-off, readiness, watchdogs. */
export class Recovery {
  readonly #core: VpnCore;
  /** Identifies the running readiness loop, so that one taken over ends without a trace. */
  #readinessToken: object | null = null;

  constructor(core: VpnCore) {
    this.#core = core;
  }

  /**
   * Plans one delayed connect. The normal path changes the status without notifying, which is left
   * to the caller; the path with the budget used up notifies itself.
   */
  scheduleReconnect(): void {
    const core = this.#core;
    const s = core.state;
    if (!this.#mayReconnect()) {
      debugLog(
        `[VPN] _scheduleReconnect skipped: intentional=${s.intentionalDisconnect}` +
          ` disconnecting=${s.disconnecting} switching=${s.switchingMode}` +
          ` connecting=${s.connectInFlight} maintain=${s.shouldMaintain}`,
      );
      return;
    }
    s.status = VpnStatus.reconnecting;
    // A second drop during the wait keeps the running deadline. Arming anew would let frequent
    // drops push the reconnect back without end.
    if (s.reconnectTimer.isActive) {
      debugLog(
        `[VPN] _scheduleReconnect: already armed (attempt=${s.reconnectAttempt}) — keeping the deadline`,
      );
      return;
    }
    // The attempt counter is the index: 0 gives 3 s, 4 gives 60 s, and 5 is past the end and gives
    // undefined, which means the budget is spent.
    const delay = reconnectBackoffMs[s.reconnectAttempt];
    if (delay === undefined) {
      // Reconciliation and the handover ask without checking the budget: a used budget ends here.
      debugLog(`[VPN] _scheduleReconnect: budget used (attempt=${s.reconnectAttempt}) — giving up`);
      this.stopWatchdogs();
      s.shouldMaintain = false;
      s.dataPlaneReady = false;
      s.status = VpnStatus.disconnected;
      core.notify();
      return;
    }
    debugLog(`[VPN] _scheduleReconnect: attempt=${s.reconnectAttempt} delay=${delay / 1000}s`);
    // Up to a minute can pass before this runs, so the conditions are checked again: a disconnect
    // or another connect may have come in between.
    s.reconnectTimer.armIfIdle(delay, () => {
      if (core.disposed || !this.#mayReconnect()) {
        debugLog(
          `[VPN] reconnect timer cancelled: intentional=${s.intentionalDisconnect}` +
            ` connecting=${s.connectInFlight} maintain=${s.shouldMaintain}`,
        );
        return;
      }
      // Counted when the timer fires and not when it is armed, so a cancelled wait costs nothing
      // from the budget.
      s.reconnectAttempt++;
      core.spawn('reconnect', () =>
        core.parts.connect(s.routingMode, s.lastServerId, ConnectSource.autoReconnect),
      );
    });
  }

  /** The app still wants the tunnel and nothing else owns the next step. */
  #mayReconnect(): boolean {
    const s = this.#core.state;
    return (
      s.shouldMaintain &&
      !s.intentionalDisconnect &&
      !s.disconnecting &&
      !s.switchingMode &&
      !s.connectInFlight
    );
  }

  /** Whether traffic flows through the tunnel. Never fails. */
  async probeDataPlane(): Promise<boolean> {
    const core = this.#core;
    const engine = core.engine;
    if (engine === null) return false;
    try {
      // Null and 0 differ here. Null means the call gave no answer and leads to the fallback; 0 is
      // an answer, no traffic, and is taken as it stands.
      let answer = await core.probeTun0();
      if (answer === null) {
        // The probe call itself failed: measure a request through the tunnel instead.
        const delay = await core.withLimit(
          engine.getConnectedServerDelay({ timeoutMs: probeLimitMs }),
          probeLimitMs,
        );
        // A measurement that runs out of time becomes -1 and so fails the test for at least 1.
        answer = delay === timedOut ? -1 : delay;
      }
      return answer >= 1;
    } catch {
      return false;
    }
  }

  /** Confirms traffic shortly after a connect or adoption. A newer generation takes over. */
  verifyReadiness(): void {
    const core = this.#core;
    const s = core.state;
    // Adoption and a return to the foreground can both ask for the same tunnel. The second request
    // is dropped while a check of this generation still runs.
    if (s.readinessGeneration === s.connectGeneration) return;
    const token = {};
    this.#readinessToken = token;
    // Marked before the loop is spawned, so that another call made straight afterwards already
    // finds it.
    s.readinessGeneration = s.connectGeneration;
    core.spawn('readiness', () => this.#readinessLoop(token, s.connectGeneration));
  }

  async #readinessLoop(token: object, generation: number): Promise<void> {
    const core = this.#core;
    const s = core.state;
    const current = (): boolean => this.#readinessToken === token && !core.disposed;
    try {
      const closesAt = core.clock.now() + readinessWindowMs;
      for (;;) {
        if (!current()) return;
        // Running out of time is no failure: the status stays `connected` with dataPlaneReady
        // false, and the connectivity watchdog can still confirm traffic later.
        if (core.clock.now() >= closesAt) {
          if (!core.generationMoved(generation) && s.status === VpnStatus.connected) {
            debugLog('[VPN] readiness not confirmed in window — passive; watchdog will retry');
            core.notify();
          }
          return;
        }
        if (
          core.generationMoved(generation) ||
          s.status !== VpnStatus.connected ||
          s.intentionalDisconnect ||
          s.switchingMode ||
          core.engine === null
        ) {
          return;
        }
        const ok = await this.probeDataPlane();
        if (!current()) return;
        // The probe took time, so its good answer counts just if the same tunnel is still
        // connected. Otherwise the loop waits a step and leaves through the checks at its top.
        if (ok && s.status === VpnStatus.connected && !core.generationMoved(generation)) break;
        await core.delay(readinessStepMs);
      }
      // Proven traffic hands back the full reconnect budget, so the next drop starts at 3 s again.
      if (!s.dataPlaneReady) {
        s.dataPlaneReady = true;
        s.probeFailures = 0;
        s.reconnectAttempt = 0;
        debugLog('[VPN] readiness confirmed — data-plane up');
        core.notify();
      }
    } finally {
      // A loop that was taken over must leave these marks alone, since they belong to its
      // successor. Clearing them lets the same generation be checked again later.
      if (this.#readinessToken === token) {
        this.#readinessToken = null;
        s.readinessGeneration = null;
      }
    }
  }

  /** The subscription watchdog always; the connectivity watchdog when asked. Idempotent. */
  startWatchdogs(connectivity: boolean): void {
    const core = this.#core;
    const s = core.state;
    if (core.disposed) return;
    // A running interval is kept, so a repeated call does not start the ten minutes over. Passing
    // false for connectivity does not stop that watchdog either.
    s.subscriptionWatchdog ??= core.clock.setInterval(
      () => core.spawn('subscription watchdog', () => this.#checkSubscription()),
      subscriptionWatchdogMs,
    );
    if (connectivity) {
      s.connectivityWatchdog ??= core.clock.setInterval(
        () => core.spawn('connectivity watchdog', () => this.#probeConnectivity()),
        connectivityWatchdogMs,
      );
    }
  }

  stopConnectivityWatchdog(): void {
    const s = this.#core.state;
    this.#core.clock.clearInterval(s.connectivityWatchdog);
    // The null matters: startWatchdogs fills just an empty field, and a stale handle would keep
    // the watchdog from starting again.
    s.connectivityWatchdog = null;
  }

  stopSubWatchdog(): void {
    const s = this.#core.state;
    this.#core.clock.clearInterval(s.subscriptionWatchdog);
    s.subscriptionWatchdog = null;
  }

  stopWatchdogs(): void {
    this.stopConnectivityWatchdog();
    this.stopSubWatchdog();
  }

  async #probeConnectivity(): Promise<void> {
    const core = this.#core;
    const s = core.state;
    if (s.intentionalDisconnect || core.engine === null) return;
    const generation = s.connectGeneration;
    const ok = await this.probeDataPlane();
    // A probe of an older tunnel says nothing about the current one.
    if (core.disposed || core.generationMoved(generation)) return;
    if (ok) {
      s.probeFailures = 0;
      s.reconnectAttempt = 0;
      if (!s.dataPlaneReady && s.status === VpnStatus.connected) {
        s.dataPlaneReady = true;
        debugLog('[VPN] watchdog probe ok — data-plane ready (was verifying)');
        core.notify();
      }
      return;
    }
    // Failures add up across intervals until a good probe, a reconnect or a give-up clears them.
    // For `ignore` the count stands, so the next failure builds on it.
    s.probeFailures++;
    const action = decideAfterProbeFailures(
      s.intentionalDisconnect,
      s.status === VpnStatus.connected,
      maxReconnectAttempts,
      s.probeFailures,
      s.reconnectAttempt,
      s.shouldMaintain,
      s.switchingMode,
    );
    switch (action) {
      case ProbeFailureAction.ignore:
        return;
      case ProbeFailureAction.reconnect:
        // Reset here so that the tunnel built by the reconnect gets its own three chances.
        s.probeFailures = 0;
        debugLog(
          `[VPN] connectivity probe: ${probeFailureThreshold} failures — reconnect attempt=${s.reconnectAttempt}`,
        );
        s.dataPlaneReady = false;
        this.scheduleReconnect();
        core.notify();
        return;
      case ProbeFailureAction.giveUp:
        s.probeFailures = 0;
        debugLog(
          `[VPN] connectivity probe: reconnect budget exhausted (attempt=${s.reconnectAttempt}) — giving up`,
        );
        core.recordDiagnostic(DiagnosticEventCode.tunnelDataPlaneFailed);
        this.stopWatchdogs();
        // The wish is withdrawn before the stop is spawned, so events caused by that stop cannot
        // schedule a reconnect.
        s.shouldMaintain = false;
        s.reconnectTimer.cancel();
        s.dataPlaneReady = false;
        s.status = VpnStatus.error;
        s.errorMessage = deadDataPlaneMessage;
        core.spawn('stop after data-plane give-up', () => core.stopTunnelQuietly());
        core.notify();
        return;
    }
  }

  async #checkSubscription(): Promise<void> {
    const core = this.#core;
    const s = core.state;
    let active: boolean;
    try {
      // Anything but a literal true counts as not active, a missing field included. What protects
      // the tunnel from a bad answer is the catch, so the status call has to throw on one.
      active = (await core.api.getSubscriptionStatus())['is_active'] === true;
    } catch {
      // No answer is no news: the tunnel stays.
      return;
    }
    if (active || s.intentionalDisconnect || core.disposed) return;
    debugLog('[VPN] subscription watchdog: is_active=false — stopping VPN');
    // Set ahead of the stop: the flag blocks reconnects while the stop runs, and the raised
    // generation makes probes of this tunnel that are still under way drop their results.
    s.intentionalDisconnect = true;
    s.connectGeneration++;
    s.shouldMaintain = false;
    this.stopWatchdogs();
    s.reconnectTimer.cancel();
    s.connectingTimer.cancel();
    core.endNativeHandover();
    // Even a stop that fails ends here: the app has let go of the tunnel, a late heartbeat
    // of it is answered with another stop, and the next tap connects afresh.
    await core.stopTunnelQuietly();
    s.dataPlaneReady = false;
    s.status = VpnStatus.disconnected;
    s.errorMessage = subscriptionEndedMessage;
    core.notify();
  }

  /** `connecting` ends: with "CONNECTED", a reconciliation, or this bound. */
  armConnectingBound(): void {
    // Arming again while the bound runs does not extend it; the 30 s count from the first call.
    this.#core.state.connectingTimer.armIfIdle(connectingBoundMs, () =>
      this.#core.spawn('connecting bound', () => this.#onConnectingNotConfirmed()),
    );
  }

  async #onConnectingNotConfirmed(): Promise<void> {
    const core = this.#core;
    const s = core.state;
    if (
      core.disposed ||
      s.status !== VpnStatus.connecting ||
      s.connectInFlight ||
      s.intentionalDisconnect
    ) {
      return;
    }
    const source = s.lastConnectSource;
    debugLog(`[VPN] connect(${source}) not confirmed in ${connectingBoundMs / 1000}s — stopping`);
    // From here on, probes begun for this unconfirmed tunnel no longer match the generation and
    // are discarded.
    s.connectGeneration++;
    this.stopWatchdogs();
    core.endNativeHandover();
    s.dataPlaneReady = false;
    // The plan is made before the stop, so the state already says `reconnecting` while the tunnel
    // goes down, and the time spent stopping counts towards the delay.
    if (source === ConnectSource.autoReconnect && s.shouldMaintain) {
      // Another drop of the recovery: the back-off and its budget decide.
      this.scheduleReconnect();
      core.notify();
      await core.stopTunnelQuietly();
      return;
    }
    const automatic = isAutomaticSource(source);
    // Smart connect moves on to its next candidate by itself.
    if (source !== ConnectSource.smartConnect) s.shouldMaintain = false;
    // An automatic connect ends quietly and leaves the stored auto-connect setting alone. One the
    // user asked for ends in an error with a message, and the setting is switched off.
    s.status = automatic ? VpnStatus.disconnected : VpnStatus.error;
    s.errorMessage = automatic ? null : connectNotConfirmedMessage;
    // Shown first, so the user does not wait for the setting to be written or the service to stop.
    core.notify();
    if (!automatic) await core.storeAutoConnectQuietly(false);
    await core.stopTunnelQuietly();
  }
}
