/*
 * Drives the simulated VPN service the way the app does, through VantriBridge over WebChannels,
 * and checks the statuses it sends, its snapshot, its probe answers and what the system shows as
 * an active VPN. Time comes from a fake clock, so a test moves it with advance() and then reads
 * what has been collected. A page is a rig of channels, service and bridge; closing one and
 * building another over the same localStorage and clock plays a page reload. Faults are set on the
 * service directly, because the app has no command for them.
 */
import * as fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlatformError } from '../../../platform/nativeChannels';
import { WebChannels } from '../../../platform/web/channels';
import { devHook } from '../../../platform/web/devHooks';
import type { V2RayStatus } from '../v2rayStatus';
import { VantriBridge } from '../vantri';
import { registerVantriSimulation, vantriDevHookName } from './registerVantriSimulation';
import type { VantriDevApi, VantriSimulation } from './registerVantriSimulation';
import type { SimulatedVpnService } from './simulatedVpnService';
import { decodeSimState, simStateStorageKey } from './simState';
import { FakeClock } from '../../../testing/fakeClock';
import { vlessRealityConfig } from '../../../testing/tunnelConfigs';

/**
 * The waits in the tests are derived from these numbers: 500 ms reaches CONNECTED, each further
 * 1000 ms brings one heartbeat, and 2000 ms ends a recovery. Changing a value here means
 * recalculating those waits and the expected event counts. No stop delay is given; the tests
 * expect a stop to show without moving the clock unless they set one.
 */
const timings = { connectDelayMs: 500, heartbeatMs: 1000, recoveryMs: 2000 };

/**
 * Has both an [Interface] and a [Peer] section, which is what lets it start; the refusal table
 * further down uses a text without the peer to show the opposite.
 */
const wgText = '[Interface]\nPrivateKey = k\nAddress = 10.0.0.2/32\n\n[Peer]\nPublicKey = p\n';
// The app's own wrapping of a WireGuard configuration.
const wireguard = JSON.stringify({
  log: { loglevel: 'warning' },
  inbounds: [],
  outbounds: [{ protocol: 'wireguard', settings: { config: wgText } }],
});

/**
 * Compared with Object.keys through toEqual, so the order of this list is checked as well as its
 * content. A key added to the snapshot has to be added here in the same position.
 */
const snapshotKeys = [
  'serviceAlive',
  'ownVpnNetwork',
  'serviceRunning',
  'tunUp',
  'tun2socksUp',
  'fdSent',
  'coreRunning',
  'state',
  'phase',
  'retryInMs',
  'lastProbeOk',
  'stopReason',
  'snapshotAgeMs',
  'snapshotPresent',
  'epoch',
  'lastProbeAgeMs',
];

/**
 * Lets chained promises settle without moving the clock, so events already sent reach their
 * listeners. Ten rounds is a fixed allowance: an await chain that needs more microtask turns than
 * that would not be finished on return.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/** The page's time; one clock for every page of a test, as the phone's outlives the app. */
let clock = new FakeClock();

/**
 * The flush afterwards delivers what the timers that just ran have set off; without it an
 * assertion could run before the last status arrives.
 */
async function advance(ms: number): Promise<void> {
  await clock.advanceAsync(ms);
  await flush();
}

/**
 * One page of the browser build. `channels` allows raw calls past the bridge, `simulation` gives
 * the fault controls, and `statuses` collects what the bridge decoded, in order of arrival.
 */
interface Rig {
  readonly channels: WebChannels;
  readonly simulation: VantriSimulation;
  readonly engine: VantriBridge;
  readonly statuses: V2RayStatus[];
  /**
   * Deliberately not readonly: a test flips it in mid-run to break or restore the backend's
   * answer.
   */
  probeOk: boolean;
  states(): string[];
  /**
   * The raw map from the channel, while `engine.getTunnelState()` returns the bridge's own reading
   * of it, with additions such as `nativeRecoveryActive`.
   */
  snapshot(): Promise<Record<string, unknown> | null>;
  vpnActive(): Promise<unknown>;
  start(config?: string): Promise<void>;
}

const rigs: Rig[] = [];

