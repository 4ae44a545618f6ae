/*
 * Handles due times and answers of the tunnel's periodic checks: readiness, connectivity and
 * subscription. A due handler marks its check as running and requests it as an effect; a second
 * handler later takes the answer. A successful probe of either kind ends in trafficConfirmed, but
 * failures differ: readiness merely waits for its window to close, while the watchdog counts them
 * towards a reconnect or giving up. Handlers test the state first, since a firing or an answer can
 * arrive after the tunnel has moved on.
 */
import { DiagnosticEventCode } from '../../../core/diagnostics/diagnosticEventCode';
import {
  decideAfterProbeFailures,
  probeFailureThreshold,
  ProbeFailureAction,
} from '../../../core/vpn/decisions';
import {
  deadDataPlaneMessage,
  maxReconnectAttempts,
  subscriptionEndedMessage,
  subscriptionWatchdogMs,
} from './constants';
import type { SubscriptionVerdict } from './events';
import { PhaseKind } from './model';
import { trafficConfirmed } from './serviceSteps';
import { giveUp, letGoOfTunnel, scheduleReconnect } from './transitions';
import type { Tx } from './tx';

// ---- The readiness check: traffic confirmed shortly after each connect or adoption ----

export function onReadinessStepDue(tx: Tx): void {
  const readiness = tx.s.readiness;
  if (readiness === null || readiness.probing || tx.s.phase.kind !== PhaseKind.up) return;
  // The end is inclusive: a step falling exactly on closesAt sends no further probe.
  if (tx.at >= readiness.closesAt) {
    // The tunnel stays up unconfirmed; the watchdog goes on probing.
    tx.log('[VPN] readiness not confirmed in window — passive; watchdog will retry');
    tx.set({ readiness: null });
    return;
  }
  // Marked before the probe goes out, so that startReadiness opening a new window meanwhile reuses
  // this probe instead of sending a second.
  tx.set({ readiness: { ...readiness, probing: true } });
  tx.effect({ type: 'probe', generation: tx.s.generation, purpose: 'readiness' });
}

export function onReadinessProbed(tx: Tx, ok: boolean): void {
  const readiness = tx.s.readiness;
  if (readiness === null || tx.s.phase.kind !== PhaseKind.up) return;
  if (ok) {
    if (!tx.s.dataPlaneReady) tx.log('[VPN] readiness confirmed — data-plane up');
    trafficConfirmed(tx);
    return;
  }
  // A failure here adds nothing to probeFailures; it only frees the flag so the next step may
  // probe, with closesAt unchanged.
  tx.set({ readiness: { ...readiness, probing: false } });
}

// ---- The connectivity watchdog ----

export function onConnectivityDue(tx: Tx): void {
  if (tx.s.watchdogProbe || tx.s.phase.kind !== PhaseKind.up) return;
  tx.set({ watchdogProbe: true });
  tx.effect({ type: 'probe', generation: tx.s.generation, purpose: 'watchdog' });
}

export function onWatchdogProbed(tx: Tx, ok: boolean): void {
  const s = tx.s;
  if (s.phase.kind !== PhaseKind.up) return;
  if (ok) {
    if (!s.dataPlaneReady) tx.log('[VPN] watchdog probe ok — data-plane ready (was verifying)');
    trafficConfirmed(tx);
    return;
  }
  // `s` was read before the set below and keeps the old count, so the decision must get
  // `failures`: with 1 stored, it sees 2.
  const failures = s.probeFailures + 1;
  tx.set({ probeFailures: failures });
  const action = decideAfterProbeFailures({
    intentional: s.userStopped,
    connected: true,
    maxAttempts: maxReconnectAttempts,
    failures,
    attempt: s.reconnectAttempt,
    shouldMaintain: s.maintain,
    switching: s.switching,
  });
  switch (action) {
    case ProbeFailureAction.ignore:
      return;
    case ProbeFailureAction.reconnect:
      tx.log(
        `[VPN] connectivity probe: ${probeFailureThreshold} failures — reconnect attempt=${s.reconnectAttempt}`,
      );
      // scheduleReconnect returns without touching the count when it skips, so clearing it here
      // makes counting start over in that case too.
      tx.set({ probeFailures: 0 });
      scheduleReconnect(tx);
      return;
    case ProbeFailureAction.giveUp:
      tx.log(
        `[VPN] connectivity probe: reconnect budget exhausted (attempt=${s.reconnectAttempt}) — giving up`,
      );
      // giveUp writes no journal entry of its own, so the cause is recorded here first.
      tx.journal(DiagnosticEventCode.tunnelDataPlaneFailed);
      giveUp(tx, deadDataPlaneMessage);
      return;
  }
}

// ---- The subscription watchdog ----

export function onSubscriptionDue(tx: Tx): void {
  if (!tx.s.maintain || tx.s.session === 'ended') return;
  // Set without waiting for the answer, so a check that fails or never answers does not hold back
  // the next due time.
  tx.set({ subscriptionDueAt: tx.at + subscriptionWatchdogMs });
  tx.effect({ type: 'checkSubscription' });
}

/** Only an answer that says the access ended stops the VPN; anything else is no news. */
export function onSubscriptionChecked(tx: Tx, verdict: SubscriptionVerdict): void {
  if (verdict !== 'inactive' || !tx.s.maintain || tx.s.userStopped) return;
  tx.log('[VPN] subscription watchdog: is_active=false — stopping VPN');
  // The stored choice stays: the automatic connect at the next start checks the access itself.
  letGoOfTunnel(tx, {
    shown: 'disconnected',
    message: subscriptionEndedMessage,
    stop: 'always',
    storeAutoConnect: null,
    userStopped: true,
  });
}
