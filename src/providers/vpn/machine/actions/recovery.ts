/*
 * Turns a lost tunnel into a recovery or an orderly end. Most actions change no phase themselves:
 * they log, record the stop reason and raise an internal event such as tunnelDown or
 * reconnectWanted, which leads on to a later action. The actions that end or restart the tunnel
 * delegate to the shared transitions of the tunnel module. The reconnect count in the machine
 * state links the back-off, the next attempt and the giving up.
 */
import { ConnectSource } from '../../../../core/vpn/connectSource';
import { nativeHandoverMs, serviceGoneReason } from '../constants';
import type { AnyEvent } from '../events';
import { Checks } from '../parts';
import type { Tx } from '../tx';
import {
  beginConnect,
  dropped,
  enterBackoff,
  giveUp,
  nativeGiveUp,
  recordStopReason,
} from './tunnel';

type On<T extends AnyEvent['type']> = Extract<AnyEvent, { type: T }>;

/**
 * The tunnel drops, and comes back: the drop, the service's own recovery and its time-out,
 * the liveness check, the back-off and the app's own reconnect.
 */
export const recoveryActions = {
  tunnelWentDown: (tx: Tx, e: On<'native'>): void => {
    // Journals the reason once: an empty reason, a user stop or a repeat of the last one recorded
    // adds no entry.
    recordStopReason(tx, e.stopReason);
    tx.raise({ type: 'tunnelDown', stopReason: e.stopReason });
  },

  handoverFailed: (tx: Tx, e: On<'native'>): void => {
    tx.log('[VPN] DISCONNECTED during native handover — native recovery failed, falling back');
    recordStopReason(tx, e.stopReason);
    tx.raise({ type: 'tunnelDown', stopReason: e.stopReason });
  },

  /** A candidate that came up and went again: smart connect moves on. */
  candidateDropped: (tx: Tx, e: On<'tunnelDown'>): void => {
    // Raises attemptFailed; a terminal stop reason sets mayPass to false, other reasons leave it
    // true.
    dropped(tx, e.stopReason);
  },

  absorbDrop: (tx: Tx): void => {
    tx.log(
      `[VPN] DISCONNECTED absorbed — transition owned (switching=${tx.s.modeSwitch !== null})`,
    );
  },

  serviceGaveUp: (tx: Tx): void => {
    tx.log('[VPN] DISCONNECTED: the service gave up and stopped the VPN — no auto-reconnect');
    // Lets go with stop set to never, since the service has already stopped the VPN; giveUp would
    // send it a stop.
    nativeGiveUp(tx);
  },

  askReconnect: (tx: Tx): void => {
    tx.log(`[VPN] DISCONNECTED: scheduling reconnect attempt=${tx.s.reconnectAttempt}`);
    tx.raise({ type: 'reconnectWanted' });
  },

  /** The budget is used: recovery ends here, and says so. */
  recoveryOver: (tx: Tx): void => {
    const s = tx.s;
    tx.log(
      `[VPN] DISCONNECTED: shouldMaintain=${s.wish.shouldMaintain}` +
        ` intentionalDisconnect=${s.wish.intentionalDisconnect} attempt=${s.reconnectAttempt}` +
        ' — staying disconnected',
    );
    giveUp(tx, { reason: 'gaveUp' });
  },

  /** The tunnel the app keeps (or a candidate) went away while the app was in the background. */
  goneWhileAway: (tx: Tx): void => {
    tx.log('[VPN] _syncWithService: Android VPN not active — the tunnel went away, recovering');
    tx.raise({ type: 'tunnelDown', stopReason: '' });
  },

  recoverFromSnapshot: (tx: Tx, e: On<'reconcile'>): void => {
    tx.raise({ type: 'tunnelDown', stopReason: e.snapshot.stopReason });
  },

  askHandoverSnapshot: (tx: Tx): void => {
    // The generation ties the answer to this tunnel, as each connect or letting go raises it.
    tx.effect({ type: 'handoverSnapshot', generation: tx.s.generation });
  },

  keepWaitingForService: (tx: Tx, e: On<'handoverSnapshot'>): void => {
    tx.log(`[VPN] native handover still owned by the service: ${String(e.snapshot)}`);
    // Grants the service another full nativeHandoverMs from now, without entering the phase again.
    tx.rearm('handover', nativeHandoverMs);
  },

  takeOverFromService: (tx: Tx, e: On<'handoverSnapshot'>): void => {
    const shown = e.snapshot === null ? 'no snapshot' : String(e.snapshot);
    tx.log(`[VPN] native handover timed out — falling back to app reconnect (${shown})`);
    tx.raise({ type: 'reconnectWanted' });
  },

  checkLiveness: (tx: Tx): void => {
    tx.set({ checks: Checks.livenessSent(tx.s.checks) });
    // The purpose sets this check apart from the userStop one, which asks about an unrequested
    // stop.
    tx.effect({ type: 'checkLiveness', generation: tx.s.generation, purpose: 'liveness' });
  },

  /** Android killed the service: it will not say so itself. */
  serviceGone: (tx: Tx): void => {
    tx.log('[VPN] liveness: the service is gone — handled as a stop of the tunnel');
    recordStopReason(tx, serviceGoneReason);
    tx.raise({ type: 'tunnelDown', stopReason: serviceGoneReason });
  },

  keepDeadline: (tx: Tx): void => {
    tx.log(
      `[VPN] _scheduleReconnect: already armed (attempt=${tx.s.reconnectAttempt}) — keeping the deadline`,
    );
  },

  budgetUsed: (tx: Tx): void => {
    // Logged before giveUp, which puts the attempt count back to 0.
    tx.log(`[VPN] _scheduleReconnect: budget used (attempt=${tx.s.reconnectAttempt}) — giving up`);
    giveUp(tx, { reason: 'gaveUp' });
  },

  reconnectNow: (tx: Tx): void => {
    const s = tx.s;
    // Counted before the connect begins: with 2 attempts behind it this becomes 3, and
    // beginConnect keeps the 3 because the source is autoReconnect. Another source would reset it
    // to 0.
    tx.set({ reconnectAttempt: s.reconnectAttempt + 1 });
    beginConnect(tx, {
      source: ConnectSource.autoReconnect,
      mode: s.wish.routingMode,
      serverId: s.wish.lastServerId,
      automaticSelection: s.wish.lastServerId === null,
    });
  },

  enterBackoff: (tx: Tx): void => {
    // Calls the imported transition, not itself. The wait is drawn from the count before
    // reconnectNow raises it, so a first retry uses step 0.
    enterBackoff(tx);
  },
} as const;
