import {
  DisconnectAction,
  decideNativeHandoverTimeout,
  decideOnDisconnected,
  decideReconcile,
  NativeTimeoutAction,
  ReconcileAction,
} from '../../../core/vpn/decisions';
import type { NativeTunnelState } from '../../../plugins/vantri/nativeTunnelState';
import { NativeStopReason, V2RayState } from '../../../plugins/vantri/v2rayStatus';
import {
  maxReconnectAttempts,
  nativeGaveUpMessage,
  nativeHandoverMs,
  recoveryGaveUpMessage,
  serviceGoneReason,
} from './constants';
import { failAttempt, smartSucceeded } from './connectSteps';
import type { InspectPurpose, ServiceFacts, VpnEvent } from './events';
import { ConnectStep, EngineState, PhaseKind, statusOf } from './model';
import {
  adopt,
  confirmTunnel,
  ensureEngine,
  enterHandover,
  followNative,
  giveUp,
  letGoOfTunnel,
  nativeGiveUp,
  recordStopReason,
  scheduleReconnect,
  startReadiness,
  stopService,
} from './transitions';
import type { Tx } from './tx';

/** The start of the tunnel was handed to the service: its events are about the new tunnel. */
function startIssued(tx: Tx): boolean {
  const phase = tx.s.phase;
  // The step alone is not enough: `tunnelLive` must also say that the last command was a start.
  // While it is false, an event is still taken to be about the tunnel being replaced.
  return (
    phase.kind === PhaseKind.connecting &&
    (phase.attempt.step === ConnectStep.start || phase.attempt.step === ConnectStep.confirm) &&
    tx.s.tunnelLive
  );
}

/**
 * The word alone decides nothing: the handlers weigh it against the phase, so the same "CONNECTED"
 * may confirm a tunnel, pass as a heartbeat or cause a stop. The stop reason matters only for
 * "DISCONNECTED" and is passed on there alone.
 */
export function onNative(tx: Tx, event: Extract<VpnEvent, { type: 'native' }>): void {
  switch (event.state) {
    case V2RayState.CONNECTED:
      onConnected(tx);
      return;
    case V2RayState.RECONNECTING:
      onReconnecting(tx);
      return;
    case V2RayState.CONNECTING:
      onConnecting(tx);
      return;
    case V2RayState.DISCONNECTED:
      onDisconnected(tx, event.stopReason);
      return;
    default:
      // Other words of the service change nothing.
      return;
  }
}

function onConnected(tx: Tx): void {
  const s = tx.s;
  switch (s.phase.kind) {
    case PhaseKind.connecting:
      if (startIssued(tx)) confirmTunnel(tx);
      else tx.log('[VPN] CONNECTED of the tunnel being replaced — ignored');
      return;
    case PhaseKind.handover:
      confirmTunnel(tx);
      return;
    case PhaseKind.backoff:
      tx.log('[VPN] CONNECTED heartbeat ignored — reconnect pending');
      return;
    case PhaseKind.up:
      // A heartbeat.
      return;
    case PhaseKind.idle:
      if (s.inspecting && !s.userStopped) {
        // The service says where it stands as the engine binds; the look under way decides.
        tx.log('[VPN] CONNECTED while the app looks at the service — the look decides');
        return;
      }
      tx.log(
        `[VPN] CONNECTED ignored: intentionalDisconnect=${s.userStopped}` +
          ` initialized=${s.engine === EngineState.ready} shouldMaintain=${s.maintain}` +
          ' — stopping service',
      );
      stopService(tx, 'unwanted');
      return;
  }
}

function onReconnecting(tx: Tx): void {
  const kind = tx.s.phase.kind;
  // From `backoff` this hands recovery back to the service: once the phase is `handover`, `settle`
  // cancels the reconnect timer, so the two recoveries do not compete. During a connect, when
  // idle, or when already in handover, the word changes nothing.
  if (kind === PhaseKind.up || kind === PhaseKind.backoff) enterHandover(tx);
}

