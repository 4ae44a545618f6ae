/*
 * Checks that the state the VPN controller reports agrees with what the tunnel service and the
 * backend actually do when events arrive late, get lost or come in an awkward order. A case takes
 * a harness from `vpnTest`, scripts replies and probe answers, emits service events by hand, and
 * moves time with `advance` or `drive`. It then compares `h.state` with counts of requests and
 * engine calls, because a right status can hide a wrong extra request or start. Cases built on
 * `connected` get their later starts confirmed without help, while those built on `started` have
 * to emit "CONNECTED" themselves. Budget cases share `spendBudget`, and the smart connect cases
 * share the world built by `smartWorld`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HttpFailureKind } from '../../platform/http/httpFailure';
import type { FakeHttpRequest, FakeReply } from '../../testing/fakeHttp';
import { runningTunnelState } from '../../testing/fakeVantri';
import { serverEntry } from '../../testing/serverEntries';
import { deferred } from '../../testing/testScope';
import { backoffBand, realityAnswer, vpnTestContext } from '../../testing/vpnHarness';
import type { VpnHarness, VpnHarnessOptions } from '../../testing/vpnHarness';

// The ways a phone's life broke the tunnel's honesty: each case is one of them, driven through
// the controller's public face with the fake service, a fake clock and a scripted backend.

const vpnTest = vpnTestContext({ beforeEach, afterEach });

/** Connected with traffic confirmed; every later start of the service confirms by itself. */
const connected = (options: VpnHarnessOptions = {}) => vpnTest.connected(options, true);

/** The tunnel is lost under the app, as on a switch between networks. */
function drop(h: VpnHarness, reason = 'network_lost'): void {
  // Cleared before the event goes out, so that code reacting to "DISCONNECTED" already finds the
  // tunnel gone.
  h.tunnelUp = false;
  h.engine.emit('DISCONNECTED', reason);
}

const minutes = (n: number): number => n * 60_000;

/** Uses up the reconnect budget: five drops, each reconnect up but without traffic. */
async function spendBudget(h: VpnHarness): Promise<void> {
  // With probes unanswered no reconnect gets its traffic confirmed, so the five drops add up
  // instead of each starting from a full budget. The value stays 0 after the helper returns; a
  // case that needs traffic again has to set it back.
  h.engine.probeAnswer = 0;
  for (let i = 0; i < 5; i++) {
    const before = h.connectRequests();
    drop(h);
    // The delay before a reconnect falls somewhere in a band that depends on the attempt, so the
    // wait is bounded by the band's upper end plus one second.
    const latest = backoffBand(i).to + 1_000;
    // Moves in 500 ms steps and stops as soon as the request count changes, so the next drop
    // follows the reconnect closely whatever delay was drawn from the band.
    for (let spent = 0; spent < latest && h.connectRequests() === before; spent += 500) {
      await h.advance(500);
    }
    await h.idle();
  }
}

describe('recovery that does not give up after one failure', () => {
  it('tries the back-off again when the first reconnect request fails', async () => {
    const h = await connected();
    h.api.http.once('POST', '/vpn/connect', { fail: HttpFailureKind.connectionError });
    drop(h);
    await h.advance(minutes(5));
    await h.idle();
    // The scripted failure is used up by one request, so ending connected proves that a later
    // request was made after the failed one.
    expect(h.connectRequests()).toBeGreaterThanOrEqual(3);
    expect(h.state).toEqual({ status: 'connected', errorMessage: null, dataPlaneReady: true });
  });
});

