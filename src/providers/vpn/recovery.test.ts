/*
 * Checks how the controller recovers a lost tunnel, confirms traffic, watches the subscription and
 * lets go of everything on a stop. A scripted engine plays the service: tests set its probe
 * answers, emit its states or make its calls fail, then move a simulated clock. Waits carry a
 * random part, so they are measured with until() or untilHolds() and compared with a band instead
 * of one number. Those helpers step by 250 ms unless told otherwise, so a measured wait can read
 * up to one step late.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HttpFailureKind } from '../../platform/http/httpFailure';
import { PlatformError } from '../../platform/nativeChannels';
import { SeededRandom } from '../../platform/random';
import type { FakeReply } from '../../testing/fakeHttp';
import { backoffBand, vpnTestContext } from '../../testing/vpnHarness';
import type { VpnHarness } from '../../testing/vpnHarness';
import type { VpnHarnessOptions } from '../../testing/vpnHarness';

const vpnTest = vpnTestContext({ beforeEach, afterEach });

/** Connected; every later start of the service reports CONNECTED too. */
const connected = (options: VpnHarnessOptions = {}) => vpnTest.connected(options, true);

/** The tunnel is lost under the app, as on a switch between networks. */
function drop(h: VpnHarness): void {
  // The tunnel is marked down before the event goes out, so a controller that asks the engine on
  // hearing it already finds no tunnel.
  h.tunnelUp = false;
  h.engine.emit('DISCONNECTED', 'network_lost');
}

/**
 * Milliseconds until `count` grows, to the next `stepMs` above (so a wait inside [from, to)
 * reads as at most `to` for a `to` of whole steps), or null if it does not within `limitMs`.
 */
async function until(
  h: VpnHarness,
  count: () => number,
  limitMs: number,
  stepMs = 250,
): Promise<number | null> {
  // Only growth after this call counts; requests already made are part of the baseline.
  const before = count();
  const began = h.clock.now();
  // The count is read before the clock moves. With a limit of 1_000 and steps of 250 it is read at
  // 0, 250, 500, 750 and 1_000, and the clock stands at 1_250 when null is returned.
  for (let spent = 0; spent <= limitMs; spent += stepMs) {
    if (count() > before) return h.clock.now() - began;
    await h.advance(stepMs);
  }
  return null;
}

/** Milliseconds until the next connect request, or null if none comes within `limitMs`. */
function untilNextConnect(h: VpnHarness, limitMs = 150_000): Promise<number | null> {
  // The default limit has to outlast the longest back-off step, the one in the 60 s band, or a
  // late reconnect would read as none.
  return until(h, () => h.connectRequests(), limitMs);
}

const subscriptionReads = (h: VpnHarness) =>
  h.api.http.requestsTo('GET', '/subscription/status').length;

/** Inside the back-off's band for reconnect `attempt`, as `until` measures it. */
function inBand(wait: number | null, attempt: number): boolean {
  const band = backoffBand(attempt);
  // The upper end is included because a wait is rounded up to the next step; null, no reconnect at
  // all, is in no band.
  return wait !== null && wait >= band.from && wait <= band.to;
}

