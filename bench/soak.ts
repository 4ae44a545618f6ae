import { performance } from 'node:perf_hooks';
import fc from 'fast-check';
import { captureDebugLog } from '../src/core/debugLog';
import { machineTable } from '../src/providers/vpn/machine/table';
import { VantriMethod } from '../src/plugins/vantri/channelNames';
import { wireEvent } from '../src/plugins/vantri/web/wireEvent';
import { SimVpnHarness } from '../src/testing/simVpnHarness';
import { lifeSteps, live } from '../src/testing/vpnLife';
import { walkMachine } from '../src/testing/vpnMachineWalk';
import { witnessRows } from '../src/testing/vpnWitnesses';

// The VPN controller under a long life, all on a hand-driven clock: status events in bulk and
// many drop and reconnect cycles over the simulated service the browser build runs; then many
// random lives over that service (the model test's, at length), with every promise checked
// after every step; then the machine alone on a long random walk. Prints the event rates, the
// promises broken (there must be none) and the rows of the table that were taken. Never
// asserted: a bench prints figures.

const statusEvents = Number(process.env['SOAK_EVENTS'] ?? 10_000);
const cycles = Number(process.env['SOAK_CYCLES'] ?? 500);
const lives = Number(process.env['SOAK_LIVES'] ?? 10_000);
const walkEvents = Number(process.env['SOAK_WALK_EVENTS'] ?? 1_000_000);
const seed = Number(process.env['SOAK_SEED'] ?? 1);

const rate = (n: number, ms: number): string =>
  `${Math.round((n / ms) * 1000).toLocaleString('en')}/s`;

function held(h: SimVpnHarness): Record<string, number> {
  const counts = h.vpn.resourceCounts();
  return {
    'controller timers': counts.timers,
    'pending tasks': counts.pendingTasks,
    'lifecycle listeners': h.lifecycle.stateListenerCount,
    'clock timers': h.clock.pendingCount,
  };
}

async function heartbeatsAndDrops(): Promise<void> {
  const h = await new SimVpnHarness().started();
  await h.drive(h.vpn.connect('smart', 'fi-1'));
  await h.advance(2_000);

  // Mostly heartbeats, with a handover now and then, as a live service sends them.
  const eventsStart = performance.now();
  const heartbeat = wireEvent('CONNECTED', 60, true);
  for (let i = 0; i < statusEvents; i++) {
    if (i % 50 === 49) {
      h.service.networkChange({ outcome: 'recover' });
      await h.advance(h.service.timings.recoveryMs);
    } else {
      h.replay(heartbeat);
    }
    if (i % 500 === 0) await h.advance(0);
  }
  await h.advance(0);
  const eventsMs = performance.now() - eventsStart;

  // Android kills the service; the liveness check notices and the back-off reconnects.
  const cyclesStart = performance.now();
  let reconnected = 0;
  for (let i = 0; i < cycles; i++) {
    const before = h.sent(VantriMethod.startV2Ray);
    h.service.killService();
    // Noticed within the 4 s of the liveness check, reconnected within the back-off's first
    // band (3 to 6 s), confirmed 600 ms later.
    await h.advance(12_000);
    if (h.sent(VantriMethod.startV2Ray) > before && h.vpn.snapshot.status === 'connected') {
      reconnected++;
    }
  }
  const cyclesMs = performance.now() - cyclesStart;
  const whileConnected = held(h);
  const status = h.vpn.snapshot.status;
  h.dispose();
  await h.advance(3_600_000);
  console.log(
    `status events: ${statusEvents} in ${eventsMs.toFixed(0)} ms (${rate(statusEvents, eventsMs)})`,
  );
  console.log(
    `kill/reconnect cycles: ${cycles} in ${cyclesMs.toFixed(0)} ms (${rate(cycles, cyclesMs)}),` +
      ` ${reconnected} back to connected; status at the end: ${status}`,
  );
  console.log('held while connected:', whileConnected);
  console.log('held after dispose:', held(h));
}

async function randomLives(): Promise<ReadonlyMap<string, number>> {
  const samples = fc.sample(
    fc.tuple(fc.commands(lifeSteps, { maxCommands: 80, size: 'large' }), fc.constantFrom(0, 300)),
    { numRuns: lives, seed },
  );
  const rows = new Map<string, number>();
  const violations: string[] = [];
  let events = 0;
  const began = performance.now();
  for (const [commands, latencyMs] of samples) {
    const result = await live(commands, { latencyMs });
    events += result.events;
    violations.push(...result.violations);
    for (const [id, n] of result.rows) rows.set(id, (rows.get(id) ?? 0) + n);
  }
  const elapsed = performance.now() - began;
  console.log(
    `lives over the simulated service: ${lives.toLocaleString('en')} lives,` +
      ` ${events.toLocaleString('en')} machine events in ${elapsed.toFixed(0)} ms` +
      ` (${rate(events, elapsed)}), ${violations.length} broken promises`,
  );
  for (const violation of violations.slice(0, 5)) console.log(`  broken: ${violation}`);
  console.log(`  rows taken by the lives: ${rows.size} of ${machineTable.length}`);
  return rows;
}

function machineWalk(): ReadonlyMap<string, number> {
  const rows = new Map<string, number>();
  let violations = 0;
  let events = 0;
  let elapsed = 0;
  for (const engineMissing of [false, true]) {
    const walk = walkMachine(engineMissing ? walkEvents / 10 : walkEvents, seed, engineMissing);
    events += walk.events;
    elapsed += walk.elapsedMs;
    violations += walk.violations.length;
    for (const violation of walk.violations.slice(0, 5)) console.log(`  broken: ${violation}`);
    for (const [id, n] of walk.rows) rows.set(id, (rows.get(id) ?? 0) + n);
  }
  console.log(
    `the machine alone: ${events.toLocaleString('en')} random events in ${elapsed.toFixed(0)} ms` +
      ` (${rate(events, elapsed)}), ${violations} broken promises;` +
      ` rows taken: ${rows.size} of ${machineTable.length}`,
  );
  return rows;
}

async function main(): Promise<void> {
  const log = captureDebugLog();
  try {
    await heartbeatsAndDrops();
    const byLives = await randomLives();
    const byWalk = machineWalk();
    const byWitnesses = await witnessRows();
    const taken = new Set([...byLives.keys(), ...byWalk.keys(), ...byWitnesses]);
    const missed = machineTable.filter((row) => !taken.has(row.id));
    console.log(
      `rows of the table taken: ${machineTable.length - missed.length} of ${machineTable.length}` +
        ` (lives ${byLives.size}, walk ${byWalk.size}, witnesses ${byWitnesses.size})`,
    );
    for (const row of missed) console.log(`  never taken: ${row.id}`);
  } finally {
    log.stop();
  }
}

await main();
