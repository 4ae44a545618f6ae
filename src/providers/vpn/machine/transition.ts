import { ConnectSource } from '../../../core/vpn/connectSource';
import {
  backoffDelayMs,
  candidateWindowMs,
  connectingLimitMs,
  connectivityWatchdogMs,
  livenessCheckMs,
  nativeHandoverMs,
  readinessStepMs,
  startupSyncDelayMs,
  subscriptionEndedMessage,
  subscriptionWatchdogMs,
} from './constants';
import {
  onCandidateWindow,
  onConfigFailed,
  onConfigFetched,
  onConnect,
  onConnectingLimit,
  onConsent,
  onEngineInitialized,
  onPermission,
  onRetryDue,
  onServerPicked,
  onServersFetched,
  onSmartConnect,
  onStartFailed,
  onStarted,
  onStopAnswered,
} from './connectSteps';
import type { VpnEvent } from './events';
import { PhaseKind, statusOf, TimerName } from './model';
import type { VpnMachineState } from './model';
import {
  onForeground,
  onHandoverDue,
  onHandoverSnapshot,
  onInspected,
  onLiveness,
  onLivenessDue,
  onNative,
  onOwnershipProbed,
  onStartupDue,
  onUserStopChecked,
} from './serviceSteps';
import { beginConnect, describeState, letGoOfTunnel, stopService } from './transitions';
import { Tx } from './tx';
import type { TransitionResult } from './tx';
import {
  onConnectivityDue,
  onReadinessProbed,
  onReadinessStepDue,
  onSubscriptionChecked,
  onSubscriptionDue,
  onWatchdogProbed,
} from './watchSteps';

/** Texts that lose their meaning once the subscription is active again. */
const subscriptionMessages: ReadonlySet<string> = new Set([
  subscriptionEndedMessage,
  'Нет активной подписки.',
]);

/**
 * The controller's one transition function: the next state and the effects that take it
 * there, for one event at the moment `at` of the monotonic clock. Pure: it reads nothing but
 * its arguments and changes nothing outside.
 */
export function transition(state: VpnMachineState, event: VpnEvent, at: number): TransitionResult {
  const tx = new Tx(state, event, at);
  if (state.disposed) return tx.result();
  handle(tx, event);
  if (!tx.s.disposed) settle(tx);
  return tx.result();
}

function handle(tx: Tx, event: VpnEvent): void {
  switch (event.type) {
    case 'created':
      tx.armIfIdle(TimerName.startup, startupSyncDelayMs);
      return;
    case 'connect':
      onConnect(tx, event);
      return;
    case 'smartConnect':
      onSmartConnect(tx, event);
      return;
    case 'serverPicked':
      onServerPicked(tx, event);
      return;
    case 'disconnect':
      tx.log(`[VPN] disconnect() called: ${describeState(tx.s)}`);
      letGoOfTunnel(tx, {
        shown: 'disconnected',
        message: null,
        stop: 'always',
        storeAutoConnect: false,
        userStopped: true,
      });
      return;
    case 'switchStarted':
      tx.set({ switching: true });
      return;
    case 'switchEnded':
      tx.set({ switching: false });
      return;
    case 'autoConnect':
      onAutoConnect(tx);
      return;
    case 'signedIn':
      // A new account must not inherit the previous account's tunnel.
      tx.set({ session: 'active' });
      letGoOfTunnel(tx, {
        shown: 'disconnected',
        message: null,
        stop: 'never',
        storeAutoConnect: false,
        userStopped: true,
      });
      stopService(tx, 'signIn', { limitMs: 3_000, onlyIfActive: true });
      return;
    case 'sessionEnded':
      // Both the app and the client's renewal may say so; once is enough.
      if (tx.s.session === 'ended') return;
      tx.log('[VPN] the session ended — letting go of the tunnel');
      letGoOfTunnel(tx, {
        shown: 'disconnected',
        message: null,
        stop: 'always',
        storeAutoConnect: false,
        userStopped: true,
      });
      tx.set({ session: 'ended' });
      return;
    case 'subscriptionActive':
      onSubscriptionActive(tx);
      return;
    case 'foreground':
      onForeground(tx);
      return;
    case 'background':
      tx.set({ foreground: false });
      return;
    case 'dispose':
      for (const name of Object.keys(tx.s.timers) as TimerName[]) tx.cancel(name);
      tx.set({ disposed: true });
      return;
    case 'native':
      onNative(tx, event);
      return;
    case 'timer':
      if (tx.takeFiring(event.name, event.seq)) onTimer(tx, event.name);
      return;
    default:
      onResult(tx, event);
  }
}