describe("the user's stop during start-up", () => {
  // Each row holds a function, not a state, so the snapshot is built anew when the engine of that
  // case is set up.
  const rows: [string, () => ReturnType<typeof runningTunnelState>][] = [
    ['a tunnel to adopt', () => runningTunnelState()],
    [
      'a tunnel the service recovers',
      () => runningTunnelState({ state: 'RECONNECTING', phase: 'recovering', coreRunning: false }),
    ],
  ];
  it.each(rows)('wins over %s while the engine binds slowly', async (_name, snapshot) => {
    const bound = deferred<void>();
    const h = vpnTest.make({
      prefs: { vpn_auto_connect: true },
      engine: (e) => {
        e.snapshot = snapshot();
        // The original is bound before it is replaced; the wrapper could not reach it afterwards
        // and would call itself.
        const init = e.initializeV2Ray.bind(e);
        e.initializeV2Ray = async () => {
          await bound.promise;
          return init();
        };
      },
    });
    // Start-up is now under way but held at the engine's binding. The stop has to come in this
    // gap, and `bound` is resolved only after it, or the case would test an ordinary disconnect.
    await h.advance(500);
    await h.drive(h.vpn.disconnect());
    bound.resolve();
    await h.idle();
    await h.advance(minutes(3));
    expect(h.state).toEqual({ status: 'disconnected', errorMessage: null, dataPlaneReady: false });
    // The snapshot describes a tunnel that already exists, so showing "disconnected" is not
    // enough: the service must have been told to stop. The three minutes before this give a late
    // automatic start time to show up in the next count.
    expect(h.count('stopV2Ray')).toBeGreaterThanOrEqual(1);
    expect(h.count('startV2Ray')).toBe(0);
  });
});

describe('a used-up reconnect budget', () => {
  it('stops the broken tunnel and is not revived by a later RECONNECTING', async () => {
    const h = await connected();
    await spendBudget(h);
    // Set by hand so that the false expected below can only come from a stop made during the
    // following 46 seconds.
    h.tunnelUp = true;
    h.engine.emit('RECONNECTING');
    await h.advance(46_000);
    await h.idle();
    expect(h.vpn.snapshot.status).toBe('error');
    expect(h.tunnelUp).toBe(false);
    h.engine.emit('RECONNECTING');
    await h.advance(minutes(10));
    expect(h.vpn.snapshot.status).toBe('error');
  });
});

describe('a manual connect that never got confirmed', () => {
  it('fails with a message when its tunnel drops before "CONNECTED", and is not retried', async () => {
    const h = await vpnTest.started();
    await h.drive(h.vpn.connect('smart', 'fi-1'));
    drop(h);
    await h.idle();
    expect(h.state).toEqual({
      status: 'error',
      errorMessage: 'Подключение прервалось. Попробуйте ещё раз.',
      dataPlaneReady: false,
    });
    // Accepts both false and unset; what matters is that nothing asks for an automatic connect
    // after a failed manual one.
    expect(h.autoConnect).not.toBe(true);
    await h.advance(minutes(5));
    expect([h.connectRequests(), h.vpn.snapshot.status]).toEqual([1, 'error']);
  });
});

/** A backend and service where each server behaves as `outcomes` says; see smartConnect.test. */
async function smartWorld(
  outcomes: Readonly<Record<string, 'traffic' | 'noTraffic' | FakeReply>>,
  lateStopOf?: string,
): Promise<VpnHarness> {
  // A request without a server id leaves the choice to the backend; its outcome is found under the
  // key `auto`.
  const idOf = (request: FakeHttpRequest): string =>
    (request.body as { server_id?: string }).server_id ?? 'auto';
  // The remark of the latest start. The probe looks up its outcome by this value, so the remark
  // has to equal the server id, which is why the answer below repeats the id as the server's name.
  let current = '';
  // The engine hook is set up while `h` is still being created, so there is no clock to use yet.
  // This placeholder does nothing until the real timer replaces it below; a start before that
  // would never be confirmed.
  let later: (run: () => void, ms: number) => void = () => {};
  const h = await vpnTest.started({
    connectAnswer: (request) => {
      const outcome = outcomes[idOf(request)] ?? { status: 503 };
      // An object is sent as the backend's reply, so that server gets no tunnel. The two text
      // outcomes both get a good answer and differ only in what the probe says later.
      if (typeof outcome === 'object') return outcome;
      return { body: { ...realityAnswer, server_id: idOf(request), server_name: idOf(request) } };
    },
    engine: (engine) => {
      // The service answers stops without a word at once: its "DISCONNECTED" may come late.
      engine.script('stopV2Ray', []);
      const start = engine.startV2Ray.bind(engine);
      engine.startV2Ray = async (request) => {
        await start(request);
        current = request.remark;
        // The old tunnel's stop is reported after the new start; the service confirms later.
        if (lateStopOf !== undefined && current === lateStopOf) {
          // At 100 ms the late stop lands before the confirmation at 600 ms, that is, while the
          // new candidate is still connecting and could be mistaken for the one that stopped.
          later(() => engine.emit('DISCONNECTED', 'user_stop'), 100);
        }
        later(() => engine.emit('CONNECTED'), 600);
      };
      const probe = engine.probeTun0.bind(engine);
      engine.probeTun0 = async (options) => {
        await probe(options);
        return outcomes[current] === 'traffic' ? 'reachable' : 'unreachable';
      };
    },
  });
  later = (run, ms) => void h.clock.setTimeout(run, ms);
  h.api.http.on('GET', '/vpn/servers', {
    body: { servers: [serverEntry('calm', { load_percent: 10 }), serverEntry('mid')] },
  });
  return h;
}

