import { V2RayState } from '../../../../plugins/vantri/v2rayStatus';
import type { AnyEvent } from '../events';
import { PhaseKind } from '../model';
import { reconcileAction } from '../guards';
import { App, Checks, Service } from '../parts';
import type { Tx } from '../tx';
import { connectActions } from './connect';
import {
  adopt,
  confirmTunnel,
  dropped,
  enterHandover,
  ensureEngine,
  followNative,
  letGoForTheUser,
  letGoKeepingFailure,
  letGoOfTunnel,
  nativeGiveUp,
  recordStopReason,
  stopService,
} from './tunnel';

type On<T extends AnyEvent['type']> = Extract<AnyEvent, { type: T }>;

function raiseReconcile(tx: Tx, e: On<'inspected'>, wantTunnel: boolean): void {
  const snapshot = e.facts.snapshot;
  if (snapshot === null) return;
  const reconcile = { type: 'reconcile', snapshot, probeOk: e.facts.probeOk, wantTunnel } as const;
  tx.log(
    `[VPN] reconcile: ${String(snapshot)} probeOk=${e.facts.probeOk} → ${reconcileAction(tx.s, reconcile)}`,
  );
  tx.raise(reconcile);
}

/** Without the disclosure consent the app keeps no tunnel. */
function letGoWithoutConsent(tx: Tx, e: On<'inspected'>, startup: boolean): void {
  const facts = e.facts;
  letGoOfTunnel(tx, {
    failure: null,
    stop: facts.snapshot?.serviceAlive === true || facts.vpnActive === true ? 'always' : 'never',
    storeAutoConnect: startup ? false : null,
    intentionalDisconnect: false,
  });
}

