/*
 * Runs the VPN controller over a simulated service and compares what the screens show with whether
 * that service is really running. Tests get a harness from make() or started(), and connected()
 * takes it on to confirmed traffic. Time is simulated: h.advance() moves it and h.drive() sees a
 * promise through, so a connect left unawaited can be caught halfway, as with a latency of 300 ms
 * and a step of 100 ms. The outcome is then read from the snapshot, the service's state and the
 * list of connect requests.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureDebugLog } from '../../core/debugLog';
import type { CapturedLog } from '../../core/debugLog';
import { SimVpnHarness } from '../../testing/simVpnHarness';
import { backoffBand } from '../../testing/vpnHarness';
import type { SimVpnHarnessOptions } from '../../testing/simVpnHarness';

// The controller as a phone lives it, over the simulated service the browser build runs: it
// keeps snapshots (or none), says "CONNECTED" when the engine binds to a running tunnel, and
// its notification has a disconnect button of its own.

let log: CapturedLog;
let harnesses: SimVpnHarness[] = [];
beforeEach(() => {
  log = captureDebugLog();
});
afterEach(() => {
  // Harnesses are disposed while the log is still being captured, so whatever a disposal logs is
  // caught too.
  for (const h of harnesses) h.dispose();
  harnesses = [];
  log.stop();
});

function make(options: SimVpnHarnessOptions = {}): SimVpnHarness {
  const h = new SimVpnHarness(options);
  // Registered before it is started, so a test that fails during its set-up still has its harness
  // disposed.
  harnesses.push(h);
  return h;
}

async function started(options: SimVpnHarnessOptions = {}): Promise<SimVpnHarness> {
  return make(options).started();
}

/** Connected to `serverId` with traffic confirmed. */
async function connected(h: SimVpnHarness, serverId = 'fi-1'): Promise<SimVpnHarness> {
  await h.drive(h.vpn.connect('smart', serverId));
  // The connect promise settles before traffic is confirmed; two more seconds let the service
  // report and a probe get through.
  await h.advance(2_000);
  expect(h.vpn.snapshot).toMatchObject({ status: 'connected', dataPlaneReady: true });
  return h;
}

/** The screen's status and whether the service ran, after every change the screens see. */
function watchTruth(h: SimVpnHarness): { status: string; serviceRunning: boolean }[] {
  const seen: { status: string; serviceRunning: boolean }[] = [];
  // Both values are read inside the same notification, so a screen that runs ahead of the service
  // shows up as a mismatched pair. The returned array keeps growing after the function has
  // returned.
  h.vpn.addListener(() =>
    seen.push({ status: h.vpn.snapshot.status, serviceRunning: h.service.state.serviceRunning }),
  );
  return seen;
}

describe('a return to the foreground', () => {
  it("does not cancel smart connect's traffic check", async () => {
    const h = await started();
    // Without traffic the check stays open, so the screen goes off and on while smart connect is
    // still undecided about its candidate.
    h.probeOk = false;
    const run = h.vpn.smartConnect('smart');
    await h.advance(2_000);
    expect(h.vpn.snapshot).toMatchObject({ status: 'connected', dataPlaneReady: false });

    h.screenOffAndOn();
    await h.advance(1_000);
    expect(h.service.state).toMatchObject({ serviceRunning: true, stopReason: '' });
    expect(h.vpn.snapshot.status).toBe('connected');

    h.probeOk = true;
    // Traffic is let through only after the return, so the run can answer true only if its check
    // outlived the return. The single request below shows that the same tunnel was kept.
    expect(await h.drive(run)).toBe(true);
    expect(h.vpn.snapshot).toMatchObject({ status: 'connected', dataPlaneReady: true });
    expect(h.connectRequests()).toHaveLength(1);
    expect(h.autoConnect).toBe(true);
  });

  const connects: [string, (h: SimVpnHarness) => Promise<unknown>][] = [
    ['a manual connect', (h) => h.vpn.connect('smart', 'fi-1')],
    ['smart connect', (h) => h.vpn.smartConnect('smart')],
  ];
  it.each(connects)(
    'does not cancel %s while its request is out and the service keeps no snapshot',
    async (_name, connect) => {
      // The earlier connect and disconnect leave a service that has already run and stopped. With
      // its snapshot hidden, the controller must not read silence as proof that the new attempt is
      // dead.
      const h = await connected(await started({ latencyMs: 300 }));
      await h.drive(h.vpn.disconnect());
      await h.idle();
      h.service.hideSnapshot();

      const run = connect(h);
      // 100 ms into a latency of 300 ms: the request has no answer yet when the screen goes off.
      await h.advance(100);
      expect(h.vpn.snapshot.status).toBe('connecting');
      h.screenOffAndOn();
      await h.drive(run);
      await h.advance(2_000);

      expect(h.vpn.snapshot).toMatchObject({ status: 'connected', dataPlaneReady: true });
      expect(h.service.state.serviceRunning).toBe(true);
      // One request comes from the set-up and one from this connect; a third would mean that the
      // return started the connect over.
      expect(h.connectRequests()).toHaveLength(2);
      expect(h.autoConnect).toBe(true);
    },
  );
});

