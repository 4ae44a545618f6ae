import { DiagnosticEventCode } from '../../../../core/diagnostics/diagnosticEventCode';
import { ConnectSource } from '../../../../core/vpn/connectSource';
import type { RoutingMode } from '../../../../core/vpn/routingMode';
import type { VpnFailure } from '../../../../core/vpn/vpnFailure';
import { isTerminalNativeStop } from '../../../../core/vpn/decisions';
import { retryDelayMs } from '../../../../core/retryDelay';
import { NativeStopReason } from '../../../../plugins/vantri/v2rayStatus';
import { backoffDelayMs, candidateWindowMs, readinessWindowMs } from '../constants';
import type { StopPurpose } from '../events';
import { ConnectStep, PhaseKind, statusOf } from '../model';
import type { Attempt, VpnMachineState } from '../model';
import { awaitsAnswer, Checks, Engine, hears, Service, serviceTalking, Smart } from '../parts';
import { Wish } from '../wish';
import type { Tx } from '../tx';

// The named transitions every row builds on. Those that enter a phase may only be called by
// the action of a row whose target it is (the Tx checks it).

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
  const awaited = awaitsAnswer(tx.s.engine, tx.s.service);
  const talking = hears(tx.s.engine) && serviceTalking(tx.s.service);
  tx.set({ service: Service.stopHandedOver(tx.s.service, awaited) });
  tx.effect({
    type: 'stopEngine',
    generation: tx.s.generation,
    purpose,
    limitMs: options.limitMs ?? 5_000,
    waitGoneMs: options.waitGoneMs ?? 0,
    onlyIfActive: options.onlyIfActive ?? false,
    logIfActive: options.logIfActive ?? null,
    awaitsAnswer: awaited,
    talking,
  });
}

/** Binds to the service, once: its events reach the app from then on. */
export function ensureEngine(tx: Tx): void {
  if (tx.s.engine.binding !== 'unbound') return;
  tx.set({ engine: Engine.bindingStarted() });
  tx.effect({ type: 'initEngine' });
}

export interface LetGo {
  readonly failure: VpnFailure | null;
  /** `always` for a stop the user asked for; `ifLive` when the app may still hold a tunnel. */
  readonly stop: 'always' | 'ifLive' | 'never';
  readonly stopLimitMs?: number;
  /** The stored "vpn_auto_connect" afterwards; null leaves it. */
  readonly storeAutoConnect: boolean | null;
  /** A stop the user or the app asked for: the service's words must not revive it. */
  readonly intentionalDisconnect: boolean;
}

/**
 * The one way the app lets go of its tunnel: whatever ran is superseded, every timer of the
 * tunnel ends with the phase, the budget is full again, and the failure says why.
 */
export function letGoOfTunnel(tx: Tx, how: LetGo): void {
  const s = tx.s;
  const stopNow = how.stop === 'always' || (how.stop === 'ifLive' && s.service.tunnelLive);
  tx.set({
    generation: s.generation + 1,
    wish: Wish.letGo(
      s.wish.autoConnect === 'reading' ? Wish.autoConnect(s.wish, 'done') : s.wish,
      how.intentionalDisconnect,
    ),
    smart: Smart.choiceForgotten(Smart.ended(s.smart, false)),
    reconnectAttempt: 0,
    probeFailures: 0,
    checks: Checks.readinessEnded(s.checks),
    dataPlaneReady: false,
    failure: how.failure,
    serverName: null,
    subscriptionDueAt: null,
  });
  tx.enter({ kind: PhaseKind.idle });
  if (how.storeAutoConnect !== null) {
    tx.effect({ type: 'storeAutoConnect', value: how.storeAutoConnect });
  }
  if (stopNow) stopService(tx, 'letGo', { limitMs: how.stopLimitMs ?? 5_000 });
}

/** The user's own stop (the shield, the notification, a sign-out): nothing comes back by itself. */
export function letGoForTheUser(tx: Tx, stop: LetGo['stop']): void {
  letGoOfTunnel(tx, { failure: null, stop, storeAutoConnect: false, intentionalDisconnect: true });
}