describe('smart connect', () => {
  it("keeps the working candidate when the previous one's stop is reported late", async () => {
    const h = await smartWorld({ auto: 'noTraffic', calm: 'traffic' }, 'calm');
    await expect(h.drive(h.smartConnect('smart'), 120_000)).resolves.toBe(true);
    expect(h.state).toEqual({ status: 'connected', errorMessage: null, dataPlaneReady: true });
    // One request for the backend's choice and one for `calm`. Had the late "DISCONNECTED" been
    // taken as the failure of `calm`, the run would have moved on to `mid` and made a third.
    expect(h.api.http.requestsTo('POST', '/vpn/connect')).toHaveLength(2);
  });

  const refusals: [string, FakeReply, string][] = [
    [
      'no session',
      { status: 401, body: { error: 'unauthorized' } },
      'Сессия истекла. Войдите снова.',
    ],
    [
      'no subscription',
      { status: 402, body: { error: 'subscription_required' } },
      'Нет активной подписки.',
    ],
    ['no access', { status: 403 }, 'Доступ запрещён.'],
  ];
  it.each(refusals)('asks once and says why when there is %s', async (_name, reply, message) => {
    const h = await smartWorld({ auto: reply, calm: reply, mid: reply });
    await expect(h.drive(h.smartConnect('smart'), 200_000)).resolves.toBe(false);
    // A plain failed attempt makes smart connect go on to the listed servers, so a count of one
    // shows that the refusal ended the run. All three servers give the same reply, so only the
    // count could reveal a needless fallback.
    expect(h.connectRequests()).toBe(1);
    expect(h.state).toEqual({ status: 'error', errorMessage: message, dataPlaneReady: false });
  });
});

describe('a tap after a cancel', () => {
  const rows = ['manual', 'smart'] as const;
  it.each(rows)('connects at once (%s), not after the abandoned request', async (kind) => {
    const slow = deferred<void>();
    let calls = 0;
    const h = await vpnTest.started({
      connectAnswer: async () => {
        calls++;
        if (calls === 1) await slow.promise;
        return { body: realityAnswer };
      },
    });
    const tap = (): Promise<unknown> =>
      kind === 'manual' ? h.vpn.connect('smart', 'fi-1') : h.smartConnect('smart');
    void tap();
    await h.advance(100);
    await h.drive(h.vpn.disconnect());
    void tap();
    await h.advance(100);
    // The first request is still held by `slow` here, so the second one got out without waiting
    // for it, and the single start belongs to the second tap.
    expect([h.connectRequests(), h.vpn.snapshot.status]).toEqual([2, 'connecting']);
    expect(h.count('startV2Ray')).toBe(1);
    slow.resolve();
    await h.idle();
    // The abandoned request has now been answered as well; its answer must not start a second
    // tunnel.
    expect(h.count('startV2Ray')).toBe(1);
  });
});

describe('a working tunnel', () => {
  it('is not killed by a stray "CONNECTING" after it was confirmed', async () => {
    const h = await connected();
    h.engine.emit('CONNECTING');
    await h.advance(31_000);
    await h.idle();
    expect(h.state).toEqual({ status: 'connected', errorMessage: null, dataPlaneReady: true });
    expect([h.tunnelUp, h.count('stopV2Ray')]).toEqual([true, 0]);
  });
});