/** The simulation behind web channels, driven through the app's own bridge. */
async function rig(options: { devHooks?: boolean; initialize?: boolean } = {}): Promise<Rig> {
  // Takes the current value of the shared `clock`, so two rigs in one test see the same time and a
  // later page finds deadlines stored by an earlier one already past.
  const channels = new WebChannels(clock);
  const statuses: V2RayStatus[] = [];
  const built: Rig = {
    channels,
    statuses,
    probeOk: true,
    simulation: registerVantriSimulation(channels, {
      storage: localStorage,
      timings,
      // Reads the field at the moment of the probe, so later changes count. It refers to `built`
      // while that object is still being made, which works only because no probe runs during
      // registration.
      probe: () => Promise.resolve(built.probeOk),
      devHooks: options.devHooks ?? false,
    }),
    engine: new VantriBridge(channels, (status) => statuses.push(status)),
    states: () => statuses.map((status) => status.state),
    snapshot: async () =>
      (await channels.method('vantri').invoke('getTunnelState')) as Record<string, unknown> | null,
    vpnActive: () => channels.method('com.tovrinvpn.vpnapp/vpn_control').invoke('isVpnActive'),
    // Permission comes first because the service refuses a start without it with
    // PERMISSION_DENIED. Asking again on a later start does no harm, so tests can call this
    // repeatedly.
    start: async (config = vlessRealityConfig) => {
      await built.engine.requestPermission();
      await built.engine.startV2Ray({ blockedApps: ['ru.sberbankmobile'], config, remark: 'HEL' });
    },
  };
  // Registered before the first await, so afterEach still closes the page if initialization fails.
  rigs.push(built);
  // Initialization binds the page to the service's status events. Reload tests pass false to look
  // at the stored state before binding, then initialize by hand to catch the first report.
  if (options.initialize ?? true) await built.engine.initializeV2Ray();
  return built;
}

/** The page went away: its timers and listeners end, the stored state stays. */
function closePage(page: Rig): void {
  // Tests that close a page themselves leave it in `rigs`, so afterEach closes it a second time.
  // Both calls must therefore tolerate being repeated.
  page.engine.dispose();
  page.simulation.unregister();
}

beforeEach(() => {
  // The service loads its state from here when it is built, so a left-over entry would start the
  // next test with a granted permission or a running tunnel.
  localStorage.clear();
  clock = new FakeClock();
});

afterEach(() => {
  // splice(0) hands over the pages and empties the list in one step, so the next test does not
  // close them again.
  for (const page of rigs.splice(0)) closePage(page);
});

