/*
 * Translates the service's status events into changes of the state held by VpnCore: the shown
 * status, the wish to keep the tunnel, and the timers. onStatus passes an event to one handler,
 * and the handler's boolean decides whether listeners are notified. While the service recovers by
 * itself the app's own timers stay cancelled, and a time-out decides when the app takes recovery
 * back. The status handlers run synchronously; the time-out check awaits the engine and therefore
 * tests the state again afterwards.
 */
import { debugLog } from '../../core/debugLog';
import { DiagnosticEventCode } from '../../core/diagnostics/diagnosticEventCode';
import { NativeStopReason, V2RayState } from '../../plugins/vantri/v2rayStatus';
import type { V2RayStatus } from '../../plugins/vantri/v2rayStatus';
import {
  DisconnectAction,
  decideNativeHandoverTimeout,
  decideOnDisconnected,
  NativeTimeoutAction,
} from '../../core/vpn/decisions';
import { maxReconnectAttempts } from './vpnCore';
import type { VpnCore } from './vpnCore';
import { VpnStatus } from '../../core/vpn/vpnStatus';

export const nativeGaveUpMessage = 'VPN отключён: связь не восстановилась. Подключитесь снова.';

/** How long the service may recover by itself before the app looks again. */
export const nativeHandoverMs = 45_000;

/** The reaction to the service's status events, its give-up and the native handover. */
export class NativeEvents {
  readonly #core: VpnCore;

  constructor(core: VpnCore) {
    this.#core = core;
  }

  onStatus(status: V2RayStatus): void {
    switch (status.state) {
      case V2RayState.CONNECTED:
        if (this.#onConnected()) this.#core.notify();
        return;
      case V2RayState.RECONNECTING:
        if (this.#onReconnecting()) this.#core.notify();
        return;
      case V2RayState.CONNECTING:
        if (this.#onConnecting()) this.#core.notify();
        return;
      case V2RayState.DISCONNECTED:
        if (this.#onDisconnected(status.stopReason)) this.#core.notify();
        return;
      default:
        // A state without a handler changes nothing here, but listeners are still told.
        this.#core.notify();
    }
  }

  /** Each handler answers whether the listeners must hear of it. */
  #onConnected(): boolean {
    const core = this.#core;
    const s = core.state;
    // A tunnel the app does not want must not stay up, so the service is stopped. The shown state
    // is left as it was, hence false.
    if (s.intentionalDisconnect || !s.initialized || !s.shouldMaintain) {
      debugLog(
        `[VPN] CONNECTED ignored: intentionalDisconnect=${s.intentionalDisconnect}` +
          ` initialized=${s.initialized} shouldMaintain=${s.shouldMaintain} — stopping service`,
      );
      core.spawn('stop after an unwanted CONNECTED', () => core.stopTunnelQuietly());
      return false;
    }
    // Reconnecting with neither a pipeline nor a handover means the app's own retry is pending.
    // Letting the event through would cancel that timer below and show a connection.
    if (s.status === VpnStatus.reconnecting && !s.connectInFlight && !s.nativeHandover) {
      debugLog('[VPN] CONNECTED heartbeat ignored — reconnect pending');
      return false;
    }
    // Done before the early return below, so even a repeated CONNECTED clears a leftover retry or
    // connecting bound.
    s.reconnectTimer.cancel();
    s.connectingTimer.cancel();
    if (s.inForeground) core.parts.startWatchdogs(true);
    // A repeat while already connected ends here; going on would journal the tunnel again and
    // reset dataPlaneReady although traffic was already confirmed.
    if (s.status === VpnStatus.connected && s.errorMessage === null) return false;
    debugLog('[VPN] CONNECTED: status changed to connected');
    core.endNativeHandover();
    s.status = VpnStatus.connected;
    s.errorMessage = null;
    // Forgotten so that the same reason counts as a new stop after this tunnel.
    s.lastNativeStopReason = null;
    core.recordDiagnostic(DiagnosticEventCode.tunnelConnected);
    // CONNECTED alone does not show that traffic flows; the flag stays down until a check confirms
    // it.
    s.dataPlaneReady = false;
    core.parts.verifyReadiness();
    return true;
  }

  #onReconnecting(): boolean {
    const core = this.#core;
    const s = core.state;
    if (s.intentionalDisconnect || !s.initialized) return false;
    // Tested before the flag is set, so repeated RECONNECTING events within one handover are
    // journaled once.
    if (!s.nativeHandover) core.recordDiagnostic(DiagnosticEventCode.tunnelHandover);
    s.nativeHandover = true;
    // Repeats do not extend the limit: events at 0 s and 30 s still lead to a time-out at 45 s.
    this.startNativeHandoverTimeout();
    s.dataPlaneReady = false;
    s.status = VpnStatus.reconnecting;
    // Both app timers go, or an app-side reconnect could start while the service is still
    // recovering.
    s.reconnectTimer.cancel();
    s.connectingTimer.cancel();
    debugLog('[VPN] RECONNECTING: native handover owns recovery');
    return true;
  }

  #onConnecting(): boolean {
    const s = this.#core.state;
    if (s.intentionalDisconnect || !s.initialized) return false;
    s.status = VpnStatus.connecting;
    // Outside a pipeline the service connects by itself; that too must end somewhere.
    if (!s.connectInFlight) this.#core.parts.armConnectingBound();
    return true;
  }

  /**
   * The order matters: the watchdogs stop, a handover ends and the reason is recorded before any
   * branch, so even an absorbed or smart-connect stop leaves its journal entry.
   */
  #onDisconnected(stopReason: string): boolean {
    const core = this.#core;
    const s = core.state;
    core.parts.stopWatchdogs();
    if (s.nativeHandover) {
      debugLog('[VPN] DISCONNECTED during native handover — native recovery failed, falling back');
      core.endNativeHandover();
    }
    this.recordNativeStopReason(stopReason);
    // Returning before the decision keeps a failed candidate from starting the ordinary reconnect,
    // which would compete with the smart connect's move to its next candidate.
    if (s.smartConnectActive && s.shouldMaintain) {
      debugLog('[VPN] DISCONNECTED: SmartConnect owns candidate recovery');
      s.dataPlaneReady = false;
      s.status = VpnStatus.disconnected;
      return true;
    }
    // The arguments are positional and several share a type, so two swapped flags or counts would
    // still compile.
    const action = decideOnDisconnected(
      s.connectInFlight,
      s.intentionalDisconnect,
      maxReconnectAttempts,
      s.reconnectAttempt,
      s.shouldMaintain,
      stopReason,
      s.switchingMode,
    );
    switch (action) {
      case DisconnectAction.absorb: {
        debugLog(
          `[VPN] DISCONNECTED absorbed — transition owned (switching=${s.switchingMode}` +
            ` connecting=${s.connectInFlight})`,
        );
        // Whoever waits for the service to go down may continue now. The running switch or connect
        // sets the status itself, so listeners hear nothing.
        s.disconnectWaiter?.complete();
        return false;
      }
      case DisconnectAction.terminal:
        debugLog('[VPN] DISCONNECTED: the service gave up and stopped the VPN — no auto-reconnect');
        this.applyNativeGiveUp();
        return true;
      case DisconnectAction.stay:
        debugLog(
          `[VPN] DISCONNECTED: shouldMaintain=${s.shouldMaintain}` +
            ` intentionalDisconnect=${s.intentionalDisconnect} attempt=${s.reconnectAttempt}` +
            ' — staying disconnected',
        );
        s.dataPlaneReady = false;
        s.connectingTimer.cancel();
        // An error already shown outlives the drop; overwriting it would hide why the connection
        // ended.
        if (s.status !== VpnStatus.error) s.status = VpnStatus.disconnected;
        return true;
      case DisconnectAction.reconnect:
        debugLog(`[VPN] DISCONNECTED: scheduling reconnect attempt=${s.reconnectAttempt}`);
        s.dataPlaneReady = false;
        core.parts.scheduleReconnect();
        return true;
    }
  }

