/*
 * Runs `smartConnect` against a scripted backend and service, and checks which servers are asked
 * for, in what order, and what state is left behind. A run first lets the backend choose, then
 * walks the active servers by rising load until one carries traffic or the candidates run out.
 * `smartWorld` gives each server its outcome, `run` plays a whole attempt under fake time, and
 * `asked` reads the order back from the recorded requests. The cases about overlapping or stopped
 * runs hold a step open instead, so that a stop or a second call lands in the middle of it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { RoutingMode } from '../../core/vpn/routingMode';
import type { FakeHttpRequest, FakeReply } from '../../testing/fakeHttp';
import { serverEntry } from '../../testing/serverEntries';
import { deferred } from '../../testing/testScope';
import { realityAnswer, vpnTestContext } from '../../testing/vpnHarness';
import type { VpnHarness } from '../../testing/vpnHarness';

const vpnTest = vpnTestContext({ beforeEach, afterEach });

/** How a connect to one server turns out. */
type Outcome =
  | 'traffic' // comes up, traffic confirmed at once
  | 'noTraffic' // comes up, no probe ever gets through
  | 'fails' // the backend answers 503
  | 'refused' // the backend answers 402: no access
  | 'never' // started, but the service never confirms it
  | { readonly trafficAfterMs: number };

/** The backend's catalogue: the candidates are calm (10), mid (40), spare (60) in that order. */
const catalogue = [
  serverEntry('busy', { load_percent: 80 }),
  serverEntry('calm', { load_percent: 10 }),
  serverEntry('down', { status: 'maintenance', load_percent: 0 }),
  serverEntry('mid', { load_percent: 40 }),
  serverEntry('spare', { status: 'Active', load_percent: 60 }),
];

/**
 * A request that names no server leaves the choice to the backend and is filed under `auto`, the
 * key the outcome tables use for it.
 */
const idOf = (request: FakeHttpRequest): string =>
  ((request.body as { server_id?: string }).server_id ?? 'auto') || 'auto';

/**
 * A controller over a scripted backend and service: the backend names each server after its id
 * (so the tunnel's remark says which server it is), and the service does what `outcomes` says.
 */
async function smartWorld(outcomes: Readonly<Record<string, Outcome>>): Promise<VpnHarness> {
  // Both variables link the wrappers below: a start writes which server is up and when its traffic
  // begins, and the probe reads that time. Each start overwrites them, so an earlier server's
  // outcome cannot leak into the next.
  let current = 'none';
  let trafficFrom = Number.POSITIVE_INFINITY;
  // The wrappers use `h` before this assignment is complete. That works because they touch it only
  // when a tunnel starts or is probed, which must not happen during the set-up.
  const h = await vpnTest.started({
    connectAnswer: (request): FakeReply => {
      // A server missing from the table fails with 503, so an empty table means that nothing
      // works.
      const outcome = outcomes[idOf(request)] ?? 'fails';
      if (outcome === 'fails') return { status: 503 };
      if (outcome === 'refused') return { status: 402, body: { error: 'subscription_required' } };
      return { body: { ...realityAnswer, server_id: idOf(request), server_name: idOf(request) } };
    },
    engine: (engine) => {
      // Bound before the property is replaced: the wrapper still runs the fake's own start, and a
      // bare reference would lose `this`.
      const start = engine.startV2Ray.bind(engine);
      engine.startV2Ray = async (request) => {
        await start(request);
        current = request.remark;
        const outcome = outcomes[current] ?? 'fails';
        // The moment from which probes succeed: 0 is always past, infinity never comes. With
        // `trafficAfterMs: 3000` and a start at 10 000, probes fail until 13 000.
        trafficFrom =
          outcome === 'traffic'
            ? 0
            : typeof outcome === 'object'
              ? h.clock.monotonic() + outcome.trafficAfterMs
              : Number.POSITIVE_INFINITY;
        // Emitted after `trafficFrom` is set, so that a probe set off by this event already sees
        // the new server's value.
        if (outcome !== 'never') engine.emit('CONNECTED');
      };
      const probe = engine.probeTun0.bind(engine);
      engine.probeTun0 = async (options) => {
        // The fake's own probe still runs, but its answer is dropped: the clock alone decides.
        await probe(options);
        return h.clock.monotonic() >= trafficFrom ? 'reachable' : 'unreachable';
      };
    },
  });
  h.api.http.on('GET', '/vpn/servers', { body: { servers: catalogue } });
  return h;
}

/** Runs smart connect to its end under fake time. */
async function run(
  h: VpnHarness,
  mode: RoutingMode = 'full',
): Promise<{ answer: boolean; elapsedMs: number }> {
  const began = h.clock.monotonic();
  const answer = await h.drive(h.vpn.smartConnect(mode), 300_000);
  return { answer, elapsedMs: h.clock.monotonic() - began };
}