describe('simulated VPN service: connect and stop', () => {
  it('reports CONNECTING, then CONNECTED, repeats it, and DISCONNECTED user_stop after a stop', async () => {
    const page = await rig();
    await page.start();
    await flush();
    expect(page.states()).toEqual(['CONNECTING']);
    // The system shows no VPN while the start is still pending; it appears together with
    // CONNECTED.
    expect(await page.vpnActive()).toBe(false);
    await advance(500);
    expect(page.states()).toEqual(['CONNECTING', 'CONNECTED']);
    expect(await page.vpnActive()).toBe(true);
    // 3000 ms at one heartbeat per 1000 ms gives three repeats, so with the first CONNECTED there
    // are four in the list.
    await advance(3000);
    expect(page.states()).toEqual([
      'CONNECTING',
      'CONNECTED',
      'CONNECTED',
      'CONNECTED',
      'CONNECTED',
    ]);
    await page.engine.stopV2Ray();
    await flush();
    expect(page.statuses.at(-1)).toMatchObject({ state: 'DISCONNECTED', stopReason: 'user_stop' });
    expect(await page.vpnActive()).toBe(false);
    // Room for five more heartbeats if the stop had left the timer running. The total stays at
    // six: one CONNECTING, four CONNECTED and one DISCONNECTED.
    await advance(5000);
    expect(page.states().at(-1)).toBe('DISCONNECTED');
    expect(page.states()).toHaveLength(6);
  });

  it('can stop slowly: the old tunnel beats on, and its stop is told before a new start', async () => {
    const page = await rig();
    page.simulation.service.setTimings({ stopDelayMs: 3000 });
    await page.start();
    await advance(500);
    // Emptied in place, because the bridge's callback keeps pushing to this same array. Indexes
    // from here on count from the stop.
    page.statuses.length = 0;
    await page.engine.stopV2Ray();
    expect(await page.vpnActive()).toBe(true);
    // Still 1000 ms short of the 3000 ms stop delay, so the old tunnel sends two more heartbeats
    // and no DISCONNECTED.
    await advance(2000);
    expect(page.states()).toEqual(['CONNECTED', 'CONNECTED']);
    // Starting while the stop is pending settles the stop first. The app therefore sees
    // DISCONNECTED with `user_stop` before CONNECTING, and the old stop cannot take down the new
    // tunnel later.
    await page.start();
    await flush();
    expect(page.states().slice(2)).toEqual(['DISCONNECTED', 'CONNECTING']);
    expect(page.statuses[2]?.stopReason).toBe('user_stop');
    await advance(500);
    expect(page.states().at(-1)).toBe('CONNECTED');
    await page.engine.stopV2Ray();
    await advance(3000);
    expect(page.states().at(-1)).toBe('DISCONNECTED');
    expect(await page.vpnActive()).toBe(false);
  });

  it('sends events in the wire form: duration, four counters as decimal text, state, reason', async () => {
    const page = await rig();
    const raw: unknown[] = [];
    // Listens beside the bridge on the same channel, to see the events as lists before they are
    // decoded.
    page.channels.event('vantri/status').listen((event) => raw.push(event));
    await page.start(wireguard);
    await advance(500);
    // The duration runs from the moment the tunnel came up, not from the start command: 65,000 ms
    // after CONNECTED reads 00:01:05, without the 500 ms of connecting.
    await advance(65_000);
    const last = raw.at(-1) as unknown[];
    expect(last).toHaveLength(7);
    expect(last[0]).toBe('00:01:05');
    for (const counter of last.slice(1, 5)) expect(counter).toMatch(/^\d+$/);
    expect(last.slice(5)).toEqual(['CONNECTED', '']);
    expect(raw[0]).toEqual(['00:00:00', '0', '0', '0', '0', 'CONNECTING', '']);
  });

  it('answers the permission request with yes and remembers it across a reload', async () => {
    const first = await rig();
    // The rejection is turned into a value so that its code can be matched; had the start
    // succeeded, the match below would fail.
    const refused: unknown = await first.engine
      .startV2Ray({ blockedApps: null, config: vlessRealityConfig, remark: 'x' })
      .catch((e: unknown) => e);
    expect(refused).toMatchObject({ code: 'PERMISSION_DENIED' });
    expect(await first.engine.requestPermission()).toBe(true);
    closePage(first);
    // This page never asks for permission, so its start can succeed only if the grant was read
    // back from storage.
    const second = await rig();
    await second.engine.startV2Ray({ blockedApps: null, config: vlessRealityConfig, remark: 'x' });
    await advance(500);
    expect(second.states()).toEqual(['CONNECTING', 'CONNECTED']);
  });

  it('refuses what the core cannot run, sending no event', async () => {
    const outbound = (value: unknown) => JSON.stringify({ outbounds: [value] });
    const vless = JSON.parse(vlessRealityConfig) as { outbounds: Record<string, unknown>[] };
    // A proxy that is accepted as it stands. The rows spread it and replace one part, so a refusal
    // comes from that part alone.
    const proxy = vless.outbounds[0] as Record<string, unknown>;
    const rows: [string, string][] = [
      ['a list', '[]'],
      ['no outbounds', '{"inbounds":[]}'],
      ['empty outbounds', '{"outbounds":[]}'],
      ['only direct', outbound({ protocol: 'freedom' })],
      ['VLESS without Reality', outbound({ ...proxy, streamSettings: { security: 'tls' } })],
      [
        'Reality without a key',
        outbound({
          ...proxy,
          streamSettings: { security: 'reality', realitySettings: { serverName: 'a' } },
        }),
      ],
      ['VLESS without a server', outbound({ ...proxy, settings: { vnext: [] } })],
      ['WireGuard without text', outbound({ protocol: 'wireguard', settings: {} })],
      [
        'WireGuard without a peer',
        outbound({ protocol: 'wireguard', settings: { config: '[Interface]\nPrivateKey = k' } }),
      ],
      ['not JSON at all', 'ceci n’est pas du JSON'],
    ];
    const page = await rig();
    await page.engine.requestPermission();
    // Calls the channel directly, because the bridge's typed method would not let the badly shaped
    // arguments below through. The names must therefore be those of the wire, such as
    // `blocked_apps`.
    const start = page.channels.method('vantri');
    for (const [name, config] of rows) {
      const error: unknown = await start
        .invoke('startV2Ray', { remark: 'x', config, blocked_apps: null })
        .catch((e: unknown) => e);
      expect(error, name).toBeInstanceOf(PlatformError);
      expect(error, name).toMatchObject({ code: 'INVALID_CONFIG' });
      // The refusal must not quote this piece of the configuration back, since error messages tend
      // to end up in logs.
      expect((error as Error).message, name).not.toContain('pk-test');
    }
    // Wrong argument types get INVALID_ARGUMENT, whereas text that arrives properly but describes
    // no usable tunnel gets INVALID_CONFIG, even when it is not JSON.
    const badArguments: [string, Record<string, unknown>][] = [
      ['no config', { remark: 'x' }],
      ['config not text', { remark: 'x', config: {} }],
      [
        'blocked apps not a list',
        { remark: 'x', config: vlessRealityConfig, blocked_apps: 'ru.a' },
      ],
      ['proxy_only not a flag', { remark: 'x', config: vlessRealityConfig, proxy_only: 'no' }],
    ];
    for (const [name, args] of badArguments) {
      await expect(start.invoke('startV2Ray', args), name).rejects.toMatchObject({
        code: 'INVALID_ARGUMENT',
      });
    }
    // Ten times the connect delay, so a refused start that had still scheduled a connection would
    // show up here.
    await advance(5000);
    expect(page.statuses).toEqual([]);
    expect(page.simulation.service.state.serviceRunning).toBe(false);
  });

  it('describes itself with every key of the snapshot, running or not', async () => {
    const page = await rig();
    const idle = await page.snapshot();
    expect(Object.keys(idle ?? {})).toEqual(snapshotKeys);
    // With no retry planned the snapshot says -1 for `retryInMs`, not null, although the state
    // itself keeps null in `retryAt`.
    expect(idle).toMatchObject({ serviceAlive: false, state: 'DISCONNECTED', retryInMs: -1 });

    await page.start();
    await advance(500);
    const up = await page.engine.getTunnelState();
    expect(up).toMatchObject({
      serviceAlive: true,
      serviceRunning: true,
      ownVpnNetwork: true,
      tunUp: true,
      tun2socksUp: true,
      fdSent: true,
      coreRunning: true,
      state: 'CONNECTED',
      phase: 'none',
      nativeRecoveryActive: false,
    });

    await page.engine.stopV2Ray();
    // The reason outlives the service: after the stop nothing is alive, yet the snapshot still
    // tells why it ended.
    expect(await page.engine.getTunnelState()).toMatchObject({
      serviceAlive: false,
      serviceRunning: false,
      stopReason: 'user_stop',
    });
  });
});

