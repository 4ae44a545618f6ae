/*
 * Settles the app's shared connection state against what the native tunnel service reports. A sync
 * takes a snapshot, hands it to decideReconcile together with the current status and the wish for
 * a tunnel, and applies the chosen action. Without a snapshot it falls back to asking whether an
 * Android VPN is active and, before adopting one, probes whether that tunnel is the app's own.
 * Disconnects and disposal can slip in during the awaits, so the flags for both are read again at
 * several points on the way. Timers, watchdogs and readiness checks are reached through
 * core.parts, and core.notify publishes the result.
 */
import { debugLog } from '../../core/debugLog';
import { DiagnosticEventCode } from '../../core/diagnostics/diagnosticEventCode';
import { AppLifecycleState } from '../../platform/lifecycle';
import type { NativeTunnelState } from '../../plugins/vantri/nativeTunnelState';
import { V2RayState } from '../../plugins/vantri/v2rayStatus';
import { decideReconcile, isTunnelFullyUp, ReconcileAction } from '../../core/vpn/decisions';
import type { NativeEvents } from './nativeEvents';
import type { VpnCore } from './vpnCore';
import { VpnStatus } from '../../core/vpn/vpnStatus';

/**
 * Brings the app's view in line with the service whenever the app cannot trust its own: at
 * start-up, on return to the foreground, and on the lifecycle changes between.
 */
export class NativeSync {
  readonly #core: VpnCore;
  readonly #events: NativeEvents;

  constructor(core: VpnCore, events: NativeEvents) {
    this.#core = core;
    this.#events = events;
  }

  /**
   * The caller supplies the wish for a tunnel: the stored auto-connect setting at start-up,
   * shouldMaintain once the engine is initialized. Apart from `keep`, which changes nothing, the
   * actions that run through end in the one notify at the bottom.
   */
  async reconcileWithNative(snapshot: NativeTunnelState, wantTunnel: boolean): Promise<void> {
    const core = this.#core;
    const s = core.state;
    let probeOk = false;
    // The probe is spent just on a tunnel the snapshot calls fully up. An answer of 1 or more
    // passes; 0 fails, and null becomes -2 and fails too.
    if (isTunnelFullyUp(snapshot)) probeOk = ((await core.probeTun0()) ?? -2) >= 1;
    // The user may have disconnected while the probe ran; going on would overwrite that with an
    // adoption or a reconnect.
    if (s.intentionalDisconnect || core.disposed) return;
    // The status `reconnecting` covers both the app's own back-off and a recovery run by the
    // service. The nativeHandover flag tells them apart, so this is true just for the app's own.
    const reconnectPending =
      s.status === VpnStatus.reconnecting && !s.connectInFlight && !s.nativeHandover;
    const action = decideReconcile(
      s.connectInFlight,
      reconnectPending,
      snapshot,
      probeOk,
      s.status,
      wantTunnel,
    );
    debugLog(`[VPN] reconcile: ${String(snapshot)} probeOk=${probeOk} → ${action}`);
    switch (action) {
      case ReconcileAction.keep:
        return;
      case ReconcileAction.adoptVerified:
      case ReconcileAction.adoptUnverified:
        await this.#bindToRunningService();
        this.#adopt(action === ReconcileAction.adoptVerified);
        break;
      case ReconcileAction.followNative:
        await this.#bindToRunningService();
        // The service is doing the recovery now. An app timer left armed could fire in the middle
        // of it and start a second connect.
        s.reconnectTimer.cancel();
        s.dataPlaneReady = false;
        s.errorMessage = null;
        if (snapshot.state === V2RayState.CONNECTING) {
          s.status = VpnStatus.connecting;
          // Bounds the wait: if the service does not get past CONNECTING, the status would
          // otherwise have nothing here to end it.
          core.parts.armConnectingBound();
        } else {
          // Recorded on entering the handover; a second sync during the same handover finds the
          // flag set and adds no further event.
          if (!s.nativeHandover) core.recordDiagnostic(DiagnosticEventCode.tunnelHandover);
          s.status = VpnStatus.reconnecting;
          s.nativeHandover = true;
          this.#events.startNativeHandoverTimeout();
        }
        break;
      case ReconcileAction.stopTunnel:
        core.parts.stopWatchdogs();
        core.endNativeHandover();
        await core.stopTunnelQuietly();
        s.dataPlaneReady = false;
        // An error stays on screen with its message although the tunnel is now stopped.
        if (s.status !== VpnStatus.error) s.status = VpnStatus.disconnected;
        break;
      case ReconcileAction.reportGaveUp:
        this.#events.recordNativeStopReason(snapshot.stopReason);
        this.#events.applyNativeGiveUp();
        break;
      case ReconcileAction.reconnect:
        // The subscription watchdog keeps running through a recovery, unlike in the stop cases,
        // where both end.
        core.parts.stopConnectivityWatchdog();
        core.endNativeHandover();
        s.dataPlaneReady = false;
        // scheduleReconnect sets the status itself, to `reconnecting` or, with the budget used, to
        // `disconnected`. Without an initialized engine no reconnect is planned and the remains
        // are stopped instead.
        if (s.initialized) {
          core.parts.scheduleReconnect();
        } else {
          await core.stopTunnelQuietly();
          s.status = VpnStatus.disconnected;
        }
        break;
      case ReconcileAction.markDisconnected:
        core.parts.stopWatchdogs();
        core.endNativeHandover();
        s.dataPlaneReady = false;
        // A status that is already `disconnected` may carry a message, such as the one about an
        // ended subscription; skipping it here keeps that message readable.
        if (s.status !== VpnStatus.disconnected && s.status !== VpnStatus.error) {
          s.status = VpnStatus.disconnected;
          s.errorMessage = null;
        }
        break;
    }
    core.notify();
  }

