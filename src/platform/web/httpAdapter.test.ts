/*
 * Runs the browser HTTP adapter behind the shared transport, with a scripted `fetch` in place of
 * the network and a fake clock in place of real time. A test picks how `fetch` answers, makes a
 * call, then checks the data or the `HttpFailure` that comes out and, where it matters, the
 * request that went in. `transportWith` builds a fresh transport, request log and clock on each
 * call, so cases share no state. Time moves only when a test advances the clock, which makes the
 * time-out exact to the millisecond.
 */
import { describe, expect, it } from 'vitest';
import { ApiFailureKind, classifyApiFailure } from '../../core/api/apiFailureKind';
import { FakeClock } from '../../testing/fakeClock';
import { HttpFailure } from '../http/httpFailure';
import { maxAnswerBytes } from '../http/httpSeam';
import { createBaseConfig, createTransport } from '../../core/api/httpTransport';
import { createBrowserHttpAdapter } from './httpAdapter';

interface Sent {
  readonly url: string;
  readonly init: RequestInit;
}

function transportWith(
  answer: (sent: Sent) => Promise<Response>,
  { online = true, clock = new FakeClock() } = {},
) {
  const sent: Sent[] = [];
  const adapter = createBrowserHttpAdapter({
    clock,
    fetch: (input, init = {}) => {
      const request = { url: input instanceof Request ? input.url : input.toString(), init };
      // Logged before the answer is made, so a call that fails still shows its request, and an
      // empty log proves `fetch` was never reached.
      sent.push(request);
      return answer(request);
    },
    isOnline: () => online,
  });
  // The two time-outs add up to the adapter's budget of 11,000 ms; the time-out test relies on
  // that sum.
  const transport = createTransport(
    createBaseConfig({
      baseUrl: 'https://api.test/api/v1',
      connectMs: 5_000,
      receiveMs: 6_000,
      adapter,
    }),
  );
  return { transport, sent, clock };
}

/**
 * Builds a new `Response` on each call, because a response body can be read only once.
 */
const answer = (status: number, body: string) => () =>
  Promise.resolve(
    new Response(body, { status, headers: { Date: 'Tue, 01 Jul 2025 10:00:00 GMT' } }),
  );

/** Never answers; rejects the way fetch does when its signal aborts. */
function silent({ init }: Sent): Promise<Response> {
  // Settles through the abort event alone. A signal that was aborted before this point fires no
  // event, so the promise would stay pending.
  return new Promise((_, reject) => {
    init.signal?.addEventListener('abort', () =>
      reject(new DOMException('The operation was aborted.', 'AbortError')),
    );
  });
}

/**
 * Turns the expected rejection into a value. A call that succeeds becomes null, fails the
 * `instanceof` check and so fails the test instead of passing unnoticed.
 */
async function failureOf(call: Promise<unknown>): Promise<HttpFailure> {
  const error: unknown = await call.then(
    () => null,
    (caught: unknown) => caught,
  );
  if (!(error instanceof HttpFailure)) throw new Error(`not an HttpFailure: ${String(error)}`);
  return error;
}

