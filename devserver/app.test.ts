/*
 * Sends requests to a development backend in-process and checks its routing, CORS headers, request
 * counters, injected faults, reset and request log. Tests act through `call`, which picks the
 * primary or fallback origin, and queue faults through the same `call`. They then compare the
 * answer, the state held by the backend or the captured log lines. Both origins share one state,
 * and expected values such as `hits: 1` or fault id 1 need that state to be fresh for the test.
 * Queued faults are used up in order, so the sequence of calls inside a test matters.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  backendForEachTest,
  createTestBackend,
  echoHits,
  echoRoutes,
  faultAdderOver,
  preflight,
} from './testBackend';

// What both origins answer, asked in-process; what happens to connections (ports, the Host
// guard, dropped and reset connections) is tried on real ports in server.test.ts.

let lines: string[] = [];
// The log tests read lines by index and count them, so output from an earlier test must not
// remain.
beforeEach(() => {
  lines = [];
});
/**
 * The callback looks up `lines` when it runs, so it writes to the array that `beforeEach`
 * installed last, not the one that existed when the backend was set up.
 */
const backend = backendForEachTest({ routes: [echoRoutes], log: (line) => lines.push(line) });
const { call } = backend;

/**
 * Reads the count from the state instead of asking the echo route, because a request to that route
 * would itself raise the number.
 */
function echoHandlerRuns(): number {
  return backend.state.slice(echoHits).count;
}

const addFault = faultAdderOver(call);

describe('origins and routes', () => {
  it('answers from either origin over one state', async () => {
    expect((await call('GET', '/api/v1/echo')).body).toEqual({ origin: 'primary', hits: 1 });
    // The second hit is the proof of shared state: the primary request above counted 1, and a
    // separate state for the fallback would answer 1 again.
    expect((await call('GET', '/api/v1/echo', { origin: 'fallback' })).body).toEqual({
      origin: 'fallback',
      hits: 2,
    });
  });

  it('answers /health at the root of each origin and not under the API', async () => {
    for (const origin of ['primary', 'fallback'] as const) {
      // The answer also offers `headers` and `text`, so those must stay out of the properties
      // `toEqual` compares, or this two-field match would fail.
      expect(await call('GET', '/health', { origin }), origin).toEqual({
        status: 200,
        body: { status: 'ok' },
      });
    }
    expect((await call('GET', '/api/v1/health')).status).toBe(404);
  });

  it('answers paths no module serves with 404 not_found', async () => {
    // A row holds a label for the failure message, then method and path. The DELETE row fixes that
    // a known path with an unsupported method gives 404, not 405.
    const rows: [string, string, string][] = [
      ['unbuilt endpoint', 'GET', '/api/v1/vpn/servers'],
      ['unbuilt POST', 'POST', '/api/v1/auth/refresh'],
      ['wrong method on a built path', 'DELETE', '/api/v1/echo'],
      ['outside the API', 'GET', '/nothing-here'],
      ['unknown dev control', 'GET', '/__dev/nothing'],
    ];
    for (const [name, method, path] of rows) {
      expect(await call(method, path), name).toEqual({
        status: 404,
        body: { error: 'not_found' },
      });
    }
  });
});

