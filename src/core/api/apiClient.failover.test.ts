/*
 * Drives the client against two fake origins and checks when it leaves one for the other, which
 * calls it repeats there, and what it logs on the way. A scripted reply makes an origin fail,
 * settle turns the outcome into "ok" or a failure kind while it moves the fake clock, and the
 * recorded requests show which origin was asked. Clock and log capture are made afresh for each
 * test and shared by the harnesses within it. The later groups cover the trace lines of ordinary
 * requests and the health probe, which must leave neither records nor traces.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  createApiClientHarness,
  testFallbackBase,
  testPrimaryBase,
} from '../../testing/fakeHttpClient';
import type { ApiClientHarnessOptions } from '../../testing/fakeHttpClient';
import type { FakeReply } from '../../testing/fakeHttp';
import { captureDebugLog } from '../debugLog';
import type { CapturedLog } from '../debugLog';
import { FakeClock } from '../../testing/fakeClock';
import type { ApiClient } from './apiClient';
import { primaryRetryAfterMs } from './originFailover';
import { HttpFailure, HttpFailureKind } from '../../platform/http/httpFailure';

const P = testPrimaryBase;
const F = testFallbackBase;
const ok: FakeReply = { body: { email: 'user@example.com' } };
/**
 * Connects but never answers, so a call ends with receiveTimeout. The next reply never connects at
 * all and ends with connectionTimeout.
 */
const silent: FakeReply = { answerMs: Infinity };
const unreachable: FakeReply = { connectMs: Infinity };
/**
 * This reply and noNetwork have the same failure kind and differ only in their message. The rule
 * tells them apart by it: a reset moves the client to the other origin, while a missing network
 * keeps it where it is, since no other origin would be reachable either.
 */
const reset: FakeReply = { fail: HttpFailureKind.connectionError, message: 'Connection reset' };
const noNetwork: FakeReply = {
  fail: HttpFailureKind.connectionError,
  message: 'Network is unreachable',
};

let log: CapturedLog;
/** The clients' and the fake servers' time. */
let clock: FakeClock;

beforeEach(() => {
  // A new clock per test keeps time advanced in one test from ending a stay on the fallback in the
  // next.
  clock = new FakeClock();
  log = captureDebugLog();
});

afterEach(() => {
  log.stop();
});

/**
 * Harnesses built in one test share the clock that settle advances. A client on a clock of its own
 * would never see its time-outs run out there.
 */
const harness = (options: ApiClientHarnessOptions = {}) =>
  createApiClientHarness({ clock, ...options });

/** Settles a call while letting the time-outs it meets run out: "ok" or the failure's kind. */
async function settle(call: Promise<unknown>): Promise<unknown> {
  // An error that is not an HttpFailure comes back as it is, so a failed comparison shows the
  // unexpected error itself.
  return clock.runUntilSettled(
    call.then(
      () => 'ok',
      (error: unknown) => (error instanceof HttpFailure ? error.kind : error),
    ),
  );
}

/**
 * Exact log texts. Tests compare whole lists of lines with them, so a changed wording or a second
 * switch line fails.
 */
const switchLine = '[API] primary receive timeout → switching to direct origin';
const resetLine = '[API] fallback TCP failed → resetting to primary for next request';

