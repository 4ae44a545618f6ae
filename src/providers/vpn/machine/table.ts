/*
 * Holds the tunnel's state machine as an ordered list of rows, each pairing phases and one trigger
 * with an optional guard, an action and a target phase. Guards and actions are imported in sets; a
 * map from function to name is filled first, because building a row looks its names up to compose
 * the id. The row builder checks guard and action against the event its trigger stands for, then
 * widens both so that rows of different triggers fit one list. All of this runs while the module
 * loads. The order of the rows is part of the logic: an exception has to stand before the general
 * row it is an exception to.
 */
import { appActions as a } from './actions/app';
import { connectActions as c } from './actions/connect';
import { recoveryActions as r } from './actions/recovery';
import { serviceActions as v } from './actions/service';
import { watchActions as w } from './actions/watch';
import type { AnyEvent, Trigger } from './events';
import { guards as g } from './guards';
import { PhaseKind } from './model';
import type { VpnMachineState } from './model';
import type { Tx } from './tx';

/** The event a trigger stands for. */
export type EventOn<K extends Trigger> = K extends `native:${string}`
  ? Extract<AnyEvent, { type: 'native' }>
  : K extends `timer:${string}`
    ? Extract<AnyEvent, { type: 'timer' }>
    : K extends `${string}Probed`
      ? Extract<AnyEvent, { type: 'probed' }>
      : K extends `${string}Looked`
        ? Extract<AnyEvent, { type: 'inspected' }>
        : K extends 'livenessChecked' | 'stopChecked'
          ? Extract<AnyEvent, { type: 'livenessChecked' }>
          : Extract<AnyEvent, { type: K }>;

/**
 * A guard gets the state, the event and a number, and answers yes or no. It is not given the Tx,
 * through which steps set state and issue effects. Several guards may be asked about one event:
 * 'watchdogProbed' in the up phase can go through trafficSeen, fewFailuresYet and
 * deadPlaneRecoverable before it reaches the unguarded giveUpDeadPlane. Keep guards free of side
 * effects, because a guard that answers no is followed by the next row.
 */
type Guard<E> = (state: VpnMachineState, event: E, at: number) => boolean;
/**
 * An action reads and changes the state through the Tx and returns nothing, so it cannot report
 * that it declined the event. Once its row is taken no later row gets a turn; whatever would make
 * the action unsuitable has to be settled by the guard.
 */
type Action<E> = (tx: Tx, event: E) => void;

/** One row of the machine: in these phases, on this trigger, when the guard holds. */
export interface Row {
  /** Names the row: phases, trigger, guard, action and target. */
  readonly id: string;
  /**
   * The order of the phases plays no part in matching, but it shows in the id. A phase left out
   * here falls through to the later rows of the same trigger, and if none of them lists it, the
   * event changes nothing in that phase.
   */
  readonly from: readonly PhaseKind[];
  /**
   * A trigger is finer than an event type: the 'native' event is split by the service's word, the
   * 'timer' event by the timer, and answers by the question they belong to. So 'livenessChecked'
   * and 'stopChecked' are two triggers of one event type. The first has a row in the up phase
   * only, the second has rows for every phase.
   */
  readonly on: Trigger;
  /**
   * Null marks a row that is taken as soon as phase and trigger match. Such a row ends the search
   * for its phases, so it stands after the guarded rows of the same trigger: 'timer:startup' tries
   * intentionalDisconnect, then engineMissing, and then falls to lookAtStartup. Moved to the
   * front, the unguarded row would swallow the other two, and finishSync would not run from this
   * trigger.
   */
  readonly guard: string | null;
  /**
   * The action's name alone does not identify a row, because rows may share an action: finishSync
   * runs on 'timer:startup' under two different guards and on 'noSnapshotAtStartup' under a third.
   */
  readonly action: string;
  /** The phase the row leads to; `same` when the phase stays. */
  readonly to: PhaseKind | 'same';
  /**
   * Accepts any event by its type, yet the guard behind it was written for the event of this row's
   * trigger. Match the trigger first, or the guard may read fields the event does not have. A row
   * without a guard gets a function that returns true, so callers need no null check.
   */
  readonly test: Guard<AnyEvent>;
  /**
   * Has the same precondition as the test, and expects the test to have passed. A row with the
   * target 'same' may still belong to a longer path: 'native:DISCONNECTED' in the up phase stays
   * in its phase, while rows on 'tunnelDown' lead from up to idle.
   */
  readonly run: Action<AnyEvent>;
}