/** The app lets go of a tunnel that is not there (or not wanted); a failure shown stays shown. */
export function letGoKeepingFailure(tx: Tx, stop: 'always' | 'never'): void {
  const s = tx.s;
  letGoOfTunnel(tx, {
    failure: statusOf(s) === 'error' ? s.failure : null,
    stop,
    storeAutoConnect: null,
    intentionalDisconnect: s.wish.intentionalDisconnect,
  });
}

/** Recovery is over: the tunnel goes, and the user is told. The stored choice stays. */
export function giveUp(tx: Tx, failure: VpnFailure): void {
  letGoOfTunnel(tx, {
    failure,
    stop: 'always',
    storeAutoConnect: null,
    intentionalDisconnect: false,
  });
}

/** The service's own recovery failed and it stopped the VPN; the app does not try again. */
export function nativeGiveUp(tx: Tx): void {
  tx.journal(DiagnosticEventCode.tunnelGaveUp);
  letGoOfTunnel(tx, {
    failure: { reason: 'serviceGaveUp' },
    stop: 'never',
    storeAutoConnect: null,
    intentionalDisconnect: false,
  });
}

export interface ConnectRequest {
  readonly source: ConnectSource;
  readonly mode: RoutingMode;
  readonly serverId: string | null;
  readonly automaticSelection: boolean;
  /** The first step; a smart candidate first clears the ground or fetches the list. */
  readonly step?:
    | typeof ConnectStep.consent
    | typeof ConnectStep.candidatePrep
    | typeof ConnectStep.candidateList;
}

/** A connect takes over: a new generation, whatever ran before is superseded. */
export function beginConnect(tx: Tx, request: ConnectRequest): void {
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
  };
  tx.set({
    generation,
    failure: null,
    wish: Wish.connectBegan(s.wish, {
      serverId: request.automaticSelection ? null : request.serverId,
      mode: request.mode,
      carriesWish: recovering
        ? s.wish.shouldMaintain
        : request.source === ConnectSource.tryAutoConnect,
    }),
    serverName: null,
    // Only the back-off's own attempts spend the budget; anything else starts afresh.
    reconnectAttempt: recovering ? s.reconnectAttempt : 0,
    probeFailures: 0,
    checks: Checks.readinessEnded(s.checks),
    dataPlaneReady: false,
  });
  if (request.source !== ConnectSource.smartConnect) {
    tx.set({ smart: Smart.choiceForgotten(tx.s.smart) });
  }
  tx.enter({ kind: PhaseKind.connecting, attempt });
  if (attempt.step === ConnectStep.consent) tx.effect({ type: 'checkConsent', generation });
}

/** The connect moves on to `step`, everything else of it kept. */
export function stepTo(tx: Tx, step: Attempt['step'], patch: Partial<Attempt> = {}): Attempt {
  const phase = tx.s.phase;
  if (phase.kind !== PhaseKind.connecting) throw new Error('No connect runs');
  const attempt: Attempt = { ...phase.attempt, ...patch, step };
  tx.enter({ kind: PhaseKind.connecting, attempt });
  return attempt;
}

export function attemptOf(state: VpnMachineState): Attempt | null {
  return state.phase.kind === PhaseKind.connecting ? state.phase.attempt : null;
}

/**
 * A readiness check runs; a new one gets a fresh window, a probe already out serves it. A smart
 * connect's candidate is probed for as long as its own window lasts.
 */
export function startReadiness(tx: Tx): void {
  const probing = tx.s.checks.readiness?.probing === true;
  const windowMs = tx.s.smart.run === null ? readinessWindowMs : candidateWindowMs;
  tx.set({ checks: Checks.readinessStarted(tx.s.checks, tx.at + windowMs) });
  if (!probing) tx.effect({ type: 'probe', generation: tx.s.generation, purpose: 'readiness' });
}