describe('app-side reconnect', () => {
  it('backs off in the bands of 3, 6, 12, 30 and 60 s, and stays down after the fifth attempt', async () => {
    const h = await connected();
    h.engine.probeAnswer = 0; // no traffic is confirmed in between, so the budget is not reset
    const waits: (number | null)[] = [];
    // Six drops against a budget of five: the last one is there to show that no reconnect follows.
    for (let i = 0; i < 6; i++) {
      drop(h);
      waits.push(await untilNextConnect(h));
      // Lets the new start report CONNECTED, so the next drop hits a tunnel that is up and counts
      // as a further attempt.
      await h.idle();
    }
    // The index in the array is the attempt number, so the first wait is held against band 0 and
    // the fifth against band 4.
    expect(waits.slice(0, 5).map((wait, attempt) => inBand(wait, attempt))).toEqual([
      true,
      true,
      true,
      true,
      true,
    ]);
    expect(waits[5]).toBeNull();
    // Recovery ends with a word, and the broken tunnel is not left running.
    expect(h.state).toMatchObject({
      status: 'error',
      errorMessage: 'Не удалось восстановить подключение. Подключитесь снова.',
    });
    // Giving up also has to stop the service, or the phone would stay behind a tunnel that carries
    // nothing.
    expect(h.tunnelUp).toBe(false);
  });

  it('keeps the first deadline when two drops come in quick succession', async () => {
    // Two phones that draw alike: the second drop changes nothing of the first one's wait.
    const once = await connected();
    drop(once);
    const alone = await untilNextConnect(once);
    const h = await connected();
    drop(h);
    await h.advance(2_000);
    drop(h);
    // If the lone phone waits 4_000, this one has 2_000 left after its 2 s. A deadline moved by
    // the second drop would give a longer wait. A missing first wait would make the expected value
    // negative and fail the test.
    expect(await untilNextConnect(h)).toBe((alone ?? 0) - 2_000);
  });

  it('starts afresh in the 3 s band after traffic was confirmed again', async () => {
    const h = await connected();
    drop(h);
    await untilNextConnect(h);
    await h.idle();
    // Confirmed traffic is what gives the budget back; without it the next drop would wait in the
    // band of the second attempt.
    expect(h.vpn.snapshot.dataPlaneReady).toBe(true);
    drop(h);
    expect(inBand(await untilNextConnect(h), 0)).toBe(true);
  });

  it('ends a take-over past the budget in error, recovering no more', async () => {
    const h = await connected();
    h.engine.probeAnswer = 0;
    // Uses up the five attempts, with no traffic in between to give them back.
    for (let i = 0; i < 5; i++) {
      drop(h);
      await untilNextConnect(h);
      await h.idle();
    }
    // Now the service says it is reconnecting by itself. When that comes to nothing, the
    // controller has no attempt of its own left to follow it with.
    h.engine.emit('RECONNECTING');
    await h.advance(45_000);
    await h.idle();
    expect(h.vpn.snapshot.status).toBe('error');
    expect(await untilNextConnect(h, 300_000)).toBeNull();
  });
});

describe('phones that met one event in the same second', () => {
  // Each draws from a seed of its own, as phones do; together they must not move in step.
  const seeds = [1, 2, 3, 4, 5, 6, 7, 8];
  type Band = { readonly from: number; readonly to: number };
  // Each row gives a band and a way to measure one wait. The subscription row steps by 5 s, so its
  // wait may read up to 5 s late, but not above 600 s, which is a whole number of steps.
  const rows: [what: string, band: Band, measure: (h: VpnHarness) => Promise<number | null>][] = [
    [
      'the first reconnect after a drop',
      backoffBand(0),
      (h) => {
        drop(h);
        return untilNextConnect(h);
      },
    ],
    [
      "the connectivity watchdog's first probe",
      { from: 0, to: 8_000 },
      (h) => until(h, () => h.count('probeTun0'), 8_000),
    ],
    [
      "the subscription watchdog's first read",
      { from: 0, to: 600_000 },
      (h) => until(h, () => subscriptionReads(h), 600_000, 5_000),
    ],
  ];
  it.each(rows)(
    'come back for %s inside its band, spread over it',
    async (_what, band, measure) => {
      const waits: number[] = [];
      for (const seed of seeds) {
        // A new phone for each seed: the wait is its first one, untouched by earlier draws of the
        // test.
        const wait = await measure(await connected({ random: new SeededRandom(seed) }));
        expect(wait).not.toBeNull();
        // A null has already failed the line above; NaN merely keeps the array one of numbers.
        waits.push(wait ?? Number.NaN);
      }
      expect(Math.min(...waits)).toBeGreaterThanOrEqual(band.from);
      expect(Math.max(...waits)).toBeLessThanOrEqual(band.to);
      // The earliest and the latest phone must lie more than a third of the band apart. For the
      // probe's 8 s that is over 2_666 ms, so phones that all drew about the same moment would
      // fail.
      expect(Math.max(...waits) - Math.min(...waits)).toBeGreaterThan((band.to - band.from) / 3);
    },
  );
});