function onConnecting(tx: Tx): void {
  const phase = tx.s.phase;
  // Only what is shown changes: `statusOf` turns from reconnecting to connecting while the phase
  // stays `handover` and its time limit keeps running. A repeated word finds the flag set and
  // writes nothing.
  if (phase.kind === PhaseKind.handover && !phase.showsConnecting) {
    tx.set({ phase: { ...phase, showsConnecting: true } });
  } else if (phase.kind === PhaseKind.up) {
    // The service confirmed this tunnel; a stray word of it does not make it a new connect.
    tx.log('[VPN] CONNECTING ignored — the tunnel is confirmed up');
  }
}

function onDisconnected(tx: Tx, stopReason: string): void {
  const s = tx.s;
  if (stopReason === NativeStopReason.user_stop && s.unansweredStops > 0) {
    tx.set({ unansweredStops: s.unansweredStops - 1 });
    tx.log('[VPN] DISCONNECTED (user_stop): the answer to a stop the app asked for');
    return;
  }
  if (stopReason === NativeStopReason.user_stop && s.phase.kind !== PhaseKind.idle) {
    // Nobody in the app asked: the user's stop from the notification (also of a tunnel being
    // replaced), or a late word of an older tunnel. The service says which.
    tx.log('[VPN] DISCONNECTED (user_stop) the app did not ask for — asking the service');
    tx.effect({ type: 'checkLiveness', generation: s.generation, purpose: 'userStop' });
    return;
  }
  switch (s.phase.kind) {
    case PhaseKind.idle:
      recordStopReason(tx, stopReason);
      return;
    case PhaseKind.connecting:
      if (startIssued(tx)) {
        recordStopReason(tx, stopReason);
        failAttempt(tx, { kind: 'dropped', stopReason });
      } else {
        tx.log(
          `[VPN] DISCONNECTED absorbed — transition owned (switching=${s.switching}` +
            ' connecting=true)',
        );
      }
      return;
    case PhaseKind.handover:
      tx.log('[VPN] DISCONNECTED during native handover — native recovery failed, falling back');
      tunnelWentDown(tx, stopReason);
      return;
    case PhaseKind.up:
    case PhaseKind.backoff:
      tunnelWentDown(tx, stopReason);
      return;
  }
}

/** The app's tunnel went down: the service's give-up, the back-off, or the end of recovery. */
function tunnelWentDown(tx: Tx, stopReason: string): void {
  // Recorded ahead of the branches, so the reason is kept even when the loss is absorbed or handed
  // to smart connect.
  recordStopReason(tx, stopReason);
  const s = tx.s;
  if (s.smart !== null) {
    // A candidate that came up and went again: smart connect moves on.
    failAttempt(tx, { kind: 'dropped', stopReason });
    return;
  }
  const action = decideOnDisconnected({
    connecting: false,
    intentional: s.userStopped,
    maxAttempts: maxReconnectAttempts,
    attempt: s.reconnectAttempt,
    shouldMaintain: s.maintain,
    stopReason,
    switching: s.switching,
  });
  switch (action) {
    // The phase is left as it is, because the running mode switch decides what comes next.
    case DisconnectAction.absorb:
      tx.log(`[VPN] DISCONNECTED absorbed — transition owned (switching=${s.switching})`);
      return;
    case DisconnectAction.terminal:
      tx.log('[VPN] DISCONNECTED: the service gave up and stopped the VPN — no auto-reconnect');
      nativeGiveUp(tx, nativeGaveUpMessage);
      return;
    // No delay is chosen here. `settle` arms the timer from `reconnectAttempt`, and the count goes
    // up only when that timer fires.
    case DisconnectAction.reconnect:
      tx.log(`[VPN] DISCONNECTED: scheduling reconnect attempt=${s.reconnectAttempt}`);
      scheduleReconnect(tx);
      return;
    // Two endings share this action. If the app still wanted the tunnel, the user is told that
    // recovery ended; otherwise it goes quietly to disconnected, with no stop sent, since the
    // service has already reported the tunnel down.
    case DisconnectAction.stay:
      tx.log(
        `[VPN] DISCONNECTED: shouldMaintain=${s.maintain}` +
          ` intentionalDisconnect=${s.userStopped} attempt=${s.reconnectAttempt}` +
          ' — staying disconnected',
      );
      if (s.maintain && !s.userStopped) {
        // The budget is used: recovery ends here, and says so.
        giveUp(tx, recoveryGaveUpMessage);
        return;
      }
      letGoKeepingError(tx, 'never');
      return;
  }
}

