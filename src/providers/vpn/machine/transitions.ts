import { DiagnosticEventCode } from '../../../core/diagnostics/diagnosticEventCode';
import { ConnectSource } from '../../../core/vpn/connectSource';
import type { RoutingMode } from '../../../core/vpn/routingMode';
import { NativeStopReason } from '../../../plugins/vantri/v2rayStatus';
import {
  candidateWindowMs,
  readinessWindowMs,
  reconnectBackoffMs,
  recoveryGaveUpMessage,
} from './constants';
import type { StopPurpose } from './events';
import { ConnectStep, EngineState, PhaseKind, pipelineRunning, statusOf } from './model';
import type { Attempt, SmartRun, VpnMachineState } from './model';
import { TransitionName } from './tx';
import type { Tx } from './tx';

/** Stops the service. Only the steps of a connect wait for the answer; the rest go on at once. */
export function stopService(
  tx: Tx,
  purpose: StopPurpose,
  options: {
    limitMs?: number;
    waitGoneMs?: number;
    onlyIfActive?: boolean;
    logIfActive?: string;
  } = {},
): void {
  const s = tx.s;
  // Only a bound engine hears the service's answer; an unbound one never will.
  const heard = s.engine === EngineState.ready || s.engine === EngineState.initializing;
  tx.set({
    tunnelLive: false,
    stopsInFlight: s.stopsInFlight + 1,
    unansweredStops: s.unansweredStops + (heard ? 1 : 0),
  });
  tx.effect({
    type: 'stopEngine',
    generation: tx.s.generation,
    purpose,
    limitMs: options.limitMs ?? 5_000,
    waitGoneMs: options.waitGoneMs ?? 0,
    onlyIfActive: options.onlyIfActive ?? false,
    logIfActive: options.logIfActive ?? null,
    heard,
  });
}

/** Binds to the service, once: events flow from then on. */
export function ensureEngine(tx: Tx): void {
  if (tx.s.engine !== EngineState.fresh) return;
  tx.set({ engine: EngineState.initializing });
  tx.effect({ type: 'initEngine' });
}

export interface LetGo {
  readonly shown: 'disconnected' | 'error';
  readonly message: string | null;
  /** `always` for a stop the user asked for; `ifLive` when the app may still hold a tunnel. */
  readonly stop: 'always' | 'ifLive' | 'never';
  readonly stopLimitMs?: number;
  /** The stored "vpn_auto_connect" afterwards; null leaves it. */
  readonly storeAutoConnect: boolean | null;
  /** Set for a stop the user or the app asked for: the service's events must not revive it. */
  readonly userStopped: boolean;
  readonly via?: typeof TransitionName.letGoOfTunnel | typeof TransitionName.giveUp;
}

/**
 * The one way the app lets go of its tunnel: whatever ran is superseded, every timer of the
 * tunnel ends with the phase, the budget is full again, and what is shown says why.
 */
export function letGoOfTunnel(tx: Tx, how: LetGo): void {
  const s = tx.s;
  const stopNow = how.stop === 'always' || (how.stop === 'ifLive' && s.tunnelLive);
  tx.set({
    generation: s.generation + 1,
    maintain: false,
    userStopped: how.userStopped,
    smart: null,
    smartChoice: null,
    smartEnded: s.smart === null ? s.smartEnded : { id: s.smart.id, ok: false },
    reconnectAttempt: 0,
    probeFailures: 0,
    readiness: null,
    dataPlaneReady: false,
    errorMessage: how.message,
    serverName: null,
    subscriptionDueAt: null,
    autoConnectCheck: null,
  });
  tx.enter({ kind: PhaseKind.idle, shown: how.shown }, how.via ?? TransitionName.letGoOfTunnel);
  if (how.storeAutoConnect !== null) {
    tx.effect({ type: 'storeAutoConnect', value: how.storeAutoConnect });
  }
  if (stopNow) stopService(tx, 'letGo', { limitMs: how.stopLimitMs ?? 5_000 });
}

/** Recovery is over: the tunnel goes, and the user is told. The stored choice stays. */
export function giveUp(tx: Tx, message: string): void {
  letGoOfTunnel(tx, {
    shown: 'error',
    message,
    stop: 'always',
    storeAutoConnect: null,
    userStopped: false,
    via: TransitionName.giveUp,
  });
}