/**
 * The capitals are phases and fill the from and to columns, while the lower-case letters imported
 * above are sets of functions. In one row C can be the connecting phase and c the connect actions,
 * so mind the case when editing.
 */
const { idle: I, connecting: C, up: U, handover: H, backoff: B } = PhaseKind;
/**
 * The phases are written out by hand. One added to PhaseKind is not picked up here, and this line
 * would still compile, so rows meant for every phase would pass the new one over. The length of
 * this list also decides which rows are labelled 'any' in their id.
 */
const any = [I, C, U, H, B];
/**
 * The same list without idle, to be extended by hand as well. Rows using it leave idle to other
 * rows or to nothing: 'subscriptionRead' has a separate idle row, whereas 'serverPicked' has none,
 * so a pick made in idle changes nothing in the machine.
 */
const busy = [C, U, H, B];

/** Guards and actions by the names they have in their sets. */
const names = new Map<unknown, string>();
// The keys are the functions themselves, so a row has to pass the very function object its set
// holds; a wrapper around it would not be found. Guards are entered first, then the action sets in
// the order listed. If a function turns up under a second name, the first one stays. The loop has
// to be finished before the table is built, since each row asks for its names at once.
for (const set of [g, a, c, r, v, w]) {
  for (const [name, fn] of Object.entries(set)) if (!names.has(fn)) names.set(fn, name);
}
/**
 * Throws instead of returning a placeholder. Rows are built while the module loads, so an inline
 * function given as guard or action stops the import of the table with this error, rather than
 * leaving a row whose id does not tell what it does. To use a new function in a row, add it to one
 * of the sets first.
 */
function nameOf(fn: unknown): string {
  const name = names.get(fn);
  if (name === undefined) throw new Error('A row refers to a guard or action without a name');
  return name;
}

/**
 * The trigger in 'on' fixes K, and EventOn turns K into the event that guard and action must
 * accept: 'timer:startup' gives the timer event, 'startupLooked' the inspected event, and
 * 'connect' the event of that same type. A function written for another event is thus refused by
 * the compiler at the row itself. The builder does not look at neighbouring rows, so one hidden
 * behind an earlier row is built without complaint, and it does not check that the action really
 * enters the target phase.
 */
function row<K extends Trigger>(spec: {
  readonly from: readonly PhaseKind[];
  readonly on: K;
  readonly when?: Guard<EventOn<K>>;
  readonly run: Action<EventOn<K>>;
  readonly to: PhaseKind | 'same';
}): Row {
  // Only an absent guard becomes null; one that is given but not in the guard or action sets still
  // throws in nameOf.
  const guard = spec.when === undefined ? null : nameOf(spec.when);
  const action = nameOf(spec.run);
  const when = spec.when;
  // Compares lengths, not contents: a list of five becomes 'any', a shorter one is joined with
  // bars in the order given. The busy list has four phases, so its ids spell them out. This relies
  // on no list naming a phase twice.
  const phases = spec.from.length === any.length ? 'any' : spec.from.join('|');
  // The second start-up row gets the id 'any · timer:startup [engineMissing] · finishSync → same';
  // without a guard the brackets vanish, as in 'any · created · armStartupSync → same'. The guard
  // has to be part of the id, because the two finishSync rows on 'timer:startup' differ in nothing
  // else. The casts are needed since a function that accepts one kind of event does not fit a type
  // that must accept all kinds. From here on the compiler no longer ties the functions to their
  // event, and the trigger kept in 'on' is the link that remains.
  return {
    id: `${phases} · ${spec.on}${guard === null ? '' : ` [${guard}]`} · ${action} → ${spec.to}`,
    from: spec.from,
    on: spec.on,
    guard,
    action,
    to: spec.to,
    // The runner hands each row only events of its trigger.
    test: when === undefined ? () => true : (when as Guard<AnyEvent>),
    run: spec.run as Action<AnyEvent>,
  };
}