describe('simulated VPN service: probes', () => {
  it('answers probes by whether traffic flows', async () => {
    const page = await rig();
    expect(await page.engine.probeTun0()).toBe('unreachable');
    expect(await page.engine.getConnectedServerDelay()).toBe(-1);
    await page.start();
    await advance(500);
    expect(await page.engine.probeTun0()).toBe('reachable');
    expect(await page.engine.getConnectedServerDelay()).toBeGreaterThanOrEqual(1);
    // The age is 0 because the clock has not moved since the probe just made.
    expect(await page.snapshot()).toMatchObject({ lastProbeOk: true, lastProbeAgeMs: 0 });

    // Broken at the backend (the fault queue in a browser test) or by the panel's control.
    page.probeOk = false;
    expect(await page.engine.probeTun0()).toBe('unreachable');
    expect(await page.engine.getConnectedServerDelay()).toBe(-1);
    page.probeOk = true;
    // The backend answers again here, so the failure can only come from the service's own fault
    // flag. The state remains CONNECTED: only a probe reveals a dead data plane.
    page.simulation.service.setDeadDataPlane(true);
    expect(await page.engine.probeTun0()).toBe('unreachable');
    expect(await page.snapshot()).toMatchObject({ lastProbeOk: false, state: 'CONNECTED' });
    page.simulation.service.heal();
    expect(await page.engine.probeTun0()).toBe('reachable');
  });
});

