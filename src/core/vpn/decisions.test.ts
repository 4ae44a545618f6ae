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
  NativeTimeoutAction,
  ProbeFailureAction,
  ReconcileAction,
} from './decisions';
import type { VpnStatus } from './vpnStatus';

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
  // connecting, intentional, maxAttempts, attempt, shouldMaintain, stopReason, switching
  type Row = [string, Parameters<typeof decideOnDisconnected>, DisconnectAction];
  const rows: Row[] = [
    ['a running connect owns the drop', [true, false, 5, 0, true, '', false], 'absorb'],
    ['a mode switch owns the drop', [false, true, 5, 9, false, 'handover_give_up', true], 'absorb'],
    ['the service gave up', [false, false, 5, 0, true, 'handover_give_up', false], 'terminal'],
    [
      'give-up wins over a user stop',
      [false, true, 5, 0, false, 'handover_give_up', false],
      'terminal',
    ],
    ['a drop to recover', [false, false, 5, 0, true, '', false], 'reconnect'],
    ['the last attempt of the budget', [false, false, 5, 4, true, 'net_lost', false], 'reconnect'],
    ['the budget is used', [false, false, 5, 5, true, '', false], 'stay'],
    ['the user stopped it', [false, true, 5, 0, true, 'user_stop', false], 'stay'],
    ['nothing to maintain', [false, false, 5, 0, false, '', false], 'stay'],
  ];
  it.each(rows)('%s', (_name, input, want) => {
    expect(decideOnDisconnected(...input)).toBe(want);
  });
});

describe('decideReconcile', () => {
  // connectInFlight, reconnectPending, snapshot, probeOk, status, wantTunnel
  type Row = [
    string,
    [boolean, boolean, NativeTunnelState, boolean, VpnStatus, boolean],
    ReconcileAction,
  ];
  const rows: Row[] = [
    ['a connect is running', [true, false, dead, false, 'connecting', true], 'keep'],
    ['a reconnect is pending', [false, true, fullyUp, true, 'reconnecting', true], 'keep'],
    ['a tunnel nobody wants', [false, false, fullyUp, true, 'connected', false], 'stopTunnel'],
    ['a healthy tunnel', [false, false, fullyUp, true, 'disconnected', true], 'adoptVerified'],
    [
      'up but the probe failed',
      [false, false, fullyUp, false, 'connected', true],
      'adoptUnverified',
    ],
    ['the service recovers', [false, false, recovering, false, 'connected', true], 'followNative'],
    [
      'the service starts on its own',
      [
        false,
        false,
        snapshot({ serviceAlive: true, serviceRunning: true, state: 'CONNECTING' }),
        false,
        'disconnected',
        true,
      ],
      'followNative',
    ],
    ['running but broken', [false, false, runningOnly, false, 'connected', true], 'reconnect'],
    [
      'alive but not running is not running',
      [
        false,
        false,
        snapshot({ serviceAlive: true, stopReason: 'handover_give_up' }),
        false,
        'connected',
        true,
      ],
      'reportGaveUp',
    ],
    [
      'the service gave up under a tunnel',
      [false, false, gaveUp, false, 'reconnecting', true],
      'reportGaveUp',
    ],
    [
      'the service gave up, the app knew',
      [false, false, gaveUp, false, 'error', true],
      'markDisconnected',
    ],
    ['the tunnel vanished', [false, false, dead, false, 'connected', true], 'reconnect'],
    [
      'vanished but not wanted',
      [false, false, dead, false, 'connected', false],
      'markDisconnected',
    ],
    [
      'nothing on either side',
      [false, false, dead, false, 'disconnected', true],
      'markDisconnected',
    ],
  ];
  it.each(rows)('%s', (_name, input, want) => {
    expect(decideReconcile(...input)).toBe(want);
  });
});

describe('decideNativeHandoverTimeout', () => {
  const alive = { serviceAlive: true, serviceRunning: true };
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
  // intentional, connected, maxAttempts, failures, attempt, shouldMaintain, switching
  type Row = [string, Parameters<typeof decideAfterProbeFailures>, ProbeFailureAction];
  const rows: Row[] = [
    ['two failures are not enough', [false, true, 5, 2, 0, true, false], 'ignore'],
    ['not connected', [false, false, 5, 3, 0, true, false], 'ignore'],
    ['stopped on purpose', [true, true, 5, 3, 0, true, false], 'ignore'],
    ['three failures', [false, true, 5, 3, 0, true, false], 'reconnect'],
    ['the last attempt', [false, true, 5, 3, 4, true, false], 'reconnect'],
    ['the budget is used', [false, true, 5, 3, 5, true, false], 'giveUp'],
    ['nothing to maintain', [false, true, 5, 3, 0, false, false], 'giveUp'],
    ['a mode switch runs', [false, true, 5, 3, 0, true, true], 'giveUp'],
  ];
  it.each(rows)('%s', (_name, input, want) => {
    expect(decideAfterProbeFailures(...input)).toBe(want);
  });
});
