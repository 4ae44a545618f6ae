/*
 * Checks by table the four choices made about a tunnel: after a drop, when app and service state
 * are compared, when the wait for a native handover runs out, and after failed probes. Three
 * groups start from a `calm` input and lay a row's few differences over it, so what a row lists is
 * what decides its result; the handover group passes a whole snapshot or null. The snapshots built
 * at the top are shared between rows, and the decisions get plain values, with no service or timer
 * running.
 */
import { describe, expect, it } from 'vitest';
import { NativeTunnelState } from '../../plugins/vantri/nativeTunnelState';
import type { NativeTunnelStateFields } from '../../plugins/vantri/nativeTunnelState';
import {
  decideAfterProbeFailures,
  decideNativeHandoverTimeout,
  decideOnDisconnected,
  decideReconcile,
} from './decisions';
import type {
  DisconnectAction,
  DisconnectInputs,
  NativeTimeoutAction,
  ProbeFailureAction,
  ProbeFailureInputs,
  ReconcileAction,
  ReconcileInputs,
} from './decisions';

/**
 * Fields left out take the defaults of NativeTunnelState, so `dead` and `gaveUp` depend on those
 * defaults describing a service that isn't running.
 */
const snapshot = (fields: Partial<NativeTunnelStateFields>) => new NativeTunnelState(fields);
const fullyUp = snapshot({
  serviceAlive: true,
  serviceRunning: true,
  ownVpnNetwork: true,
  tunUp: true,
  tun2socksUp: true,
  fdSent: true,
  coreRunning: true,
  state: 'CONNECTED',
});
/**
 * Claims CONNECTED but sets none of the network, tun or core flags that `fullyUp` has: the state
 * word alone must not pass for a healthy tunnel.
 */
const runningOnly = snapshot({ serviceAlive: true, serviceRunning: true, state: 'CONNECTED' });
const recovering = snapshot({
  serviceAlive: true,
  serviceRunning: true,
  state: 'RECONNECTING',
  phase: 'recovering',
});
const dead = snapshot({});
const gaveUp = snapshot({ stopReason: 'handover_give_up' });

describe('decideOnDisconnected', () => {
  const calm: DisconnectInputs = {
    connecting: false,
    intentionalDisconnect: false,
    maxAttempts: 5,
    attempt: 0,
    shouldMaintain: true,
    stopReason: '',
    switching: false,
  };
  // Rows that set several inputs fix the order of the checks: a mode switch absorbs the drop even
  // with a give-up and attempt 9, and a give-up beats a user stop. Attempts count from 0, so with
  // a maximum of 5, attempt 4 still reconnects and attempt 5 stays.
  const rows: [string, Partial<DisconnectInputs>, DisconnectAction][] = [
    ['a running connect owns the drop', { connecting: true }, 'absorb'],
    [
      'a mode switch owns the drop',
      { switching: true, intentionalDisconnect: true, attempt: 9, stopReason: 'handover_give_up' },
      'absorb',
    ],
    ['the service gave up', { stopReason: 'handover_give_up' }, 'terminal'],
    [
      'give-up wins over a user stop',
      { intentionalDisconnect: true, shouldMaintain: false, stopReason: 'handover_give_up' },
      'terminal',
    ],
    ['a drop to recover', {}, 'reconnect'],
    ['the last attempt of the budget', { attempt: 4, stopReason: 'net_lost' }, 'reconnect'],
    ['the budget is used', { attempt: 5 }, 'stay'],
    ['the user stopped it', { intentionalDisconnect: true, stopReason: 'user_stop' }, 'stay'],
    ['nothing to maintain', { shouldMaintain: false }, 'stay'],
  ];
  it.each(rows)('%s', (_name, differs, want) => {
    // The row's fields are spread last so that they replace the calm ones.
    expect(decideOnDisconnected({ ...calm, ...differs })).toBe(want);
  });
});

