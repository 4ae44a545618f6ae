/*
 * Checks how the VPN controller lines up with a tunnel service that may have outlived the app: at
 * start-up, on the automatic connect, on return to the foreground and while binding to the
 * service. A case scripts what the service reports and what the preferences hold, then starts the
 * controller, whose sync adopts, follows, stops or leaves alone what it finds.
 * `syncingWithService` is true from creation until that sync ends, and `tryAutoConnect` waits for
 * it. The cases run on a fake engine, except the last, which puts the real `VantriBridge` on faked
 * channels so that its subscriptions can be counted.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { VantriChannel, VantriMethod } from '../../plugins/vantri/channelNames';
import { NativeTunnelState } from '../../plugins/vantri/nativeTunnelState';
import { VantriBridge } from '../../plugins/vantri/vantri';
import { runningTunnelState } from '../../testing/fakeVantri';
import { deferred } from '../../testing/testScope';
import { backoffBand, vpnTestContext } from '../../testing/vpnHarness';
import type { VpnHarness } from '../../testing/vpnHarness';
import type { VpnHarnessOptions } from '../../testing/vpnHarness';

const vpnTest = vpnTestContext({ beforeEach, afterEach });

/**
 * Creation and start are separate steps here so that the flag can be seen as true before the sync
 * has had a chance to finish.
 */
async function startedWith(options: VpnHarnessOptions): Promise<VpnHarness> {
  const h = vpnTest.make(options);
  expect(h.vpn.snapshot.syncingWithService).toBe(true);
  await h.started();
  expect(h.vpn.snapshot.syncingWithService).toBe(false);
  return h;
}

/**
 * Returns a set-up function for the harness option `engine`. The probe answer decides
 * `dataPlaneReady` for an adopted tunnel: 1, the default, confirms traffic, while 0 leaves it
 * unconfirmed.
 */
const withSnapshot =
  (snapshot: NativeTunnelState | null, probe = 1) =>
  (e: { snapshot: NativeTunnelState | null; probeAnswer: number | null }) => {
    e.snapshot = snapshot;
    e.probeAnswer = probe;
  };

describe('start-up sync', () => {
  interface Row {
    readonly name: string;
    readonly options: VpnHarnessOptions;
    readonly status: string;
    readonly dataPlaneReady: boolean;
    readonly stopped: boolean;
    /**
     * Checked just in the rows that set it; elsewhere the stored preference is not looked at.
     */
    readonly autoConnect?: boolean;
  }
  // Consent comes first, then the auto-connect preference, then the service's report. Without
  // consent a healthy tunnel is stopped even though auto-connect is on, and the preference is
  // turned off as well; with consent and auto-connect on, the same tunnel is adopted.
  const rows: Row[] = [
    {
      name: 'adopts a healthy tunnel that survived the restart',
      options: { prefs: { vpn_auto_connect: true }, engine: withSnapshot(runningTunnelState()) },
      status: 'connected',
      dataPlaneReady: true,
      stopped: false,
    },
    {
      name: 'adopts an unverified tunnel and checks it',
      options: { prefs: { vpn_auto_connect: true }, engine: withSnapshot(runningTunnelState(), 0) },
      status: 'connected',
      dataPlaneReady: false,
      stopped: false,
    },
    {
      name: 'stops a running tunnel while auto-connect is off',
      options: { prefs: { vpn_auto_connect: false }, engine: withSnapshot(runningTunnelState()) },
      status: 'disconnected',
      dataPlaneReady: false,
      stopped: true,
    },
    {
      name: 'without the consent stops any tunnel and turns auto-connect off',
      options: {
        consent: false,
        prefs: { vpn_auto_connect: true },
        engine: withSnapshot(runningTunnelState()),
      },
      status: 'disconnected',
      dataPlaneReady: false,
      stopped: true,
      autoConnect: false,
    },
    {
      name: 'follows the service while it recovers',
      options: {
        prefs: { vpn_auto_connect: true },
        engine: withSnapshot(
          runningTunnelState({ state: 'RECONNECTING', phase: 'waiting_network' }),
        ),
      },
      status: 'reconnecting',
      dataPlaneReady: false,
      stopped: false,
    },
    {
      name: 'knows nothing of a service that gave up before the start',
      options: {
        prefs: { vpn_auto_connect: true },
        engine: withSnapshot(new NativeTunnelState({ stopReason: 'handover_give_up' })),
      },
      status: 'disconnected',
      dataPlaneReady: false,
      stopped: false,
    },
    {
      name: 'stops a VPN without a snapshot while auto-connect is off',
      options: { vpnActive: true, prefs: { vpn_auto_connect: false } },
      status: 'disconnected',
      dataPlaneReady: false,
      stopped: true,
    },
    {
      name: 'adopts a VPN without a snapshot when a probe through its own tun gets through',
      options: { vpnActive: true, prefs: { vpn_auto_connect: true } },
      status: 'connected',
      dataPlaneReady: true,
      stopped: false,
    },
    {
      name: 'leaves alone a VPN without a snapshot that is not shown to be its own',
      options: {
        vpnActive: true,
        prefs: { vpn_auto_connect: true },
        // With no snapshot, the probe is the only evidence that the VPN belongs to this app. When
        // it fails, the VPN is neither adopted nor stopped, since it may be another app's. With a
        // snapshot a failed probe still adopts, as the second row shows.
        engine: (e) => (e.probeAnswer = 0),
      },
      status: 'disconnected',
      dataPlaneReady: false,
      stopped: false,
    },
  ];
  it.each(rows)('$name', async (row) => {
    const h = await startedWith(row.options);
    await h.idle();
    expect(h.state).toMatchObject({ status: row.status, dataPlaneReady: row.dataPlaneReady });
    expect(h.count('stopV2Ray') > 0).toBe(row.stopped);
    // Holds for every row, also with auto-connect on: the sync settles what is already there and
    // leaves starting a tunnel to `tryAutoConnect`.
    expect(h.count('startV2Ray')).toBe(0);
    if (row.autoConnect !== undefined) expect(h.autoConnect).toBe(row.autoConnect);
  });

  it('stops a VPN without a snapshot whose backend health check fails', async () => {
    const h = vpnTest.make({ vpnActive: true, prefs: { vpn_auto_connect: true } });
    // Must be set between creation and start, because the sync asks for the health during the
    // start. The probe keeps its default here, so the failed health check is what turns an
    // adoption into a stop.
    h.api.http.on('GET', '/health', { status: 503 });
    await h.started();
    expect([h.vpn.snapshot.status, h.count('stopV2Ray')]).toEqual(['disconnected', 1]);
  });

  it('adopts without a second start: the automatic connect sees the adopted tunnel', async () => {
    const h = await startedWith({
      prefs: { vpn_auto_connect: true },
      engine: withSnapshot(runningTunnelState()),
    });
    await h.drive(h.vpn.tryAutoConnect());
    // No backend request, no second start, and still a single subscription to the service's
    // events.
    expect([h.connectRequests(), h.count('startV2Ray'), h.engine.subscriptions]).toEqual([0, 0, 1]);
  });
});