/**
 * The machine. For an event, the first row whose phases hold the current phase, whose trigger
 * is the event's and whose guard holds is taken: its action runs, and only it may enter its
 * target phase. An event no row takes changes nothing.
 */
// prettier-ignore
export const machineTable: readonly Row[] = [
  // ---- Start-up ----
  row({ from: any, on: 'created', run: a.armStartupSync, to: 'same' }),
  row({ from: any, on: 'timer:startup', when: g.intentionalDisconnect, run: v.finishSync, to: 'same' }),
  row({ from: any, on: 'timer:startup', when: g.engineMissing, run: v.finishSync, to: 'same' }),
  row({ from: any, on: 'timer:startup', run: v.lookAtStartup, to: 'same' }),
  row({ from: any, on: 'syncDone', when: g.autoConnectDeferred, run: a.autoConnectAfterSync, to: 'same' }),
  row({ from: any, on: 'syncDone', run: v.syncDone, to: 'same' }),

  // ---- The user's taps ----
  row({ from: any, on: 'connect', when: g.engineMissing, run: c.failEngineMissing, to: I }),
  row({ from: [C], on: 'connect', run: c.refuseConnect, to: 'same' }),
  row({ from: [H], on: 'connect', when: g.serviceConnecting, run: c.refuseConnect, to: 'same' }),
  row({ from: [I, U, H, B], on: 'connect', run: c.connect, to: C }),
  row({ from: [C, H, B], on: 'smartConnect', run: c.refuseSmartConnect, to: 'same' }),
  row({ from: [I, U], on: 'smartConnect', when: g.smartRuns, run: c.refuseSmartConnect, to: 'same' }),
  row({ from: [I], on: 'smartConnect', when: g.engineMissing, run: c.refuseSmartConnect, to: 'same' }),
  row({ from: [I, U], on: 'smartConnect', run: c.smartConnect, to: C }),
  row({ from: any, on: 'shieldTapped', when: g.shieldStops, run: a.disconnect, to: I }),
  row({ from: [I], on: 'shieldTapped', when: g.engineMissing, run: c.failEngineMissing, to: I }),
  row({ from: [I], on: 'shieldTapped', when: g.noServerChosen, run: c.smartConnect, to: C }),
  row({ from: [I], on: 'shieldTapped', run: c.connectChosenServer, to: C }),
  row({ from: [C], on: 'serverPicked', when: g.pickIsWhatRuns, run: a.changeNothing, to: 'same' }),
  row({ from: busy, on: 'serverPicked', run: c.moveToPickedServer, to: C }),
  row({ from: any, on: 'disconnect', run: a.disconnect, to: I }),
  row({ from: any, on: 'modeSwitch', when: g.modeSwitchRefused, run: a.refuseModeSwitch, to: 'same' }),
  row({ from: [I, U], on: 'modeSwitch', run: a.beginModeSwitch, to: 'same' }),
  row({ from: [U], on: 'modePersisted', when: g.switchRebuilds, run: a.rebuildForMode, to: C }),
  row({ from: any, on: 'modePersisted', when: g.persistOfTheSwitch, run: a.endModeSwitch, to: 'same' }),

  // ---- The automatic connect of this start ----
  row({ from: any, on: 'autoConnect', when: g.autoConnectAsked, run: a.changeNothing, to: 'same' }),
  row({ from: any, on: 'autoConnect', when: g.syncing, run: a.deferAutoConnect, to: 'same' }),
  row({ from: [U], on: 'autoConnect', run: a.skipAutoConnectAdopted, to: 'same' }),
  row({ from: [C, H, B], on: 'autoConnect', run: a.skipAutoConnectServiceOwns, to: 'same' }),
  row({ from: [I], on: 'autoConnect', when: g.intentionalDisconnect, run: a.skipAutoConnectStopped, to: 'same' }),
  row({ from: [I], on: 'autoConnect', run: a.readAutoConnect, to: 'same' }),
  row({ from: [I], on: 'autoConnectRead', when: g.autoConnectWanted, run: a.autoConnectNow, to: C }),
  row({ from: any, on: 'autoConnectRead', run: a.autoConnectSkipped, to: 'same' }),

  // ---- Sessions and the app's life ----
  row({ from: any, on: 'signedIn', run: a.signIn, to: I }),
  row({ from: any, on: 'engineStopped', when: g.signInStopDone, run: a.signInStopDone, to: 'same' }),
  row({ from: any, on: 'sessionEnded', when: g.sessionEnded, run: a.sessionAlreadyEnded, to: 'same' }),
  row({ from: any, on: 'sessionEnded', run: a.endSession, to: I }),
  row({ from: any, on: 'foreground', when: g.lookOnReturn, run: a.returnAndLook, to: 'same' }),
  row({ from: any, on: 'foreground', run: a.returnToForeground, to: 'same' }),
  row({ from: any, on: 'background', run: a.toBackground, to: 'same' }),
  row({ from: any, on: 'dispose', run: a.dispose, to: 'same' }),
  row({ from: busy, on: 'subscriptionRead', when: g.accessEndedForKeptTunnel, run: w.stopForSubscription, to: I }),
  row({ from: [I], on: 'subscriptionRead', when: g.accessBack, run: w.subscriptionBack, to: 'same' }),

  // ---- The connect pipeline ----
  row({ from: [C], on: 'consentChecked', when: g.consentRefused, run: c.refusedWithoutConsent, to: I }),
  row({ from: [C], on: 'consentChecked', when: g.reconnectsOverBrokenTunnel, run: c.stopBrokenTunnel, to: 'same' }),
  row({ from: [C], on: 'consentChecked', when: g.atConsent, run: c.fetchConfig, to: 'same' }),
  row({ from: [C], on: 'engineStopped', when: g.brokenTunnelStopped, run: c.fetchConfig, to: 'same' }),
  row({ from: [C], on: 'configFetched', when: g.atFetch, run: c.readConfig, to: 'same' }),
  row({ from: [C], on: 'configFailed', when: g.transientAbortNotRetried, run: c.retryOnce, to: 'same' }),
  row({ from: [C], on: 'configFailed', when: g.atFetch, run: c.requestFailed, to: 'same' }),
  row({ from: [C], on: 'retryDue', when: g.atRetryWait, run: c.fetchConfig, to: 'same' }),
  row({ from: [C], on: 'engineInitialized', when: g.boundAtInit, run: c.askPermission, to: 'same' }),
  row({ from: [C], on: 'engineInitialized', when: g.bindingFailedAtInit, run: c.bindingFailed, to: 'same' }),
  row({ from: [I], on: 'engineInitialized', when: g.ownershipProbeAwaited, run: v.sendOwnershipProbe, to: 'same' }),
  row({ from: [C], on: 'permissionAnswered', when: g.permissionFailed, run: c.permissionFailed, to: 'same' }),
  row({ from: [C], on: 'permissionAnswered', when: g.permissionRefused, run: c.permissionRefused, to: 'same' }),
  row({ from: [C], on: 'permissionAnswered', when: g.atPermission, run: c.stopVpnStillUp, to: 'same' }),
  row({ from: [C], on: 'engineStopped', when: g.oldTunnelStopped, run: c.startWhenStopsAnswered, to: 'same' }),
  row({ from: [C], on: 'stopsAnswered', when: g.awaitingStops, run: c.startTunnel, to: 'same' }),
  row({ from: [C], on: 'engineStarted', when: g.atStart, run: c.awaitConfirmation, to: 'same' }),
  row({ from: [C], on: 'startFailed', when: g.atStart, run: c.startFailed, to: 'same' }),
  row({ from: [C], on: 'timer:connectingLimit', when: g.awaitingConfirmation, run: c.notConfirmedInTime, to: 'same' }),
  row({ from: any, on: 'lateStart', when: g.lateStartUnwanted, run: v.stopLateService, to: 'same' }),

  // ---- A connect that did not get its tunnel ----
  row({ from: [C, U], on: 'attemptFailed', when: g.smartAccessRefused, run: c.smartRefusedAccess, to: I }),
  row({ from: [C, U], on: 'attemptFailed', when: g.smartRuns, run: c.candidateFailed, to: 'same' }),
  row({ from: [C], on: 'attemptFailed', when: g.userSource, run: c.failWithReason, to: I }),
  row({ from: [C], on: 'attemptFailed', when: g.recoverableWithBudget, run: c.backOffAfterFailure, to: B }),
  row({ from: [C], on: 'attemptFailed', when: g.recoverable, run: c.giveUpAfterFailure, to: I }),
  row({ from: [C], on: 'attemptFailed', run: c.letGoQuietly, to: I }),

  // ---- Smart connect moves on ----
  row({ from: [C, U], on: 'candidateDue', when: g.candidatesUnknown, run: c.fetchCandidates, to: C }),
  row({ from: [C, U], on: 'candidateDue', when: g.candidateLeft, run: c.nextCandidate, to: C }),
  row({ from: [C, U], on: 'candidateDue', run: c.noCandidateLeft, to: I }),
  row({ from: [C], on: 'serversFetched', when: g.atCandidateList, run: c.candidatesKnown, to: 'same' }),
  row({ from: [C], on: 'engineStopped', when: g.candidateGroundCleared, run: c.connectCandidate, to: 'same' }),
  row({ from: [C, U], on: 'timer:candidateWindow', when: g.smartRuns, run: c.candidateOutOfTime, to: 'same' }),

  // ---- The service says "CONNECTED" ----
  row({ from: [C], on: 'native:CONNECTED', when: g.startIssued, run: v.confirmTunnel, to: U }),
  row({ from: [C], on: 'native:CONNECTED', run: v.ignoreReplacedTunnel, to: 'same' }),
  row({ from: [H], on: 'native:CONNECTED', run: v.confirmTunnel, to: U }),
  row({ from: [B], on: 'native:CONNECTED', run: v.ignoreHeartbeatWhileReconnectPending, to: 'same' }),
  row({ from: [U], on: 'native:CONNECTED', run: v.heartbeat, to: 'same' }),
  row({ from: [I], on: 'native:CONNECTED', when: g.lookUnderWay, run: v.leaveToTheLook, to: 'same' }),
  row({ from: [I], on: 'native:CONNECTED', run: v.stopUnwantedTunnel, to: 'same' }),

  // ---- "RECONNECTING" and "CONNECTING" ----
  row({ from: [U, B], on: 'native:RECONNECTING', when: g.appHoldsTunnel, run: v.enterHandover, to: H }),
  row({ from: [U, B], on: 'native:RECONNECTING', run: v.ignoreReconnecting, to: 'same' }),
  row({ from: [H], on: 'native:CONNECTING', when: g.handoverNotConnecting, run: v.showServiceConnecting, to: 'same' }),
  row({ from: [U], on: 'native:CONNECTING', run: v.ignoreConnectingWhileUp, to: 'same' }),

  // ---- "DISCONNECTED", and a stop nobody asked for ----
  row({ from: any, on: 'native:DISCONNECTED', when: g.answersOwnStop, run: v.stopAnswered, to: 'same' }),
  row({ from: any, on: 'native:DISCONNECTED', when: g.userStopReason, run: v.askServiceAboutStop, to: 'same' }),
  row({ from: [I], on: 'native:DISCONNECTED', run: v.recordStop, to: 'same' }),
  row({ from: [C], on: 'native:DISCONNECTED', when: g.startIssued, run: v.startedTunnelDropped, to: 'same' }),
  row({ from: [C], on: 'native:DISCONNECTED', run: v.absorbDuringConnect, to: 'same' }),
  row({ from: any, on: 'stopChecked', when: g.stopWasReal, run: v.userStoppedFromNotification, to: I }),
  row({ from: any, on: 'stopChecked', run: v.lateWordIgnored, to: 'same' }),

  // ---- The tunnel drops, and comes back ----
  row({ from: [H], on: 'native:DISCONNECTED', run: r.handoverFailed, to: 'same' }),
  row({ from: [U, B], on: 'native:DISCONNECTED', run: r.tunnelWentDown, to: 'same' }),
  row({ from: [U, H, B], on: 'tunnelDown', when: g.smartRuns, run: r.candidateDropped, to: 'same' }),
  row({ from: [U, H, B], on: 'tunnelDown', when: g.dropAbsorbed, run: r.absorbDrop, to: 'same' }),
  row({ from: [U, H, B], on: 'tunnelDown', when: g.serviceGaveUpForGood, run: r.serviceGaveUp, to: I }),
  row({ from: [U, H, B], on: 'tunnelDown', when: g.dropRecoverable, run: r.askReconnect, to: 'same' }),
  row({ from: [U, H, B], on: 'tunnelDown', run: r.recoveryOver, to: I }),
  row({ from: [B], on: 'reconnectWanted', run: r.keepDeadline, to: 'same' }),
  row({ from: [U, H], on: 'reconnectWanted', when: g.budgetLeft, run: r.enterBackoff, to: B }),
  row({ from: [U, H], on: 'reconnectWanted', run: r.budgetUsed, to: I }),
  row({ from: [B], on: 'timer:reconnect', run: r.reconnectNow, to: C }),
  row({ from: [H], on: 'timer:handover', run: r.askHandoverSnapshot, to: 'same' }),
  row({ from: [H], on: 'handoverSnapshot', when: g.serviceStillRecovering, run: r.keepWaitingForService, to: 'same' }),
  row({ from: [H], on: 'handoverSnapshot', run: r.takeOverFromService, to: 'same' }),
  row({ from: [U], on: 'timer:liveness', when: g.livenessIdle, run: r.checkLiveness, to: 'same' }),
  row({ from: [U], on: 'livenessChecked', when: g.serviceGone, run: r.serviceGone, to: 'same' }),

  // ---- The start-up look ----
  row({ from: any, on: 'startupLooked', when: g.stopOnItsWay, run: v.lookChangesNothing, to: 'same' }),
  row({ from: any, on: 'startupLooked', when: g.noConsent, run: v.letGoWithoutConsentAtStartup, to: I }),
  row({ from: any, on: 'startupLooked', when: g.snapshotGiven, run: v.reconcileAtStartup, to: 'same' }),
  row({ from: any, on: 'startupLooked', run: v.withoutSnapshotAtStartup, to: 'same' }),
  row({ from: any, on: 'noSnapshotAtStartup', when: g.noVpnShown, run: v.finishSync, to: 'same' }),
  row({ from: any, on: 'noSnapshotAtStartup', when: g.autoConnectOff, run: v.stopStaleVpn, to: 'same' }),
  row({ from: any, on: 'noSnapshotAtStartup', when: g.healthCheckFailed, run: v.stopBrokenVpn, to: 'same' }),
  row({ from: any, on: 'noSnapshotAtStartup', run: v.probeOwnership, to: 'same' }),
  row({ from: [I], on: 'ownershipProbed', when: g.survivorIsOurs, run: v.adoptSurvivor, to: U }),
  row({ from: any, on: 'ownershipProbed', run: v.leaveVpnAlone, to: 'same' }),

  // ---- The look on return to the foreground ----
  row({ from: any, on: 'foregroundLooked', when: g.stopOnItsWay, run: v.lookChangesNothing, to: 'same' }),
  row({ from: any, on: 'foregroundLooked', when: g.noConsent, run: v.letGoWithoutConsentOnReturn, to: I }),
  row({ from: any, on: 'foregroundLooked', when: g.snapshotGiven, run: v.reconcileOnReturn, to: 'same' }),
  row({ from: any, on: 'foregroundLooked', run: v.withoutSnapshotOnReturn, to: 'same' }),
  row({ from: any, on: 'noSnapshotOnReturn', when: g.staleVpnOnResume, run: v.stopStaleVpnOnResume, to: 'same' }),
  row({ from: any, on: 'noSnapshotOnReturn', when: g.engineUnbound, run: a.changeNothing, to: 'same' }),
  // No snapshot says nothing against a connect that runs: it goes on.
  row({ from: [C], on: 'noSnapshotOnReturn', run: a.changeNothing, to: 'same' }),
  row({ from: [B], on: 'noSnapshotOnReturn', when: g.vpnShown, run: v.keepRecovery, to: 'same' }),
  row({ from: [I], on: 'noSnapshotOnReturn', when: g.ownTunnelShown, run: v.adoptOnReturn, to: U }),
  row({ from: [I], on: 'noSnapshotOnReturn', when: g.vpnShown, run: v.foreignVpnNoChange, to: 'same' }),
  row({ from: [U, H], on: 'noSnapshotOnReturn', when: g.vpnShown, run: a.changeNothing, to: 'same' }),
  row({ from: [U, H], on: 'noSnapshotOnReturn', run: r.goneWhileAway, to: 'same' }),

  // ---- Reconciliation with a snapshot ----
  row({ from: any, on: 'reconcile', when: g.reconcileKeeps, run: a.changeNothing, to: 'same' }),
  row({ from: [U], on: 'reconcile', when: g.candidateCheckRuns, run: v.keepCandidateCheck, to: 'same' }),
  row({ from: [I, U, H], on: 'reconcile', when: g.reconcileAdoptsVerified, run: v.adoptVerified, to: U }),
  row({ from: [I, U, H], on: 'reconcile', when: g.reconcileAdoptsUnverified, run: v.adoptUnverified, to: U }),
  row({ from: [I, U, H], on: 'reconcile', when: g.reconcileFollowsNative, run: v.followNative, to: H }),
  row({ from: [I, U, H], on: 'reconcile', when: g.reconcileStops, run: v.stopSnapshotTunnel, to: I }),
  row({ from: [I, U, H], on: 'reconcile', when: g.reconcileReportsGaveUp, run: v.reportGaveUp, to: I }),
  row({ from: [U, H], on: 'reconcile', when: g.reconcileRecoversOwnTunnel, run: r.recoverFromSnapshot, to: 'same' }),
  row({ from: [I, U, H], on: 'reconcile', when: g.reconcileReconnects, run: v.stopForAFreshStart, to: I }),

  // ---- The readiness check ----
  row({ from: [U], on: 'timer:readinessStep', when: g.readinessWindowClosed, run: w.readinessUnconfirmed, to: 'same' }),
  row({ from: [U], on: 'timer:readinessStep', when: g.readinessWaiting, run: w.probeReadiness, to: 'same' }),
  row({ from: [U], on: 'readinessProbed', when: g.trafficSeenByReadiness, run: w.readinessConfirmed, to: 'same' }),
  row({ from: [U], on: 'readinessProbed', when: g.readinessRuns, run: w.readinessWaits, to: 'same' }),

  // ---- The connectivity watchdog ----
  row({ from: [U], on: 'timer:connectivity', when: g.watchdogIdle, run: w.probeConnectivity, to: 'same' }),
  row({ from: [U], on: 'watchdogProbed', when: g.trafficSeen, run: w.watchdogConfirmed, to: 'same' }),
  row({ from: [U], on: 'watchdogProbed', when: g.fewFailuresYet, run: w.countProbeFailure, to: 'same' }),
  row({ from: [U], on: 'watchdogProbed', when: g.deadPlaneRecoverable, run: w.reconnectDeadPlane, to: 'same' }),
  row({ from: [U], on: 'watchdogProbed', run: w.giveUpDeadPlane, to: I }),

  // ---- The subscription watchdog ----
  row({ from: busy, on: 'timer:subscription', when: g.subscriptionWatched, run: w.askSubscription, to: 'same' }),
];