describe("the backend's Retry-After on a reconnect", () => {
  // A longer request by the backend becomes the lower end of the band and twice that the upper
  // end: 20 s gives 20 to 40 s. A request below the step changes nothing, and the wait stays in
  // band 1 because the refused reconnect was attempt 0.
  const rows: [name: string, reply: FakeReply, band: { from: number; to: number }][] = [
    [
      'a 503 asking for 20 s',
      { status: 503, headers: { 'Retry-After': '20' } },
      { from: 20_000, to: 40_000 },
    ],
    [
      'a 429 asking for 45 s',
      { status: 429, headers: { 'Retry-After': '45' } },
      { from: 45_000, to: 90_000 },
    ],
    [
      'a 503 asking for less than the step',
      { status: 503, headers: { 'Retry-After': '1' } },
      backoffBand(1),
    ],
    ['a 503 that does not say when', { status: 503 }, backoffBand(1)],
  ];
  it.each(rows)(
    '%s: the next attempt waits for it, never less than its step',
    async (_name, reply, band) => {
      const h = await connected();
      // Set after the first connect, so the reconnect is the one to meet this reply.
      h.api.http.once('POST', '/vpn/connect', reply);
      drop(h);
      // The first reconnect is answered `reply`.
      expect(inBand(await untilNextConnect(h), 0)).toBe(true);
      const wait = await untilNextConnect(h);
      expect(wait).toBeGreaterThanOrEqual(band.from);
      expect(wait).toBeLessThanOrEqual(band.to);
    },
  );

  it('holds back no connect the user asks for', async () => {
    const h = await connected();
    // Two minutes of waiting asked for, much longer than the step, so a connect that goes out at
    // once plainly did not wait for it.
    h.api.http.once('POST', '/vpn/connect', { status: 503, headers: { 'Retry-After': '120' } });
    drop(h);
    await untilNextConnect(h);
    await h.idle();
    expect(h.vpn.snapshot.status).toBe('reconnecting');
    // The harness here answers a count, not a list. It already holds the first connect and the
    // refused reconnect.
    const before = h.connectRequests();
    await h.drive(h.vpn.connect('smart', 'fi-1'));
    expect(h.connectRequests()).toBe(before + 1);
    expect(h.vpn.snapshot.status).toBe('connected');
  });
});

describe('readiness check', () => {
  it('stays connected but unconfirmed when no probe gets through in 20 s', async () => {
    // Set before the connect, so the readiness check sees no traffic from its very first probe.
    const h = await connected({ engine: (e) => (e.probeAnswer = 0) });
    await h.advance(20_000);
    expect(h.state).toMatchObject({ status: 'connected', dataPlaneReady: false });
    // A probe every 500 ms for 20 s, without the fallback: 0 is an answer.
    expect(h.count('probeTun0')).toBe(40);
    expect(h.count('getConnectedServerDelay')).toBe(0);
  });

  it('measures a request through the tunnel when the probe call itself fails', async () => {
    // null makes the probe call itself fail, which says nothing about traffic, unlike a 0. One
    // measurement through the tunnel then settles the question.
    const h = await connected({ engine: (e) => (e.probeAnswer = null) });
    expect(h.vpn.snapshot.dataPlaneReady).toBe(true);
    expect(h.count('getConnectedServerDelay')).toBe(1);
  });

  it('takes a probe that does not answer in time as no traffic, without measuring another way', async () => {
    const h = vpnTest.make({ engine: (e) => e.hang('probeTun0') });
    await h.started();
    await h.drive(h.vpn.connect('smart', 'fi-1'));
    h.engine.emit('CONNECTED');
    // Five seconds past the readiness window of 20 s, so the check has ended although its probes
    // did not answer.
    await h.advance(25_000);
    expect(h.state).toMatchObject({ status: 'connected', dataPlaneReady: false });
    // A probe that runs into its limit counts like an answer of 0, not like a failed call, so the
    // fallback stays out of it.
    expect(h.count('getConnectedServerDelay')).toBe(0);
  });

  it('counts a failing fallback as no traffic', async () => {
    const h = await connected({
      engine: (e) => {
        e.probeAnswer = null;
        // With both ways of measuring gone there is no evidence of traffic, and the tunnel has to
        // stay unconfirmed.
        e.fail('getConnectedServerDelay', new PlatformError('NO_TUNNEL'));
      },
    });
    expect(h.vpn.snapshot.dataPlaneReady).toBe(false);
  });

  it('is taken over by the check of a newer tunnel', async () => {
    const h = await connected({ engine: (e) => (e.probeAnswer = 0) });
    // A second tunnel while the first one's check still runs.
    h.engine.emit('RECONNECTING');
    h.engine.emit('CONNECTED');
    await h.advance(5_000);
    h.engine.probeAnswer = 0;
    const serverChange = h.vpn.connect('smart', 'nl-2', { connectSource: 'serverChange' });
    await h.drive(serverChange);
    // Traffic starts only with the newest tunnel, so the confirmation within the next second has
    // to come from its check and not from one of the older tunnels.
    h.engine.probeAnswer = 1;
    h.engine.emit('CONNECTED');
    await h.advance(1_000);
    expect(h.state).toMatchObject({ status: 'connected', dataPlaneReady: true });
  });
});