describe('simulated VPN service: its own recovery', () => {
  it('reports RECONNECTING with recovery in the snapshot, then recovers or gives up', async () => {
    const rows: [string, 'recover' | 'giveUp', string[], string, boolean][] = [
      ['recovers', 'recover', ['RECONNECTING', 'CONNECTED'], '', true],
      ['gives up', 'giveUp', ['RECONNECTING', 'DISCONNECTED'], 'handover_give_up', false],
    ];
    for (const [name, outcome, states, reason, upAfter] of rows) {
      // The rows share one test, so beforeEach does not run between them and the storage has to be
      // cleared by hand.
      localStorage.clear();
      const page = await rig();
      await page.start();
      await advance(500);
      page.statuses.length = 0;
      expect(page.simulation.service.networkChange({ outcome }), name).toBe(true);
      await flush();
      expect(page.states(), name).toEqual(['RECONNECTING']);
      const during = await page.engine.getTunnelState();
      expect(during?.nativeRecoveryActive, name).toBe(true);
      expect(during?.phase, name).toBe('recovering');
      // Traffic needs the CONNECTED state, so a probe fails during recovery even though the
      // backend would answer.
      expect(await page.engine.probeTun0(), name).toBe('unreachable');
      await advance(2000);
      // Cut to two entries so that a heartbeat following the recovery does not matter to the
      // comparison.
      expect(page.states().slice(0, 2), name).toEqual(states);
      expect(page.statuses[1]?.stopReason, name).toBe(reason);
      expect(await page.vpnActive(), name).toBe(upAfter);
      expect((await page.engine.getTunnelState())?.stopReason, name).toBe(reason);
      closePage(page);
    }
  });

  it('stays in recovery while stuck, its snapshot ageing, with the phase asked for', async () => {
    const page = await rig();
    await page.start();
    await advance(500);
    page.simulation.service.networkChange({ outcome: 'stuck', phase: 'waiting_network' });
    // Far beyond the 2000 ms recovery time, so a stuck recovery has no end of its own. An age
    // above 120,000 ms also shows that nothing rewrote the snapshot while it waited.
    await advance(121_000);
    const snapshot = await page.snapshot();
    expect(snapshot).toMatchObject({ state: 'RECONNECTING', phase: 'waiting_network' });
    expect(snapshot?.['snapshotAgeMs']).toBeGreaterThan(120_000);
    expect(page.states().at(-1)).toBe('RECONNECTING');
  });

  it('shows the time to its next retry in a retry_scheduled phase', async () => {
    const page = await rig();
    await page.start();
    await advance(500);
    page.simulation.service.networkChange({ phase: 'retry_scheduled' });
    // A quarter of the 2000 ms recovery has passed, which leaves 1500 ms until the retry.
    await advance(500);
    expect(await page.snapshot()).toMatchObject({ phase: 'retry_scheduled', retryInMs: 1500 });
  });

  it('ignores a network change while no tunnel is up', async () => {
    const page = await rig();
    expect(page.simulation.service.networkChange()).toBe(false);
    await flush();
    expect(page.statuses).toEqual([]);
  });
});