  /** Journals each distinct stop once, until the next confirmed tunnel clears it. */
  recordNativeStopReason(reason: string): void {
    const s = this.#core.state;
    // These leave the remembered reason in place, so a reason that returns after a user stop is
    // still a repeat.
    if (reason === '' || reason === NativeStopReason.user_stop) return;
    // Only the latest reason is compared: the sequence A, A, B, A gives three entries.
    if (reason === s.lastNativeStopReason) return;
    s.lastNativeStopReason = reason;
    this.#core.recordDiagnostic(
      reason === NativeStopReason.handover_give_up
        ? DiagnosticEventCode.tunnelGaveUp
        : DiagnosticEventCode.tunnelStopped,
    );
  }

  /** The service's own recovery failed: the app does not try again by itself. The caller notifies. */
  applyNativeGiveUp(): void {
    const core = this.#core;
    const s = core.state;
    core.recordDiagnostic(DiagnosticEventCode.tunnelGaveUp);
    core.parts.stopWatchdogs();
    core.endNativeHandover();
    s.reconnectTimer.cancel();
    s.connectingTimer.cancel();
    // With the wish gone, a later CONNECTED is treated as unwanted and the service is stopped.
    s.shouldMaintain = false;
    s.dataPlaneReady = false;
    s.status = VpnStatus.error;
    s.errorMessage = nativeGaveUpMessage;
  }

  /** An armed time-out keeps its earlier deadline. */
  startNativeHandoverTimeout(): void {
    // The timer callback is synchronous, so the async check is handed to spawn rather than
    // awaited.
    this.#core.state.handoverTimer.armIfIdle(nativeHandoverMs, () =>
      this.#core.spawn('native handover time-out', () => this.#onNativeHandoverTimeout()),
    );
  }

  async #onNativeHandoverTimeout(): Promise<void> {
    const core = this.#core;
    const s = core.state;
    if (!s.nativeHandover || core.disposed) return;
    const snapshot = core.engine === null ? null : await core.engine.getTunnelState();
    // The handover may have ended, or the core been disposed, while the snapshot was fetched;
    // acting on it then would start a reconnect nobody needs.
    if (!s.nativeHandover || core.disposed) return;
    const shown = snapshot === null ? 'no snapshot' : String(snapshot);
    if (decideNativeHandoverTimeout(snapshot) === NativeTimeoutAction.keepWaiting) {
      debugLog(`[VPN] native handover still owned by the service: ${shown}`);
      // Another full period is asked for, so a service that keeps reporting progress is looked at
      // after about 45 s, 90 s and so on, with no overall limit here.
      this.startNativeHandoverTimeout();
      return;
    }
    debugLog(`[VPN] native handover timed out — falling back to app reconnect (${shown})`);
    core.endNativeHandover();
    core.parts.scheduleReconnect();
    // This runs from a timer and not through onStatus, so it must notify listeners itself.
    core.notify();
  }
}