/** Moves the clock in 250 ms steps until `holds`; answers the time it took, or null. */
async function untilHolds(
  h: VpnHarness,
  holds: () => boolean,
  limitMs = 120_000,
): Promise<number | null> {
  const began = h.clock.monotonic();
  for (let spent = 0; spent <= limitMs; spent += 250) {
    // Unlike until(), this looks at a condition and not at growth, so it answers 0 when the
    // condition already holds.
    if (holds()) return h.clock.monotonic() - began;
    await h.advance(250);
  }
  return null;
}

/** The next probes through the tunnel answer these numbers, in turn; then traffic flows. */
function probeAnswers(h: VpnHarness, answers: number[]): void {
  // A copy, so that taking answers off the queue leaves the caller's array as it was.
  const queue = [...answers];
  const engine = h.engine;
  // The original is kept, bound to its engine, before it is replaced; a wrapper that looked it up
  // at call time would call itself.
  const probe = engine.probeTun0.bind(engine);
  engine.probeTun0 = (options) => {
    // The answer is set again on every call, so a test that has used this helper can no longer
    // steer the probes by assigning probeAnswer.
    engine.probeAnswer = queue.shift() ?? 1;
    return probe(options);
  };
}

describe('connectivity watchdog', () => {
  const stops: [string, (h: VpnHarness) => void][] = [
    ['probes answer at once that nothing got through', (h) => (h.engine.probeAnswer = 0)],
    ['probes hang until their limit', (h) => h.engine.hang('probeTun0')],
  ];
  it.each(stops)(
    'stops calling the tunnel protected within 20 s of traffic stopping: %s',
    async (_name, stopTraffic) => {
      const h = await connected();
      stopTraffic(h);
      const unconfirmedAfter = await untilHolds(h, () => !h.vpn.snapshot.dataPlaneReady);
      expect(unconfirmedAfter).not.toBeNull();
      // In the foreground a probe is due every 8 s, which leaves 12 s of the limit for a hanging
      // probe to run out.
      expect(unconfirmedAfter).toBeLessThanOrEqual(20_000);
      // Still up: the check is shown, and the failures so far are not yet a finding.
      expect(h.vpn.snapshot).toMatchObject({ status: 'connected', connectionUnconfirmed: false });
    },
  );

  it('decides the reconnect by three failures in a row, the later two a short step apart', async () => {
    const h = await connected();
    h.engine.probeAnswer = 0;
    const first = await untilHolds(h, () => !h.vpn.snapshot.dataPlaneReady);
    const third = await untilHolds(h, () => h.vpn.snapshot.status === 'reconnecting');
    expect(first).not.toBeNull();
    // Two steps of 5 s after the first failure. Both moments are rounded up on the same 250 ms
    // grid, so the difference comes out exact: 3_100 and 13_100 read as 3_250 and 13_250.
    expect(third).toBe(10_000);
    // The back-off's first wait, then the broken tunnel is stopped before the backend is asked.
    expect(inBand(await untilNextConnect(h), 0)).toBe(true);
  });

  it('probes a confirmed tunnel every 8 s in the foreground, and not at all in the background', async () => {
    const h = await connected();
    const probes = () => h.count('probeTun0');
    const before = probes();
    await h.advance(80_000);
    // The span holds ten whole periods of 8 s, so the count is 10 wherever the first probe falls
    // in its period.
    expect(probes() - before).toBe(10);
    h.lifecycle.goBackground();
    await h.idle();
    // Counted once the switch has settled, so a probe that was just going out is not held against
    // the background.
    const away = probes();
    await h.advance(10 * 60_000);
    expect(probes()).toBe(away);
  });

  it('starts counting again after a good probe, which confirms the tunnel again', async () => {
    const h = await connected();
    // Two runs of two failures with a good answer between them. Had the good one not reset the
    // count, the fourth probe would be the third failure and start a reconnect.
    probeAnswers(h, [0, 0, 1, 0, 0]);
    const shown: boolean[] = [];
    h.vpn.addListener(() => shown.push(h.vpn.snapshot.dataPlaneReady));
    await h.advance(120_000);
    expect(h.vpn.snapshot).toMatchObject({ status: 'connected', dataPlaneReady: true });
    // One entry for each notification: the first failure, the good probe, the fourth probe and the
    // sixth. The second failure of a run changes nothing the screens see.
    expect(shown).toEqual([false, true, false, true]);
    expect(h.connectRequests()).toBe(1);
  });

  it('gives up with its message once the reconnect budget is used', async () => {
    const h = await connected();
    h.engine.probeAnswer = 0;
    for (let i = 0; i < 5; i++) {
      // No drop is needed: the watchdog finds the fault by itself. A round holds the readiness
      // window, three failed probes and the back-off, hence a limit above the default.
      expect(await untilNextConnect(h, 200_000)).not.toBeNull();
      await h.idle();
    }
    // After the fifth reconnect the 20 s window and up to 15 s of probes still have to pass before
    // the watchdog can give up.
    await h.advance(90_000);
    await h.idle();
    // The message differs from the one after repeated drops: here the tunnel stood but carried
    // nothing.
    expect(h.state).toEqual({
      status: 'error',
      errorMessage: 'Туннель не пропускает трафик. Переподключитесь.',
      dataPlaneReady: false,
    });
    expect(h.api.sink.codes).toContain('tunnelDataPlaneFailed');
    expect(h.tunnelUp).toBe(false);
    expect(await untilNextConnect(h, 300_000)).toBeNull();
  });
});

