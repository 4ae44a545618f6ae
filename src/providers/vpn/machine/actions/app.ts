/*
 * Changes the machine's state for what happens around the tunnel: sign-in and session end,
 * foreground and background, the routing-mode switch and the automatic connect. The actions work
 * through the transaction they are given, setting parts of the state, raising events and asking
 * for effects whose answers arrive as later events. A mode switch is first stored and then, if
 * needed, rebuilt through beginConnect. The automatic connect is tracked in the wish, which moves
 * from waiting or reading to done.
 */
import { ConnectSource } from '../../../../core/vpn/connectSource';
import { startupSyncDelayMs } from '../constants';
import type { AnyEvent } from '../events';
import { statusOf, TimerName } from '../model';
import { App, Checks } from '../parts';
import type { Tx } from '../tx';
import { Wish } from '../wish';
import {
  beginConnect,
  describeState,
  letGoForTheUser,
  letGoOfTunnel,
  startReadiness,
  stopService,
} from './tunnel';

/**
 * Narrows the event union to the member with this `type`, so an action can read that event's own
 * fields without a cast.
 */
type On<T extends AnyEvent['type']> = Extract<AnyEvent, { type: T }>;

/** The actions of the app's life around the tunnel: lifecycle, session, mode switch, recovery. */
export const appActions = {
  armStartupSync: (tx: Tx): void => {
    tx.armIfIdle(TimerName.startup, startupSyncDelayMs);
  },

  disconnect: (tx: Tx): void => {
    tx.log(`[VPN] disconnect() called: ${describeState(tx.s)}`);
    letGoForTheUser(tx, 'always');
  },

  /** A new account must not inherit the previous account's tunnel. */
  signIn: (tx: Tx): void => {
    tx.set({ session: { kind: 'active' } });
    // `stop` is 'never' because the stop is asked for separately below, with its own purpose and
    // limits.
    letGoOfTunnel(tx, {
      failure: null,
      stop: 'never',
      storeAutoConnect: false,
      intentionalDisconnect: true,
    });
    // With `onlyIfActive` the interpreter first asks whether the VPN is active and skips the stop
    // if not; a stop that is sent gets 3,000 ms.
    stopService(tx, 'signIn', { limitMs: 3_000, onlyIfActive: true });
  },

  signInStopDone: (tx: Tx): void => {
    tx.set({ wish: Wish.signInStopDone(tx.s.wish) });
  },

  endSession: (tx: Tx): void => {
    tx.log('[VPN] the session ended — letting go of the tunnel');
    letGoForTheUser(tx, 'always');
    tx.set({ session: { kind: 'ended' } });
  },

  sessionAlreadyEnded: (): void => {
    // Both the app and the client's renewal may say so; once is enough.
  },

  /** What the event says is already so. */
  changeNothing: (): void => {
    // Nothing to do.
  },

  returnAndLook: (tx: Tx): void => {
    appActions.returnToForeground(tx);
    tx.set({ checks: Checks.lookStarted(tx.s.checks, 'foreground') });
    // The generation is read from `tx.s` only now, after returnToForeground has made its changes,
    // so the look belongs to the current one.
    tx.effect({ type: 'inspect', generation: tx.s.generation, purpose: 'foreground' });
  },

  returnToForeground: (tx: Tx): void => {
    tx.set({ app: App.toForeground(tx.s.app) });
    // Back in the foreground while up: traffic is confirmed afresh.
    if (tx.s.phase.kind === 'up' && tx.s.wish.shouldMaintain) startReadiness(tx);
  },

  toBackground: (tx: Tx): void => {
    tx.set({ app: App.toBackground(tx.s.app) });
  },

  dispose: (tx: Tx): void => {
    // Object.keys takes the names up front, so cancelling timers inside the loop does not disturb
    // it.
    for (const name of Object.keys(tx.s.timers) as TimerName[]) tx.cancel(name);
    tx.set({ app: App.disposed(tx.s.app) });
  },

  // ---- The routing-mode switch ----

  refuseModeSwitch: (tx: Tx, e: On<'modeSwitch'>): void => {
    tx.log(`[VPN] routing mode switch to ${e.next} refused (status=${statusOf(tx.s)})`);
  },

  beginModeSwitch: (tx: Tx, e: On<'modeSwitch'>): void => {
    // The number identifies this switch: with 4 switches so far the id is 5, and the modePersisted
    // answer brings 5 back.
    const id = tx.s.modeSwitches + 1;
    // Whether to rebuild is decided now, from the status before the mode is stored. The generation
    // stays null until a rebuild has begun.
    tx.set({
      modeSwitches: id,
      modeSwitch: {
        id,
        mode: e.next,
        serverId: e.serverId,
        rebuild: statusOf(tx.s) === 'connected',
        generation: null,
      },
    });
    tx.effect({ type: 'persistMode', id, mode: e.next, persist: e.persist });
  },

  /** The mode is stored; a connected tunnel is rebuilt with it at once. */
  rebuildForMode: (tx: Tx): void => {
    const modeSwitch = tx.s.modeSwitch;
    if (modeSwitch === null) return;
    beginConnect(tx, {
      source: ConnectSource.routingModeChange,
      mode: modeSwitch.mode,
      serverId: modeSwitch.serverId,
      automaticSelection: modeSwitch.serverId === null,
    });
    // Has to follow beginConnect, so that the switch records the generation its rebuild runs
    // under. It is built from the copy taken at the top, whatever beginConnect did to the field.
    tx.set({ modeSwitch: { ...modeSwitch, generation: tx.s.generation } });
  },

  endModeSwitch: (tx: Tx): void => {
    tx.set({ modeSwitch: null });
  },

  // ---- The automatic connect of this start ----

  deferAutoConnect: (tx: Tx): void => {
    tx.set({ wish: Wish.autoConnect(tx.s.wish, 'afterSync') });
  },

  /** The start-up sync is over: an automatic connect asked meanwhile goes on. */
  autoConnectAfterSync: (tx: Tx): void => {
    // Both changes come before the event is raised, so that it is judged as a fresh request with
    // the sync over, not as one still deferred.
    tx.set({ app: App.synced(tx.s.app), wish: Wish.autoConnect(tx.s.wish, 'notAsked') });
    tx.raise({ type: 'autoConnect' });
  },

  skipAutoConnectAdopted: (tx: Tx): void => {
    tx.log('[VPN] tryAutoConnect: tunnel already adopted — skip');
    tx.set({ wish: Wish.autoConnect(tx.s.wish, 'done') });
  },

  skipAutoConnectServiceOwns: (tx: Tx): void => {
    tx.log(`[VPN] tryAutoConnect: the service owns the tunnel (${statusOf(tx.s)}) — skip`);
    tx.set({ wish: Wish.autoConnect(tx.s.wish, 'done') });
  },

  skipAutoConnectStopped: (tx: Tx): void => {
    tx.log('[VPN] tryAutoConnect: stopped or signed out — skip');
    tx.set({ wish: Wish.autoConnect(tx.s.wish, 'done') });
  },

  readAutoConnect: (tx: Tx): void => {
    // Marks the request as under way while the stored choice is read; the answer comes back as an
    // autoConnectRead event.
    tx.set({ wish: Wish.autoConnect(tx.s.wish, 'reading') });
    tx.effect({ type: 'readAutoConnect', generation: tx.s.generation });
  },

  autoConnectNow: (tx: Tx, e: On<'autoConnectRead'>): void => {
    beginConnect(tx, {
      source: ConnectSource.tryAutoConnect,
      mode: e.mode,
      serverId: e.serverId,
      automaticSelection: e.serverId === null,
    });
  },

  autoConnectSkipped: (tx: Tx, e: On<'autoConnectRead'>): void => {
    // Logged only when the user wants the automatic connect and the subscription stands in its
    // way; with the setting off it is skipped silently.
    if (e.autoConnect && e.verdict !== 'active') {
      tx.log(`[VPN] tryAutoConnect: subscription ${e.verdict} — skip`);
    }
  },

  // ---- The app's own reconnect ----
} as const;