describe('origin fail-over', () => {
  type Call = (client: ApiClient) => Promise<unknown>;
  const get: Call = (client) => client.getMe();
  const connect: Call = (client) => client.connect('smart', null);
  const postOnce: Call = (client) => client.support.createTicket('x');

  /**
   * The origin rule over (what the origin did × sent once or not × origin), one row per case of
   * the table in docs/api-origins.md, each failure made by the real client over the fake
   * adapter. `leaves` says whether the case proves the API unreachable at that origin: on the
   * primary it moves the client to the fallback and repeats the request there unless it is
   * sent once; on the fallback it moves the client back to the primary, unrepeated. Any other
   * failure reaches the caller and keeps the origin.
   */
  it('follows the origin rule for every case, once-only or not, on either origin', async () => {
    const page = '<!doctype html><html><body><h1>Доступ ограничен</h1></body></html>';
    // The kind column is what the caller gets when the call is not repeated. For an answer that
    // cannot be the API's it follows notFromApi: the 403 page becomes a connectionError without a
    // status, while the 502 page stays a badResponse. The 503 appears twice, because only a code
    // under "error" makes it the API's own word.
    const rows: [name: string, reply: FakeReply, kind: HttpFailureKind, leaves: boolean][] = [
      ['no answer in time', silent, HttpFailureKind.receiveTimeout, true],
      ['no connection in time', unreachable, HttpFailureKind.connectionTimeout, true],
      ['connection reset', reset, HttpFailureKind.connectionError, true],
      [
        'connection refused',
        { fail: HttpFailureKind.connectionError, message: 'Connection refused' },
        HttpFailureKind.connectionError,
        true,
      ],
      [
        'name not resolved',
        { fail: HttpFailureKind.connectionError, message: 'Failed host lookup: api' },
        HttpFailureKind.connectionError,
        true,
      ],
      ['a block page with 200', { text: page }, HttpFailureKind.connectionError, true],
      ['an empty success', { text: '' }, HttpFailureKind.connectionError, true],
      [
        "a portal's page with 403",
        { status: 403, text: page },
        HttpFailureKind.connectionError,
        true,
      ],
      ["a portal's page with 401", { status: 401, text: page }, 'connectionError', true],
      [
        'a redirect to another host',
        { status: 302, headers: { location: 'https://portal.example/login' } },
        HttpFailureKind.redirect,
        true,
      ],
      ['a redirect of a POST', { status: 307 }, HttpFailureKind.redirect, true],
      [
        "a gateway's 502 page",
        { status: 502, text: '<html>Bad Gateway</html>' },
        HttpFailureKind.badResponse,
        true,
      ],
      [
        "a gateway's 503 without the API's code",
        { status: 503, body: { message: 'Service Unavailable' } },
        HttpFailureKind.badResponse,
        true,
      ],
      ["a gateway's empty 504", { status: 504, text: '' }, HttpFailureKind.badResponse, true],
      ["a server's 500 page", { status: 500, text: page }, HttpFailureKind.badResponse, true],
      [
        'an answer past the size limit',
        { fail: HttpFailureKind.tooLarge },
        HttpFailureKind.tooLarge,
        true,
      ],
      ['no network', noNetwork, HttpFailureKind.connectionError, false],
      [
        "the API's 503 with its code",
        { status: 503, body: { error: 'maintenance' } },
        HttpFailureKind.badResponse,
        false,
      ],
      [
        "the API's 500",
        { status: 500, body: { error: 'internal_error' } },
        HttpFailureKind.badResponse,
        false,
      ],
      [
        "the API's 404",
        { status: 404, body: { error: 'not_found' } },
        HttpFailureKind.badResponse,
        false,
      ],
      ["the API's bare 405", { status: 405, text: '' }, HttpFailureKind.badResponse, false],
      [
        'a refused certificate',
        { fail: HttpFailureKind.badCertificate },
        HttpFailureKind.badCertificate,
        false,
      ],
      ['cancelled', { fail: HttpFailureKind.cancelled }, HttpFailureKind.cancelled, false],
      ['unknown', { fail: HttpFailureKind.unknown }, HttpFailureKind.unknown, false],
    ];
    // The constants themselves are listed, not new closures, because the loop below recognises the
    // once-only call by comparing references with postOnce.
    const calls: [string, Call][] = [
      ['repeatable GET', get],
      ['repeatable POST', connect],
      ['POST sent once', postOnce],
    ];
    // Runs each failure with three calls on two origins, so one row of the table gives six cases,
    // each with a client and a fake server of its own.
    for (const [failure, reply, kind, leaves] of rows) {
      for (const [callName, call] of calls) {
        for (const onFallback of [false, true]) {
          const name = `${failure}, ${callName}, on the ${onFallback ? 'fallback' : 'primary'}`;
          const { client, http } = harness();
          // Puts the client on the fallback directly, without a failing request first, so the
          // recorded requests contain those of the call under test and no others.
          if (onFallback) client.transport.failover.switchToFallback();
          const [failing, healthy] = onFallback ? [F, P] : [P, F];
          // The other origin would answer at once. A failure that reaches the caller therefore
          // means that the client did not ask there.
          http.on('*', '*', reply, { base: failing }).on('*', '*', ok, { base: healthy });
          // A repeat needs three things: the failure proves the origin unreachable, the client was
          // on the primary, and the call may be sent twice. A reset GET on the primary is
          // repeated; the same reset on the fallback is not, nor is a ticket on the primary.
          const repeated = leaves && !onFallback && call !== postOnce;
          // Where the client must stand afterwards, true meaning the fallback. A failure that
          // leaves flips the origin: primary to true, fallback to false. Any other failure keeps
          // it, so the starting value is the expected one.
          const movedBy = leaves ? !onFallback : onFallback;

          expect(await settle(call(client)), name).toBe(repeated ? 'ok' : kind);
          expect(client.usingFallback, name).toBe(movedBy);
          expect(
            http.requests.map((request) => request.baseURL),
            name,
          ).toEqual(repeated ? [P, F] : [failing]);
          // The next request goes where the client now is.
          http.reset();
          // Both origins now answer, so the origin of this request depends on the client's state
          // alone.
          http.on('*', '*', ok);
          await settle(client.getMe());
          expect(http.requests.at(-1)?.baseURL, `${name}: next request`).toBe(movedBy ? F : P);
        }
      }
    }
  });

  it('returns to the primary when a fail-over repeat finds the fallback unreachable too', async () => {
    for (const fallback of [silent, unreachable, reset]) {
      const { client, http } = harness();
      http.on('*', '*', reset, { base: P }).on('*', '*', fallback, { base: F });
      await settle(client.getMe());
      // The reset on the primary moves the call to the fallback, and the failure there moves the
      // client back. The list ends after two requests: the return to the primary does not send the
      // call a third time, which could otherwise go round without end.
      expect(http.requests.map((request) => request.baseURL)).toEqual([P, F]);
      expect(client.usingFallback).toBe(false);
    }
  });

  it('leaves a primary that resets every connection for good, whatever the number of calls', async () => {
    // Within one stay on the fallback: no answer takes any time.
    const { client, http } = harness();
    http.on('*', '*', reset, { base: P }).on('GET', '/user/me', ok, { base: F });
    // All twenty calls start before the first failure is known, so each of them meets the primary
    // once and is then repeated on the fallback.
    const outcomes = await Promise.all(Array.from({ length: 20 }, () => settle(client.getMe())));
    expect(outcomes).toEqual(Array.from({ length: 20 }, () => 'ok'));
    for (let call = 0; call < 10; call++) expect(await settle(client.getMe())).toBe('ok');
    // Twenty requests come from the burst and none from the ten calls after it. A client that went
    // back to the primary in between would push the number above twenty.
    expect(http.requests.filter((request) => request.baseURL === P)).toHaveLength(20);
  });

  it('tries the primary again once the fallback fails, and when its quiet stay is over', async () => {
    const { client, http } = harness();
    // The single reset is used up by the first call. From then on either origin answers, so the
    // assertions below depend only on where the client chooses to send.
    http.once('GET', '/user/me', reset, { base: P }).on('GET', '/user/me', ok);
    await settle(client.getMe());
    expect(client.usingFallback).toBe(true);

    // One millisecond short of the limit the client must still use the fallback. The next advance
    // of 1 reaches the limit exactly, which already counts as over.
    clock.advance(primaryRetryAfterMs - 1);
    await settle(client.getMe());
    expect(http.requests.at(-1)?.baseURL, 'still within the stay').toBe(F);
    clock.advance(1);
    await settle(client.getMe());
    // The end of the stay is noticed when a request is made: this call itself goes to the primary,
    // and usingFallback is false after it.
    expect(http.requests.at(-1)?.baseURL, 'the stay is over').toBe(P);
    expect(client.usingFallback).toBe(false);
    expect(log.lines.filter((line) => line.startsWith('[API]'))).toEqual([
      '[API] primary connection dropped → switching to direct origin',
      '[API] 10 min on direct origin → trying primary again',
    ]);

    // The primary healed while the fallback fails: one call fails, the rest reach the primary.
    client.transport.failover.switchToFallback();
    http.reset();
    http.on('GET', '/user/me', reset, { base: F }).on('GET', '/user/me', ok, { base: P });
    const outcomes = [];
    for (let call = 0; call < 5; call++) outcomes.push(await settle(client.getMe()));
    // The first call fails on the fallback and is not repeated, but it moves the client back.
    // Calls two to five then go to the primary and succeed.
    expect(outcomes).toEqual([HttpFailureKind.connectionError, 'ok', 'ok', 'ok', 'ok']);
  });

  it('answers a connect the primary leaves unanswered from the fallback: the first tap connects', async () => {
    const { client, http } = harness();
    http
      .on('POST', '/vpn/connect', silent, { base: P })
      .on('POST', '/vpn/connect', { body: { config: {} } }, { base: F });
    // The tap costs the primary's receive time-out, which settle runs out on the fake clock, and
    // then gets its answer from the fallback within the same call.
    expect(await settle(client.connect('smart', null))).toBe('ok');
    expect(http.requestsTo('POST', '/vpn/connect').map((request) => request.baseURL)).toEqual([
      P,
      F,
    ]);
  });

  it('moves the calls after a silent POST that is sent once to the fallback', async () => {
    const { client, http } = harness();
    http
      .on('POST', '/support/tickets', silent, { base: P })
      .on('POST', '/support/tickets', { body: { id: 7 } }, { base: F });
    // Silence does not tell whether the ticket was created, and a repeat could create a second
    // one, so the caller gets the time-out. The client still switches, which helps the calls that
    // follow.
    expect(await settle(client.support.createTicket('x'))).toBe(HttpFailureKind.receiveTimeout);
    expect(client.usingFallback).toBe(true);
    expect(http.requestsTo('POST', '/support/tickets').map((request) => request.baseURL)).toEqual([
      P,
    ]);
  });

  it('sends everything after a switch straight to the fallback with its longer time-outs', async () => {
    const { client, http } = harness();
    http.once('GET', '/user/me', silent, { base: P }).on('GET', '/user/me', ok);
    await settle(client.getMe());
    await settle(client.getMe());

    // The first request meets the silent primary, the second is its repeat, and the third belongs
    // to the second getMe. That last one must carry the fallback's settings too, not just the
    // repeat.
    const [first, repeat, next] = http.requests;
    expect(first).toMatchObject({ baseURL: P, connectTimeoutMs: 5_000, receiveTimeoutMs: 6_000 });
    for (const request of [repeat, next]) {
      expect(request).toMatchObject({
        baseURL: F,
        connectTimeoutMs: 10_000,
        receiveTimeoutMs: 15_000,
        flags: { sentToFallback: true },
      });
    }
  });

  it('waits the primary receive time-out before failing over', async () => {
    const { client, http } = harness();
    http.on('GET', '/user/me', silent, { base: P }).on('GET', '/user/me', ok, { base: F });
    const call = client.getMe();
    // At 5,999 ms the call is still waiting on its first request. The last millisecond completes
    // the 6,000 ms time-out, and the repeat is answered without further waiting.
    await clock.advanceAsync(5_999);
    expect(http.requests).toHaveLength(1);
    await clock.advanceAsync(1);
    await expect(call).resolves.toEqual({ email: 'user@example.com' });
  });

  it('switches once when several calls time out together, and repeats each', async () => {
    const { client, http } = harness();
    http.on('GET', '/user/me', silent, { base: P }).on('GET', '/user/me', ok, { base: F });
    // Started together without awaiting, so all three are out on the primary and reach their
    // time-outs at the same 6,000 ms.
    const calls = [client.getMe(), client.getMe(), client.getMe()];
    await clock.advanceAsync(6_000);
    await expect(Promise.all(calls)).resolves.toHaveLength(3);
    expect(http.requestsTo('GET', '/user/me').map((request) => request.baseURL)).toEqual([
      P,
      P,
      P,
      F,
      F,
      F,
    ]);
    // The first time-out makes the switch. The other two find it already made, so they log nothing
    // and go on to their repeats.
    expect(log.lines.filter((line) => line.startsWith('[API]'))).toEqual([switchLine]);
  });

  it('returns to the primary with its own time-outs after a reset', async () => {
    const { client, http } = harness();
    client.transport.failover.switchToFallback();
    // Fails the fallback once. The first call below brings the client back to the primary, and the
    // second shows what a request looks like from there.
    http.once('GET', '/user/me', unreachable, { base: F }).on('GET', '/user/me', ok);
    await settle(client.getMe());
    await settle(client.getMe());
    // The empty flags matter as much as the shorter time-outs: a sentToFallback mark left over
    // would describe the wrong origin.
    expect(http.requests.at(-1)).toMatchObject({
      baseURL: P,
      connectTimeoutMs: 5_000,
      receiveTimeoutMs: 6_000,
      flags: {},
    });
    expect(log.lines.filter((line) => line.startsWith('[API]'))).toEqual([switchLine, resetLine]);
  });
});