/** The service's own recovery failed and it stopped the VPN; the app does not try again. */
export function nativeGiveUp(tx: Tx, message: string): void {
  tx.journal(DiagnosticEventCode.tunnelGaveUp);
  letGoOfTunnel(tx, {
    shown: 'error',
    message,
    stop: 'never',
    storeAutoConnect: null,
    userStopped: false,
    via: TransitionName.giveUp,
  });
}

export interface ConnectRequest {
  readonly source: ConnectSource;
  readonly mode: RoutingMode;
  readonly serverId: string | null;
  readonly automaticSelection: boolean;
  /** The first step; a smart candidate first clears the ground. */
  readonly step?: typeof ConnectStep.consent | typeof ConnectStep.candidatePrep;
}

/** A connect takes over: a new generation, whatever ran before is superseded. */
export function beginConnect(
  tx: Tx,
  request: ConnectRequest,
  via: TransitionName = TransitionName.beginConnect,
): void {
  const s = tx.s;
  const generation = s.generation + 1;
  const recovering = request.source === ConnectSource.autoReconnect;
  const attempt: Attempt = {
    generation,
    source: request.source,
    mode: request.mode,
    serverId: request.serverId,
    automaticSelection: request.automaticSelection,
    step: request.step ?? ConnectStep.consent,
    retried: false,
    request: null,
    startedAt: null,
  };
  tx.set({
    generation,
    userStopped: false,
    errorMessage: null,
    lastServerId: request.automaticSelection ? null : request.serverId,
    routingMode: request.mode,
    serverName: null,
    // Recovery connects carry the standing wish (the automatic connect at start the one left
    // from before); a fresh connect earns it by being confirmed.
    maintain: recovering ? s.maintain : request.source === ConnectSource.tryAutoConnect,
    // Only the back-off's own attempts spend the budget; anything else starts afresh.
    reconnectAttempt: recovering ? s.reconnectAttempt : 0,
    probeFailures: 0,
    readiness: null,
    dataPlaneReady: false,
  });
  if (request.source !== ConnectSource.smartConnect) tx.set({ smartChoice: null });
  tx.enter({ kind: PhaseKind.connecting, attempt }, via);
  if (attempt.step === ConnectStep.consent) tx.effect({ type: 'checkConsent', generation });
}

/** The connect moves on to `step`, everything else of it kept. */
export function stepTo(tx: Tx, step: Attempt['step'], patch: Partial<Attempt> = {}): Attempt {
  const phase = tx.s.phase;
  if (phase.kind !== PhaseKind.connecting) throw new Error('No connect runs');
  const attempt: Attempt = { ...phase.attempt, ...patch, step };
  tx.set({ phase: { kind: PhaseKind.connecting, attempt } });
  return attempt;
}

/**
 * A readiness check runs; a new one gets a fresh window, a probe already out serves it. A smart
 * connect's candidate is probed for as long as its own window lasts.
 */
export function startReadiness(tx: Tx): void {
  const probing = tx.s.readiness?.probing === true;
  const windowMs = tx.s.smart === null ? readinessWindowMs : candidateWindowMs;
  tx.set({ readiness: { closesAt: tx.at + windowMs, probing: true } });
  if (!probing) tx.effect({ type: 'probe', generation: tx.s.generation, purpose: 'readiness' });
}

/** Journals each distinct stop once, until the next confirmed tunnel clears it. */
export function recordStopReason(tx: Tx, reason: string): void {
  if (reason === '' || reason === NativeStopReason.user_stop) return;
  if (reason === tx.s.lastStopReason) return;
  tx.set({ lastStopReason: reason });
  tx.journal(
    reason === NativeStopReason.handover_give_up
      ? DiagnosticEventCode.tunnelGaveUp
      : DiagnosticEventCode.tunnelStopped,
  );
}

/**
 * The service confirmed the tunnel. The first confirmation of a connect makes the app's wish
 * a standing one: it is stored and recovered after drops. A smart-connect candidate earns that
 * only once traffic flows.
 */
export function confirmTunnel(tx: Tx): void {
  const phase = tx.s.phase;
  const attempt = phase.kind === PhaseKind.connecting ? phase.attempt : null;
  tx.log('[VPN] CONNECTED: status changed to connected');
  tx.enter({ kind: PhaseKind.up }, TransitionName.confirmTunnel);
  tx.set({
    errorMessage: null,
    lastStopReason: null,
    dataPlaneReady: false,
    // The service's events are in order: every earlier stop has answered by now or never will.
    unansweredStops: 0,
  });
  tx.journal(DiagnosticEventCode.tunnelConnected);
  if (attempt !== null && tx.s.smart === null) {
    tx.set({ maintain: true });
    tx.effect({ type: 'storeAutoConnect', value: true });
    tx.effect({
      type: 'storeLastServer',
      serverId: attempt.automaticSelection ? null : attempt.serverId,
    });
  }
  startReadiness(tx);
}