describe('a restart with the tunnel up', () => {
  it('keeps a healthy tunnel the service cannot describe, and never shows a stopped one as up', async () => {
    const before = await connected(await started());
    before.service.hideSnapshot();
    const h = before.restart();
    // restart() builds this harness without make(), so it has to be listed here by hand to be
    // disposed.
    harnesses.push(h);
    // Both watchers are attached before the start, because taking the running tunnel on happens
    // during the start itself.
    const seen = watchTruth(h);
    let stopped = 0;
    h.service.onChange(() => {
      if (!h.service.state.serviceRunning) stopped++;
    });
    await h.started();
    await h.drive(h.vpn.tryAutoConnect());
    await h.advance(2_000);

    expect(h.service.state).toMatchObject({ serviceRunning: true, stopReason: '' });
    expect(h.vpn.snapshot).toMatchObject({ status: 'connected', dataPlaneReady: true });
    expect(stopped, 'the tunnel went down on the way').toBe(0);
    expect(seen.filter((s) => s.status === 'connected' && !s.serviceRunning)).toEqual([]);
    // Adopted, not started again.
    expect(h.connectRequests()).toHaveLength(0);
  });
});

describe('a stop from the notification', () => {
  it("is the user's wish: the tunnel stays down, auto-connect off, no message", async () => {
    const h = await connected(await started());
    expect(h.autoConnect).toBe(true);

    h.service.stopFromNotification();
    // Seventy seconds leave room for a first reconnect, had the stop been taken for a drop; the
    // request count below stays at the one from the set-up.
    await h.advance(70_000);

    expect(h.vpn.snapshot).toMatchObject({ status: 'disconnected', failure: null });
    expect(h.service.state.serviceRunning).toBe(false);
    expect(h.connectRequests()).toHaveLength(1);
    expect(h.autoConnect).toBe(false);
  });
});