/** The app lets go of a tunnel that is not there (or not wanted); an error shown stays shown. */
function letGoKeepingError(tx: Tx, stop: 'always' | 'never'): void {
  const s = tx.s;
  // `statusOf` yields an error only for an idle phase that shows one, so from any other phase this
  // ends as a plain disconnect without a message. `userStopped` is passed through unchanged, so an
  // earlier stop by the user still holds.
  const error = statusOf(s) === 'error';
  letGoOfTunnel(tx, {
    shown: error ? 'error' : 'disconnected',
    message: error ? s.errorMessage : null,
    stop,
    storeAutoConnect: null,
    userStopped: s.userStopped,
  });
}

// ---- Looking at the service: start-up, return to the foreground ----

export function onStartupDue(tx: Tx): void {
  if (tx.s.userStopped || tx.s.engine === EngineState.missing) {
    finishSync(tx);
    return;
  }
  // Bound from the start, the app hears what the service says from now on: also of a tunnel
  // that comes up after this look (a connect of the last process that was still on its way).
  ensureEngine(tx);
  tx.set({ inspecting: true });
  tx.effect({ type: 'inspect', generation: tx.s.generation, purpose: 'startup' });
}

/**
 * Until this has run, `canSwitchModeOf` refuses the mode tabs and `onForeground` asks for no look
 * of its own, so a start-up path that skipped it would leave both blocked.
 */
function finishSync(tx: Tx): void {
  tx.set({ syncing: false, inspecting: false });
}

export function onForeground(tx: Tx): void {
  const s = tx.s;
  tx.set({ foreground: true });
  // Back in the foreground while up: traffic is confirmed afresh.
  if (s.phase.kind === PhaseKind.up && s.maintain) startReadiness(tx);
  // One look at a time: a start-up look or one already out covers this return as well. After a
  // user's stop no look is made, since its result could only bring the tunnel back.
  if (s.syncing || s.inspecting || s.userStopped || s.engine === EngineState.missing) return;
  tx.set({ inspecting: true });
  tx.effect({ type: 'inspect', generation: s.generation, purpose: 'foreground' });
}

/** A look at the service came back; one of an older generation only ends the look. */
export function onInspected(
  tx: Tx,
  purpose: InspectPurpose,
  facts: ServiceFacts,
  current: boolean,
): void {
  const startup = purpose === 'startup';
  tx.set({ inspecting: false });
  if (!current || tx.s.userStopped) {
    if (startup) finishSync(tx);
    return;
  }
  if (tx.s.stopsInFlight > 0) {
    // What the service showed is a tunnel the app is stopping: nothing to take on.
    tx.log('[VPN] a stop of the app is on its way — the look changes nothing');
    if (startup) finishSync(tx);
    return;
  }
  if (!facts.consent) {
    // Without the disclosure consent the app keeps no tunnel.
    letGoOfTunnel(tx, {
      shown: 'disconnected',
      message: null,
      stop: facts.snapshot?.serviceAlive === true || facts.vpnActive === true ? 'always' : 'never',
      storeAutoConnect: startup ? false : null,
      userStopped: false,
    });
    if (startup) finishSync(tx);
    return;
  }
  if (facts.snapshot !== null) {
    const engineReady = tx.s.engine === EngineState.ready;
    // A tunnel the app holds or is connecting (a smart candidate too) is wanted.
    const wantTunnel =
      startup || !engineReady ? facts.autoConnect : tx.s.phase.kind !== PhaseKind.idle;
    reconcile(tx, facts.snapshot, facts.probeOk, wantTunnel);
    if (startup) finishSync(tx);
    return;
  }
  if (startup) startupWithoutSnapshot(tx, facts);
  else foregroundWithoutSnapshot(tx, facts);
}

