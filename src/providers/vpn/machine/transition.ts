import { firstRunMs } from '../../../core/retryDelay';
import {
  candidateWindowMs,
  connectingLimitMs,
  connectivityWatchdogMs,
  livenessCheckMs,
  nativeHandoverMs,
  readinessStepMs,
  subscriptionWatchdogMs,
  unconfirmedProbeStepMs,
} from './constants';
import { triggerOf } from './events';
import type { AnyEvent, Trigger, VpnEvent } from './events';
import { PhaseKind, pipelineRunning, TimerName } from './model';
import type { Phase, VpnMachineState } from './model';
import { Checks, Engine, Service } from './parts';
import { machineTable } from './table';
import type { Row } from './table';
import { Tx } from './tx';
import type { TransitionResult } from './tx';
import { Wish } from './wish';

const rowsByTrigger = new Map<Trigger, Row[]>();
for (const row of machineTable) {
  const rows = rowsByTrigger.get(row.on) ?? [];
  rows.push(row);
  rowsByTrigger.set(row.on, rows);
}

/** More raised events than this in one transition is a loop in the table. */
const raisedLimit = 50;

/**
 * The controller's one transition function: the next state and the effects that take it
 * there, for one event at the moment `at` of the monotonic clock. Pure: it reads nothing but
 * its arguments and changes nothing outside. The gates come first; then the table decides.
 */
export function transition(state: VpnMachineState, event: VpnEvent, at: number): TransitionResult {
  const tx = new Tx(state, event, at);
  if (state.app.disposed) return tx.result();
  if (gate(tx, event)) take(tx, event);
  for (let n = 0, next = tx.nextRaised(); next !== undefined; next = tx.nextRaised()) {
    if (++n > raisedLimit) throw new Error(`The table raised over ${raisedLimit} events`);
    take(tx, next);
  }
  if (!tx.s.app.disposed) settle(tx);
  return tx.result();
}

/** Intents that would ask the backend; after the session ended none is taken. */
const backendIntents: ReadonlySet<VpnEvent['type']> = new Set([
  'connect',
  'smartConnect',
  'shieldTapped',
  'serverPicked',
]);

/**
 * The gates every event passes before the table sees it: the session's, a timer's arming,
 * what every answer settles whichever connect asked, and the one place where an answer to an
 * older generation is dropped. Answers whether the table takes the event.
 */
function gate(tx: Tx, event: VpnEvent): boolean {
  if (tx.s.session.kind === 'ended' && backendIntents.has(event.type)) {
    tx.log(`[VPN] ${event.type} blocked — signed out`);
    return false;
  }
  if (event.type === 'timer') return tx.takeFiring(event.name, event.seq);
  if (event.type === 'native') tx.set({ service: Service.said(tx.s.service, event.state) });
  settleAnswer(tx, event);
  if (!('generation' in event) || tx.current(event.generation)) return true;
  if (event.type === 'engineStarted') {
    tx.raise({ type: 'lateStart' });
    return false;
  }
  tx.log(`[VPN] ${event.type} of a superseded connect — ignored`);
  return false;
}

/** What an answer settles in the parts that run beside the phase, current or not. */
function settleAnswer(tx: Tx, event: VpnEvent): void {
  const s = tx.s;
  switch (event.type) {
    case 'engineStopped':
      tx.set({ service: Service.stopEnded(s.service, event.answered, event.awaitsAnswer) });
      // A start waiting for the stops goes on, whichever connect handed them over.
      if (tx.s.service.stopsInFlight === 0) tx.raise({ type: 'stopsAnswered' });
      return;
    case 'engineInitialized':
      if (s.engine.binding !== 'missing') {
        tx.set({ engine: event.ok ? Engine.bound() : Engine.bindingFailed() });
      }
      return;
    case 'probed':
      if (event.purpose === 'watchdog') tx.set({ checks: Checks.watchdogBack(s.checks) });
      if (event.purpose === 'ownership') endLook(tx, !tx.current(event.generation));
      return;
    case 'inspected':
      endLook(tx, event.purpose === 'startup' && !tx.current(event.generation));
      return;
    case 'livenessChecked':
      if (event.purpose === 'liveness') tx.set({ checks: Checks.livenessBack(s.checks) });
      return;
    case 'autoConnectRead':
      tx.set({ wish: Wish.autoConnect(s.wish, 'done') });
      return;
    default:
      return;
  }
}

/** A look ended; one the machine no longer listens to still ends the start-up sync. */
function endLook(tx: Tx, endsSync: boolean): void {
  tx.set({ checks: Checks.lookEnded(tx.s.checks) });
  if (endsSync && tx.s.app.syncingWithService) tx.raise({ type: 'syncDone' });
}

/** The phase a row enters when its action has nothing of its own to give it. */
function plainPhase(kind: PhaseKind): Phase {
  switch (kind) {
    case PhaseKind.idle:
    case PhaseKind.up:
      return { kind };
    case PhaseKind.handover:
      return { kind, showsConnecting: false };
    case PhaseKind.connecting:
      throw new Error('A connect is entered only with its attempt');
    case PhaseKind.backoff:
      throw new Error('A back-off is entered only with its drawn wait');
  }
}