describe('a server picked while connecting', () => {
  interface Row {
    readonly name: string;
    readonly connect: (h: SimVpnHarness) => Promise<unknown>;
    /** How long after the tap the pick comes. */
    readonly afterMs: number;
    readonly pick: string | null;
    /**
     * The server ids in the request bodies, in order; undefined stands for a request that named no
     * server.
     */
    readonly requested: readonly (string | undefined)[];
    readonly remark: string;
  }
  // The latency is 300 ms, so a pick after 100 ms meets an unanswered request, and one after 400
  // ms meets a tunnel that was started but not yet confirmed.
  const rows: Row[] = [
    {
      name: 'while the request is out',
      connect: (h) => h.vpn.connect('smart', 'fi-1'),
      afterMs: 100,
      pick: 'nl-1',
      requested: ['fi-1', 'nl-1'],
      remark: 'Server nl-1',
    },
    {
      name: 'after the start, before the service confirmed it',
      connect: (h) => h.vpn.connect('smart', 'fi-1'),
      afterMs: 400,
      pick: 'nl-1',
      requested: ['fi-1', 'nl-1'],
      remark: 'Server nl-1',
    },
    {
      name: 'during smart connect',
      // Smart connect names no server in its request, hence the undefined before the picked one.
      connect: (h) => h.vpn.smartConnect('smart'),
      afterMs: 100,
      pick: 'nl-1',
      requested: [undefined, 'nl-1'],
      remark: 'Server nl-1',
    },
    {
      name: 'back to automatic while connecting to a server',
      // A null pick asks for automatic selection: the second request names no server, and the
      // simulated backend's choice, de-1, is what ends up running.
      connect: (h) => h.vpn.connect('smart', 'fi-1'),
      afterMs: 100,
      pick: null,
      requested: ['fi-1', undefined],
      remark: 'Server de-1',
    },
  ];
  it.each(rows)('goes to the picked server $name', async (row) => {
    const h = await started({ latencyMs: 300 });
    // Not awaited: the pick has to arrive while this connect is still under way.
    void row.connect(h);
    await h.advance(row.afterMs);
    expect(h.vpn.snapshot.status).toBe('connecting');

    void h.vpn.serverChosen('smart', row.pick);
    await h.advance(5_000);
    await h.idle();

    expect(h.vpn.snapshot).toMatchObject({ status: 'connected', dataPlaneReady: true });
    expect(h.service.state.remark).toBe(row.remark);
    // The first request stays on the list because it had already gone out; what counts is that one
    // more follows it and that its server wins.
    expect(h.connectRequests().map((r) => (r.body as { server_id?: string }).server_id)).toEqual(
      row.requested,
    );
    // Automatic selection leaves no stored server, so a null pick is compared with undefined.
    expect(h.prefs.value('vpn_last_server_id')).toBe(row.pick ?? undefined);
  });
});

describe("the subscription's end, as its holder learns it", () => {
  // Two ways for the holder to read the status again. invalidate() is wrapped in a promise so that
  // both rows can be awaited alike.
  const reads: [string, (h: SimVpnHarness) => Promise<unknown>][] = [
    ["the banner's retry", (h) => h.subscription.refresh()],
    ['a rebuild after an account change', (h) => Promise.resolve(h.subscription.invalidate())],
  ];
  it.each(reads)('stops a running tunnel at once, with its reason, on %s', async (_name, read) => {
    const h = await connected(await started());
    h.api.http.on('GET', '/subscription/status', { body: { is_active: false, status: 'expired' } });
    await read(h);
    // 100 ms is far short of the 600 s period, so the stop has to come from the holder's new value
    // and not from the periodic check.
    await h.advance(100);

    expect(h.vpn.snapshot).toMatchObject({
      status: 'disconnected',
      failure: { reason: 'subscriptionEnded' },
    });
    expect(h.service.state.serviceRunning).toBe(false);
    // The stored choice stays: the next start asks the holder itself.
    expect(h.autoConnect).toBe(true);
  });

  it('is asked of the holder within 600 s of the connect, then every 600 s, which reads the status for both', async () => {
    const h = await connected(await started());
    const asked = () => h.api.http.requestsTo('GET', '/subscription/status').length;
    // Counted after the connect, so reads made during the set-up do not pass for the periodic one.
    const before = asked();
    // The first time at a drawn moment after the tap, a few seconds ago.
    let first = 0;
    while (asked() === before && first < 600_000) {
      await h.advance(1_000);
      first += 1_000;
    }
    expect(asked()).toBe(before + 1);
    h.api.http.on('GET', '/subscription/status', { body: { is_active: false } });
    // The loop sees a read up to 1 s late. A read at 240.4 s is noticed at 241 s and the next is
    // due at 840.4 s, which is 599.4 s later, between the two checks here.
    await h.advance(599_000);
    expect(asked()).toBe(before + 1);
    expect(h.vpn.snapshot.status).toBe('connected');
    await h.advance(1_000);

    expect(asked()).toBe(before + 2);
    // The holder has the new value as well: the periodic check reads through it and keeps no
    // answer of its own.
    expect(h.subscription.value).toMatchObject({ kind: 'data', status: { isActive: false } });
    expect(h.vpn.snapshot.failure).toEqual({ reason: 'subscriptionEnded' });
  });

  it('leaves the tunnel up on a read that does not say, or no read at all', async () => {
    const h = await connected(await started());
    // This body lacks is_active, and a status text alone does not count as an end.
    h.api.http.on('GET', '/subscription/status', { body: { status: 'expired' } });
    await h.subscription.refresh();
    h.api.http.on('GET', '/subscription/status', { status: 503 });
    await h.subscription.refresh();
    await h.advance(100);
    expect(h.vpn.snapshot).toMatchObject({ status: 'connected', failure: null });
  });
});