describe('tryAutoConnect', () => {
  // The number is how many connect requests the backend should see. An unreadable subscription
  // counts like an ended one: 0 requests.
  const rows: [string, VpnHarnessOptions, number][] = [
    [
      'connects when left on with an active subscription',
      { prefs: { vpn_auto_connect: true, vpn_last_server_id: 'nl-2', routing_mode: 'full' } },
      1,
    ],
    ['stays off when the user left it off', { prefs: { vpn_auto_connect: false } }, 0],
    [
      'stays off under an ended subscription',
      { prefs: { vpn_auto_connect: true }, subscriptionAnswer: { body: { is_active: false } } },
      0,
    ],
    [
      'stays off when the subscription cannot be read',
      { prefs: { vpn_auto_connect: true }, subscriptionAnswer: { status: 500 } },
      0,
    ],
  ];
  it.each(rows)('%s', async (_name, options, requests) => {
    const h = vpnTest.make(options);
    // Asked before the start-up sync ended: it waits for it.
    await h.drive(h.vpn.tryAutoConnect());
    expect(h.vpn.snapshot.syncingWithService).toBe(false);
    expect(h.connectRequests()).toBe(requests);
    if (requests > 0) {
      // `tryAutoConnect` takes no arguments, so both values can only come from the stored server
      // and routing mode.
      expect(h.api.http.requestsTo('POST', '/vpn/connect')[0]?.body).toEqual({
        server_id: 'nl-2',
        routing_mode: 'full',
      });
      expect(h.vpn.snapshot.status).toBe('connecting');
    } else {
      expect(h.vpn.snapshot.status).toBe('disconnected');
    }
  });

  it('runs once per start, however often the home screen asks', async () => {
    // The connect fails on purpose. After a success a repeated call could be skipped simply
    // because a tunnel is already coming up; after a failure just the once-per-start rule keeps
    // the count at 1.
    const h = vpnTest.make({ prefs: { vpn_auto_connect: true }, connectAnswer: { status: 503 } });
    await h.drive(Promise.all([h.vpn.tryAutoConnect(), h.vpn.tryAutoConnect()]));
    await h.drive(h.vpn.tryAutoConnect());
    // Once per start; its failure goes to the back-off, which tries again on its own.
    expect([h.connectRequests(), h.vpn.snapshot.status]).toEqual([1, 'reconnecting']);
  });
});