describe('the subscription watchdog', () => {
  it('runs for a user who opens the app for a few minutes at a time', async () => {
    const h = await connected();
    h.api.http.on('GET', '/subscription/status', { body: { is_active: false } });
    // The app is in front for 3 × 4 + 1 = 13 minutes in total, but never for more than 4 at a
    // stretch. A timer that began anew on every return would never get further than those 4
    // minutes.
    for (let visit = 0; visit < 3; visit++) {
      await h.advance(minutes(4));
      h.lifecycle.goBackground();
      await h.advance(minutes(30));
      h.lifecycle.setState('resumed');
      await h.idle();
    }
    await h.advance(minutes(1));
    await h.idle();
    expect(h.state).toEqual({
      status: 'disconnected',
      errorMessage: 'Подписка истекла. Продлите в приложении.',
      dataPlaneReady: false,
    });
    expect(h.tunnelUp).toBe(false);
  });

  // Only a real boolean says whether access ended. These answers leave it open, and a user who may
  // have paid must not lose the tunnel over them.
  const unreadable: [string, unknown][] = [
    ['"is_active" as text', { is_active: 'yes' }],
    ['no "is_active"', {}],
    ['"is_active" null', { is_active: null, status: 'active' }],
    ['a list', []],
  ];
  it.each(unreadable)('leaves the tunnel up on an answer with %s', async (_name, body) => {
    const h = await connected();
    h.api.http.on('GET', '/subscription/status', { body });
    await h.advance(minutes(21));
    await h.idle();
    expect(h.state).toEqual({ status: 'connected', errorMessage: null, dataPlaneReady: true });
  });
});

describe('a session the server ended', () => {
  it('takes the tunnel with it, and nothing asks the backend afterwards', async () => {
    const h = await connected({
      stored: {
        access_token: 'at_old',
        refresh_token_identity: 'rt_identity',
        identity_client_session: 'cs_1',
      },
    });
    h.api.http
      .on('GET', '/subscription/status', { status: 401, body: { error: 'token_invalid' } })
      .on('POST', '/auth/refresh', { status: 401, body: { error: 'invalid_refresh_token' } });
    await h.advance(minutes(10));
    await h.idle();
    expect(h.api.sessionsEnded()).toBe(1);
    expect(h.state).toEqual({ status: 'disconnected', errorMessage: null, dataPlaneReady: false });
    expect([h.tunnelUp, h.autoConnect]).toEqual([false, false]);
    // Counts requests to every address, so a retried refresh or status read in the next 20 minutes
    // fails the case just as a reconnect would.
    const asked = h.api.http.requests.length;
    await h.advance(minutes(20));
    await h.idle();
    expect(h.api.http.requests.length).toBe(asked);
  });
});

describe('the routing-mode tabs', () => {
  it('take taps again right after a stop that abandoned a slow connect', async () => {
    const slow = deferred<void>();
    const h = await vpnTest.started({
      connectAnswer: async () => (await slow.promise, { body: realityAnswer }),
    });
    void h.vpn.connect('smart', 'fi-1');
    await h.advance(100);
    expect(h.vpn.snapshot.canSwitchMode).toBe(false);
    await h.drive(h.vpn.disconnect());
    // Checked before `slow` is resolved: the tabs must come free with the stop, not when the
    // abandoned request finally returns.
    expect(h.vpn.snapshot.canSwitchMode).toBe(true);
    slow.resolve();
    await h.idle();
  });

  it('rebuild a connected tunnel without showing it off on the way', async () => {
    const h = await connected();
    const seen: string[] = [];
    // Records each status announced during the rebuild, since the final status alone would not
    // show a brief "disconnected" in between.
    h.vpn.addListener(() => seen.push(h.vpn.snapshot.status));
    await h.drive(h.vpn.applyRoutingMode('smart', 'full', () => undefined, 'fi-1'));
    await h.idle();
    expect(seen).not.toContain('disconnected');
    expect(h.vpn.snapshot.status).toBe('connected');
  });
});

