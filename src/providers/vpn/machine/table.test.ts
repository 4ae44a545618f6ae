/*
 * Checks the machine's table from three sides: which triggers its rows cover, whether row ids are
 * unique, and whether each row can really be taken. The last check gathers row ids from three
 * seeded walks and from the witnesses, then looks for table rows that are not among them. It leans
 * on the ids being distinct, since a taken row would otherwise vouch for an untaken one with the
 * same id.
 */
import { describe, expect, it } from 'vitest';
import { captureDebugLog } from '../../../core/debugLog';
import { walkMachine } from '../../../testing/vpnMachineWalk';
import { witnessRows } from '../../../testing/vpnWitnesses';
import type { Trigger } from './events';
import { machineTable } from './table';

/**
 * Every trigger of the machine, and whether a row takes it: a new event or timer without an
 * entry here does not compile, and one meant to be taken must have a row.
 */
const everyTrigger: Readonly<Record<Trigger, 'taken' | 'ignored'>> = {
  created: 'taken',
  connect: 'taken',
  smartConnect: 'taken',
  shieldTapped: 'taken',
  serverPicked: 'taken',
  disconnect: 'taken',
  modeSwitch: 'taken',
  autoConnect: 'taken',
  signedIn: 'taken',
  sessionEnded: 'taken',
  subscriptionRead: 'taken',
  foreground: 'taken',
  background: 'taken',
  dispose: 'taken',
  'native:CONNECTED': 'taken',
  'native:CONNECTING': 'taken',
  'native:RECONNECTING': 'taken',
  'native:DISCONNECTED': 'taken',
  // Other words of the service change nothing.
  'native:other': 'ignored',
  'timer:startup': 'taken',
  'timer:reconnect': 'taken',
  'timer:handover': 'taken',
  'timer:connectingLimit': 'taken',
  'timer:readinessStep': 'taken',
  'timer:connectivity': 'taken',
  'timer:subscription': 'taken',
  'timer:liveness': 'taken',
  'timer:candidateWindow': 'taken',
  consentChecked: 'taken',
  configFetched: 'taken',
  configFailed: 'taken',
  retryDue: 'taken',
  engineInitialized: 'taken',
  permissionAnswered: 'taken',
  engineStopped: 'taken',
  engineStarted: 'taken',
  startFailed: 'taken',
  readinessProbed: 'taken',
  watchdogProbed: 'taken',
  ownershipProbed: 'taken',
  startupLooked: 'taken',
  foregroundLooked: 'taken',
  handoverSnapshot: 'taken',
  livenessChecked: 'taken',
  stopChecked: 'taken',
  autoConnectRead: 'taken',
  serversFetched: 'taken',
  modePersisted: 'taken',
  attemptFailed: 'taken',
  tunnelDown: 'taken',
  reconnectWanted: 'taken',
  reconcile: 'taken',
  noSnapshotAtStartup: 'taken',
  noSnapshotOnReturn: 'taken',
  syncDone: 'taken',
  candidateDue: 'taken',
  stopsAnswered: 'taken',
  lateStart: 'taken',
};

describe("the machine's table", () => {
  it('has rows for every trigger meant to be taken, and for no other', () => {
    const withRows = new Set(machineTable.map((row) => row.on));
    for (const [trigger, meant] of Object.entries(everyTrigger)) {
      // Compared in both directions: a trigger marked 'taken' without a row fails, and so would a
      // row on 'native:other', which is marked 'ignored'. The trigger goes along as the message,
      // so a failure names it.
      expect(withRows.has(trigger as Trigger), trigger).toBe(meant === 'taken');
    }
  });

  it('names every row differently', () => {
    const ids = machineTable.map((row) => row.id);
    // Keeps an id wherever an earlier row already has it: for a, b, a the result is the second a,
    // so a failure prints the repeated id.
    expect(ids.filter((id, index) => ids.indexOf(id) !== index)).toEqual([]);
  });

  it('has no row that nothing takes: random walks from the start and a few lives take them all', async () => {
    const log = captureDebugLog();
    const taken = new Set<string>();
    try {
      for (const [seed, engineMissing] of [
        [1, false],
        [2, false],
        [3, true],
      ] as const) {
        const walk = walkMachine(150_000, seed, engineMissing);
        // A walk has to be free of violations before its rows count as taken.
        expect(walk.violations).toEqual([]);
        for (const id of walk.rows.keys()) taken.add(id);
      }
      for (const id of await witnessRows()) taken.add(id);
    } finally {
      // Stands in finally so that the capture also ends when an expectation or a walk throws.
      log.stop();
    }
    expect(machineTable.map((row) => row.id).filter((id) => !taken.has(id))).toEqual([]);
  });
});