describe('a tap on the shield', () => {
  interface Row {
    readonly name: string;
    /**
     * Brings the harness to the moment of the tap, and starts the controller itself where the row
     * needs that.
     */
    readonly before: (h: SimVpnHarness) => Promise<unknown>;
    readonly serverId: string | null;
    /** What the tap did: the server it connected to (none: the backend's choice), or a stop. */
    readonly want: { readonly connects: string | undefined } | 'stops';
  }
  const rows: Row[] = [
    {
      name: 'during the start-up sync',
      // The controller is deliberately not started here, so the tap itself falls into the
      // start-up.
      before: () => Promise.resolve(),
      serverId: 'fi-1',
      want: 'stops',
    },
    {
      name: 'while off, without a chosen server',
      before: (h) => h.started(),
      serverId: null,
      want: { connects: undefined },
    },
    {
      name: 'while off, with a chosen server',
      before: (h) => h.started(),
      serverId: 'nl-1',
      want: { connects: 'nl-1' },
    },
    {
      name: 'while connecting',
      before: async (h) => {
        await h.started();
        void h.vpn.connect('smart', 'fi-1');
        await h.advance(100);
      },
      serverId: 'fi-1',
      want: 'stops',
    },
    {
      name: 'while connected',
      before: async (h) => connected(await h.started()),
      serverId: 'fi-1',
      want: 'stops',
    },
    {
      name: 'after a failed connect',
      before: async (h) => {
        await h.started();
        // Answers a single request with 403, so the connect made by the tap gets the normal reply.
        h.api.http.once('POST', '/vpn/connect', { status: 403 });
        await h.drive(h.vpn.connect('smart', 'fi-1'));
        expect(h.vpn.snapshot.status).toBe('error');
      },
      serverId: 'fi-1',
      want: { connects: 'fi-1' },
    },
  ];
  it.each(rows)('$name', async ({ before, serverId, want }) => {
    const h = make({ latencyMs: 300 });
    await before(h);
    // Requests made by the row's own set-up are cut off below, leaving those the tap caused.
    const requests = h.connectRequests().length;
    void h.vpn.tapShield('smart', serverId);
    await h.advance(3_000);
    await h.idle();
    const sent = h.connectRequests().slice(requests);
    if (want === 'stops') {
      expect(sent).toEqual([]);
      expect(h.vpn.snapshot.status).toBe('disconnected');
      expect(h.service.state.serviceRunning).toBe(false);
      return;
    }
    // The array's length counts as well: one request with no server gives [undefined], which
    // differs from no request at all.
    expect(sent.map((r) => (r.body as { server_id?: string }).server_id)).toEqual([want.connects]);
    expect(h.vpn.snapshot).toMatchObject({ status: 'connected', dataPlaneReady: true });
  });
});

describe('the server closing the tunnel', () => {
  it('is recovered on the back-off, to the server the user chose, showing "reconnecting" meanwhile', async () => {
    const h = await connected(await started());
    const seen = watchTruth(h);
    expect(h.service.serverClosed()).toBe(true);
    // Stops 100 ms before the earliest moment of the first back-off band, when no second request
    // may have gone out.
    await h.advance(backoffBand(0).from - 100);
    expect(h.vpn.snapshot.status).toBe('reconnecting');
    expect(h.connectRequests()).toHaveLength(1);
    // Reaches the end of the band and almost 2 s beyond it, enough for the connect and its traffic
    // check wherever in the band the wait fell.
    await h.advance(backoffBand(0).to - backoffBand(0).from + 2_000);
    expect(h.vpn.snapshot).toMatchObject({ status: 'connected', dataPlaneReady: true });
    expect(h.connectRequests().map((r) => (r.body as { server_id?: string }).server_id)).toEqual([
      'fi-1',
      'fi-1',
    ]);
    // The recovery may pass through other states, but the screen must not flash "disconnected" on
    // the way.
    expect(seen.map((s) => s.status)).not.toContain('disconnected');
  });
});