/** A VPN is up but the service cannot describe it: it may well be another app's. */
function startupWithoutSnapshot(tx: Tx, facts: ServiceFacts): void {
  if (facts.vpnActive !== true) {
    finishSync(tx);
    return;
  }
  if (!facts.autoConnect) {
    tx.log('[VPN] startup: stale Android VPN (autoConnect=false) — stopping');
    stopService(tx, 'startupStale', { limitMs: 3_000 });
    finishSync(tx);
    return;
  }
  // Only a clear true counts as healthy: a failed probe and one without a result both lead to the
  // stop, which is limited to 3 seconds.
  if (facts.healthOk !== true) {
    tx.log('[VPN] startup: VPN up but probe failed — stale/broken, stopping');
    stopService(tx, 'startupStale', { limitMs: 3_000 });
    finishSync(tx);
    return;
  }
  // Bound first, so that the probe has the service's attention and events flow if it is ours.
  ensureEngine(tx);
  // `onInspected` has just lowered this flag. Raising it again, with `syncing` still set, keeps a
  // return to the foreground from starting a second look while the probe is out.
  tx.set({ inspecting: true });
  tx.effect({ type: 'probe', generation: tx.s.generation, purpose: 'ownership' });
}

export function onOwnershipProbed(tx: Tx, ok: boolean, current: boolean): void {
  tx.set({ inspecting: false });
  const startup = tx.s.syncing;
  // The sync ends before the answer is judged, so an outdated or negative answer closes it too.
  if (startup) finishSync(tx);
  if (!current || tx.s.userStopped) return;
  if (!ok) {
    tx.log('[VPN] startup: a VPN is up but not shown to be ours — leaving it alone');
    return;
  }
  tx.log('[VPN] startup: healthy VPN survived restart — adopting, not killing');
  // Passed as not verified, the same value `reconcile` uses for `adoptUnverified`.
  adopt(tx, false);
}

function foregroundWithoutSnapshot(tx: Tx, facts: ServiceFacts): void {
  const s = tx.s;
  // No snapshot says nothing against a connect that runs: it goes on.
  if (s.phase.kind === PhaseKind.connecting) return;
  if (s.engine !== EngineState.ready) {
    if (!facts.autoConnect && facts.vpnActive === true) {
      tx.log('[VPN] _syncWithService: stale VPN on resume (!initialized) — stopping');
      stopService(tx, 'startupStale', { limitMs: 3_000 });
    }
    return;
  }
  if (facts.vpnActive === true) {
    if (s.phase.kind === PhaseKind.backoff) {
      tx.log(
        '[VPN] _syncWithService: Android VPN active while reconnect pending — keeping recovery',
      );
      return;
    }
    if (s.phase.kind !== PhaseKind.idle) return;
    if (facts.ownProbeOk !== true) {
      tx.log('[VPN] _syncWithService: a VPN is active but not shown to be ours — no change');
      return;
    }
    tx.log('[VPN] _syncWithService: Android VPN active — UI → connected');
    adopt(tx, false, { resetBudget: true });
    return;
  }
  if (s.phase.kind === PhaseKind.idle || s.phase.kind === PhaseKind.backoff) return;
  if (s.maintain || s.smart !== null) {
    // The tunnel the app keeps (or smart connect's candidate) went away while the app was in
    // the background: recover it, or try the next candidate.
    tx.log('[VPN] _syncWithService: Android VPN not active — the tunnel went away, recovering');
    tunnelWentDown(tx, '');
    return;
  }
  tx.log('[VPN] _syncWithService: Android VPN not active — UI → disconnected');
  letGoOfTunnel(tx, {
    shown: 'disconnected',
    message: null,
    stop: 'never',
    storeAutoConnect: null,
    userStopped: false,
  });
}