/** The app takes a running tunnel on as its own. */
export function adopt(tx: Tx, verified: boolean, options: { resetBudget?: boolean } = {}): void {
  tx.enter({ kind: PhaseKind.up }, TransitionName.adopt);
  tx.set({
    maintain: true,
    userStopped: false,
    tunnelLive: true,
    unansweredStops: 0,
    errorMessage: null,
    lastStopReason: null,
    dataPlaneReady: verified,
  });
  if (verified || options.resetBudget === true) tx.set({ reconnectAttempt: 0, probeFailures: 0 });
  tx.journal(DiagnosticEventCode.tunnelConnected);
  ensureEngine(tx);
  if (!verified) startReadiness(tx);
}

/** The service recovers by itself; the app follows it, bounded by the handover time-out. */
export function followNative(tx: Tx, serviceConnecting: boolean): void {
  const wasHandover = tx.s.phase.kind === PhaseKind.handover;
  tx.set({
    maintain: true,
    userStopped: false,
    tunnelLive: true,
    errorMessage: null,
    dataPlaneReady: false,
  });
  ensureEngine(tx);
  if (!serviceConnecting && !wasHandover) tx.journal(DiagnosticEventCode.tunnelHandover);
  tx.enter(
    { kind: PhaseKind.handover, showsConnecting: serviceConnecting },
    TransitionName.followNative,
  );
}

/** "RECONNECTING": the service owns recovery, as long as the app still wants the tunnel. */
export function enterHandover(tx: Tx): void {
  const s = tx.s;
  // A tunnel the app stopped (its last word to the service) is not recovered by anybody.
  if (!s.maintain || s.userStopped || !s.tunnelLive || s.engine !== EngineState.ready) {
    tx.log('[VPN] RECONNECTING ignored — the app holds no tunnel');
    return;
  }
  if (s.phase.kind === PhaseKind.handover) return;
  tx.journal(DiagnosticEventCode.tunnelHandover);
  tx.set({ dataPlaneReady: false });
  tx.enter({ kind: PhaseKind.handover, showsConnecting: false }, TransitionName.enterHandover);
  tx.log('[VPN] RECONNECTING: native handover owns recovery');
}

/**
 * The app reconnects by itself, on the back-off; a used budget ends recovery with a message
 * and the broken tunnel stopped. The caller checked that the app still wants the tunnel.
 */
export function backoffOrGiveUp(tx: Tx): void {
  const s = tx.s;
  if (s.phase.kind === PhaseKind.backoff) {
    tx.log(
      `[VPN] _scheduleReconnect: already armed (attempt=${s.reconnectAttempt}) — keeping the deadline`,
    );
    return;
  }
  const delay = reconnectBackoffMs[s.reconnectAttempt];
  if (delay === undefined) {
    tx.log(`[VPN] _scheduleReconnect: budget used (attempt=${s.reconnectAttempt}) — giving up`);
    giveUp(tx, recoveryGaveUpMessage);
    return;
  }
  tx.log(`[VPN] _scheduleReconnect: attempt=${s.reconnectAttempt} delay=${delay / 1000}s`);
  tx.set({ dataPlaneReady: false, probeFailures: 0 });
  tx.enter({ kind: PhaseKind.backoff }, TransitionName.scheduleReconnect);
}

/** A drop, a handover take-over or a dead data plane asks for an app-side reconnect. */
export function scheduleReconnect(tx: Tx): void {
  const s = tx.s;
  if (!s.maintain || s.userStopped || s.switching || pipelineRunning(s)) {
    tx.log(
      `[VPN] _scheduleReconnect skipped: intentional=${s.userStopped}` +
        ` disconnecting=${s.stopsInFlight > 0} switching=${s.switching}` +
        ` connecting=${pipelineRunning(s)} maintain=${s.maintain}`,
    );
    return;
  }
  backoffOrGiveUp(tx);
}

export function describeState(state: VpnMachineState): string {
  return `shouldMaintain=${state.maintain} status=${statusOf(state)}`;
}

export function newSmartRun(state: VpnMachineState, mode: RoutingMode): SmartRun {
  return {
    id: state.smartRuns + 1,
    mode,
    candidates: null,
    current: null,
    backendOutcome: null,
  };
}