describe('trace stage', () => {
  it('writes one line per request, answer and failure with the path redacted', async () => {
    const { client, http } = harness();
    http
      .on('GET', '/support/tickets/42/messages', { body: {} })
      .on('POST', '/support/tickets', { status: 429, body: { error: 'too_many' } });
    // Neither the number in the path nor the query parameter may appear in the trace: 42 becomes
    // ":id", and page is left out.
    await client.transport.getJson('/support/tickets/42/messages', { params: { page: 2 } });
    await settle(client.transport.postJson('/support/tickets', {}));
    // Here the query is written into the path itself. The trace must cut it off there as well, or
    // the token would end up in the log.
    await settle(client.transport.getJson('/support/tickets/42/messages?token=abc'));
    expect(log.lines).toEqual([
      '[HTTP] GET /support/tickets/:id/messages',
      '[HTTP] GET /support/tickets/:id/messages -> 200',
      '[HTTP] POST /support/tickets',
      '[HTTP] POST /support/tickets failed: badResponse 429',
      '[HTTP] GET /support/tickets/:id/messages',
      '[HTTP] GET /support/tickets/:id/messages -> 200',
    ]);
  });

  it('does not trace a failed-over call as failed; its repeat traces itself', async () => {
    const { client, http } = harness();
    http.on('GET', '/user/me', silent, { base: P }).on('GET', '/user/me', ok, { base: F });
    await settle(client.getMe());
    // The silent first request leaves its start line and the switch line, but no "failed" line. A
    // reader of the log would otherwise count a failure that the caller never saw.
    expect(log.lines).toEqual([
      '[HTTP] GET /user/me',
      switchLine,
      '[HTTP] GET /user/me',
      '[HTTP] GET /user/me -> 200',
    ]);
  });

  it('traces a failure without an answer with "-"', async () => {
    const { client, http } = harness();
    http.on('GET', '/user/me', { fail: HttpFailureKind.connectionError });
    await settle(client.getMe());
    // The dash fills the place where a status would stand, as 429 does in "badResponse 429".
    expect(log.lines.at(-1)).toBe('[HTTP] GET /user/me failed: connectionError -');
  });
});

