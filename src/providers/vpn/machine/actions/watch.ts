import { DiagnosticEventCode } from '../../../../core/diagnostics/diagnosticEventCode';
import { probeFailureThreshold } from '../../../../core/vpn/decisions';
import { isSubscriptionFailure } from '../../../../core/vpn/vpnFailure';
import { subscriptionWatchdogMs } from '../constants';
import { PhaseKind } from '../model';
import { Checks } from '../parts';
import type { Tx } from '../tx';
import { connectActions } from './connect';
import { giveUp, letGoOfTunnel } from './tunnel';

/** Traffic through the current tunnel was confirmed (readiness or watchdog). */
function trafficConfirmed(tx: Tx): void {
  tx.set({
    dataPlaneReady: true,
    reconnectAttempt: 0,
    probeFailures: 0,
    checks: Checks.readinessEnded(tx.s.checks),
  });
  if (tx.s.smart.run !== null) connectActions.smartSucceeded(tx);
}

/** The actions of the readiness check, the two watchdogs and the subscription's end. */
export const watchActions = {
  // ---- The readiness check: traffic confirmed shortly after each connect or adoption ----

  /** The tunnel stays up, reported unconfirmed; the watchdog goes on probing. */
  readinessUnconfirmed: (tx: Tx): void => {
    tx.log('[VPN] readiness not confirmed in window — passive; watchdog will retry');
    tx.set({ checks: Checks.readinessMissed(tx.s.checks) });
  },

  probeReadiness: (tx: Tx): void => {
    tx.set({ checks: Checks.readinessProbing(tx.s.checks) });
    tx.effect({ type: 'probe', generation: tx.s.generation, purpose: 'readiness' });
  },

  readinessConfirmed: (tx: Tx): void => {
    if (!tx.s.dataPlaneReady) tx.log('[VPN] readiness confirmed — data-plane up');
    trafficConfirmed(tx);
  },

  /** A failed probe: a tunnel confirmed before (as on a return to the app) is not any more. */
  readinessWaits: (tx: Tx): void => {
    tx.set({ checks: Checks.readinessWaiting(tx.s.checks), dataPlaneReady: false });
  },

  // ---- The connectivity watchdog ----

  probeConnectivity: (tx: Tx): void => {
    tx.set({ checks: Checks.watchdogSent(tx.s.checks) });
    tx.effect({ type: 'probe', generation: tx.s.generation, purpose: 'watchdog' });
  },

  watchdogConfirmed: (tx: Tx): void => {
    if (!tx.s.dataPlaneReady) tx.log('[VPN] watchdog probe ok — data-plane ready (was verifying)');
    trafficConfirmed(tx);
  },

  /**
   * One failed probe is enough to stop calling the tunnel protected; the next probes come a
   * short step apart and decide the reconnect.
   */
  countProbeFailure: (tx: Tx): void => {
    tx.set({ probeFailures: tx.s.probeFailures + 1, dataPlaneReady: false });
  },

  reconnectDeadPlane: (tx: Tx): void => {
    tx.log(
      `[VPN] connectivity probe: ${probeFailureThreshold} failures — reconnect attempt=${tx.s.reconnectAttempt}`,
    );
    tx.set({ probeFailures: 0 });
    tx.raise({ type: 'reconnectWanted' });
  },

  giveUpDeadPlane: (tx: Tx): void => {
    tx.log(
      `[VPN] connectivity probe: reconnect budget exhausted (attempt=${tx.s.reconnectAttempt}) — giving up`,
    );
    tx.journal(DiagnosticEventCode.tunnelDataPlaneFailed);
    tx.set({ probeFailures: 0 });
    giveUp(tx, { reason: 'noTraffic' });
  },

  // ---- The subscription: its holder is asked every 600 s, and tells of every read ----

  askSubscription: (tx: Tx): void => {
    tx.set({ subscriptionDueAt: tx.at + subscriptionWatchdogMs });
    tx.effect({ type: 'refreshSubscription' });
  },

  /** The stored choice stays: the automatic connect at the next start checks the access itself. */
  stopForSubscription: (tx: Tx): void => {
    tx.log('[VPN] subscription watchdog: is_active=false — stopping VPN');
    letGoOfTunnel(tx, {
      failure: { reason: 'subscriptionEnded' },
      stop: 'always',
      storeAutoConnect: null,
      intentionalDisconnect: true,
    });
  },

  /** The reason loses its meaning once the subscription is active again. */
  subscriptionBack: (tx: Tx): void => {
    if (tx.s.phase.kind === PhaseKind.idle && isSubscriptionFailure(tx.s.failure)) {
      tx.set({ failure: null });
    }
  },
} as const;
