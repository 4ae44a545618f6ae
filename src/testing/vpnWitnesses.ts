import { PlatformError } from '../platform/nativeChannels';
import { runningTunnelState } from './fakeVantri';
import { backoffBand, VpnHarness } from './vpnHarness';
import type { VpnHarnessOptions } from './vpnHarness';

// Short lives of the controller that take the rows of its table a random walk seldom reaches.
// The table's test and the soak bench both run them; each answers the rows it took.

const started = (options: VpnHarnessOptions = {}) => new VpnHarness(options).started();
const connected = async (everyStartConfirms = false) =>
  (await started()).connectedTunnel(everyStartConfirms);

/** The tunnel is lost under the app, as on a switch between networks. */
function drop(h: VpnHarness): void {
  h.tunnelUp = false;
  h.engine.emit('DISCONNECTED', 'network_lost');
}

/**
 * `reconnects` reconnects without traffic between them (five use the budget). Each tunnel drops
 * as soon as it is back, before its watchdog could spend an attempt of its own.
 */
async function budgetUsed(reconnects = 5): Promise<VpnHarness> {
  const h = await connected(true);
  h.engine.probeAnswer = 0;
  for (let i = 0; i < reconnects; i++) {
    const before = h.connectRequests();
    drop(h);
    for (let waited = 0; waited <= 121_000 && h.connectRequests() === before; waited += 500) {
      await h.advance(500);
    }
    await h.idle();
  }
  return h;
}

/**
 * Lives that take the rows a random walk seldom reaches: deep into the back-off budget, a drop
 * while a mode is being stored, a look while smart connect checks its candidate.
 */
export const witnesses: readonly (readonly [string, () => Promise<VpnHarness>])[] = [
  [
    'the last reconnect fails',
    async () => {
      const h = await budgetUsed(4);
      h.api.http.on('POST', '/vpn/connect', { status: 503 });
      drop(h);
      await h.advance(backoffBand(4).to + 1_000);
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
      const h = await connected(true);
      h.engine.probeAnswer = 0;
      await h.advance(20 * 60_000);
      await h.idle();
      return h;
    },
  ],
  [
    'a return with a reconnect pending and a VPN still up',
    async () => {
      const h = await connected();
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
      const h = await connected();
      let stored: () => void = () => {};
      const storing = new Promise<void>((resolve) => (stored = resolve));
      const switching = h.vpn.applyRoutingMode('smart', 'full', () => storing, 'fi-1');
      await h.advance(0);
      drop(h);
      await h.advance(0);
      stored();
      await h.drive(switching);
      return h;
    },
  ],
  [
    'a return to a connected tunnel that the service cannot describe',
    async () => {
      const h = await connected();
      h.lifecycle.goBackground();
      h.lifecycle.goForeground();
      await h.advance(100);
      return h;
    },
  ],
  [
    'a return to a VPN of its own that the service cannot describe',
    async () => {
      const h = await started();
      h.vpnActive = true;
      h.lifecycle.goBackground();
      h.lifecycle.goForeground();
      await h.advance(100);
      return h;
    },
  ],
  [
    "a return to another app's VPN after a connect that failed",
    async () => {
      const h = await started({
        engine: (e) => e.fail('startV2Ray', new PlatformError('START'), 1),
      });
      await h.drive(h.vpn.connect('smart', 'fi-1'));
      h.vpnActive = true;
      h.engine.probeAnswer = 0;
      h.lifecycle.goBackground();
      h.lifecycle.goForeground();
      await h.advance(100);
      return h;
    },
  ],
  [
    'a return to a stale VPN before the engine could bind',
    async () => {
      const h = await started({
        engine: (e) => e.fail('initializeV2Ray', new PlatformError('BIND'), 1),
        prefs: { vpn_auto_connect: false },
      });
      h.vpnActive = true;
      h.lifecycle.goBackground();
      h.lifecycle.goForeground();
      await h.advance(100);
      return h;
    },
  ],
  [
    "a return while smart connect checks its candidate's traffic",
    async () => {
      const h = await started({ engine: (e) => (e.probeAnswer = 0) });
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

/** Runs every witness; answers the rows they took together. */
export async function witnessRows(): Promise<ReadonlySet<string>> {
  const taken = new Set<string>();
  for (const [, live] of witnesses) {
    const h = await live();
    for (const id of h.vpn.inspector.rowsTaken.keys()) taken.add(id);
    h.dispose();
  }
  return taken;
}
