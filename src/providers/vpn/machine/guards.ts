/*
 * Pure yes-or-no tests over the machine's state and, where needed, the event in hand; none of them
 * changes anything. Simple guards compare fields directly, while drops, failed probes and
 * reconciles are first packed into inputs for a shared decision function, whose single answer
 * several guards then compare with one action each. Guards about a connect go through `step`,
 * which ties them to the step the attempt is at now. Several guards overlap, a narrow one implying
 * a broader one, so the order in which a caller tries them matters.
 */
import { isAutomaticSource } from '../../../core/vpn/connectSource';
import { isTransientAbort } from '../../../core/vpn/connectErrors';
import {
  decideAfterProbeFailures,
  decideNativeHandoverTimeout,
  decideOnDisconnected,
  decideReconcile,
  DisconnectAction,
  NativeTimeoutAction,
  ProbeFailureAction,
  ReconcileAction,
} from '../../../core/vpn/decisions';
import { decideModeSwitch, ModeSwitchAction } from '../../../core/vpn/modeSwitch';
import { isSubscriptionFailure } from '../../../core/vpn/vpnFailure';
import { NativeStopReason, V2RayState } from '../../../plugins/vantri/v2rayStatus';
import { maxReconnectAttempts } from './constants';
import type { AnyEvent } from './events';
import { canSwitchModeOf, ConnectStep, PhaseKind, statusOf } from './model';
import type { VpnMachineState } from './model';
import { nextCandidateIndex } from './parts';

/**
 * Narrows the event union to the member with this `type`, so a guard can read that event's own
 * fields without a cast.
 */
type On<T extends AnyEvent['type']> = Extract<AnyEvent, { type: T }>;
type S = VpnMachineState;

/**
 * Null outside the connecting phase, so every comparison with a step is false there. A result that
 * arrives after the attempt moved on or ended thus fails its step guard.
 */
const step = (s: S) => (s.phase.kind === PhaseKind.connecting ? s.phase.attempt.step : null);

/** What the app does with a drop of its tunnel, as the decision of the service's events says. */
function onDrop(s: S, e: On<'tunnelDown'>): DisconnectAction {
  // `connecting` is a constant here, so the phase has no say in the answer. A caller that must
  // treat a running connect differently has to test the phase itself.
  return decideOnDisconnected({
    connecting: false,
    intentionalDisconnect: s.wish.intentionalDisconnect,
    maxAttempts: maxReconnectAttempts,
    attempt: s.reconnectAttempt,
    shouldMaintain: s.wish.shouldMaintain,
    stopReason: e.stopReason,
    switching: s.modeSwitch !== null,
  });
}

/**
 * The failure being handled is not in the state yet, hence the `+ 1`: with `probeFailures` at 2
 * the decision sees 3. Counting it in the state before asking would count it twice.
 */
function afterProbe(s: S): ProbeFailureAction {
  return decideAfterProbeFailures({
    intentionalDisconnect: s.wish.intentionalDisconnect,
    connected: statusOf(s) === 'connected',
    maxAttempts: maxReconnectAttempts,
    failures: s.probeFailures + 1,
    attempt: s.reconnectAttempt,
    shouldMaintain: s.wish.shouldMaintain,
    switching: s.modeSwitch !== null,
  });
}

/** What a reconcile with a snapshot decides, from the state and the look's facts. */
export function reconcileAction(s: S, e: On<'reconcile'>): ReconcileAction {
  // A running connect and a pending back-off are passed beside the status because the status alone
  // hides them: a handover can also read as connecting or reconnecting.
  return decideReconcile({
    connectInFlight: s.phase.kind === PhaseKind.connecting,
    reconnectPending: s.phase.kind === PhaseKind.backoff,
    snapshot: e.snapshot,
    probeOk: e.probeOk,
    status: statusOf(s),
    wantTunnel: e.wantTunnel,
  });
}

/**
 * A smart connect counts as wanting the tunnel even while `shouldMaintain` is false.
 */
const keepsTunnel = (s: S) => s.wish.shouldMaintain || s.smart.run !== null;
/**
 * `reconnectAttempt` counts reconnects already begun, so the comparison is strict: with a limit of
 * 5, a count of 4 allows one more and 5 allows none.
 */
const budgetLeft = (s: S) => s.reconnectAttempt < maxReconnectAttempts;
const recovers = (s: S, e: On<'attemptFailed'>) =>
  s.wish.shouldMaintain && !s.wish.intentionalDisconnect && e.mayPass;

/**
 * The guards of the table, in the machine's own words. Each reads the state (and the event);
 * the decisions with many inputs are those of `core/vpn/decisions.ts`.
 */