/** The servers the backend was asked for, in order ("auto" for its own choice). */
const asked = (h: VpnHarness): string[] =>
  h.api.http.requestsTo('POST', '/vpn/connect').map((request) => idOf(request));

describe('smart connect', () => {
  it('walks the backend choice and then the least loaded active servers', async () => {
    // With an empty table the walk ends after three candidates. `down` is skipped although its
    // load is 0, because it is in maintenance; `busy` is active but fourth by load, so it is not
    // reached; `spare` counts as active despite the capital letter in its status.
    const rows: [string, Record<string, Outcome>, boolean, string[]][] = [
      ['the backend choice carries traffic', { auto: 'traffic' }, true, ['auto']],
      [
        'the backend choice fails, the first candidate works',
        { auto: 'fails', calm: 'traffic' },
        true,
        ['auto', 'calm'],
      ],
      [
        'traffic on the second candidate only after a while',
        { auto: 'fails', calm: 'never', mid: { trafficAfterMs: 3000 } },
        true,
        ['auto', 'calm', 'mid'],
      ],
      ['every candidate fails', {}, false, ['auto', 'calm', 'mid', 'spare']],
    ];
    for (const [name, outcomes, want, servers] of rows) {
      const h = await smartWorld(outcomes);
      const { answer } = await run(h);
      expect(answer, name).toBe(want);
      expect(asked(h), name).toEqual(servers);
      expect(h.vpn.snapshot.status, name).toBe(want ? 'connected' : 'error');
    }
  });

  it('ends every candidate the same way: its tunnel stopped before the next one starts', async () => {
    const h = await smartWorld({ auto: 'noTraffic', calm: 'traffic' });
    await run(h);
    // Keeps initialise, start and stop calls and drops the rest, such as probes, whose number
    // depends on timing. One initialisation serves both tunnels.
    const order = h.engine.calls.map((c) => c.method).filter((m) => /^(st|in)/.test(m));
    expect(order).toEqual(['initializeV2Ray', 'startV2Ray', 'stopV2Ray', 'startV2Ray']);
    expect(h.tunnelUp).toBe(true);
  });

  it('fails with the network message and auto-connect off when nothing works', async () => {
    const h = await smartWorld({});
    // Seeded as on, so that finding it off at the end is the work of the failed run and not just
    // the default.
    h.prefs.seed('vpn_auto_connect', true);
    await run(h);
    expect(h.state).toEqual({
      status: 'error',
      errorMessage: 'Не удалось подключиться к доступным серверам. Проверьте сеть и повторите.',
      dataPlaneReady: false,
    });
    expect([h.autoConnect, h.tunnelUp]).toEqual([false, false]);
  });

  it('moves on when the backend choice connects but shows no traffic within 25 seconds', async () => {
    const h = await smartWorld({ auto: 'noTraffic', calm: 'traffic' });
    const { answer, elapsedMs } = await run(h);
    expect(answer).toBe(true);
    expect(asked(h)).toEqual(['auto', 'calm']);
    // The bounds pin the window: the silent backend choice uses up its 25 s, and `calm` adds next
    // to nothing because its traffic is there at once.
    expect(elapsedMs).toBeGreaterThanOrEqual(25_000);
    expect(elapsedMs).toBeLessThan(26_000);
    expect(h.vpn.snapshot.smartChoice).toBe('leastLoaded');
  });

  it('accepts traffic that shows up just inside the window', async () => {
    // 24 000 ms lies inside the 25 000 ms window, so the run must keep probing and stay with the
    // first server.
    const h = await smartWorld({ auto: { trafficAfterMs: 24_000 } });
    await expect(run(h)).resolves.toMatchObject({ answer: true });
    expect(h.vpn.snapshot.smartChoice).toBe('backend');
  });

  it('connects in the routing mode it was given and keeps the selection automatic', async () => {
    const h = await smartWorld({ auto: 'fails', calm: 'traffic' });
    h.prefs.seed('vpn_last_server_id', 'old');
    await run(h, 'smart');
    expect(h.api.http.requestsTo('POST', '/vpn/connect').map((r) => r.body)).toEqual([
      { routing_mode: 'smart' },
      { server_id: 'calm', routing_mode: 'smart' },
    ]);
    expect(h.vpn.inspector.state.wish.lastServerId).toBeNull();
    // The old server id is removed and `calm` is not stored in its place. Otherwise a later
    // automatic connect would be tied to one server instead of choosing again.
    expect([h.autoConnect, h.prefs.value('vpn_last_server_id')]).toEqual([true, undefined]);
  });

  it('treats a server list that cannot be fetched as empty', async () => {
    const h = await smartWorld({ auto: 'fails' });
    // Replaces the catalogue that `smartWorld` registered. The run ends with `false` and the error
    // state, and does not reject.
    h.api.http.on('GET', '/vpn/servers', { status: 500 });
    const { answer } = await run(h);
    expect(answer).toBe(false);
    expect(asked(h)).toEqual(['auto']);
    expect(h.vpn.snapshot.status).toBe('error');
  });

  it('names why the backend choice was passed over', async () => {
    // The reason depends on how the backend choice ended, not on later candidates. In the last row
    // `auto` fails and `calm` shows no traffic, yet the answer stays `leastLoadedAfterError`.
    const rows: [Record<string, Outcome>, string][] = [
      [{ auto: 'traffic' }, 'backend'],
      [{ auto: 'noTraffic', calm: 'traffic' }, 'leastLoaded'],
      [{ auto: 'fails', calm: 'traffic' }, 'leastLoadedAfterError'],
      [{ auto: 'fails', calm: 'noTraffic', mid: 'traffic' }, 'leastLoadedAfterError'],
    ];
    for (const [outcomes, want] of rows) {
      const h = await smartWorld(outcomes);
      await run(h);
      expect(h.vpn.snapshot.smartChoice, JSON.stringify(outcomes)).toBe(want);
    }
  });

  it('is refused while a connect runs, and a second run is refused while one goes on', async () => {
    const gate = deferred<void>();
    const h = await vpnTest.started({
      // The request is recorded at once but gets its answer only when the gate opens, which keeps
      // the first run pending.
      connectAnswer: async () => (await gate.promise, { body: realityAnswer }),
    });
    const first = h.vpn.smartConnect('full');
    await h.advance(0);
    // A refusal resolves to `false` straight away, sends nothing and leaves the first run going.
    await expect(h.vpn.smartConnect('full')).resolves.toBe(false);
    expect(h.connectRequests()).toBe(1);
    gate.resolve();
    await h.drive(h.vpn.disconnect());
    await expect(h.drive(first)).resolves.toBe(false);
  });

  it('stays `connecting` between candidates: the screen never sees it off on the way', async () => {
    const h = await smartWorld({ auto: 'fails', calm: 'fails', mid: 'traffic' });
    const seen = new Set<string>();
    h.vpn.addListener(() => seen.add(h.vpn.snapshot.status));
    await run(h);
    // A set keeps the order of first appearance, so this shows that no other status occurred, not
    // even briefly. It would not show a return from `connected` to `connecting`.
    expect([...seen]).toEqual(['connecting', 'connected']);
  });

  it('ends at a stop while a step is pending, and the late step applies nothing', async () => {
    const gate = deferred<void>();
    const h = await vpnTest.started({
      connectAnswer: async () => (await gate.promise, { body: realityAnswer }),
    });
    const done = h.vpn.smartConnect('full');
    await h.advance(0);
    expect(h.vpn.snapshot.smartRunning).toBe(true);
    await h.drive(h.vpn.disconnect());
    expect([h.vpn.snapshot.status, h.vpn.snapshot.smartRunning]).toEqual(['disconnected', false]);
    await expect(h.drive(done)).resolves.toBe(false);

    // The old answer arrives while a connect to a chosen server runs: it changes nothing.
    h.api.http.on('POST', '/vpn/connect', { body: realityAnswer });
    // New requests are now answered directly while the old one still hangs on the gate, so this
    // connect is under way when the late answer arrives.
    const manual = h.vpn.connect('full', 'fi-1');
    gate.resolve();
    await h.drive(manual);
    await h.advance(30_000);
    expect(h.connectRequests()).toBe(2);
    // Two requests but one start: the late answer belongs to the stopped run and must not bring up
    // a tunnel beside the chosen one.
    expect(h.count('startV2Ray')).toBe(1);
  });

  it('lets a stopped run not end the run that followed it', async () => {
    const h = await smartWorld({ auto: 'fails', calm: { trafficAfterMs: 5_000 } });
    const first = h.vpn.smartConnect('full');
    await h.advance(0);
    expect(h.vpn.snapshot.smartRunning).toBe(true);
    await h.drive(h.vpn.disconnect());
    // Started before the first run's promise is awaited, so the first may still be winding down.
    // Its clean-up must not clear the running flag or the choice of the second.
    const second = h.vpn.smartConnect('full');
    await expect(h.drive(first)).resolves.toBe(false);
    await expect(h.drive(second)).resolves.toBe(true);
    expect(h.vpn.snapshot.smartRunning).toBe(false);
    expect(h.vpn.snapshot.smartChoice).toBe('leastLoadedAfterError');
  });
});