describe('time windows', () => {
  it('are measured on a clock the user cannot move: the readiness check still ends', async () => {
    const h = await vpnTest.started({ engine: (e) => (e.probeAnswer = 0) });
    await h.drive(h.vpn.connect('smart', 'fi-1'));
    h.engine.emit('CONNECTED');
    await h.advance(1_000);
    // Sets the wall clock back by a day. A deadline measured on it would move a day away, and
    // probing every 500 ms would go on for the whole 5 minutes, about 600 probes. With about 19 s
    // of the check left, some 38 probes remain, plus about 9 from the watchdog, which stays under
    // 60.
    h.clock.jumpWallClock(-minutes(24 * 60));
    const before = h.count('probeTun0');
    await h.advance(minutes(5));
    // 20 s of probes every 500 ms, then the watchdog's every 30 s.
    expect(h.count('probeTun0') - before).toBeLessThan(60);
  });
});

describe('the reconnect budget', () => {
  const rows: [string, (h: VpnHarness) => Promise<void>][] = [
    ['a fresh connect', async () => {}],
    ['a sign-in', async (h) => h.drive(h.vpn.onUserLogin())],
  ];
  it.each(rows)('is full again after %s', async (_name, between) => {
    const h = await connected();
    await spendBudget(h);
    drop(h);
    await h.advance(minutes(2));
    await h.idle();
    await between(h);
    // Keeps traffic unconfirmed on the new tunnel too, so a refilled budget can only be due to the
    // connect or the sign-in, not to a tunnel that proved itself.
    h.engine.probeAnswer = 0;
    await h.drive(h.vpn.connect('smart', 'fi-1'));
    h.engine.emit('CONNECTED');
    await h.idle();
    const before = h.connectRequests();
    drop(h);
    // Waits only for the first back-off band. A request within it shows that the count of attempts
    // starts from the beginning, not merely that one more attempt was allowed.
    await h.advance(backoffBand(0).to + 500);
    expect(h.connectRequests()).toBe(before + 1);
  });

  it('is full again after the subscription stop', async () => {
    const h = await connected();
    await spendBudget(h);
    // The holder learns that the access ended (its watchdog's read or any other).
    h.api.http.on('GET', '/subscription/status', { body: { is_active: false } });
    await h.subscription.refresh();
    await h.idle();
    expect(h.state.errorMessage).toBe('Подписка истекла. Продлите в приложении.');
    // Access is given back before the new connect, so that what follows measures the budget and
    // not another subscription stop.
    h.api.http.on('GET', '/subscription/status', { body: { is_active: true } });
    await h.drive(h.vpn.connect('smart', 'fi-1'));
    h.engine.emit('CONNECTED');
    await h.idle();
    const before = h.connectRequests();
    drop(h);
    await h.advance(backoffBand(0).to + 500);
    expect(h.connectRequests()).toBe(before + 1);
  });
});

describe('a native handover', () => {
  it('gives the recovered tunnel a readiness check of its own', async () => {
    const h = await vpnTest.started({ engine: (e) => (e.probeAnswer = 0) });
    await h.drive(h.vpn.connect('smart', 'fi-1'));
    h.engine.emit('CONNECTED');
    await h.advance(15_000);
    h.engine.emit('RECONNECTING');
    h.engine.emit('CONNECTED');
    // By now 15 + 10 = 25 s have passed since the first "CONNECTED", more than the 20 s a
    // readiness check lasts. The traffic that starts next is noticed within a second only if the
    // handover opened a new window at 15 s, which runs until 35 s.
    await h.advance(10_000);
    h.engine.probeAnswer = 1;
    await h.advance(1_000);
    expect(h.state).toEqual({ status: 'connected', errorMessage: null, dataPlaneReady: true });
  });
});

describe('a service Android killed', () => {
  it('is noticed within 10 s and reconnected on the back-off', async () => {
    const h = await connected();
    // No event, no VPN network, no snapshot: the service is simply gone.
    h.tunnelUp = false;
    h.engine.probeAnswer = 0;
    const before = h.connectRequests();
    await h.advance(5_000);
    expect(h.vpn.snapshot.status).toBe('reconnecting');
    await h.advance(5_000);
    await h.idle();
    expect(h.connectRequests()).toBe(before + 1);
    // Only the status is compared here: probes still go unanswered, so this case does not claim
    // confirmed traffic.
    expect(h.vpn.snapshot.status).toBe('connected');
  });
});
