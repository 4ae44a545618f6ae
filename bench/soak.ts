/*
 * Takes three measurements in turn and prints them at the end: a run of status events, a series of
 * dropped connections, and the random events of soakMachine. The first two share one harness,
 * connected before either loop starts and disposed only after both, so the two leftover counts
 * describe the same controller. Durations are real time from performance.now(), while the wait
 * after each drop is a step of the harness's clock.
 */
import { performance } from 'node:perf_hooks';
import { captureDebugLog } from '../src/core/debugLog';
import { VpnHarness } from '../src/testing/vpnHarness';
import { soakMachine } from './machineSoak';

// The VPN controller under a long life: status events in bulk and many connect, drop and
// reconnect cycles, all on a hand-driven clock, over the fake engine and the fake backend.
// Prints the event rate and what the controller still holds at the end. Never asserted.

const statusEvents = Number(process.env['SOAK_EVENTS'] ?? 10_000);
const machineEvents = Number(process.env['SOAK_MACHINE_EVENTS'] ?? 100_000);
const cycles = Number(process.env['SOAK_CYCLES'] ?? 1_000);

function held(h: VpnHarness): Record<string, number> {
  const counts = h.vpn.resourceCounts();
  return {
    'controller timers': counts.timers,
    'clock timers': h.clock.pendingCount,
    'status subscriptions': h.engine.subscriptions,
    'lifecycle listeners': h.lifecycle.stateListenerCount,
    'pending tasks': counts.pendingTasks,
  };
}

async function main(): Promise<void> {
  const log = captureDebugLog();
  const h = new VpnHarness();
  await (await h.started()).connectedTunnel(true);

  // Mostly heartbeats, with a handover now and then, as a live service sends them.
  const eventsStart = performance.now();
  for (let i = 0; i < statusEvents; i++) {
    // A handover emits two events, so the extra i++ counts the second: i goes from 49 to 50 here
    // and the loop moves on to 51. The pair at 499 likewise lands on 500, which triggers the idle
    // wait below.
    if (i % 50 === 49) {
      h.engine.emit('RECONNECTING');
      h.engine.emit('CONNECTED');
      i++;
    } else {
      h.engine.emit('CONNECTED');
    }
    if (i % 500 === 0) await h.idle();
  }
  await h.idle();
  const eventsMs = performance.now() - eventsStart;

  const cyclesStart = performance.now();
  let reconnected = 0;
  for (let i = 0; i < cycles; i++) {
    const before = h.connectRequests();
    h.tunnelUp = false;
    h.engine.emit('DISCONNECTED', 'network_lost');
    await h.advance(3_000);
    await h.idle();
    // Status alone could not tell a reconnect from a drop that had no effect, so a new connect
    // request is required too.
    if (h.connectRequests() > before && h.vpn.status === 'connected') reconnected++;
  }
  const cyclesMs = performance.now() - cyclesStart;
  const whileConnected = held(h);
  const status = h.vpn.status;

  h.vpn.dispose();
  await h.idle();
  // An hour passes before the second count, so a timer due within it does not show up as left
  // over.
  await h.advance(3_600_000);
  const afterDispose = held(h);
  log.stop();

  const rate = (n: number, ms: number): string =>
    `${Math.round((n / ms) * 1000).toLocaleString('en')}/s`;
  console.log(
    `status events: ${statusEvents} in ${eventsMs.toFixed(0)} ms (${rate(statusEvents, eventsMs)})`,
  );
  console.log(
    `connect/drop/reconnect cycles: ${cycles} in ${cyclesMs.toFixed(0)} ms (${rate(cycles, cyclesMs)}),` +
      ` ${reconnected} back to connected; status at the end: ${status}`,
  );
  console.log(`debug lines written: ${log.lines.length}`);
  console.log('held while connected:', whileConnected);
  console.log('held after dispose:', afterDispose);

  const soak = soakMachine(machineEvents, Number(process.env['SOAK_SEED'] ?? 1));
  const broken = soak.violations.length;
  console.log(
    `machine: ${soak.events.toLocaleString('en')} random events in ${soak.elapsedMs.toFixed(0)} ms` +
      ` (${rate(soak.events, soak.elapsedMs)}), ${broken} invariant violations`,
  );
  console.log('machine: events handled in each phase', soak.phases);
  // Blank entries are dropped before the cut to ten, though the total above includes them.
  for (const violation of soak.violations.filter((v) => v !== '').slice(0, 10)) {
    console.log(`  violation: ${violation}`);
  }
}

await main();