describe('simulated VPN service: faults', () => {
  it('goes silent when killed: no snapshot of a live service, no events, no VPN', async () => {
    const page = await rig();
    await page.start();
    await advance(500);
    const before = page.statuses.length;
    expect(page.simulation.service.killService()).toBe(true);
    // Time for ten heartbeats. A killed service sends no DISCONNECTED either, so the app can learn
    // of it only by asking.
    await advance(10_000);
    expect(page.statuses).toHaveLength(before);
    expect(await page.snapshot()).toMatchObject({ serviceAlive: false, serviceRunning: false });
    expect(await page.vpnActive()).toBe(false);
    await page.engine.stopV2Ray();
    await flush();
    expect(page.statuses).toHaveLength(before);
  });

  it('stops with a reason of its own when the server closes the tunnel', async () => {
    const page = await rig();
    expect(page.simulation.service.serverClosed()).toBe(false);
    await page.start();
    await advance(500);
    page.statuses.length = 0;
    expect(page.simulation.service.serverClosed()).toBe(true);
    await flush();
    // The whole list is compared, so a second event would fail the test. The duration is zero
    // because the clock has not moved since CONNECTED.
    expect(page.statuses).toEqual([
      { state: 'DISCONNECTED', stopReason: 'server_closed', duration: '00:00:00' },
    ]);
    expect(await page.vpnActive()).toBe(false);
    expect(await page.snapshot()).toMatchObject({
      serviceAlive: false,
      stopReason: 'server_closed',
    });
  });

  it('stops from its notification as a user stop the app never asked for', async () => {
    const page = await rig();
    expect(page.simulation.service.stopFromNotification()).toBe(false);
    await page.start();
    await advance(500);
    page.statuses.length = 0;
    // The reason is the same `user_stop` that a stop from the app gives, so the reason alone does
    // not tell the two apart.
    expect(page.simulation.service.stopFromNotification()).toBe(true);
    await flush();
    expect(page.statuses).toEqual([
      { state: 'DISCONNECTED', stopReason: 'user_stop', duration: '00:00:00' },
    ]);
    expect(await page.vpnActive()).toBe(false);
    expect(await page.engine.getTunnelState()).toMatchObject({ stopReason: 'user_stop' });
  });

  it("loses its VPN to another app's, which the system shows until this service starts again", async () => {
    const page = await rig();
    await page.start();
    await advance(500);
    page.statuses.length = 0;
    page.simulation.service.foreignVpnUp();
    await flush();
    expect(page.statuses).toEqual([
      { state: 'DISCONNECTED', stopReason: 'revoked', duration: '00:00:00' },
    ]);
    // An active VPN is no proof that it belongs to this service: the answer is yes while its own
    // snapshot says it is not alive.
    expect(await page.vpnActive()).toBe(true);
    expect(await page.engine.getTunnelState()).toMatchObject({ serviceAlive: false });
    expect(await page.engine.probeTun0()).toBe('unreachable');
    // Its own stop leaves the other app's VPN alone; its own start takes the VPN back.
    await page.engine.stopV2Ray();
    expect(await page.vpnActive()).toBe(true);
    await page.start();
    await advance(500);
    expect(page.simulation.service.state).toMatchObject({ foreignVpn: false, vpnActive: true });
  });

  it('can keep no snapshot at all, running or not, until healed', async () => {
    const page = await rig();
    page.simulation.service.hideSnapshot();
    expect(await page.engine.getTunnelState()).toBeNull();
    await page.start();
    await advance(500);
    // A null snapshot must not be read as "not running"; here the tunnel is up and the system
    // shows it.
    expect(await page.engine.getTunnelState()).toBeNull();
    expect(await page.vpnActive()).toBe(true);
    page.simulation.service.heal();
    expect(await page.engine.getTunnelState()).toMatchObject({ state: 'CONNECTED' });
  });

  it('can leave a VPN up with no snapshot until healed', async () => {
    const page = await rig();
    page.simulation.service.vpnUpWithoutSnapshot();
    expect(await page.engine.getTunnelState()).toBeNull();
    expect(await page.vpnActive()).toBe(true);
    expect(await page.engine.probeTun0()).toBe('reachable');
    page.simulation.service.heal();
    expect(await page.engine.getTunnelState()).toMatchObject({ state: 'CONNECTED' });
  });

  it('can leave a stale tunnel that looks running but carries nothing and sends nothing', async () => {
    const rows: [string, 'deadDataPlane' | 'coreStopped', boolean][] = [
      ['dead data plane', 'deadDataPlane', true],
      ['core stopped', 'coreStopped', false],
    ];
    for (const [name, kind, core] of rows) {
      localStorage.clear();
      const page = await rig();
      // Needs neither a start nor a permission: the fault writes the state of a tunnel left over
      // from earlier.
      page.simulation.service.leaveStaleVpn(kind);
      expect(await page.engine.getTunnelState(), name).toMatchObject({
        serviceAlive: true,
        serviceRunning: true,
        state: 'CONNECTED',
        coreRunning: core,
      });
      expect(await page.vpnActive(), name).toBe(true);
      expect(await page.engine.probeTun0(), name).toBe('unreachable');
      // A live tunnel would have sent five heartbeats by now; silence is what sets a stale one
      // apart from the outside.
      await advance(5000);
      expect(page.statuses, name).toEqual([]);
      // A fresh start replaces the stale tunnel with a working one.
      await page.start();
      await advance(500);
      expect(await page.engine.probeTun0(), name).toBe('reachable');
      closePage(page);
    }
  });
});