function onTimer(tx: Tx, name: TimerName): void {
  switch (name) {
    case TimerName.startup:
      onStartupDue(tx);
      return;
    case TimerName.reconnect:
      onReconnectDue(tx);
      return;
    case TimerName.handover:
      onHandoverDue(tx);
      return;
    case TimerName.connectingLimit:
      onConnectingLimit(tx);
      return;
    case TimerName.readinessStep:
      onReadinessStepDue(tx);
      return;
    case TimerName.connectivity:
      onConnectivityDue(tx);
      return;
    case TimerName.subscription:
      onSubscriptionDue(tx);
      return;
    case TimerName.liveness:
      onLivenessDue(tx);
      return;
    case TimerName.candidateWindow:
      onCandidateWindow(tx);
      return;
  }
}

type ResultEvent = Exclude<
  VpnEvent,
  {
    type:
      | 'created'
      | 'connect'
      | 'smartConnect'
      | 'serverPicked'
      | 'disconnect'
      | 'switchStarted'
      | 'switchEnded'
      | 'autoConnect'
      | 'signedIn'
      | 'sessionEnded'
      | 'subscriptionActive'
      | 'foreground'
      | 'background'
      | 'dispose'
      | 'native'
      | 'timer';
  }
>;

function onResult(tx: Tx, event: ResultEvent): void {
  // What every answer settles, whichever generation asked.
  switch (event.type) {
    case 'engineStopped':
      tx.set({
        stopsInFlight: Math.max(0, tx.s.stopsInFlight - 1),
        unansweredStops:
          event.answered || !event.heard
            ? tx.s.unansweredStops
            : Math.max(0, tx.s.unansweredStops - 1),
      });
      break;
    case 'probed':
      if (event.purpose === 'watchdog') tx.set({ watchdogProbe: false });
      if (event.purpose === 'ownership') {
        onOwnershipProbed(tx, event.ok, tx.current(event.generation));
        return;
      }
      break;
    case 'livenessChecked':
      if (event.purpose === 'liveness') tx.set({ livenessCheck: false });
      break;
    case 'autoConnectRead':
      tx.set({ autoConnectCheck: null });
      break;
    case 'inspected':
      onInspected(tx, event.purpose, event.facts, tx.current(event.generation));
      return;
    case 'engineInitialized':
      onEngineInitialized(tx, event);
      return;
    case 'subscriptionChecked':
      onSubscriptionChecked(tx, event.verdict);
      return;
    default:
      break;
  }
  // The one place where an answer to an older generation is dropped.
  if (!tx.current(event.generation)) {
    if (event.type === 'engineStarted' && !tx.s.tunnelLive) {
      // Started after the app let go of it: a stop handed over meanwhile may have come first.
      tx.log('[VPN] connect) stale after start — stopping the late service');
      stopService(tx, 'unwanted');
      return;
    }
    tx.log(`[VPN] ${event.type} of a superseded connect — ignored`);
    return;
  }
  switch (event.type) {
    case 'consentChecked':
      onConsent(tx, event.accepted);
      return;
    case 'configFetched':
      onConfigFetched(tx, event.body);
      return;
    case 'configFailed':
      onConfigFailed(tx, event.error);
      return;
    case 'retryDue':
      onRetryDue(tx);
      return;
    case 'permissionAnswered':
      onPermission(tx, event);
      return;
    case 'engineStopped':
      if (event.purpose === 'signIn') tx.set({ userStopped: false });
      else onStopAnswered(tx, event);
      return;
    case 'engineStarted':
      onStarted(tx);
      return;
    case 'startFailed':
      onStartFailed(tx, event.error);
      return;
    case 'probed':
      if (event.purpose === 'readiness') onReadinessProbed(tx, event.ok);
      else onWatchdogProbed(tx, event.ok);
      return;
    case 'handoverSnapshot':
      onHandoverSnapshot(tx, event.snapshot);
      return;
    case 'livenessChecked':
      if (event.purpose === 'liveness') onLiveness(tx, event.alive);
      else onUserStopChecked(tx, event.alive);
      return;
    case 'autoConnectRead':
      onAutoConnectRead(tx, event);
      return;
    case 'serversFetched':
      onServersFetched(tx, event.candidates);
      return;
  }
}