describe('the readiness window', () => {
  it('reports a tunnel unconfirmed once its window closed without traffic, until traffic is seen', async () => {
    // Started without connecting, so that the test emits CONNECTED itself and knows when the
    // window of 20 s opens.
    const h = await vpnTest.started({ engine: (e) => (e.probeAnswer = 0) });
    await h.drive(h.vpn.connect('smart', 'fi-1'));
    h.engine.emit('CONNECTED');
    // Half a second before the window closes, a tunnel without traffic is still merely being
    // checked.
    await h.advance(19_500);
    expect(h.vpn.snapshot).toMatchObject({ status: 'connected', connectionUnconfirmed: false });
    await h.advance(500);
    expect(h.vpn.snapshot).toMatchObject({ status: 'connected', connectionUnconfirmed: true });
    h.engine.probeAnswer = 1;
    // The readiness check is over by now, so it is the watchdog's next probe, at most 5 s away,
    // that finds the traffic.
    await h.advance(5_000);
    expect(h.vpn.snapshot).toMatchObject({ dataPlaneReady: true, connectionUnconfirmed: false });
  });

  it('takes "protected" away at the first failed probe after a return to the app', async () => {
    const h = await connected();
    h.lifecycle.goBackground();
    await h.idle();
    // Traffic stops while the app is away. No probe goes out there, so the snapshot still says
    // ready until the return.
    h.engine.probeAnswer = 0;
    h.lifecycle.goForeground();
    // One second is well below the usual 8 s, so the return itself has to bring a probe forward.
    await h.advance(1_000);
    expect(h.vpn.snapshot).toMatchObject({ status: 'connected', dataPlaneReady: false });
    await h.advance(20_000);
    expect(h.vpn.snapshot).toMatchObject({ dataPlaneReady: false, connectionUnconfirmed: true });
  });

  it('leaves the watchdog to the readiness check while it runs: no reconnect inside the window', async () => {
    const h = await vpnTest.started({ engine: (e) => (e.probeAnswer = 0) });
    await h.drive(h.vpn.connect('smart', 'fi-1'));
    h.engine.emit('CONNECTED');
    // The readiness probes of these 20 s have failed, yet none of them counts towards the
    // watchdog's three.
    await h.advance(20_000);
    expect(h.vpn.snapshot.status).toBe('connected');
    // Then three probes a short step apart decide, the first at a drawn moment within one.
    const decided = await untilHolds(h, () => h.vpn.snapshot.status === 'reconnecting');
    expect(decided).toBeGreaterThan(10_000);
    // The first probe comes at a drawn moment within a step of 5 s and the other two follow 5 s
    // apart, so the third failure lies between 10 and 15 s.
    expect(decided).toBeLessThanOrEqual(15_000);
  });
});

