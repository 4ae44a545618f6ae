/*
 * Sends real HTTP requests to the local backend and checks which it turns away, with what status
 * and error code, and that its state holds up under load. The first test creates a session, walks
 * a table of requests one after another and then looks at that session again. The load test
 * prepares 20 sessions, clears the counters, fires 500 mixed requests together and only afterwards
 * compares answers, counts and tokens. RequestCounters is also tested by itself, without a server.
 */
import { describe, expect, it } from 'vitest';
import { defaultCorsOrigins } from './config';
import { RequestCounters, otherPathsLabel } from './counters';
import { maxBodyBytes } from './guards';
import { serverForEachTest } from './testServer';

const server = serverForEachTest();
const json = { 'Content-Type': 'application/json' };

interface Answer {
  readonly status: number;
  readonly error: unknown;
}

/**
 * Reduces a response to its status and error code. `init` is spread last, so a caller's own signal
 * would replace the ten-second timeout.
 */
async function send(path: string, init: RequestInit = {}): Promise<Answer> {
  const response = await fetch(`${server.primaryUrl}${path}`, {
    signal: AbortSignal.timeout(10_000),
    ...init,
  });
  // Reading text first lets an answer that is not JSON still be compared by its status.
  const text = await response.text();
  let error: unknown = null;
  try {
    // A missing `error` becomes null, which is what the rows for accepted requests expect.
    error = (JSON.parse(text) as { error?: unknown }).error ?? null;
  } catch {
    // not JSON: no error code to show
  }
  return { status: response.status, error };
}

/** A chunked body: no Content-Length, so the size is known only by reading it. */
function chunked(text: string): RequestInit {
  const bytes = new TextEncoder().encode(text);
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      // One byte over the limit, 1,048,577 bytes, makes 16 full pieces and a last one of a single
      // byte, so the limit is crossed only at the very end.
      for (let at = 0; at < bytes.length; at += 64 * 1024) {
        controller.enqueue(bytes.subarray(at, at + 64 * 1024));
      }
      controller.close();
    },
  });
  // Node's fetch demands `duplex: 'half'` when the body is a stream; the cast admits that extra
  // property.
  return { method: 'POST', headers: json, body, duplex: 'half' } as RequestInit;
}

/** A refresh body of exactly `size` bytes; its token is unknown, so a read body answers 401. */
function refreshBodyOf(size: number): string {
  // Measures the JSON around an empty token, 39 characters here, and fills the rest with `x`: a
  // size of 1,048,576 takes 1,048,537 of them. All characters are ASCII, so string length equals
  // bytes. A size below 39 would make `repeat` throw.
  const frame = JSON.stringify({ refresh_token: '', device_id: 'cs_x' });
  return JSON.stringify({ refresh_token: 'x'.repeat(size - frame.length), device_id: 'cs_x' });
}

async function identitySession(): Promise<Record<string, string>> {
  const response = await fetch(`${server.primaryUrl}/__dev/sessions`, {
    method: 'POST',
    headers: json,
    body: JSON.stringify({ kind: 'identity' }),
  });
  expect(response.status).toBe(201);
  return ((await response.json()) as { secure_store: Record<string, string> }).secure_store;
}