  /** The tunnel runs and is this app's: take it on, with its verification still to come if unverified. */
  #adopt(verified: boolean): void {
    const core = this.#core;
    const s = core.state;
    // With shouldMaintain set, a reconnect timer left armed would pass its own check and open a
    // new connect over the adopted tunnel.
    s.reconnectTimer.cancel();
    s.connectingTimer.cancel();
    core.endNativeHandover();
    s.status = VpnStatus.connected;
    s.errorMessage = null;
    s.lastNativeStopReason = null;
    core.recordDiagnostic(DiagnosticEventCode.tunnelConnected);
    s.dataPlaneReady = verified;
    // The counters go back to zero on proven traffic. An unverified adoption keeps them, so a
    // tunnel that comes up but carries nothing cannot refill its own reconnect budget.
    if (verified) {
      s.probeFailures = 0;
      s.reconnectAttempt = 0;
    }
    core.parts.startWatchdogs(s.inForeground);
    // Must come after the status is set to `connected`, because the readiness loop ends at once on
    // another status.
    if (!verified) core.parts.verifyReadiness();
  }

  async #bindToRunningService(): Promise<void> {
    const s = this.#core.state;
    // Taking on a running tunnel counts as wanting it: without this wish a later drop would not be
    // reconnected.
    s.shouldMaintain = true;
    s.intentionalDisconnect = false;
    try {
      await this.#core.ensureInitialized();
    } catch {
      // Events will not arrive, but the snapshot and the watchdogs still keep the tunnel honest.
    }
  }

  /** The start-up sync: adopt a healthy tunnel that survived a restart, stop a stale one. */
  async killStaleServiceOnStartup(): Promise<void> {
    const core = this.#core;
    const s = core.state;
    try {
      await core.delay(400);
      if (s.intentionalDisconnect || core.disposed) return;
      // Consent comes before the question of whose tunnel it is. Without it auto-connect is
      // switched off first, then whatever is running is stopped.
      if (!(await core.consent.hasAccepted())) {
        await core.storeAutoConnectQuietly(false);
        const snapshot = await this.#snapshot();
        // The device-wide question is asked just when the snapshot does not already show a live
        // service.
        await this.#stopWithoutConsent(
          snapshot?.serviceAlive === true || (await core.isAndroidVpnActive()),
        );
        return;
      }
      const snapshot = await this.#snapshot();
      // A snapshot settles the matter through reconciliation; the guesswork with the Android flag
      // is left for when there is none.
      if (snapshot !== null) {
        if (!s.intentionalDisconnect) {
          await this.reconcileWithNative(snapshot, await core.readAutoConnect());
        }
        return;
      }
      if (!(await core.isAndroidVpnActive())) return;
      await this.#startupWithoutSnapshot();
    } finally {
      // Runs on the early returns and on a thrown error as well, so the start-up sync mark cannot
      // stay set.
      if (s.syncingWithService) {
        s.syncingWithService = false;
        core.notify();
      }
    }
  }

  /** A VPN is up but the service cannot describe it: it may well be another app's. */
  async #startupWithoutSnapshot(): Promise<void> {
    const core = this.#core;
    const s = core.state;
    if (!(await core.readAutoConnect())) {
      debugLog('[VPN] startup: stale Android VPN (autoConnect=false) — stopping');
      await core.stopEngineQuietly(3_000);
      return;
    }
    if (!(await core.api.probeHealth())) {
      debugLog('[VPN] startup: VPN up but probe failed — stale/broken, stopping');
      await core.stopEngineQuietly(3_000);
      return;
    }
    // Bound first, so that the probe has the service's attention and events flow if it is ours.
    try {
      await core.ensureInitialized();
    } catch {
      // Without the binding the probe below decides alone.
    }
    // A probe answer of at least 1 is the proof of ownership. Without it the VPN keeps running and
    // the app's state stays as it was.
    const ours = await this.#provesOwnTunnel();
    if (s.intentionalDisconnect || core.disposed) return;
    if (!ours) {
      debugLog('[VPN] startup: a VPN is up but not shown to be ours — leaving it alone');
      return;
    }
    debugLog('[VPN] startup: healthy VPN survived restart — adopting, not killing');
    s.shouldMaintain = true;
    s.intentionalDisconnect = false;
    s.status = VpnStatus.connected;
    s.errorMessage = null;
    // Stays false although a probe has just passed; verifyReadiness below confirms traffic again
    // and resets the counters with it.
    s.dataPlaneReady = false;
    core.parts.startWatchdogs(s.inForeground);
    core.notify();
    core.parts.verifyReadiness();
  }

  /** Without the disclosure consent the app keeps no tunnel. */
  async #stopWithoutConsent(tunnelUp: boolean): Promise<void> {
    const core = this.#core;
    const s = core.state;
    if (tunnelUp) await core.stopTunnelQuietly();
    s.shouldMaintain = false;
    s.dataPlaneReady = false;
    s.status = VpnStatus.disconnected;
    core.notify();
  }

  /** The device-wide "a VPN is active" may be another app's; a probe through our tun is ours. */
  async #provesOwnTunnel(): Promise<boolean> {
    return ((await this.#core.probeTun0()) ?? -2) >= 1;
  }

  async #snapshot(): Promise<NativeTunnelState | null> {
    return this.#core.engine === null ? null : this.#core.engine.getTunnelState();
  }

  /** On return to the foreground: the service may have done anything meanwhile. */
  async syncWithService(): Promise<void> {
    const core = this.#core;
    const s = core.state;
    if (core.engine === null || s.intentionalDisconnect || core.disposed) return;
    if (!(await core.consent.hasAccepted())) {
      await this.#stopWithoutConsent(await core.isAndroidVpnActive());
      return;
    }
    const snapshot = await this.#snapshot();
    if (snapshot !== null) {
      if (s.intentionalDisconnect) return;
      // Before initialization the in-memory wish has not been set by a connect, so the stored
      // setting answers in its place.
      const wantTunnel = s.initialized ? s.shouldMaintain : await core.readAutoConnect();
      await this.reconcileWithNative(snapshot, wantTunnel);
      return;
    }
    if (!s.initialized) {
      if (!(await core.readAutoConnect()) && (await core.isAndroidVpnActive())) {
        debugLog('[VPN] _syncWithService: stale VPN on resume (!initialized) — stopping');
        await core.stopEngineQuietly(3_000);
      }
      return;
    }
    // A function and not a value, since the status can change during the await below and is asked
    // for again after it.
    const reconnectPending = (): boolean =>
      s.status === VpnStatus.reconnecting && !s.connectInFlight;
    if (!reconnectPending()) s.reconnectTimer.cancel();
    const active = await core.isAndroidVpnActive();
    if (s.intentionalDisconnect || core.disposed) return;
    if (active) {
      if (reconnectPending()) {
        debugLog(
          '[VPN] _syncWithService: Android VPN active while reconnect pending — keeping recovery',
        );
        return;
      }
      if (s.status === VpnStatus.connected) return;
      const ours = await this.#provesOwnTunnel();
      if (s.intentionalDisconnect || core.disposed) return;
      if (!ours) {
        debugLog('[VPN] _syncWithService: a VPN is active but not shown to be ours — no change');
        return;
      }
      debugLog('[VPN] _syncWithService: Android VPN active — UI → connected');
      s.status = VpnStatus.connected;
      s.errorMessage = null;
      s.reconnectAttempt = 0;
      s.connectingTimer.cancel();
      // Starts the subscription check first; the connectivity check is added after the notify if
      // the app is in the foreground. The second call leaves the running interval alone.
      core.parts.startWatchdogs(false);
      core.notify();
      if (s.inForeground) core.parts.startWatchdogs(true);
      core.parts.verifyReadiness();
      return;
    }
    core.parts.stopWatchdogs();
    // During `reconnecting` a missing VPN is expected, so the pending recovery is not turned into
    // a disconnect.
    if (s.status !== VpnStatus.disconnected && s.status !== VpnStatus.reconnecting) {
      debugLog('[VPN] _syncWithService: Android VPN not active — UI → disconnected');
      s.status = VpnStatus.disconnected;
      s.errorMessage = null;
      core.notify();
    }
  }

  onLifecycle(state: AppLifecycleState): void {
    const core = this.#core;
    const s = core.state;
    if (state === AppLifecycleState.resumed) {
      // Set before the sync is spawned, because an adoption reads it to decide whether the
      // connectivity watchdog runs.
      s.inForeground = true;
      if (s.status === VpnStatus.connected && s.shouldMaintain) {
        core.parts.startWatchdogs(true);
        core.parts.verifyReadiness();
      }
      core.spawn('foreground sync', () => this.syncWithService());
      return;
    }
    s.inForeground = false;
    core.parts.stopWatchdogs();
  }
}