describe("the tunnel's age", () => {
  it('is counted from the moment the tunnel was confirmed, through a recheck, afresh after a reconnect', async () => {
    const h = await vpnTest.started();
    await h.drive(h.vpn.connect('smart', 'fi-1'));
    // Scripted after the first start, so that one stays unconfirmed until the test emits
    // CONNECTED; the later reconnect is confirmed by this script.
    h.engine.script('startV2Ray', [{ state: 'CONNECTED' }]);
    await h.advance(1_000);
    // The start alone gives no age, or the time spent connecting would be counted as protected
    // time.
    expect(h.vpn.snapshot.connectedSince).toBeNull();
    const confirmedAt = h.clock.monotonic();
    h.engine.emit('CONNECTED');
    await h.idle();
    expect(h.vpn.snapshot.connectedSince).toBe(confirmedAt);
    // Heartbeats and a failed probe that a good one answers leave it alone.
    probeAnswers(h, [0]);
    await h.advance(30_000);
    // A repeated CONNECTED for the same tunnel is a heartbeat, and a heartbeat must not set the
    // age back to zero.
    h.engine.emit('CONNECTED');
    await h.idle();
    expect(h.vpn.snapshot).toMatchObject({ dataPlaneReady: true, connectedSince: confirmedAt });
    const droppedAt = h.clock.monotonic();
    drop(h);
    await h.idle();
    expect(h.vpn.snapshot.connectedSince).toBeNull();
    await untilNextConnect(h);
    await h.idle();
    expect(h.vpn.snapshot.status).toBe('connected');
    // The reconnect's own confirmation, after the 3 s back-off.
    expect(h.vpn.snapshot.connectedSince).toBeGreaterThanOrEqual(droppedAt + 3_000);
    // Together with the lower bound this places the new moment after the back-off and not in the
    // future, since the exact wait is drawn.
    expect(h.vpn.snapshot.connectedSince).toBeLessThanOrEqual(h.clock.monotonic());
    await h.drive(h.vpn.disconnect());
    expect(h.vpn.snapshot.connectedSince).toBeNull();
  });
});