/** The first row that fits takes the event; none leaves everything as it is. */
function take(tx: Tx, event: AnyEvent): void {
  for (const row of rowsByTrigger.get(triggerOf(event)) ?? []) {
    if (!row.from.includes(tx.s.phase.kind) || !row.test(tx.s, event, tx.at)) continue;
    const target = row.to === 'same' ? tx.s.phase.kind : row.to;
    tx.takeRow(row.id, target, () => {
      row.run(tx, event);
      if (tx.s.phase.kind !== target) tx.enter(plainPhase(target));
    });
    return;
  }
}

function want(tx: Tx, name: TimerName, wanted: boolean, ms: number): void {
  // A timer already running is left alone. This is called after every event, and arming afresh
  // each time would push the due time back for as long as events kept coming.
  if (wanted) tx.armIfIdle(name, ms);
  else tx.cancel(name);
}

/**
 * The connectivity watchdog runs every `periodMs`; its first run after a connect comes at a
 * drawn phase of the period, so that phones connected in the same second do not probe in step.
 */
function wantConnectivityWatchdog(tx: Tx, wanted: boolean, periodMs: number): void {
  if (!wanted) {
    tx.cancel(TimerName.connectivity);
    return;
  }
  if (tx.isArmed(TimerName.connectivity)) return;
  if (tx.s.connectivityPhased) {
    tx.armIfIdle(TimerName.connectivity, periodMs);
    return;
  }
  tx.set({ connectivityPhased: true });
  tx.armIfIdle(TimerName.connectivity, firstRunMs(periodMs, tx.draw()));
}

/**
 * After every event: what follows from the phase is made to follow. A timer runs exactly while
 * the state it bounds lasts, so no `connecting` or `reconnecting` is left without an end.
 */
function settle(tx: Tx): void {
  let s = tx.s;
  const kind = s.phase.kind;
  const up = kind === PhaseKind.up;
  const tunnelFacts =
    s.checks.readiness !== null ||
    s.checks.readinessMissed ||
    s.dataPlaneReady ||
    s.connectedSince !== null ||
    s.connectivityPhased;
  if (!up && tunnelFacts) {
    tx.set({
      checks: Checks.readinessEnded(s.checks),
      dataPlaneReady: false,
      connectedSince: null,
      connectivityPhased: false,
    });
    s = tx.s;
  }
  // A switch that rebuilds the tunnel lasts as long as the rebuild's pipeline.
  const rebuild = s.modeSwitch?.generation ?? null;
  if (rebuild !== null && !(pipelineRunning(s) && s.generation === rebuild)) {
    tx.set({ modeSwitch: null });
    s = tx.s;
  }
  const confirming = s.phase.kind === PhaseKind.connecting && s.phase.attempt.step === 'confirm';
  const smart = s.smart.run !== null;
  const active = s.session.kind === 'active';
  const foreground = s.app.foreground;
  want(tx, TimerName.connectingLimit, confirming, connectingLimitMs);
  want(tx, TimerName.handover, kind === PhaseKind.handover, nativeHandoverMs);
  want(
    tx,
    TimerName.reconnect,
    s.phase.kind === PhaseKind.backoff,
    s.phase.kind === PhaseKind.backoff ? s.phase.delayMs : 0,
  );
  want(tx, TimerName.candidateWindow, smart && (confirming || up), candidateWindowMs);
  const readiness = s.checks.readiness;
  want(
    tx,
    TimerName.readinessStep,
    up && readiness !== null && !readiness.probing,
    readinessStepMs,
  );
  // The watchdog takes over once the readiness check has ended, and counts its period from
  // the last probe's answer: a short step while the tunnel is unconfirmed.
  wantConnectivityWatchdog(
    tx,
    up &&
      s.wish.shouldMaintain &&
      foreground &&
      !smart &&
      active &&
      readiness === null &&
      !s.checks.watchdogProbe,
    s.dataPlaneReady ? connectivityWatchdogMs : unconfirmedProbeStepMs,
  );
  want(tx, TimerName.liveness, up && foreground, livenessCheckMs);
  // The subscription is asked about every 600 s of the tunnel's life in the foreground, the
  // first time at a drawn phase after the connect: the count goes on where it stopped when the
  // app comes back.
  if (s.wish.shouldMaintain && kind !== PhaseKind.idle && active) {
    const due = s.subscriptionDueAt ?? tx.at + firstRunMs(subscriptionWatchdogMs, tx.draw());
    if (s.subscriptionDueAt !== due) tx.set({ subscriptionDueAt: due });
    want(tx, TimerName.subscription, foreground, Math.max(0, due - tx.at));
  } else {
    // A new server or mode keeps the count; only letting go of the tunnel starts it afresh.
    if (kind === PhaseKind.idle && s.subscriptionDueAt !== null) {
      tx.set({ subscriptionDueAt: null });
    }
    tx.cancel(TimerName.subscription);
  }
}