describe('return to the foreground', () => {
  // Leaves the app in the background with a connected tunnel. Tests change what the service
  // reports between this call and `goForeground`, so that the return finds a different situation
  // from the one left behind.
  async function connectedThenBackground(options: VpnHarnessOptions = {}): Promise<VpnHarness> {
    const h = await (await startedWith(options)).connectedTunnel();
    h.lifecycle.goBackground();
    return h;
  }

  it('runs no watchdog in the background, and restarts both with a readiness check on return', async () => {
    const h = await connectedThenBackground();
    const probes = h.count('probeTun0');
    const asked = h.api.http.requestsTo('GET', '/subscription/status').length;
    // Twenty minutes would hold 150 beats of the 8 s tunnel check, so an unchanged probe count
    // shows that the timer was really stopped.
    await h.advance(20 * 60_000);
    expect(h.count('probeTun0')).toBe(probes);
    expect(h.api.http.requestsTo('GET', '/subscription/status')).toHaveLength(asked);
    // The return reads the service's state first; a running snapshot lets the controller keep the
    // tunnel and go on to probe it.
    h.engine.snapshot = runningTunnelState();
    h.lifecycle.goForeground();
    await h.idle();
    expect(h.count('probeTun0')).toBeGreaterThan(probes);
    await h.advance(8_000);
    await h.idle();
    const afterOneBeat = h.count('probeTun0');
    await h.advance(8_000);
    await h.idle();
    // Exactly one more probe per 8 s. A return that started a second timer beside the first would
    // add two.
    expect(h.count('probeTun0')).toBe(afterOneBeat + 1);
  });

  it('schedules a reconnect when the tunnel vanished while the app was away', async () => {
    const h = await connectedThenBackground();
    // A stop reason other than the give-up counts as a plain drop, so the app reconnects by itself
    // after the first delay.
    h.engine.snapshot = new NativeTunnelState({ stopReason: 'killed' });
    h.lifecycle.goForeground();
    await h.advance(0);
    expect(h.vpn.snapshot.status).toBe('reconnecting');
    await h.advance(backoffBand(0).to);
    await h.idle();
    expect(h.connectRequests()).toBe(2);
  });

  it('reports the give-up the service made while the app was away', async () => {
    const h = await connectedThenBackground();
    // The same snapshot at start-up ends in plain `disconnected`, because there the app had no
    // connection to lose. Here it was connected, so the user is told why the tunnel is gone.
    h.engine.snapshot = new NativeTunnelState({ stopReason: 'handover_give_up' });
    h.lifecycle.goForeground();
    await h.idle();
    expect(h.state).toEqual({
      status: 'error',
      errorMessage: 'VPN отключён: связь не восстановилась. Подключитесь снова.',
      dataPlaneReady: false,
    });
  });

  it('without a snapshot keeps a pending reconnect while a VPN is still up', async () => {
    const h = await connectedThenBackground();
    h.engine.emit('DISCONNECTED', 'network_lost');
    // An active VPN with no snapshot says nothing about whose it is or whether it works, so it
    // must not cancel the pending reconnect or show as connected.
    h.vpnActive = true;
    h.lifecycle.goForeground();
    await h.advance(0);
    expect(h.vpn.snapshot.status).toBe('reconnecting');
  });

  it('does nothing after the user stopped', async () => {
    const h = await connectedThenBackground();
    await h.drive(h.vpn.disconnect());
    // The service claims a running tunnel, but the user's stop outranks it: the return must not
    // adopt it again.
    h.engine.snapshot = runningTunnelState();
    h.lifecycle.goForeground();
    await h.idle();
    expect(h.vpn.snapshot.status).toBe('disconnected');
  });
});

describe('binding to the service', () => {
  it('subscribes to the status events once, even when two initialisations overlap', async () => {
    const h = vpnTest.make({
      prefs: { vpn_auto_connect: true },
      // The real bridge takes the fake engine's place, so initialisation and subscription go
      // through the channels, where they can be counted.
      engineFactory: (channels, onStatus) => new VantriBridge(channels, onStatus),
    });
    // Held open so that the first initialisation is still pending when the second caller arrives;
    // an immediate answer would leave no overlap to test.
    const init = deferred<null>();
    let snapshotAnswered = false;
    h.channels.handleAll(VantriChannel.commands, {
      [VantriMethod.initializeV2Ray]: () => init.promise,
      [VantriMethod.getTunnelState]: () => {
        snapshotAnswered = true;
        return {
          serviceAlive: true,
          serviceRunning: true,
          state: 'RECONNECTING',
          phase: 'recovering',
        };
      },
      [VantriMethod.requestPermission]: () => true,
      [VantriMethod.startV2Ray]: () => null,
      [VantriMethod.stopV2Ray]: () => null,
      [VantriMethod.probeTun0]: () => 1,
    });
    await h.advance(400);
    // Proves that the sync has read the recovering service before the user's connect starts, so
    // both paths really need the binding.
    expect(snapshotAnswered).toBe(true);
    // The sync binds to the recovering service while the user's connect initialises too.
    void h.vpn.connect('smart', null);
    await h.advance(10);
    init.resolve(null);
    await h.idle();
    expect(
      h.channels.methodsCalled(VantriChannel.commands).filter((m) => m === 'initializeV2Ray'),
    ).toHaveLength(1);
    // Two listeners would deliver each status event twice, for instance starting two reactions to
    // a single drop.
    expect(h.channels.listenerCount(VantriChannel.status)).toBe(1);
  });
});