describe('decideReconcile', () => {
  // Unchanged, this is a vanished tunnel: the app shows connected and wants it, while the service
  // is dead, which gives `reconnect`.
  const calm: ReconcileInputs = {
    connectInFlight: false,
    reconnectPending: false,
    snapshot: dead,
    probeOk: false,
    status: 'connected',
    wantTunnel: true,
  };
  // A connect in flight or a pending reconnect wins even over a healthy, probed tunnel, and an
  // unwanted tunnel is stopped however healthy it is. The same `gaveUp` snapshot is reported while
  // the app shows reconnecting, but only marked disconnected once the app is already in error.
  const rows: [string, Partial<ReconcileInputs>, ReconcileAction][] = [
    ['a connect is running', { connectInFlight: true, status: 'connecting' }, 'keep'],
    [
      'a reconnect is pending',
      { reconnectPending: true, snapshot: fullyUp, probeOk: true, status: 'reconnecting' },
      'keep',
    ],
    [
      'a tunnel nobody wants',
      { snapshot: fullyUp, probeOk: true, wantTunnel: false },
      'stopTunnel',
    ],
    [
      'a healthy tunnel',
      { snapshot: fullyUp, probeOk: true, status: 'disconnected' },
      'adoptVerified',
    ],
    ['up but the probe failed', { snapshot: fullyUp }, 'adoptUnverified'],
    ['the service recovers', { snapshot: recovering }, 'followNative'],
    [
      'the service starts on its own',
      {
        snapshot: snapshot({ serviceAlive: true, serviceRunning: true, state: 'CONNECTING' }),
        status: 'disconnected',
      },
      'followNative',
    ],
    ['running but broken', { snapshot: runningOnly }, 'reconnect'],
    [
      'alive but not running is not running',
      { snapshot: snapshot({ serviceAlive: true, stopReason: 'handover_give_up' }) },
      'reportGaveUp',
    ],
    [
      'the service gave up under a tunnel',
      { snapshot: gaveUp, status: 'reconnecting' },
      'reportGaveUp',
    ],
    [
      'the service gave up, the app knew',
      { snapshot: gaveUp, status: 'error' },
      'markDisconnected',
    ],
    ['the tunnel vanished', {}, 'reconnect'],
    ['vanished but not wanted', { wantTunnel: false }, 'markDisconnected'],
    ['nothing on either side', { status: 'disconnected' }, 'markDisconnected'],
  ];
  it.each(rows)('%s', (_name, differs, want) => {
    expect(decideReconcile({ ...calm, ...differs })).toBe(want);
  });
});

describe('decideNativeHandoverTimeout', () => {
  const alive = { serviceAlive: true, serviceRunning: true };
  // The age limit is inclusive, 120 000 ms waits and 120 001 takes over, and it binds the
  // recovering phase: waiting for a network goes on at 9 000 000 ms. A recovering phase without
  // the `alive` flags is taken over whatever its age.
  const rows: [string, NativeTunnelState | null, NativeTimeoutAction][] = [
    ['no snapshot', null, 'takeOver'],
    ['recovery over without a word', snapshot({ ...alive, state: 'CONNECTED' }), 'takeOver'],
    ['the service is gone', snapshot({ phase: 'recovering', state: 'RECONNECTING' }), 'takeOver'],
    [
      'recovering, 120 000 ms old',
      snapshot({ ...alive, phase: 'recovering', snapshotAgeMs: 120_000 }),
      'keepWaiting',
    ],
    [
      'recovering, 120 001 ms old',
      snapshot({ ...alive, phase: 'recovering', snapshotAgeMs: 120_001 }),
      'takeOver',
    ],
    [
      'waiting for a network at any age',
      snapshot({ ...alive, phase: 'waiting_network', snapshotAgeMs: 9_000_000 }),
      'keepWaiting',
    ],
    [
      'a retry is scheduled',
      snapshot({ ...alive, phase: 'retry_scheduled', snapshotAgeMs: 500_000 }),
      'keepWaiting',
    ],
    ['reconnecting without a phase', snapshot({ ...alive, state: 'RECONNECTING' }), 'keepWaiting'],
  ];
  it.each(rows)('%s', (_name, input, want) => {
    expect(decideNativeHandoverTimeout(input)).toBe(want);
  });
});

describe('decideAfterProbeFailures', () => {
  const calm: ProbeFailureInputs = {
    intentionalDisconnect: false,
    connected: true,
    maxAttempts: 5,
    failures: 3,
    attempt: 0,
    shouldMaintain: true,
    switching: false,
  };
  // Three failures are the threshold, so 2 is ignored. Past it, a used budget, nothing to maintain
  // or a mode switch gives up, whereas a lost connection or a deliberate stop is ignored even at
  // three. A switch thus ends in `giveUp` here but in `absorb` after a drop.
  const rows: [string, Partial<ProbeFailureInputs>, ProbeFailureAction][] = [
    ['two failures are not enough', { failures: 2 }, 'ignore'],
    ['not connected', { connected: false }, 'ignore'],
    ['stopped on purpose', { intentionalDisconnect: true }, 'ignore'],
    ['three failures', {}, 'reconnect'],
    ['the last attempt', { attempt: 4 }, 'reconnect'],
    ['the budget is used', { attempt: 5 }, 'giveUp'],
    ['nothing to maintain', { shouldMaintain: false }, 'giveUp'],
    ['a mode switch runs', { switching: true }, 'giveUp'],
  ];
  it.each(rows)('%s', (_name, differs, want) => {
    expect(decideAfterProbeFailures({ ...calm, ...differs })).toBe(want);
  });
});
