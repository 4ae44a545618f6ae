import { describe, expect, it } from 'vitest';
import { captureDebugLog } from '../../../core/debugLog';
import { walkMachine } from '../../../testing/vpnMachineWalk';
import { witnessRows } from '../../../testing/vpnWitnesses';
import { machineTable } from './table';

describe("the machine's table", () => {
  it('names every row differently', () => {
    const ids = machineTable.map((row) => row.id);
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
        expect(walk.violations).toEqual([]);
        for (const id of walk.rows.keys()) taken.add(id);
      }
      for (const id of await witnessRows()) taken.add(id);
    } finally {
      log.stop();
    }
    expect(machineTable.map((row) => row.id).filter((id) => !taken.has(id))).toEqual([]);
  });
});