describe('subscription watchdog', () => {
  it('stops the VPN with its message when the subscription ended, leaving auto-connect alone', async () => {
    const h = await connected();
    h.api.http.on('GET', '/subscription/status', { body: { is_active: false } });
    // The first read comes at a drawn moment within 600 s of the connect, so one whole period is
    // sure to contain it.
    await h.advance(600_000);
    await h.idle();
    expect(h.state).toEqual({
      status: 'disconnected',
      errorMessage: 'Подписка истекла. Продлите в приложении.',
      dataPlaneReady: false,
    });
    // The stored choice survives because nobody asked for this stop: after a renewal the next
    // start may connect again.
    expect([h.tunnelUp, h.autoConnect]).toEqual([false, true]);
    // A renewal, read by the holder for whatever reason, takes the old message away.
    h.api.http.on('GET', '/subscription/status', { body: { is_active: true } });
    await h.subscription.refresh();
    await h.idle();
    expect(h.state.errorMessage).toBeNull();
  });

  it('forgets a connect refused for want of access once the access reads active, as after a trial', async () => {
    const h = await vpnTest.started({
      connectAnswer: { status: 402, body: { error: 'subscription_required' } },
    });
    await h.drive(h.vpn.connect('smart', 'fi-1'));
    expect(h.vpn.snapshot).toMatchObject({
      status: 'error',
      failure: { reason: 'accessRefused', status: 402 },
    });
    h.api.http.once('POST', '/subscription/trial', {
      body: { is_active: true, status: 'trial', plan: 'trial' },
    });
    await expect(h.subscription.startTrial()).resolves.toBe(true);
    await h.idle();
    // The refusal is dropped together with its error status, but nothing connects by itself: the
    // VPN is simply off.
    expect(h.vpn.snapshot).toMatchObject({ status: 'disconnected', failure: null });
  });

  it('keeps counting through a change of server: the tunnel is still the same wish', async () => {
    const h = await connected();
    expect(await until(h, () => subscriptionReads(h), 600_000)).not.toBeNull();
    const firstRead = h.clock.monotonic();
    // Half a period passes before the server changes. A count started anew by the change would put
    // the next read at a freshly drawn moment instead of 600 s after the first one.
    await h.advance(5 * 60_000);
    await h.drive(h.vpn.connect('smart', 'nl-2', { connectSource: 'serverChange' }));
    await h.idle();
    expect(h.vpn.snapshot.status).toBe('connected');
    h.api.http.on('GET', '/subscription/status', { body: { is_active: false } });
    expect(await until(h, () => subscriptionReads(h), 600_000)).not.toBeNull();
    // A period after the first read, to the 250 ms the wait is measured in.
    expect(Math.abs(h.clock.monotonic() - firstRead - 600_000)).toBeLessThanOrEqual(250);
    await h.idle();
    expect(h.state.errorMessage).toBe('Подписка истекла. Продлите в приложении.');
  });

  it('never stops the VPN when the status cannot be read', async () => {
    const h = await connected();
    // No connection, a server error and a body of the wrong shape: none of them says that the
    // subscription ended.
    for (const reply of [
      { fail: HttpFailureKind.connectionError },
      { status: 500 },
      { body: [1] },
    ]) {
      h.api.http.on('GET', '/subscription/status', reply);
      // Reads are 600 s apart, so each of the three replies is met by one before the next replaces
      // it.
      await h.advance(600_000);
      await h.idle();
      expect([h.vpn.snapshot.status, h.tunnelUp]).toEqual(['connected', true]);
    }
  });

  it('does not get stuck when the stop fails: shown stopped, a heartbeat is stopped again, a tap connects', async () => {
    const h = await connected();
    h.api.http.on('GET', '/subscription/status', { body: { is_active: false } });
    // Fails a single stop, so the service goes on running although the controller already shows it
    // as stopped.
    h.engine.fail('stopV2Ray', new PlatformError('STOP_FAILED'), 1);
    await h.advance(600_000);
    await h.idle();
    expect(h.state).toMatchObject({
      status: 'disconnected',
      errorMessage: 'Подписка истекла. Продлите в приложении.',
    });
    // The surviving service reports itself. That must lead to a second stop, which now works, and
    // not to the tunnel being taken on again.
    h.engine.emit('CONNECTED');
    await h.idle();
    expect([h.vpn.snapshot.status, h.tunnelUp]).toEqual(['disconnected', false]);
    h.api.http.on('GET', '/subscription/status', { body: { is_active: true } });
    await h.drive(h.vpn.connect('smart', 'fi-1'));
    expect(h.state).toMatchObject({ status: 'connected', errorMessage: null });
  });

  it('has its message cleared by a disconnect', async () => {
    const h = await connected();
    h.api.http.on('GET', '/subscription/status', { body: { is_active: false } });
    await h.advance(600_000);
    await h.idle();
    // The VPN is already off here, so the disconnect has nothing to stop and still has to take the
    // message away.
    await h.drive(h.vpn.disconnect());
    expect(h.state.errorMessage).toBeNull();
  });
});