export const guards = {
  // ---- The app and its intents ----
  engineMissing: (s: S) => s.engine.binding === 'missing',
  sessionEnded: (s: S) => s.session.kind === 'ended',
  syncing: (s: S) => s.app.syncingWithService,
  intentionalDisconnect: (s: S) => s.wish.intentionalDisconnect,
  /** The service says it is connecting while it recovers: the shield shows "Подключение…". */
  serviceConnecting: (s: S) => s.phase.kind === PhaseKind.handover && s.phase.showsConnecting,
  smartRuns: (s: S) => s.smart.run !== null,
  shieldStops: (s: S) =>
    s.app.syncingWithService || (statusOf(s) !== 'disconnected' && statusOf(s) !== 'error'),
  noServerChosen: (_s: S, e: On<'shieldTapped'>) => e.serverId === null,
  // Both sides must agree on automatic choice before the ids are compared. A pick of server "a"
  // does not match an automatic attempt that happens to carry "a", since that attempt would forget
  // the server on success. During a smart connect no pick matches.
  pickIsWhatRuns: (s: S, e: On<'serverPicked'>) =>
    s.phase.kind === PhaseKind.connecting &&
    s.smart.run === null &&
    s.phase.attempt.automaticSelection === (e.serverId === null) &&
    (e.serverId === null || s.phase.attempt.serverId === e.serverId),
  /** The tabs take no tap while they are disabled, and a tap on the mode in use does nothing. */
  modeSwitchRefused: (s: S, e: On<'modeSwitch'>) =>
    decideModeSwitch(e.current, e.next, !canSwitchModeOf(s), false, statusOf(s)) ===
    ModeSwitchAction.ignore,
  // The id tells this switch's result from that of an earlier one; with no switch under way the
  // left side is undefined and matches no id.
  persistOfTheSwitch: (s: S, e: On<'modePersisted'>) => s.modeSwitch?.id === e.id,
  switchRebuilds: (s: S, e: On<'modePersisted'>) =>
    e.ok && s.modeSwitch?.id === e.id && s.modeSwitch.rebuild,
  // At most one look runs at a time, and the start-up sync counts as one, so a return to the
  // foreground during either starts nothing new.
  lookOnReturn: (s: S) =>
    !s.app.syncingWithService &&
    s.checks.look === null &&
    !s.wish.intentionalDisconnect &&
    s.engine.binding !== 'missing',
  autoConnectAsked: (s: S) => s.wish.autoConnect !== 'notAsked',
  autoConnectDeferred: (s: S) => s.wish.autoConnect === 'afterSync',
  // The disconnect flag is read when the answer arrives, not when the question was asked, so one
  // set in between still blocks the connect.
  autoConnectWanted: (s: S, e: On<'autoConnectRead'>) =>
    e.autoConnect && e.verdict === 'active' && !s.wish.intentionalDisconnect,

  // ---- The connect pipeline ----
  atConsent: (s: S) => step(s) === ConnectStep.consent,
  consentRefused: (s: S, e: On<'consentChecked'>) => step(s) === ConnectStep.consent && !e.accepted,
  // The phase is tested again although `step` implies it: the compiler needs it to allow access to
  // `attempt`.
  reconnectsOverBrokenTunnel: (s: S) =>
    step(s) === ConnectStep.consent &&
    s.phase.kind === PhaseKind.connecting &&
    s.phase.attempt.source === 'autoReconnect',
  atFetch: (s: S) => step(s) === ConnectStep.fetch,
  transientAbortNotRetried: (s: S, e: On<'configFailed'>) =>
    step(s) === ConnectStep.fetch &&
    s.phase.kind === PhaseKind.connecting &&
    !s.phase.attempt.retried &&
    isTransientAbort(e.error),
  atRetryWait: (s: S) => step(s) === ConnectStep.retryWait,
  boundAtInit: (s: S, e: On<'engineInitialized'>) => step(s) === ConnectStep.init && e.ok,
  bindingFailedAtInit: (s: S, e: On<'engineInitialized'>) => step(s) === ConnectStep.init && !e.ok,
  ownershipProbeAwaited: (s: S) => s.checks.look === 'ownership',
  // An answer with an error and no grant satisfies `permissionRefused` too, so a failure is told
  // from a refusal only if this guard is tried first.
  permissionFailed: (s: S, e: On<'permissionAnswered'>) =>
    step(s) === ConnectStep.permission && e.error !== undefined,
  permissionRefused: (s: S, e: On<'permissionAnswered'>) =>
    step(s) === ConnectStep.permission && !e.granted,
  atPermission: (s: S) => step(s) === ConnectStep.permission,
  // Purpose and step must both match, so a late answer to one stop cannot move an attempt that
  // waits for another.
  brokenTunnelStopped: (s: S, e: On<'engineStopped'>) =>
    e.purpose === 'preApi' && step(s) === ConnectStep.preApiStop,
  oldTunnelStopped: (s: S, e: On<'engineStopped'>) =>
    e.purpose === 'preStart' && step(s) === ConnectStep.preStartStop,
  awaitingStops: (s: S) => step(s) === ConnectStep.stopsDraining,
  candidateGroundCleared: (s: S, e: On<'engineStopped'>) =>
    e.purpose === 'candidate' && step(s) === ConnectStep.candidatePrep,
  signInStopDone: (_s: S, e: On<'engineStopped'>) => e.purpose === 'signIn',
  atStart: (s: S) => step(s) === ConnectStep.start,
  awaitingConfirmation: (s: S) => step(s) === ConnectStep.confirm,
  atCandidateList: (s: S) => step(s) === ConnectStep.candidateList,

  // ---- A connect that did not get its tunnel ----
  smartAccessRefused: (s: S, e: On<'attemptFailed'>) =>
    s.smart.run !== null && e.failure.reason === 'accessRefused',
  // False once the phase has left connecting, because the source lives in the attempt.
  userSource: (s: S) =>
    s.phase.kind === PhaseKind.connecting && !isAutomaticSource(s.phase.attempt.source),
  recoverableWithBudget: (s: S, e: On<'attemptFailed'>) => recovers(s, e) && budgetLeft(s),
  // Also true when the budget is spent, so it means "out of attempts" only after
  // `recoverableWithBudget` has failed.
  recoverable: (s: S, e: On<'attemptFailed'>) => recovers(s, e),
  candidatesUnknown: (s: S) => s.smart.run !== null && s.smart.run.candidates === null,
  // Compared with null because index 0 is a valid candidate. With three candidates, current 1
  // gives 2, while current 2 gives null; an unfetched list gives null as well, which
  // `candidatesUnknown` tells apart.
  candidateLeft: (s: S) => s.smart.run !== null && nextCandidateIndex(s.smart.run) !== null,

  // ---- The service's words ----
  /** The start of the tunnel was handed to the service: its events are about the new tunnel. */
  startIssued: (s: S) =>
    (step(s) === ConnectStep.start || step(s) === ConnectStep.confirm) && s.service.tunnelLive,
  lookUnderWay: (s: S) => s.checks.look !== null && !s.wish.intentionalDisconnect,
  /** A tunnel the app stopped (its last word to the service) is not recovered by anybody. */
  appHoldsTunnel: (s: S) =>
    s.wish.shouldMaintain &&
    !s.wish.intentionalDisconnect &&
    s.service.tunnelLive &&
    s.engine.binding === 'bound',
  handoverNotConnecting: (s: S) => s.phase.kind === PhaseKind.handover && !s.phase.showsConnecting,
  // The count is what separates an answer from news: a `user_stop` with nothing unanswered was not
  // asked for by the app.
  answersOwnStop: (s: S, e: On<'native'>) =>
    e.stopReason === NativeStopReason.user_stop && s.service.unansweredStops > 0,
  userStopReason: (_s: S, e: On<'native'>) => e.stopReason === NativeStopReason.user_stop,

  // ---- The app's tunnel went down ----
  dropAbsorbed: (s: S, e: On<'tunnelDown'>) => onDrop(s, e) === DisconnectAction.absorb,
  serviceGaveUpForGood: (s: S, e: On<'tunnelDown'>) => onDrop(s, e) === DisconnectAction.terminal,
  dropRecoverable: (s: S, e: On<'tunnelDown'>) => onDrop(s, e) === DisconnectAction.reconnect,
  budgetLeft,

  // ---- Looks at the service ----
  /** What the look saw may be a tunnel the app is stopping: it has not said it stopped. */
  stopOnItsWay: (s: S) => s.service.stopsInFlight > 0 || s.service.unansweredStops > 0,
  noConsent: (_s: S, e: On<'inspected'>) => !e.facts.consent,
  snapshotGiven: (_s: S, e: On<'inspected'>) => e.facts.snapshot !== null,
  // An unknown value counts as not shown here, and `healthCheckFailed` likewise takes an unknown
  // result as a failure; only an explicit true passes as good.
  noVpnShown: (_s: S, e: On<'noSnapshotAtStartup'>) => e.facts.vpnActive !== true,
  autoConnectOff: (_s: S, e: On<'noSnapshotAtStartup'>) => !e.facts.autoConnect,
  healthCheckFailed: (_s: S, e: On<'noSnapshotAtStartup'>) => e.facts.healthOk !== true,
  staleVpnOnResume: (s: S, e: On<'noSnapshotOnReturn'>) =>
    s.engine.binding !== 'bound' && !e.facts.autoConnect && e.facts.vpnActive === true,
  // Broader than the `unbound` state: `missing` and `binding` satisfy it too.
  engineUnbound: (s: S) => s.engine.binding !== 'bound',
  vpnShown: (_s: S, e: On<'noSnapshotOnReturn'>) => e.facts.vpnActive === true,
  ownTunnelShown: (_s: S, e: On<'noSnapshotOnReturn'>) =>
    e.facts.vpnActive === true && e.facts.ownProbeOk === true,
  keepsTunnel,
  survivorIsOurs: (s: S, e: On<'probed'>) => e.ok && !s.wish.intentionalDisconnect,

  // ---- Reconciliation with a snapshot ----
  reconcileKeeps: (s: S, e: On<'reconcile'>) => reconcileAction(s, e) === ReconcileAction.keep,
  // Overlaps both adopt guards below, so it has to be tried before them; otherwise a tunnel seen
  // during a smart connect would be adopted without the candidate check.
  candidateCheckRuns: (s: S, e: On<'reconcile'>) => {
    const action = reconcileAction(s, e);
    return (
      s.smart.run !== null &&
      (action === ReconcileAction.adoptVerified || action === ReconcileAction.adoptUnverified)
    );
  },
  reconcileAdoptsVerified: (s: S, e: On<'reconcile'>) =>
    reconcileAction(s, e) === ReconcileAction.adoptVerified,
  reconcileAdoptsUnverified: (s: S, e: On<'reconcile'>) =>
    reconcileAction(s, e) === ReconcileAction.adoptUnverified,
  reconcileFollowsNative: (s: S, e: On<'reconcile'>) =>
    reconcileAction(s, e) === ReconcileAction.followNative,
  reconcileStops: (s: S, e: On<'reconcile'>) =>
    reconcileAction(s, e) === ReconcileAction.stopTunnel,
  reconcileReportsGaveUp: (s: S, e: On<'reconcile'>) =>
    reconcileAction(s, e) === ReconcileAction.reportGaveUp,
  // A narrower case of `reconcileReconnects`, which holds for the same action whatever the binding
  // or the wish, so this one must come first.
  reconcileRecoversOwnTunnel: (s: S, e: On<'reconcile'>) =>
    reconcileAction(s, e) === ReconcileAction.reconnect &&
    s.engine.binding === 'bound' &&
    keepsTunnel(s),
  reconcileReconnects: (s: S, e: On<'reconcile'>) =>
    reconcileAction(s, e) === ReconcileAction.reconnect,

  // ---- Handover, liveness, a stop nobody asked for, a late start ----
  serviceStillRecovering: (_s: S, e: On<'handoverSnapshot'>) =>
    decideNativeHandoverTimeout(e.snapshot) === NativeTimeoutAction.keepWaiting,
  livenessIdle: (s: S) => !s.checks.liveness,
  serviceGone: (_s: S, e: On<'livenessChecked'>) => !e.alive,
  /** Neither the system nor the service's later words show it running: the stop was real. */
  stopWasReal: (s: S, e: On<'livenessChecked'>) =>
    !e.alive && s.service.lastWord === V2RayState.DISCONNECTED,
  // Handing over a stop clears `tunnelLive`, so a start reported after that belongs to a tunnel
  // the app no longer wants.
  lateStartUnwanted: (s: S) => !s.service.tunnelLive,

  // ---- Readiness, watchdogs, subscription ----
  readinessWindowClosed: (s: S, _e: AnyEvent, at: number) =>
    s.checks.readiness !== null && !s.checks.readiness.probing && at >= s.checks.readiness.closesAt,
  // A probe in flight makes this false, so a second one is not sent on top of it; `readinessRuns`
  // holds in both cases.
  readinessWaiting: (s: S) => s.checks.readiness !== null && !s.checks.readiness.probing,
  readinessRuns: (s: S) => s.checks.readiness !== null,
  trafficSeenByReadiness: (s: S, e: On<'probed'>) => s.checks.readiness !== null && e.ok,
  watchdogIdle: (s: S) => !s.checks.watchdogProbe,
  trafficSeen: (_s: S, e: On<'probed'>) => e.ok,
  fewFailuresYet: (s: S) => afterProbe(s) === ProbeFailureAction.ignore,
  // Shares its decision with `fewFailuresYet`, so at most one of the two holds; when neither does,
  // the decision was some other action.
  deadPlaneRecoverable: (s: S) => afterProbe(s) === ProbeFailureAction.reconnect,
  subscriptionWatched: (s: S) => s.wish.shouldMaintain && s.session.kind === 'active',
  // A smart connect is covered through `keepsTunnel`, even before the app has committed to
  // maintaining a tunnel.
  accessEndedForKeptTunnel: (s: S, e: On<'subscriptionRead'>) =>
    e.verdict === 'inactive' && keepsTunnel(s) && !s.wish.intentionalDisconnect,
  // Needs the recorded failure to be about the subscription, so an active verdict leaves other
  // errors in place.
  accessBack: (s: S, e: On<'subscriptionRead'>) =>
    e.verdict === 'active' && isSubscriptionFailure(s.failure),
} as const;