describe('probeHealth', () => {
  it('asks "/health" at the root of the current origin', async () => {
    const { client, http } = harness();
    http.on('GET', '/health', { body: { status: 'ok' } });
    expect(await client.probeHealth()).toBe(true);
    client.transport.failover.switchToFallback();
    expect(await client.probeHealth()).toBe(true);
    // The whole URL is compared, because the probe must follow the current origin and sit at its
    // root.
    expect(http.requests.map((request) => request.url)).toEqual([
      'https://primary.test/health',
      'https://fallback.test/health',
    ]);
    // The probe has a connect time-out of 4,000 ms on both origins, in place of the 5,000 and
    // 10,000 ms of ordinary calls.
    expect(http.requests.map((request) => request.connectTimeoutMs)).toEqual([4_000, 4_000]);
  });

  it('is false for anything but a 200, and records and traces nothing', async () => {
    const rows: [string, FakeReply][] = [
      ['204', { status: 204 }],
      ['503', { status: 503 }],
      ['silent', silent],
      ['refused', { fail: HttpFailureKind.connectionError }],
    ];
    for (const [name, reply] of rows) {
      const { client, http, sink } = harness();
      http.on('GET', '/health', reply);
      const probe = client.probeHealth();
      // Long enough for the silent row to run into the probe's own limit. The other rows have
      // their reply without waiting for it.
      await clock.advanceAsync(4_000);
      // The probe resolves to false for a failure too and does not reject, so its callers need no
      // catch for a refused connection.
      expect(await probe, name).toBe(false);
      expect(client.health.lastFailure, name).toBeNull();
      expect(sink.codes, name).toEqual([]);
    }
    // Checked once after the loop: the capture spans the whole test, so a line from any of the
    // four probes would show here.
    expect(log.lines).toEqual([]);
  });
});