describe('CORS', () => {
  it('lets the app origins send authorised JSON requests', async () => {
    for (const origin of [
      'http://127.0.0.1:5173',
      'http://localhost:4173',
      'capacitor://localhost',
    ]) {
      // Two meanings of origin meet here: the option selects which backend origin is asked, while
      // the loop variable is the browser origin sent in the preflight.
      const { status, headers } = await call('OPTIONS', '/api/v1/auth/refresh', {
        origin: 'fallback',
        ...preflight(origin),
      });
      expect(status, origin).toBe(204);
      expect(headers.get('access-control-allow-origin'), origin).toBe(origin);
      // Header and method lists are compared as exact strings, so a new entry, another order or a
      // space after a comma fails the test.
      expect(headers.get('access-control-allow-headers'), origin).toBe(
        'Authorization,Content-Type',
      );
      expect(headers.get('access-control-allow-methods'), origin).toBe(
        'GET,POST,PUT,DELETE,OPTIONS',
      );
    }
  });

  it('does not allow a foreign origin', async () => {
    const { headers } = await call('OPTIONS', '/api/v1/echo', preflight('https://evil.example'));
    // A refusal shows as a missing header, and the browser then blocks the page. The status is not
    // part of the rule checked here.
    expect(headers.get('access-control-allow-origin')).toBeNull();
    // A plain GET can go out without a preflight, so the real answer must lack the header as well.
    const plain = await call('GET', '/api/v1/echo', {
      headers: { Origin: 'https://evil.example' },
    });
    expect(plain.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('marks real answers, 404s and injected errors for the app origin', async () => {
    // The fault has a single use and matches just the last path of the loop, so the first two
    // requests leave it queued. Without the CORS header on an injected 503, a browser would hide
    // the status from the app.
    await addFault({ origin: 'any', pathPrefix: '/api/v1/echo', action: 'status', status: 503 });
    for (const path of ['/health', '/api/v1/missing', '/api/v1/echo']) {
      const { headers } = await call('GET', path, { headers: { Origin: 'http://localhost:5173' } });
      expect(headers.get('access-control-allow-origin'), path).toBe('http://localhost:5173');
    }
  });

  it('takes the allowed origins from the options', async () => {
    // The origin list is given when a backend is created, so this test needs its own one and
    // closes it in `finally`, even when an expectation fails.
    const other = createTestBackend({ corsOrigins: ['https://app.example'] });
    try {
      const allowed = await other.call('GET', '/health', {
        headers: { Origin: 'https://app.example' },
      });
      const dropped = await other.call('GET', '/health', {
        headers: { Origin: 'http://localhost:5173' },
      });
      expect(allowed.headers.get('access-control-allow-origin')).toBe('https://app.example');
      // The shared backend accepts this origin, so its refusal here shows that the option replaces
      // the default list instead of adding to it.
      expect(dropped.headers.get('access-control-allow-origin')).toBeNull();
    } finally {
      other.close();
    }
  });

  it('answers a preflight without using up a fault', async () => {
    await addFault({ origin: 'any', pathPrefix: '/api/v1/echo', action: 'status', status: 500 });
    const asked = await call('OPTIONS', '/api/v1/echo', preflight('http://localhost:5173'));
    expect(asked.status).toBe(204);
    // The single-use fault is still there for the POST. If the preflight had consumed it, a
    // browser test would see the real request succeed.
    expect((await call('POST', '/api/v1/echo')).status).toBe(500);
  });
});

describe('request counters', () => {
  it('counts by method and path without the query, per origin and in total', async () => {
    // The two queries differ but share one key, giving 1 on each origin and 2 in total.
    await call('POST', '/api/v1/echo?x=1');
    await call('POST', '/api/v1/echo?x=2', { origin: 'fallback' });
    await call('GET', '/api/v1/echo', { origin: 'fallback' });
    await call('GET', '/api/v1/missing');
    // Control requests stay out of the counters: neither this one nor the read below appears in
    // the expected result.
    await call('GET', '/__dev/faults');

    expect((await call('GET', '/__dev/counters', { origin: 'fallback' })).body).toEqual({
      total: { 'GET /api/v1/echo': 1, 'GET /api/v1/missing': 1, 'POST /api/v1/echo': 2 },
      primary: { 'GET /api/v1/missing': 1, 'POST /api/v1/echo': 1 },
      fallback: { 'GET /api/v1/echo': 1, 'POST /api/v1/echo': 1 },
    });
    // Without an origin, `count` gives the total. The method is matched regardless of case, and a
    // request that was not made counts as 0.
    expect(backend.state.counters.count('POST', '/api/v1/echo')).toBe(2);
    expect(backend.state.counters.count('post', '/api/v1/echo', 'fallback')).toBe(1);
    expect(backend.state.counters.count('POST', '/api/v1/auth/refresh')).toBe(0);
  });

  it('starts again from zero after DELETE /__dev/counters', async () => {
    await call('GET', '/api/v1/echo');
    expect((await call('DELETE', '/__dev/counters')).status).toBe(200);
    expect((await call('GET', '/__dev/counters')).body).toEqual({
      total: {},
      primary: {},
      fallback: {},
    });
  });
});

describe('fault injection', () => {
  it('answers a status with the error code, or an empty object, without running the handler', async () => {
    // Three single-use faults on one path are answered in queue order, so the three GETs below get
    // 402, 500 and 204 in turn.
    await addFault({
      origin: 'any',
      pathPrefix: '/api/v1/echo',
      action: 'status',
      status: 402,
      error: 'subscription_required',
    });
    await addFault({ origin: 'any', pathPrefix: '/api/v1/echo', action: 'status', status: 500 });
    await addFault({ origin: 'any', pathPrefix: '/api/v1/echo', action: 'status', status: 204 });

    expect(await call('GET', '/api/v1/echo')).toEqual({
      status: 402,
      body: { error: 'subscription_required' },
    });
    expect(await call('GET', '/api/v1/echo')).toEqual({ status: 500, body: {} });
    // A 204 answer carries no body, so the raw text is compared instead of parsed JSON.
    const empty = await call('GET', '/api/v1/echo');
    expect([empty.status, empty.text]).toEqual([204, '']);
    // The two counts differ on purpose: an injected answer counts as a request, 3 in total, but
    // stops before the handler, which stays at 0.
    expect(echoHandlerRuns()).toBe(0);
    expect(backend.state.counters.count('GET', '/api/v1/echo')).toBe(3);
  });

  it('answers a block page or a redirect instead of the API, readable by the app', async () => {
    const app = { Origin: 'http://localhost:5173' };
    // With no status given, the page is answered with 200. The redirect below likewise gets 302 by
    // default.
    await addFault({ origin: 'primary', pathPrefix: '/api/v1/echo', action: 'html' });
    await addFault({
      origin: 'primary',
      pathPrefix: '/api/v1/echo',
      action: 'html',
      status: 503,
    });
    await addFault({
      origin: 'primary',
      pathPrefix: '/api/v1/echo',
      action: 'redirect',
      location: 'https://portal.example/login?from=api',
    });
    // Rows follow the order in which the faults were queued, since each call uses up the next one.
    // A null location marks the two page rows, which also get the content checks.
    const rows: [string, number, string | null][] = [
      ['a page with 200', 200, null],
      ['a page with 503', 503, null],
      ['a redirect', 302, 'https://portal.example/login?from=api'],
    ];
    for (const [name, status, location] of rows) {
      const answer = await call('GET', '/api/v1/echo', { headers: app });
      expect(answer.status, name).toBe(status);
      expect(answer.headers.get('location'), name).toBe(location);
      expect(answer.headers.get('access-control-allow-origin'), name).toBe(app.Origin);
      if (location === null) {
        expect(answer.headers.get('content-type'), name).toMatch(/^text\/html/);
        expect(answer.text, name).toContain('<h1>');
      }
    }
    expect(echoHandlerRuns()).toBe(0);
  });

  it('waits before it answers a fault when told to', async () => {
    await addFault({
      origin: 'primary',
      pathPrefix: '/api/v1/echo',
      action: 'status',
      status: 503,
      delayMs: 150,
    });
    const started = performance.now();
    const answer = await call('GET', '/api/v1/echo');
    // The limit is 10 ms below the requested 150 ms, so small timer differences do not fail the
    // test.
    expect(performance.now() - started).toBeGreaterThanOrEqual(140);
    expect(answer.status).toBe(503);
  });

  it('holds a delayed answer and then serves it normally', async () => {
    await addFault({
      origin: 'primary',
      pathPrefix: '/api/v1/echo',
      action: 'delay',
      delayMs: 150,
    });
    const started = performance.now();
    const answer = await call('GET', '/api/v1/echo');
    expect(performance.now() - started).toBeGreaterThanOrEqual(140);
    // A delay fault lets the request go on to the handler, hence the real body with one hit. A
    // status fault would have replaced it.
    expect(answer).toEqual({ status: 200, body: { origin: 'primary', hits: 1 } });
  });

  it('applies a fault as many times as its count, or until reset with -1', async () => {
    await addFault({
      origin: 'any',
      pathPrefix: '/api/v1/echo',
      action: 'status',
      status: 503,
      count: 2,
    });
    const statuses: number[] = [];
    for (let i = 0; i < 3; i++) statuses.push((await call('GET', '/api/v1/echo')).status);
    expect(statuses).toEqual([503, 503, 200]);

    await addFault({
      origin: 'any',
      pathPrefix: '/api/v1/echo',
      action: 'status',
      status: 500,
      count: -1,
    });
    for (let i = 0; i < 5; i++) {
      expect((await call('GET', '/api/v1/echo', { origin: 'fallback' })).status).toBe(500);
    }
    // After five uses `remaining` is still -1, so an unlimited fault is not counted down. The list
    // has one entry because the earlier fault, with its count of 2 used up, is gone.
    expect((await call('GET', '/__dev/faults')).body).toMatchObject({
      faults: [{ status: 500, count: -1, remaining: -1 }],
    });
    await call('DELETE', '/__dev/faults');
    expect((await call('GET', '/api/v1/echo', { origin: 'fallback' })).status).toBe(200);
  });

  it('says when to come back with a status fault that asks for it, and only then', async () => {
    const rows: [name: string, retryAfter: unknown, header: string | null][] = [
      ['seconds', 30, '30'],
      ['a date', 'Wed, 21 Oct 2026 07:28:00 GMT', 'Wed, 21 Oct 2026 07:28:00 GMT'],
      ['not asked', undefined, null],
    ];
    // Each round queues one single-use fault and spends it with one call, so the rows do not
    // affect each other.
    for (const [name, retryAfter, header] of rows) {
      await addFault({
        origin: 'any',
        pathPrefix: '/api/v1/echo',
        action: 'status',
        status: 503,
        error: 'maintenance',
        ...(retryAfter === undefined ? {} : { retryAfter }),
      });
      const answer = await call('GET', '/api/v1/echo', {
        headers: { Origin: 'http://localhost:5173' },
      });
      expect(answer.status, name).toBe(503);
      expect(answer.body, name).toEqual({ error: 'maintenance' });
      // A number is sent as its decimal text, 30 as "30", and a date string goes out unchanged. In
      // the last row the field is left out and no header may appear.
      expect(answer.headers.get('retry-after'), name).toBe(header);
      // A page of another origin may read it, or the browser build could not honour it.
      expect(answer.headers.get('access-control-expose-headers'), name).toContain('Retry-After');
    }
  });

  it('matches only the chosen origin, method and path', async () => {
    await addFault({
      origin: 'fallback',
      pathPrefix: '/api/v1/echo',
      action: 'status',
      status: 503,
      count: -1,
    });
    // The method is given in lower case and still has to match an upper-case POST.
    await addFault({
      origin: 'primary',
      pathPrefix: '/api/v1/echo',
      method: 'post',
      action: 'status',
      status: 429,
      count: -1,
    });
    // Both faults are unlimited, so the row order does not matter. A primary GET gets 200 because
    // the first fault differs in origin and the second in method. The prefix matches whole path
    // segments: `/echo/more` lies under `/echo`, but `/echoes` does not.
    const rows: [string, 'primary' | 'fallback', string, string, number][] = [
      ['other origin', 'primary', 'GET', '/api/v1/echo', 200],
      ['chosen origin', 'fallback', 'GET', '/api/v1/echo', 503],
      ['chosen method', 'primary', 'POST', '/api/v1/echo', 429],
      ['under the prefix', 'fallback', 'GET', '/api/v1/echo/more', 503],
      ['a longer name is not under it', 'fallback', 'GET', '/api/v1/echoes', 404],
      ['query does not matter', 'fallback', 'GET', '/api/v1/echo?a=1', 503],
    ];
    for (const [name, origin, method, path, want] of rows) {
      expect((await call(method, path, { origin })).status, name).toBe(want);
    }
  });

  it('applies the first matching fault, then the next once it is used up', async () => {
    // The broader prefix is queued first and wins the first request, so queue order decides, not
    // the closer match. The three calls give 500, then 503, then the real 200.
    await addFault({ origin: 'any', pathPrefix: '/api/v1', action: 'status', status: 500 });
    await addFault({ origin: 'any', pathPrefix: '/api/v1/echo', action: 'status', status: 503 });
    const statuses: number[] = [];
    for (let i = 0; i < 3; i++) statuses.push((await call('GET', '/api/v1/echo')).status);
    expect(statuses).toEqual([500, 503, 200]);
  });

  it('takes a list of faults at once and lists what is queued', async () => {
    const { status, body } = await call('POST', '/__dev/faults', {
      body: [
        { origin: 'primary', pathPrefix: '/api/v1/vpn', action: 'drop' },
        { origin: 'any', pathPrefix: '/api/v1/account', action: 'delay', delayMs: 10, count: 3 },
      ],
    });
    expect(status).toBe(201);
    expect(body).toMatchObject({ faults: [{ id: 1 }, { id: 2 }] });
    // This exact comparison also fixes the defaults: a missing method is listed as null, a missing
    // count as 1, and `remaining` starts equal to the count.
    expect((await call('GET', '/__dev/faults', { origin: 'fallback' })).body).toEqual({
      faults: [
        {
          id: 1,
          origin: 'primary',
          pathPrefix: '/api/v1/vpn',
          method: null,
          action: 'drop',
          count: 1,
          remaining: 1,
        },
        {
          id: 2,
          origin: 'any',
          pathPrefix: '/api/v1/account',
          method: null,
          action: 'delay',
          delayMs: 10,
          count: 3,
          remaining: 3,
        },
      ],
    });
  });

  it('refuses a malformed fault and queues nothing', async () => {
    // The middle value is sent as raw text so that broken JSON reaches the server unchanged. Text
    // that does not parse gives `invalid_json`; parsed text of the wrong shape gives
    // `invalid_fault`.
    const rows: [string, string, string][] = [
      ['not JSON', '{origin:', 'invalid_json'],
      ['empty body', '', 'invalid_json'],
      [
        'unknown action',
        JSON.stringify({ origin: 'any', pathPrefix: '/', action: 'explode' }),
        'invalid_fault',
      ],
      [
        'delay without delayMs',
        JSON.stringify({ origin: 'any', pathPrefix: '/', action: 'delay' }),
        'invalid_fault',
      ],
      [
        'one bad entry in a list',
        JSON.stringify([
          { origin: 'any', pathPrefix: '/', action: 'drop' },
          { origin: 'elsewhere', pathPrefix: '/', action: 'drop' },
        ]),
        'invalid_fault',
      ],
    ];
    for (const [name, text, code] of rows) {
      expect(await call('POST', '/__dev/faults', { rawBody: text }), name).toMatchObject({
        status: 400,
        body: { error: code },
      });
    }
    // The last row begins with a valid entry, so an empty queue shows that a list is accepted or
    // refused as a whole.
    expect((await call('GET', '/__dev/faults')).body).toEqual({ faults: [] });
  });
});

describe('reset', () => {
  it('clears faults, counters and every state slice, and runs the reset hooks', async () => {
    let hookRuns = 0;
    backend.state.onReset(() => (hookRuns += 1));
    await call('GET', '/api/v1/echo');
    // Unlimited, so that only the reset can remove it. Its prefix does not cover `/__dev`, which
    // keeps the reset call itself reachable.
    await addFault({
      origin: 'any',
      pathPrefix: '/api/v1',
      action: 'status',
      status: 500,
      count: -1,
    });

    expect((await call('POST', '/__dev/reset', { origin: 'fallback' })).status).toBe(200);

    expect(hookRuns).toBe(1);
    expect((await call('GET', '/__dev/faults')).body).toEqual({ faults: [] });
    expect((await call('GET', '/__dev/counters')).body).toMatchObject({ total: {} });
    // One answer proves two things: the unlimited 500 is gone, and the echo slice starts over, as
    // the earlier request would otherwise make this the second hit.
    expect((await call('GET', '/api/v1/echo')).body).toEqual({ origin: 'primary', hits: 1 });
  });
});

describe('request log', () => {
  it('writes one line per request with origin, method, path, status and duration', async () => {
    await call('GET', '/health');
    await call('POST', '/api/v1/echo', { origin: 'fallback' });
    await call('GET', '/api/v1/missing', { origin: 'fallback' });
    expect(lines).toHaveLength(3);
    // The `(no bearer)` note is missing here although no token was sent; the API paths below carry
    // it.
    expect(lines[0]).toMatch(/^\[dev primary\] GET \/health 200 \d+ms$/);
    expect(lines[1]).toMatch(/^\[dev fallback\] POST \/api\/v1\/echo 200 \d+ms \(no bearer\)$/);
    expect(lines[2]).toMatch(/^\[dev fallback\] GET \/api\/v1\/missing 404 \d+ms \(no bearer\)$/);
  });

  it('never writes a query string, an id or a body', async () => {
    // The two ticket ids have different shapes, one of digits and one of mixed letters and digits.
    // Both must be written as `:id`.
    await call('GET', '/api/v1/tickets/48213/messages?access_token=s3cr3t-t0ken');
    await call('GET', '/api/v1/tickets/Zq8xPwR2mN5vLk7Jh3Tg/messages?code=123456');
    await call('POST', '/api/v1/echo', {
      token: 'hdr-secret-42',
      body: { password: 'body-secret-42' },
    });
    const log = lines.join('\n');
    // The bare question mark catches a logged query string whatever its content. The other entries
    // are fragments, so a partly shortened value is found too.
    for (const secret of [
      '?',
      's3cr3t',
      '123456',
      '48213',
      'Zq8xPwR2',
      'hdr-secret',
      'body-secret',
    ]) {
      expect(log, secret).not.toContain(secret);
    }
    expect(lines[0]).toMatch(
      /^\[dev primary\] GET \/api\/v1\/tickets\/:id\/messages 200 \d+ms \(no bearer\)$/,
    );
    expect(lines[1]).toMatch(/ \/api\/v1\/tickets\/:id\/messages 200 /);
  });

  it('answers a failing handler with 500 and logs no error message', async () => {
    expect(await call('GET', '/api/v1/boom?code=1')).toEqual({
      status: 500,
      body: { error: 'internal_error' },
    });
    const log = lines.join('\n');
    // The log names the method and path so the failure can be located, while the query and the
    // error text stay out.
    expect(log).toContain('[dev primary] Error in GET /api/v1/boom');
    expect(log).not.toContain('message-with-secret');
    expect(log).not.toContain('code=1');
  });

  it('keeps a journal of the latest requests, with whether each carried a bearer', async () => {
    await call('GET', '/api/v1/echo', { token: 'at_1' });
    await call('GET', '/api/v1/tickets/42/messages?code=1', { origin: 'fallback' });
    // Neither this control request nor the journal read that follows is recorded, so the journal
    // holds two entries, oldest first.
    await call('GET', '/__dev/counters');
    const journal = await call('GET', '/__dev/requests', { origin: 'fallback' });
    expect(journal.body).toEqual({
      requests: [
        { origin: 'primary', method: 'GET', path: '/api/v1/echo', outcome: 200, bearer: true },
        {
          origin: 'fallback',
          method: 'GET',
          path: '/api/v1/tickets/:id/messages',
          outcome: 200,
          bearer: false,
        },
      ],
    });
    // The pattern ends right after the duration, so a request with a token must not get the `(no
    // bearer)` note.
    expect(lines[0]).toMatch(/ 200 \d+ms$/);
    // The journal records whether a bearer was sent as true or false; the token itself must not
    // appear.
    expect(JSON.stringify(journal.body)).not.toContain('at_1');
    await call('DELETE', '/__dev/requests');
    expect((await call('GET', '/__dev/requests')).body).toEqual({ requests: [] });
  });
});