describe('simulated VPN service: across a page reload', () => {
  it('keeps the tunnel running while the page is gone; heartbeats resume after binding', async () => {
    const first = await rig();
    await first.start();
    await advance(500);
    closePage(first);
    // Only the clock moves here; no page exists to run timers, so what the next page reports must
    // come from stored state and the current time.
    await advance(60_000);

    const second = await rig({ initialize: false });
    expect(await second.engine.getTunnelState()).toMatchObject({
      serviceAlive: true,
      serviceRunning: true,
      state: 'CONNECTED',
    });
    expect(await second.vpnActive()).toBe(true);
    expect(second.simulation.service.state.remark).toBe('HEL');
    // Bound, the service says at once where it stands, then beats on.
    await second.engine.initializeV2Ray();
    await flush();
    // Arrives after a flush alone, so it is sent on binding and not by the next heartbeat. One
    // minute shows that the connection time was kept across the reload.
    expect(second.statuses).toEqual([{ state: 'CONNECTED', duration: '00:01:00', stopReason: '' }]);
    await advance(2000);
    expect(second.states().length).toBeGreaterThan(1);
    expect(new Set(second.states())).toEqual(new Set(['CONNECTED']));
  });

  it('reports on binding only what runs: a recovery as RECONNECTING, nothing when idle or stale', async () => {
    const rows: [string, (service: SimulatedVpnService) => void, string[]][] = [
      ['idle', () => {}, []],
      ['recovering', (service) => service.networkChange({ outcome: 'stuck' }), ['RECONNECTING']],
      ['stale', (service) => service.leaveStaleVpn(), []],
      ['up without a snapshot', (service) => service.vpnUpWithoutSnapshot(), ['CONNECTED']],
    ];
    for (const [name, arrange, states] of rows) {
      localStorage.clear();
      const first = await rig();
      // A network change is ignored unless a tunnel is up, so this row needs a real connection
      // first; the others set their state directly.
      if (name === 'recovering') {
        await first.start();
        await advance(500);
      }
      arrange(first.simulation.service);
      closePage(first);
      const second = await rig({ initialize: false });
      await second.engine.initializeV2Ray();
      await flush();
      expect(second.states(), name).toEqual(states);
      closePage(second);
    }
  });

  it('finishes a connect and a recovery that fell due while the page was gone', async () => {
    const first = await rig();
    await first.start();
    // Closed before the 500 ms connect delay has passed, so the connection exists only as a
    // pending step in storage. The next page opens 10,000 ms later, finds it overdue and completes
    // it.
    closePage(first);
    await advance(10_000);
    const second = await rig();
    expect(await second.engine.getTunnelState()).toMatchObject({ state: 'CONNECTED' });
    second.simulation.service.networkChange({ outcome: 'giveUp' });
    await flush();
    closePage(second);
    await advance(10_000);
    const third = await rig();
    expect(await third.engine.getTunnelState()).toMatchObject({
      serviceAlive: false,
      stopReason: 'handover_give_up',
    });
  });

  it('starts afresh from a stored state it cannot trust, and never throws reading one', () => {
    // Valid JSON, but a text where a boolean belongs, and the other fields are absent. Decoding
    // rejects the whole entry and does not fill the gaps.
    localStorage.setItem(simStateStorageKey, '{"serviceAlive":"yes"}');
    const channels = new WebChannels(clock);
    const simulation = registerVantriSimulation(channels, {
      storage: localStorage,
      devHooks: false,
    });
    expect(simulation.service.state.serviceAlive).toBe(false);
    simulation.unregister();
    fc.assert(
      fc.property(
        fc.oneof(
          fc.string(),
          fc.json(),
          fc.anything().map((v) => JSON.stringify(v)),
        ),
        (raw) => {
          // JSON.stringify returns undefined for values such as undefined itself, hence the
          // fallback to null, which decodes as nothing stored.
          const decoded = decodeSimState(raw ?? null);
          expect(decoded === null || typeof decoded.serviceAlive === 'boolean').toBe(true);
        },
      ),
    );
  });
});

describe('simulated VPN service: developer hook', () => {
  it('exposes its state and controls as window.__tovrinDev.vantri while registered', async () => {
    const page = await rig({ devHooks: true });
    const api = devHook<VantriDevApi>(vantriDevHookName);
    expect(api?.state().serviceRunning).toBe(false);
    await page.start();
    await advance(500);
    expect(api?.state()).toMatchObject({ serviceRunning: true, state: 'CONNECTED' });
    // Identity, not equality: a subscriber can compare references to see whether anything changed.
    expect(api?.state()).toBe(api?.state());
    const changes = vi.fn();
    const remove = api?.subscribe(changes);
    api?.deadDataPlane();
    // One control call makes one notification, even though the listener receives no details and
    // has to read the state itself.
    expect(changes).toHaveBeenCalledTimes(1);
    expect(api?.tunnelState()).toMatchObject({ state: 'CONNECTED' });
    remove?.();
    closePage(page);
    // Closing the page removes the hook too, so a stale control object cannot be picked up by the
    // next registration.
    expect(devHook(vantriDevHookName)).toBeUndefined();
  });
});