describe('a connect the service never confirms', () => {
  // The columns are the connect source, the status and message after the time limit, and whether
  // auto-connect is still stored. A manual connect that fails turns it off, while the automatic
  // one keeps it.
  const rows = [
    ['manual', 'error', 'Подключение не установилось вовремя. Попробуйте ещё раз.', false],
    // The automatic connect at start carries the standing wish: the back-off tries again.
    ['tryAutoConnect', 'reconnecting', null, true],
  ] as const;
  it.each(rows)('ends after 30 s for %s', async (source, status, message, autoConnect) => {
    const h = vpnTest.make({ prefs: { vpn_auto_connect: true } });
    await h.started();
    await h.drive(h.vpn.connect('smart', null, { connectSource: source }));
    // Nothing emits CONNECTED here, so 29 s and then one more second enclose the 30 s limit.
    await h.advance(29_000);
    expect(h.vpn.snapshot.status).toBe('connecting');
    await h.advance(1_000);
    await h.idle();
    expect(h.state).toEqual({ status, errorMessage: message, dataPlaneReady: false });
    expect([h.tunnelUp, h.autoConnect]).toEqual([false, autoConnect]);
    // The service's word comes after the limit: it must neither bring the ended attempt back nor
    // change what is shown.
    h.engine.emit('CONNECTED');
    await h.idle();
    expect(h.vpn.snapshot.status).toBe(status);
  });

  it('counts as another drop for an app-side reconnect', async () => {
    const h = await connected();
    // An empty script lets the reconnect's start go through without a report, so this attempt too
    // has to run into the time limit.
    h.engine.script('startV2Ray', []);
    drop(h);
    await untilNextConnect(h);
    await h.idle();
    await h.advance(29_000);
    expect(h.vpn.snapshot.status).toBe('connecting');
    await h.advance(1_000);
    expect(h.vpn.snapshot.status).toBe('reconnecting');
    // The second attempt's band, from the attempt that failed.
    expect(inBand(await untilNextConnect(h), 1)).toBe(true);
  });
});

describe('stopping', () => {
  it('leaves no timer running after a disconnect, and nothing fires later', async () => {
    const h = await connected();
    // The service's own reconnecting and then a drop leave recovery work pending, so the
    // disconnect has something to clear.
    h.engine.emit('RECONNECTING');
    drop(h);
    await h.drive(h.vpn.disconnect());
    await h.idle();
    expect(h.vpn.resourceCounts()).toEqual({ timers: 0, pendingTasks: 0 });
    const calls = h.engine.calls.length;
    await h.advance(3_600_000);
    // An hour later the engine has not been called again, and the one request is still the first
    // connect's.
    expect([h.engine.calls.length, h.connectRequests()]).toEqual([calls, 1]);
  });

  it('stops a tunnel even when auto-connect cannot be stored', async () => {
    const h = await connected();
    // Storing the choice and stopping the tunnel are separate: a failed write must not leave the
    // user connected after a disconnect.
    h.prefs.failOn('write');
    await h.drive(h.vpn.disconnect());
    expect([h.vpn.snapshot.status, h.tunnelUp]).toEqual(['disconnected', false]);
  });

  it('holds nothing after dispose: no timer, listener or status subscription', async () => {
    const h = await connected();
    // The drop leaves a reconnect waiting, so dispose has a live timer to cancel.
    drop(h);
    h.vpn.dispose();
    await h.idle();
    expect(h.vpn.resourceCounts()).toEqual({ timers: 0, pendingTasks: 0 });
    // Looks at the clock, the app's lifecycle and the engine themselves, since the controller's
    // own counts would not show a listener it forgot to remove.
    expect([h.clock.pendingCount, h.lifecycle.stateListenerCount, h.engine.subscriptions]).toEqual([
      0, 0, 0,
    ]);
    await h.advance(3_600_000);
    expect(h.connectRequests()).toBe(1);
  });

  it('resets at sign-in: the new account inherits no tunnel and no auto-connect', async () => {
    const h = await connected();
    drop(h);
    // The tunnel is up again without the controller having heard of it, so the reset must stop the
    // service even while it is waiting to reconnect.
    h.tunnelUp = true;
    await h.drive(h.vpn.onUserLogin());
    expect([h.vpn.snapshot.status, h.tunnelUp, h.autoConnect]).toEqual([
      'disconnected',
      false,
      false,
    ]);
    // Well past the first back-off: the reconnect left waiting by the old account's drop must be
    // gone as well.
    await h.advance(120_000);
    expect(h.connectRequests()).toBe(1);
  });

  it('resets at sign-in even when auto-connect cannot be stored', async () => {
    const h = await connected();
    h.prefs.failOn('write');
    // The failed write stays inside: a sign-in that waits for this reset must not fail because of
    // it.
    await expect(h.drive(h.vpn.onUserLogin())).resolves.toBeUndefined();
    expect([h.vpn.snapshot.status, h.tunnelUp]).toEqual(['disconnected', false]);
  });
});