/** Journals each distinct stop once, until the next confirmed tunnel clears it. */
export function recordStopReason(tx: Tx, reason: string): void {
  if (reason === '' || reason === NativeStopReason.user_stop) return;
  if (reason === tx.s.service.lastStopReason) return;
  tx.set({ service: Service.stopReasonJournalled(tx.s.service, reason) });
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
  const attempt = attemptOf(tx.s);
  tx.log('[VPN] CONNECTED: status changed to connected');
  tx.enter({ kind: PhaseKind.up });
  tx.set({
    failure: null,
    service: Service.tunnelConfirmed(tx.s.service),
    dataPlaneReady: false,
    connectedSince: tx.at,
  });
  tx.journal(DiagnosticEventCode.tunnelConnected);
  if (attempt !== null && tx.s.smart.run === null) {
    tx.set({ wish: Wish.kept(tx.s.wish) });
    tx.effect({ type: 'storeAutoConnect', value: true });
    tx.effect({
      type: 'storeLastServer',
      serverId: attempt.automaticSelection ? null : attempt.serverId,
    });
  }
  startReadiness(tx);
}

/** The app takes a running tunnel on as its own. */
export function adopt(tx: Tx, verified: boolean, resetBudget = verified): void {
  // A tunnel the app already held keeps its age; one taken on is counted from now.
  const since = tx.s.phase.kind === PhaseKind.up ? tx.s.connectedSince : null;
  tx.enter({ kind: PhaseKind.up });
  tx.set({
    wish: Wish.kept(tx.s.wish),
    service: Service.tookOn(tx.s.service),
    failure: null,
    dataPlaneReady: verified,
    connectedSince: since ?? tx.at,
  });
  if (resetBudget) tx.set({ reconnectAttempt: 0, probeFailures: 0 });
  tx.journal(DiagnosticEventCode.tunnelConnected);
  ensureEngine(tx);
  if (!verified) startReadiness(tx);
}

/** The service recovers by itself; the app follows it, bounded by the handover time-out. */
export function followNative(tx: Tx, serviceConnecting: boolean): void {
  const wasHandover = tx.s.phase.kind === PhaseKind.handover;
  tx.set({
    wish: Wish.kept(tx.s.wish),
    service: Service.startHandedOver(tx.s.service),
    failure: null,
    dataPlaneReady: false,
  });
  ensureEngine(tx);
  if (!serviceConnecting && !wasHandover) tx.journal(DiagnosticEventCode.tunnelHandover);
  tx.enter({ kind: PhaseKind.handover, showsConnecting: serviceConnecting });
}

/** "RECONNECTING" while the app keeps the tunnel: the service owns recovery. */
export function enterHandover(tx: Tx): void {
  tx.journal(DiagnosticEventCode.tunnelHandover);
  tx.set({ dataPlaneReady: false });
  tx.enter({ kind: PhaseKind.handover, showsConnecting: false });
  tx.log('[VPN] RECONNECTING: native handover owns recovery');
}

/**
 * The app reconnects by itself once the back-off has passed: a wait drawn in the band of the
 * attempt's step, or of the backend's "Retry-After" (`retryAfterMs`) when that is longer, so
 * that phones that lost their tunnels together do not come back together.
 */
export function enterBackoff(tx: Tx, retryAfterMs: number | null = null): void {
  const attempt = tx.s.reconnectAttempt;
  const delayMs = retryDelayMs({ stepMs: backoffDelayMs(attempt), draw: tx.draw(), retryAfterMs });
  tx.log(`[VPN] _scheduleReconnect: attempt=${attempt} delay=${delayMs / 1000}s`);
  tx.set({ dataPlaneReady: false, probeFailures: 0 });
  tx.enter({ kind: PhaseKind.backoff, delayMs });
}

/** A tunnel went down before it was confirmed (or a smart candidate's): the connect failed. */
export function dropped(tx: Tx, stopReason: string): void {
  const terminal = isTerminalNativeStop(stopReason);
  tx.log(`[VPN] connect) failed: dropped before it was confirmed (${stopReason || 'no reason'})`);
  tx.raise({
    type: 'attemptFailed',
    failure: { reason: terminal ? 'serviceGaveUp' : 'dropped' },
    mayPass: !terminal,
    noTraffic: false,
    retryAfterMs: null,
  });
}

export function describeState(state: VpnMachineState): string {
  return `shouldMaintain=${state.wish.shouldMaintain} status=${statusOf(state)}`;
}