describe('browser HTTP adapter', () => {
  it('sends a GET without a content type, so the browser asks no preflight for it', async () => {
    const { transport, sent } = transportWith(answer(200, '{"ok":true}'));
    const response = await transport.get('/auth/identity/methods', { params: { a: 1 } });
    expect(response.data).toEqual({ ok: true });
    expect(response.headers['date']).toBe('Tue, 01 Jul 2025 10:00:00 GMT');
    expect(sent[0]?.url).toBe('https://api.test/api/v1/auth/identity/methods?a=1');
    expect(sent[0]?.init).toMatchObject({ method: 'GET', credentials: 'omit' });
    // `toEqual` compares the whole header map, so an added `Content-Type` would fail here;
    // `application/json` is a type that makes a cross-origin request need a preflight.
    expect(sent[0]?.init.headers).toEqual({ Accept: 'application/json' });
    expect(sent[0]?.init.body).toBeUndefined();
  });

  it('sends a POST body as JSON with its content type', async () => {
    const { transport, sent } = transportWith(answer(200, '{}'));
    const response = await transport.post('/vpn/connect', { server_id: 's1' });
    expect(response.data).toEqual({});
    expect(sent[0]?.init.body).toBe('{"server_id":"s1"}');
    expect(sent[0]?.init.headers).toMatchObject({ 'Content-Type': 'application/json' });
  });

  it('turns an answer outside 2xx into badResponse with its decoded body', async () => {
    const { transport } = transportWith(answer(401, '{"error":"token_invalid"}'));
    const failure = await failureOf(transport.get('/user/me'));
    expect([failure.kind, failure.status, failure.response?.data]).toEqual([
      'badResponse',
      401,
      { error: 'token_invalid' },
    ]);
  });

  it('gives connecting and receiving one budget, past which the call is a receive time-out', async () => {
    const { transport, clock } = transportWith(silent);
    let settled = false;
    const call = failureOf(transport.get('/user/me')).finally(() => (settled = true));
    // One millisecond short of 5,000 + 6,000: the call must still be pending, which shows that
    // neither time-out ends it alone. The next millisecond fires the timer.
    await clock.advanceAsync(10_999);
    expect(settled).toBe(false);
    await clock.advanceAsync(1);
    const failure = await call;
    expect([failure.kind, classifyApiFailure(failure)]).toEqual([
      'receiveTimeout',
      ApiFailureKind.timeout,
    ]);
    expect(clock.pendingCount).toBe(0);
  });

  it('maps what the browser reports to the failure kinds', async () => {
    // Columns: case name, what `fetch` rejects with, whether the browser says it is online, the
    // expected failure kind, and the class the app derives from it. The first two rows differ only
    // in the online flag, so that flag alone turns `connection` into `noNetwork`.
    const rows: [string, unknown, boolean, string, ApiFailureKind | null][] = [
      [
        'network error',
        new TypeError('Failed to fetch'),
        true,
        'connectionError',
        ApiFailureKind.connection,
      ],
      [
        'network error while offline',
        new TypeError('Failed to fetch'),
        false,
        'connectionError',
        ApiFailureKind.noNetwork,
      ],
      ['anything else', new RangeError('odd'), true, 'unknown', ApiFailureKind.connection],
    ];
    for (const [name, error, online, kind, classified] of rows) {
      const { transport, clock } = transportWith(() => Promise.reject(error as Error), { online });
      const failure = await failureOf(transport.get('/vpn/connect'));
      expect(failure.kind, name).toBe(kind);
      expect(classifyApiFailure(failure), name).toBe(classified);
      expect(failure.message, name).not.toContain('api.test');
      // These calls fail long before the budget runs out, so the timer is still set at that moment
      // and has to be cleared on the way out.
      expect(clock.pendingCount, `${name}: no timer left`).toBe(0);
    }
  });

  it('reports a call its caller aborted as cancelled, before or while it runs', async () => {
    const { transport, sent } = transportWith(silent);
    const early = new AbortController();
    early.abort();
    // The signal is checked before anything is sent, hence the empty log below.
    expect((await failureOf(transport.get('/x', { signal: early.signal }))).kind).toBe('cancelled');
    expect(sent).toHaveLength(0);

    const late = new AbortController();
    const call = failureOf(transport.get('/x', { signal: late.signal }));
    // The adapter gives `fetch` a signal of its own and passes the caller's abort on to it. The
    // resulting AbortError counts as cancelled because the caller's signal is aborted and the
    // budget did not run out.
    late.abort();
    expect((await call).kind).toBe('cancelled');
  });

  it('follows no redirect: each is a failure of its own, wherever it pointed', async () => {
    /** What fetch answers for a redirect it was told not to follow: nothing of it is readable. */
    const opaque = (): Promise<Response> => {
      // The constructor refuses status 0 and offers no way to set `type`, so both are defined on
      // the instance, over the prototype's getters.
      const response = new Response(null, { status: 200 });
      Object.defineProperty(response, 'type', { value: 'opaqueredirect' });
      Object.defineProperty(response, 'status', { value: 0 });
      return Promise.resolve(response);
    };
    const rows: [string, (sent: Sent) => Promise<Response>][] = [
      ['a browser', opaque],
      ['a fetch that hands the redirect over', answer(302, '')],
    ];
    for (const [name, fetchAnswer] of rows) {
      const { transport, sent } = transportWith(fetchAnswer);
      const failure = await failureOf(transport.post('/auth/refresh', { refresh_token: 'rt' }));
      expect(sent[0]?.init.redirect, name).toBe('manual');
      // The opaque answer is caught by its type before its body is read, the 302 only later by its
      // status; both must end the same way, with no response attached.
      expect([failure.kind, failure.response, classifyApiFailure(failure)], name).toEqual([
        'redirect',
        undefined,
        ApiFailureKind.connection,
      ]);
    }
  });

  it('reads an answer up to its limit and no further', async () => {
    /** A body of `total` bytes in chunks of 64 KiB, counting what was read of it. */
    const streamed = (total: number, headers: Record<string, string> = {}) => {
      const chunk = 64 * 1024;
      let pulled = 0;
      let cancelled = false;
      const body = new ReadableStream<Uint8Array>({
        pull(controller) {
          // The last chunk may be short: a total of 100 KiB gives 64, then 36, then a size below
          // zero, which closes the stream.
          const size = Math.min(chunk, total - pulled * chunk);
          if (size <= 0) {
            controller.close();
            return;
          }
          // An empty JSON list padded with blanks: read whole, it is an answer of the API's.
          const bytes = new Uint8Array(size).fill(0x20);
          if (pulled === 0) bytes[0] = 0x5b;
          pulled++;
          // `pulled` already counts this chunk, so the closing bracket lands on the final byte of
          // the body.
          if (pulled * chunk >= total) bytes[size - 1] = 0x5d;
          controller.enqueue(bytes);
        },
        cancel() {
          cancelled = true;
        },
      });
      return {
        fetch: () => Promise.resolve(new Response(body, { status: 200, headers })),
        // Counts whole chunks, so a short last chunk is rounded up.
        read: () => pulled * chunk,
        cancelled: () => cancelled,
      };
    };
    // The last column is an upper bound on the bytes pulled. Past the limit it allows for the
    // chunk that crosses it and one more queued ahead. With an announced length it is the single
    // chunk the stream queues before anyone reads.
    const rows: [string, number, Record<string, string>, string, number][] = [
      ['within the limit', maxAnswerBytes, {}, 'read', maxAnswerBytes],
      // The stream runs a chunk ahead of the reader.
      ['past the limit', 8 * maxAnswerBytes, {}, 'tooLarge', maxAnswerBytes + 128 * 1024],
      [
        'announced past the limit',
        8 * maxAnswerBytes,
        { 'content-length': String(300 * 1024 * 1024) },
        'tooLarge',
        64 * 1024,
      ],
    ];
    for (const [name, total, headers, outcome, read] of rows) {
      const body = streamed(total, headers);
      const { transport } = transportWith(body.fetch);
      const got = await transport.get('/vpn/servers').then(
        () => 'read',
        (error: unknown) => (error instanceof HttpFailure ? error.kind : String(error)),
      );
      expect(got, name).toBe(outcome);
      expect(body.read(), `${name}: bytes read`).toBeLessThanOrEqual(read);
      // Without the cancel, the source would stay open after the call had failed.
      if (outcome === 'tooLarge') expect(body.cancelled(), `${name}: let go`).toBe(true);
    }
  });
});