function onReconnectDue(tx: Tx): void {
  const s = tx.s;
  if (s.phase.kind !== PhaseKind.backoff) return;
  if (!s.maintain || s.userStopped || s.switching) {
    tx.log(
      `[VPN] reconnect timer cancelled: intentional=${s.userStopped}` +
        ` switching=${s.switching} maintain=${s.maintain}`,
    );
    return;
  }
  tx.set({ reconnectAttempt: s.reconnectAttempt + 1 });
  beginConnect(tx, {
    source: ConnectSource.autoReconnect,
    mode: s.routingMode,
    serverId: s.lastServerId,
    automaticSelection: s.lastServerId === null,
  });
}

/** The automatic connect of this start: only with auto-connect on and an active subscription. */
function onAutoConnect(tx: Tx): void {
  const s = tx.s;
  const status = statusOf(s);
  if (s.phase.kind === PhaseKind.up) {
    tx.log('[VPN] tryAutoConnect: tunnel already adopted — skip');
    return;
  }
  if (s.phase.kind !== PhaseKind.idle) {
    tx.log(`[VPN] tryAutoConnect: the service owns the tunnel (${status}) — skip`);
    return;
  }
  if (s.userStopped || s.session === 'ended') {
    tx.log('[VPN] tryAutoConnect: stopped or signed out — skip');
    return;
  }
  tx.set({ autoConnectCheck: s.generation });
  tx.effect({ type: 'readAutoConnect', generation: s.generation });
}

function onAutoConnectRead(tx: Tx, event: Extract<VpnEvent, { type: 'autoConnectRead' }>): void {
  if (tx.s.phase.kind !== PhaseKind.idle || tx.s.userStopped) return;
  if (!event.autoConnect) return;
  if (event.verdict !== 'active') {
    tx.log(`[VPN] tryAutoConnect: subscription ${event.verdict} — skip`);
    return;
  }
  beginConnect(tx, {
    source: ConnectSource.tryAutoConnect,
    mode: event.mode,
    serverId: event.serverId,
    automaticSelection: event.serverId === null,
  });
}

function onSubscriptionActive(tx: Tx): void {
  const s = tx.s;
  if (s.errorMessage === null || !subscriptionMessages.has(s.errorMessage)) return;
  tx.set({ errorMessage: null });
  if (s.phase.kind === PhaseKind.idle) {
    tx.set({ phase: { kind: PhaseKind.idle, shown: 'disconnected' } });
  }
}

function want(tx: Tx, name: TimerName, wanted: boolean, ms: number): void {
  if (wanted) tx.armIfIdle(name, ms);
  else tx.cancel(name);
}

/**
 * After every event: what follows from the phase is made to follow. A timer runs exactly while
 * the state it bounds lasts, so no `connecting` or `reconnecting` is left without an end.
 */
function settle(tx: Tx): void {
  let s = tx.s;
  const kind = s.phase.kind;
  const up = kind === PhaseKind.up;
  if (!up && (s.readiness !== null || s.dataPlaneReady)) {
    tx.set({ readiness: null, dataPlaneReady: false });
    s = tx.s;
  }
  const confirming = s.phase.kind === PhaseKind.connecting && s.phase.attempt.step === 'confirm';
  want(tx, TimerName.connectingLimit, confirming, connectingLimitMs);
  want(tx, TimerName.handover, kind === PhaseKind.handover, nativeHandoverMs);
  want(tx, TimerName.reconnect, kind === PhaseKind.backoff, backoffDelayMs(s.reconnectAttempt));
  want(tx, TimerName.candidateWindow, s.smart !== null && (confirming || up), candidateWindowMs);
  want(
    tx,
    TimerName.readinessStep,
    up && s.readiness !== null && !s.readiness.probing,
    readinessStepMs,
  );
  const active = s.session === 'active';
  want(
    tx,
    TimerName.connectivity,
    up && s.maintain && s.foreground && s.smart === null && active,
    connectivityWatchdogMs,
  );
  want(tx, TimerName.liveness, up && s.foreground, livenessCheckMs);
  // The subscription is checked every 600 s of the tunnel's life in the foreground: the count
  // goes on where it stopped when the app comes back.
  if (s.maintain && kind !== PhaseKind.idle && active) {
    const due = s.subscriptionDueAt ?? tx.at + subscriptionWatchdogMs;
    if (s.subscriptionDueAt !== due) tx.set({ subscriptionDueAt: due });
    want(tx, TimerName.subscription, s.foreground, Math.max(0, due - tx.at));
  } else {
    // A new server or mode keeps the count; only letting go of the tunnel starts it afresh.
    if (kind === PhaseKind.idle && s.subscriptionDueAt !== null) {
      tx.set({ subscriptionDueAt: null });
    }
    tx.cancel(TimerName.subscription);
  }
}