describe('requests the local backend refuses', () => {
  it('limits bodies, takes only JSON and keeps foreign pages away from its controls', async () => {
    // A page counts as the server's own only on the port the request arrived at, so the origin
    // rows need the real port.
    const port = new URL(server.primaryUrl).port;
    const refresh = '/api/v1/auth/refresh';
    // Leaves the `body` key out entirely when none is given, for the row that posts with neither
    // body nor type.
    const post = (headers: Record<string, string>, body?: BodyInit): RequestInit => ({
      method: 'POST',
      headers,
      ...(body === undefined ? {} : { body }),
    });
    // A row holds its name, path, request, expected status and error code. The body without a type
    // is sent as bytes because fetch would label a string `text/plain` by itself. `Origin: null`
    // is what browsers send for pages with an opaque origin, such as sandboxed frames; it is no
    // valid URL, so the loopback check refuses it too.
    const rows: [string, string, RequestInit, number, unknown][] = [
      [
        'exactly the limit is read',
        refresh,
        post(json, refreshBodyOf(maxBodyBytes)),
        401,
        'invalid_refresh_token',
      ],
      [
        'one byte over',
        refresh,
        post(json, refreshBodyOf(maxBodyBytes + 1)),
        413,
        'payload_too_large',
      ],
      [
        'chunked, over the limit',
        refresh,
        chunked(refreshBodyOf(maxBodyBytes + 1)),
        413,
        'payload_too_large',
      ],
      ['chunked, within the limit', '/__dev/sessions', chunked('{"kind":"v2"}'), 201, null],
      [
        'text/plain to a control',
        '/__dev/reset',
        post({ 'Content-Type': 'text/plain' }, '{}'),
        415,
        'unsupported_media_type',
      ],
      [
        'a form to the API',
        refresh,
        post({ 'Content-Type': 'application/x-www-form-urlencoded' }, 'a=1'),
        415,
        'unsupported_media_type',
      ],
      [
        'a body without a type',
        refresh,
        post({}, new Uint8Array([123, 125])),
        415,
        'unsupported_media_type',
      ],
      [
        'JSON with a charset',
        '/__dev/sessions',
        post({ 'Content-Type': 'Application/JSON; charset=utf-8' }, '{"kind":"v2"}'),
        201,
        null,
      ],
      ['no body and no type', '/__dev/tokens/expire', post({}), 200, null],
      [
        'a foreign page',
        '/__dev/reset',
        post({ ...json, Origin: 'https://evil.test' }, '{}'),
        403,
        'origin_not_allowed',
      ],
      [
        'a foreign name rebound to loopback',
        '/__dev/reset',
        post({ ...json, Origin: `http://evil.test:${port}` }, '{}'),
        403,
        'origin_not_allowed',
      ],
      [
        'a foreign page reading counters',
        '/__dev/counters',
        { headers: { Origin: 'null' } },
        403,
        'origin_not_allowed',
      ],
      [
        'the app',
        '/__dev/counters',
        { headers: { Origin: defaultCorsOrigins[0] ?? '' } },
        200,
        null,
      ],
      [
        'its own page',
        '/__dev/counters',
        { headers: { Origin: `http://localhost:${port}` } },
        200,
        null,
      ],
      [
        'its own name on another port',
        '/__dev/counters',
        { headers: { Origin: 'http://127.0.0.1:1' } },
        403,
        'origin_not_allowed',
      ],
      [
        'the API leaves origins to CORS',
        '/api/v1/user/me',
        { headers: { Origin: 'https://evil.test' } },
        401,
        'missing_token',
      ],
    ];

    // Must come before the loop: the session is there to show afterwards whether a refused reset
    // took effect after all.
    const stored = await identitySession();
    for (const [name, path, init, status, error] of rows) {
      // The rows run one at a time, since some of them change the server's state.
      expect(await send(path, init), name).toEqual({ status, error });
    }
    const me = await send('/api/v1/user/me', {
      headers: { Authorization: `Bearer ${stored['access_token']}` },
    });
    // /__dev/tokens/expire ran; nothing refused above reset the state.
    expect(me, 'the session survived every refused reset').toEqual({
      status: 401,
      error: 'token_invalid',
    });
  });

  it('stays up and consistent under 500 requests at once', { timeout: 30_000 }, async () => {
    // Sessions are created before the burst because the requests built below carry their tokens.
    const sessions = await Promise.all(Array.from({ length: 20 }, () => identitySession()));
    const refreshOf = (stored: Record<string, string>): RequestInit => ({
      method: 'POST',
      headers: json,
      body: JSON.stringify({
        refresh_token: stored['refresh_token_identity'],
        device_id: stored['identity_client_session'],
      }),
    });
    // This is the access token from before any renewal. The burst expects 200 for it although the
    // same sessions are being renewed at that moment.
    const bearer = (stored: Record<string, string>): RequestInit => ({
      headers: { Authorization: `Bearer ${stored['access_token']}` },
    });
    // The padding alone is as long as the limit, so the JSON around it puts the body 10 bytes
    // over.
    const oversized = JSON.stringify({ pad: 'x'.repeat(maxBodyBytes) });

    // [path, init, expected status]; every session is renewed twice with the same token at once.
    const kinds: [number, (i: number) => [string, RequestInit, number | 'renewal']][] = [
      [40, (i) => ['/api/v1/auth/refresh', refreshOf(sessions[i % 20] ?? {}), 'renewal']],
      [100, (i) => ['/api/v1/user/me', bearer(sessions[i % 20] ?? {}), 200]],
      [
        60,
        () => ['/__dev/sessions', { method: 'POST', headers: json, body: '{"kind":"v2"}' }, 201],
      ],
      [20, () => ['/api/v1/auth/logout', { method: 'POST', headers: json, body: oversized }, 413]],
      [
        60,
        () => ['/__dev/reset', { method: 'POST', headers: { 'Content-Type': 'text/plain' } }, 415],
      ],
      [
        60,
        () => ['/__dev/reset', { method: 'POST', headers: { Origin: 'https://evil.test' } }, 403],
      ],
      [100, (i) => [`/api/v1/nowhere/${i}`, {}, 404]],
      [60, () => ['/health', {}, 200]],
    ];
    // `i` starts again at 0 for each kind, so `i % 20` gives a session two of the 40 renewals and
    // five of the 100 profile reads. The kinds still lie in blocks here.
    const grouped = kinds.flatMap(([n, make]) => Array.from({ length: n }, (_, i) => make(i)));
    // Interleaved: 7 and 500 share no factor, so this visits every request once.
    const mix = grouped.map((_, i) => grouped[(i * 7) % grouped.length] ?? grouped[0]!);
    // The step of 7 visits each request once only while the total has no factor 7. Changing the
    // amounts above breaks this check first, as a reminder.
    expect(mix).toHaveLength(500);
    // Start from zero, so that the total compared below comes from the burst alone.
    server.state.counters.clear();

    // `Promise.all` keeps the order of `mix` whatever order the answers arrive in, so the same
    // index pairs a request with its answer.
    const answers = await Promise.all(
      mix.map(async ([path, init]) => {
        const response = await fetch(`${server.primaryUrl}${path}`, {
          signal: AbortSignal.timeout(20_000),
          ...init,
        });
        const body = (await response.json()) as Record<string, unknown>;
        return { status: response.status, body };
      }),
    );

    const renewals: Record<string, unknown>[] = [];
    for (const [index, [path, , want]] of mix.entries()) {
      const answer = answers[index];
      if (want === 'renewal') {
        // Both renewals with the same token must succeed, the later one too. Which of them left
        // working tokens is settled after the burst.
        expect(answer?.status, `${index} ${path}`).toBe(200);
        renewals.push(answer?.body ?? {});
      } else {
        expect(answer?.status, `${index} ${path}`).toBe(want);
      }
    }
    // Every request was counted once; the controls are not counted.
    const counted = Object.values(server.state.counters.snapshot().total).reduce((a, b) => a + b);
    // The 180 requests to `/__dev` drop out, leaving 320. Refused ones stay in: the 20 oversized
    // logouts and the 100 unknown paths are counted as well.
    expect(counted).toBe(mix.filter(([path]) => !path.startsWith('/__dev')).length);
    // Of each session's two renewals with one token, exactly one pair of tokens is still good.
    const live = await Promise.all(
      renewals.map(async (body) => {
        const me = await fetch(`${server.primaryUrl}/api/v1/user/me`, {
          headers: { Authorization: `Bearer ${String(body['access_token'])}` },
        });
        return me.status === 200;
      }),
    );
    // Of 40 renewals, 20 access tokens must work. More would mean that a replaced pair stayed
    // valid, fewer that a session was lost in the race.
    expect(live.filter(Boolean)).toHaveLength(sessions.length);
    expect((await send('/health')).status).toBe(200);
  });
});

describe('RequestCounters', () => {
  it('folds new paths once an origin holds its most, and keeps counting the known ones', () => {
    // Room for two named paths per origin. `/a` and `/b` take both places, so `/c` and `/e` share
    // the GET remainder and `/d` goes to one for POST, while the second `/a` still adds to its own
    // entry.
    const counters = new RequestCounters(2);
    counters.record('primary', 'GET', '/a');
    counters.record('primary', 'GET', '/b');
    counters.record('primary', 'GET', '/c');
    counters.record('primary', 'POST', '/d');
    counters.record('primary', 'GET', '/e');
    counters.record('primary', 'GET', '/a');
    // The limit applies to each origin separately: `/c` was folded for the primary but keeps its
    // name here.
    counters.record('fallback', 'GET', '/c');
    expect(counters.snapshot().primary).toEqual({
      'GET /a': 2,
      'GET /b': 1,
      [`GET ${otherPathsLabel}`]: 2,
      [`POST ${otherPathsLabel}`]: 1,
    });
    expect(counters.count('GET', '/c', 'fallback')).toBe(1);
  });
});
