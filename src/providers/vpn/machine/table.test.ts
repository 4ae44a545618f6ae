import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { walkMachine } from '../../../testing/vpnMachineWalk';
import { runningTunnelState } from '../../../testing/fakeVantri';
import { vpnTestContext } from '../../../testing/vpnHarness';
import type { VpnHarness } from '../../../testing/vpnHarness';
import { deferred } from '../../../testing/testScope';
import { machineTable } from './table';

const vpnTest = vpnTestContext({ beforeEach, afterEach });

/** The tunnel is lost under the app, as on a switch between networks. */
function drop(h: VpnHarness): void {
  h.tunnelUp = false;
  h.engine.emit('DISCONNECTED', 'network_lost');
}

/** `reconnects` reconnects without traffic between them (five use the budget). */
async function budgetUsed(reconnects = 5): Promise<VpnHarness> {
  const h = await vpnTest.connected({}, true);
  h.engine.probeAnswer = 0;
  for (let i = 0; i < reconnects; i++) {
    drop(h);
    await h.advance(61_000);
    await h.idle();
  }
  return h;
}

/**
 * Lives that take the rows a random walk seldom reaches: deep into the back-off budget, a drop
 * while a mode is being stored, a look while smart connect checks its candidate.
 */
const witnesses: [string, () => Promise<VpnHarness>][] = [
  [
    'the last reconnect fails',
    async () => {
      const h = await budgetUsed(4);
      h.api.http.on('POST', '/vpn/connect', { status: 503 });
      drop(h);
      await h.advance(61_000);
      await h.idle();
      return h;
    },
  ],
  [
    'a drop when the budget is used',
    async () => {
      const h = await budgetUsed();
      h.engine.emit('CONNECTED');
      await h.idle();
      drop(h);
      await h.idle();
      return h;
    },
  ],
  [
    'a handover take-over when the budget is used',
    async () => {
      const h = await budgetUsed();
      h.engine.emit('CONNECTED');
      h.engine.emit('RECONNECTING');
      await h.advance(45_000);
      await h.idle();
      return h;
    },
  ],
  [
    'a watchdog that reconnects, then gives up',
    async () => {
      const h = await vpnTest.connected({}, true);
      h.engine.probeAnswer = 0;
      await h.advance(20 * 60_000);
      await h.idle();
      return h;
    },
  ],
  [
    'a return with a reconnect pending and a VPN still up',
    async () => {
      const h = await vpnTest.connected();
      h.lifecycle.goBackground();
      h.engine.emit('DISCONNECTED', 'network_lost');
      h.vpnActive = true;
      h.lifecycle.goForeground();
      await h.advance(100);
      return h;
    },
  ],
  [
    'a drop while a new mode is being stored',
    async () => {
      const h = await vpnTest.connected();
      const stored = deferred<void>();
      const switching = h.vpn.applyRoutingMode('smart', 'full', () => stored.promise, 'fi-1');
      await h.advance(0);
      drop(h);
      await h.advance(0);
      stored.resolve();
      await h.drive(switching);
      return h;
    },
  ],
  [
    "a return while smart connect checks its candidate's traffic",
    async () => {
      const h = await vpnTest.started({ engine: (e) => (e.probeAnswer = 0) });
      h.engine.script('startV2Ray', [{ state: 'CONNECTED' }]);
      void h.smartConnect();
      await h.advance(1_000);
      h.engine.snapshot = runningTunnelState();
      h.lifecycle.goBackground();
      h.lifecycle.goForeground();
      await h.advance(100);
      return h;
    },
  ],
];

describe("the machine's table", () => {
  it('names every row differently', () => {
    const ids = machineTable.map((row) => row.id);
    expect(ids.filter((id, index) => ids.indexOf(id) !== index)).toEqual([]);
  });

  it('has no row that nothing takes: random walks from the start and a few lives take them all', async () => {
    const taken = new Set<string>();
    for (const [seed, engineMissing] of [
      [1, false],
      [2, false],
      [3, true],
    ] as const) {
      const walk = walkMachine(150_000, seed, engineMissing);
      expect(walk.violations).toEqual([]);
      for (const id of walk.rows.keys()) taken.add(id);
    }
    for (const [, live] of witnesses) {
      const h = await live();
      for (const id of h.vpn.inspector.rowsTaken.keys()) taken.add(id);
    }
    expect(machineTable.map((row) => row.id).filter((id) => !taken.has(id))).toEqual([]);
  });
});