/** Brings the app in line with a snapshot of the service. */
function reconcile(
  tx: Tx,
  snapshot: NativeTunnelState,
  probeOk: boolean,
  wantTunnel: boolean,
): void {
  const s = tx.s;
  const status = statusOf(s);
  const action = decideReconcile({
    connectInFlight: s.phase.kind === PhaseKind.connecting,
    reconnectPending: s.phase.kind === PhaseKind.backoff,
    snapshot,
    probeOk,
    status,
    wantTunnel,
  });
  tx.log(`[VPN] reconcile: ${String(snapshot)} probeOk=${probeOk} → ${action}`);
  switch (action) {
    case ReconcileAction.keep:
      return;
    case ReconcileAction.adoptVerified:
    case ReconcileAction.adoptUnverified:
      // Smart connect's own traffic check of its candidate goes on.
      if (s.phase.kind === PhaseKind.up && s.smart !== null) return;
      adopt(tx, action === ReconcileAction.adoptVerified);
      return;
    case ReconcileAction.followNative:
      followNative(tx, snapshot.state === V2RayState.CONNECTING);
      return;
    case ReconcileAction.stopTunnel:
      letGoKeepingError(tx, 'always');
      return;
    case ReconcileAction.reportGaveUp:
      recordStopReason(tx, snapshot.stopReason);
      nativeGiveUp(tx, nativeGaveUpMessage);
      return;
    case ReconcileAction.reconnect:
      if (s.engine === EngineState.ready && s.maintain) {
        tunnelWentDown(tx, snapshot.stopReason);
        return;
      }
      // Nothing of this process runs the tunnel: a connect from scratch will do better.
      letGoOfTunnel(tx, {
        shown: 'disconnected',
        message: null,
        stop: 'always',
        storeAutoConnect: null,
        userStopped: false,
      });
      return;
    case ReconcileAction.markDisconnected:
      if (s.phase.kind !== PhaseKind.idle) letGoKeepingError(tx, 'never');
      return;
  }
}

// ---- The native handover's time-out and the liveness check ----

export function onHandoverDue(tx: Tx): void {
  if (tx.s.phase.kind !== PhaseKind.handover) return;
  // The time limit leads to a question first, not straight to a reconnect: the service may be slow
  // but still at work.
  tx.effect({ type: 'handoverSnapshot', generation: tx.s.generation });
}

export function onHandoverSnapshot(tx: Tx, snapshot: NativeTunnelState | null): void {
  // Checked again because the service may have confirmed or dropped the tunnel while the snapshot
  // was being fetched.
  if (tx.s.phase.kind !== PhaseKind.handover) return;
  const shown = snapshot === null ? 'no snapshot' : String(snapshot);
  if (decideNativeHandoverTimeout(snapshot) === NativeTimeoutAction.keepWaiting) {
    tx.log(`[VPN] native handover still owned by the service: ${shown}`);
    // Each such answer grants the service another full `nativeHandoverMs`.
    tx.rearm('handover', nativeHandoverMs);
    return;
  }
  tx.log(`[VPN] native handover timed out — falling back to app reconnect (${shown})`);
  scheduleReconnect(tx);
}

export function onLivenessDue(tx: Tx): void {
  if (tx.s.phase.kind !== PhaseKind.up || tx.s.livenessCheck) return;
  tx.set({ livenessCheck: true });
  tx.effect({ type: 'checkLiveness', generation: tx.s.generation, purpose: 'liveness' });
}

/** The service answered whether a stop the app did not ask for took its tunnel down. */
export function onUserStopChecked(tx: Tx, alive: boolean): void {
  if (alive || tx.s.phase.kind === PhaseKind.idle) {
    if (alive) tx.log('[VPN] the service still runs — a late word of an older tunnel, ignored');
    return;
  }
  tx.log('[VPN] the user stopped the tunnel from the notification — letting go');
  letGoOfTunnel(tx, {
    shown: 'disconnected',
    message: null,
    stop: 'never',
    storeAutoConnect: false,
    userStopped: true,
  });
}

export function onLiveness(tx: Tx, alive: boolean): void {
  if (alive || tx.s.phase.kind !== PhaseKind.up) return;
  // Android killed the service: it will not say so itself.
  tx.log('[VPN] liveness: the service is gone — handled as a stop of the tunnel');
  if (tx.s.smart !== null) {
    failAttempt(tx, { kind: 'dropped', stopReason: serviceGoneReason });
    return;
  }
  tunnelWentDown(tx, serviceGoneReason);
}

/** Traffic through the current tunnel was confirmed (readiness or watchdog). */
export function trafficConfirmed(tx: Tx): void {
  // Only real traffic gives the reconnect budget back; "CONNECTED" by itself does not come through
  // here. With `reconnectAttempt` at 3, this sets it to 0, so the next drop starts again from the
  // first back-off delay. Clearing `readiness` also lets `settle` cancel the pause between probes.
  tx.set({ dataPlaneReady: true, reconnectAttempt: 0, probeFailures: 0, readiness: null });
  if (tx.s.smart !== null) smartSucceeded(tx);
}