/** The actions that follow the service: its words, the looks at it, the handover, liveness. */
export const serviceActions = {
  // ---- "CONNECTED" ----

  confirmTunnel,

  ignoreReplacedTunnel: (tx: Tx): void => {
    tx.log('[VPN] CONNECTED of the tunnel being replaced — ignored');
  },

  ignoreHeartbeatWhileReconnectPending: (tx: Tx): void => {
    tx.log('[VPN] CONNECTED heartbeat ignored — reconnect pending');
  },

  heartbeat: (): void => {
    // The tunnel is up, and the service says so again.
  },

  /** The service says where it stands as the engine binds; the look under way decides. */
  leaveToTheLook: (tx: Tx): void => {
    tx.log('[VPN] CONNECTED while the app looks at the service — the look decides');
  },

  stopUnwantedTunnel: (tx: Tx): void => {
    const s = tx.s;
    tx.log(
      `[VPN] CONNECTED ignored: intentionalDisconnect=${s.wish.intentionalDisconnect}` +
        ` initialized=${s.engine.binding === 'bound'} shouldMaintain=${s.wish.shouldMaintain}` +
        ' — stopping service',
    );
    stopService(tx, 'unwanted');
  },

  // ---- "RECONNECTING", "CONNECTING" ----

  enterHandover,

  ignoreReconnecting: (tx: Tx): void => {
    tx.log('[VPN] RECONNECTING ignored — the app holds no tunnel');
  },

  showServiceConnecting: (tx: Tx): void => {
    tx.enter({ kind: PhaseKind.handover, showsConnecting: true });
  },

  /** The service confirmed this tunnel; a stray word of it does not make it a new connect. */
  ignoreConnectingWhileUp: (tx: Tx): void => {
    tx.log('[VPN] CONNECTING ignored — the tunnel is confirmed up');
  },

  // ---- "DISCONNECTED" ----

  stopAnswered: (tx: Tx): void => {
    tx.set({ service: Service.answerHeard(tx.s.service) });
    tx.log('[VPN] DISCONNECTED (user_stop): the answer to a stop the app asked for');
  },

  /**
   * Nobody in the app asked: the user's stop from the notification (also of a tunnel being
   * replaced), or a late word of an older tunnel. The service says which.
   */
  askServiceAboutStop: (tx: Tx): void => {
    tx.log('[VPN] DISCONNECTED (user_stop) the app did not ask for — asking the service');
    tx.effect({ type: 'checkLiveness', generation: tx.s.generation, purpose: 'userStop' });
  },

  recordStop: (tx: Tx, e: On<'native'>): void => {
    recordStopReason(tx, e.stopReason);
  },

  startedTunnelDropped: (tx: Tx, e: On<'native'>): void => {
    recordStopReason(tx, e.stopReason);
    dropped(tx, e.stopReason);
  },

  absorbDuringConnect: (tx: Tx): void => {
    tx.log(
      `[VPN] DISCONNECTED absorbed — transition owned (switching=${tx.s.modeSwitch !== null}` +
        ' connecting=true)',
    );
  },

  // ---- The app's tunnel went down ----

  // ---- Looking at the service: start-up, return to the foreground ----

  finishSync: (tx: Tx): void => {
    tx.raise({ type: 'syncDone' });
  },

  /**
   * Bound from the start, the app hears what the service says from now on: also of a tunnel
   * that comes up after this look (a connect of the last process that was still on its way).
   */
  lookAtStartup: (tx: Tx): void => {
    ensureEngine(tx);
    tx.set({ checks: Checks.lookStarted(tx.s.checks, 'startup') });
    tx.effect({ type: 'inspect', generation: tx.s.generation, purpose: 'startup' });
  },

  syncDone: (tx: Tx): void => {
    tx.set({ app: App.synced(tx.s.app) });
  },

  /** What the service showed is a tunnel the app is stopping: nothing to take on. */
  lookChangesNothing: (tx: Tx, e: On<'inspected'>): void => {
    tx.log('[VPN] a stop of the app is on its way — the look changes nothing');
    if (e.purpose === 'startup') tx.raise({ type: 'syncDone' });
  },

  letGoWithoutConsentAtStartup: (tx: Tx, e: On<'inspected'>): void => {
    letGoWithoutConsent(tx, e, true);
    tx.raise({ type: 'syncDone' });
  },

  letGoWithoutConsentOnReturn: (tx: Tx, e: On<'inspected'>): void => {
    letGoWithoutConsent(tx, e, false);
  },

  reconcileAtStartup: (tx: Tx, e: On<'inspected'>): void => {
    raiseReconcile(tx, e, e.facts.autoConnect);
    tx.raise({ type: 'syncDone' });
  },

  reconcileOnReturn: (tx: Tx, e: On<'inspected'>): void => {
    // A tunnel the app holds or is connecting (a smart candidate too) is wanted; with none,
    // only the stored choice may want one, before the engine is bound.
    const wantTunnel =
      tx.s.phase.kind !== PhaseKind.idle ||
      (tx.s.engine.binding !== 'bound' && e.facts.autoConnect);
    raiseReconcile(tx, e, wantTunnel);
  },

  withoutSnapshotAtStartup: (tx: Tx, e: On<'inspected'>): void => {
    tx.raise({ type: 'noSnapshotAtStartup', facts: e.facts });
  },

  withoutSnapshotOnReturn: (tx: Tx, e: On<'inspected'>): void => {
    tx.raise({ type: 'noSnapshotOnReturn', facts: e.facts });
  },

  // ---- No snapshot at start-up: a VPN is up but the service cannot describe it ----

  stopStaleVpn: (tx: Tx): void => {
    tx.log('[VPN] startup: stale Android VPN (autoConnect=false) — stopping');
    stopService(tx, 'startupStale', { limitMs: 3_000 });
    tx.raise({ type: 'syncDone' });
  },

  stopBrokenVpn: (tx: Tx): void => {
    tx.log('[VPN] startup: VPN up but probe failed — stale/broken, stopping');
    stopService(tx, 'startupStale', { limitMs: 3_000 });
    tx.raise({ type: 'syncDone' });
  },

  /** It may well be another app's: a probe through the app's own tun tells, once bound. */
  probeOwnership: (tx: Tx): void => {
    tx.set({ checks: Checks.lookStarted(tx.s.checks, 'ownership') });
    if (tx.s.engine.binding === 'bound') {
      tx.effect({ type: 'probe', generation: tx.s.generation, purpose: 'ownership' });
    } else {
      ensureEngine(tx);
    }
  },

  sendOwnershipProbe: (tx: Tx): void => {
    tx.effect({ type: 'probe', generation: tx.s.generation, purpose: 'ownership' });
  },

  adoptSurvivor: (tx: Tx): void => {
    tx.log('[VPN] startup: healthy VPN survived restart — adopting, not killing');
    adopt(tx, false);
    tx.raise({ type: 'syncDone' });
  },

  leaveVpnAlone: (tx: Tx): void => {
    tx.log('[VPN] startup: a VPN is up but not shown to be ours — leaving it alone');
    tx.raise({ type: 'syncDone' });
  },

  // ---- No snapshot on return ----

  stopStaleVpnOnResume: (tx: Tx): void => {
    tx.log('[VPN] _syncWithService: stale VPN on resume (!initialized) — stopping');
    stopService(tx, 'startupStale', { limitMs: 3_000 });
  },

  keepRecovery: (tx: Tx): void => {
    tx.log('[VPN] _syncWithService: Android VPN active while reconnect pending — keeping recovery');
  },

  adoptOnReturn: (tx: Tx): void => {
    tx.log('[VPN] _syncWithService: Android VPN active — UI → connected');
    adopt(tx, false, true);
  },

  foreignVpnNoChange: (tx: Tx): void => {
    tx.log('[VPN] _syncWithService: a VPN is active but not shown to be ours — no change');
  },

  // ---- Reconciliation with a snapshot ----

  /** Smart connect's own traffic check of its candidate goes on. */
  keepCandidateCheck: (): void => {
    // Nothing: the candidate's window decides.
  },

  /** The look's probe saw traffic: a smart-connect candidate has then done its job too. */
  adoptVerified: (tx: Tx): void => {
    adopt(tx, true);
    if (tx.s.smart.run !== null) connectActions.smartSucceeded(tx);
  },

  adoptUnverified: (tx: Tx): void => {
    adopt(tx, false);
  },

  followNative: (tx: Tx, e: On<'reconcile'>): void => {
    followNative(tx, e.snapshot.state === V2RayState.CONNECTING);
  },

  stopSnapshotTunnel: (tx: Tx): void => {
    letGoKeepingFailure(tx, 'always');
  },

  reportGaveUp: (tx: Tx, e: On<'reconcile'>): void => {
    recordStopReason(tx, e.snapshot.stopReason);
    nativeGiveUp(tx);
  },

  /** Nothing of this process runs the tunnel: a connect from scratch will do better. */
  stopForAFreshStart: (tx: Tx): void => {
    letGoOfTunnel(tx, {
      failure: null,
      stop: 'always',
      storeAutoConnect: null,
      intentionalDisconnect: false,
    });
  },

  // ---- The native handover's time-out and the liveness check ----

  userStoppedFromNotification: (tx: Tx): void => {
    tx.log('[VPN] the user stopped the tunnel from the notification — letting go');
    letGoForTheUser(tx, 'never');
  },

  lateWordIgnored: (tx: Tx): void => {
    tx.log('[VPN] the service still runs — a late word of an older tunnel, ignored');
  },

  stopLateService: (tx: Tx): void => {
    // Started after the app let go of it: a stop handed over meanwhile may have come first.
    tx.log('[VPN] connect) stale after start — stopping the late service');
    stopService(tx, 'unwanted');
  },
} as const;
