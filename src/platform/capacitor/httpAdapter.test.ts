/*
 * Runs the Capacitor HTTP adapter under the app's own transport, over a fake native side that
 * records each request and gives a scripted answer. Most tests build that fake with `nativeWith`,
 * put it under `transportOver`, make a call and read the outcome, often through `failureOf`. They
 * cover what is handed to the native side, which failure kind an answer or a rejection becomes,
 * and what a failure may reveal. Where time matters a `FakeClock` is advanced by hand, so no test
 * waits for real time-outs. The fallback test goes through `ApiClient` instead, since the change
 * of origin is decided above the adapter.
 */
import type { HttpOptions, HttpResponse } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import { ApiClient } from '../../core/api/apiClient';
import { ApiFailureKind, classifyApiFailure } from '../../core/api/apiFailureKind';
import { NoopDiagnosticSink } from '../../core/diagnostics/diagnosticSink';
import { FakeClock } from '../../testing/fakeClock';
import { FakeSecureStore } from '../../testing/fakeSecureStore';
import { HttpFailure } from '../http/httpFailure';
import { maxAnswerBytes } from '../http/httpSeam';
import { createBaseConfig, createTransport } from '../../core/api/httpTransport';
import { HttpTrace } from '../../core/api/traceStage';
import { createCapacitorHttpAdapter } from './httpAdapter';
import type { NativeHttp } from './httpAdapter';

/**
 * `sent` is the live array that `request` appends to, so read it after the call under test has
 * finished.
 */
function nativeWith(answer: (options: HttpOptions) => Promise<HttpResponse>): {
  native: NativeHttp;
  sent: HttpOptions[];
} {
  const sent: HttpOptions[] = [];
  return {
    sent,
    native: {
      request: (options) => {
        // Recorded before the answer is made, so a request that ends in a rejection is listed too;
        // the fallback test relies on this to see the failed first attempt.
        sent.push(options);
        return answer(options);
      },
    },
  };
}

/**
 * The two time-outs differ on purpose: with 5,000 and 6,000 a mix-up of connect and receive shows
 * in the recorded options. Pass a clock when the test has to advance it or count its timers.
 */
function transportOver(native: NativeHttp, clock = new FakeClock()) {
  return createTransport(
    createBaseConfig({
      baseUrl: 'https://api.test/api/v1',
      connectMs: 5_000,
      receiveMs: 6_000,
      adapter: createCapacitorHttpAdapter(clock, native),
    }),
  );
}

function answered(status: number, data: unknown): Promise<HttpResponse> {
  return Promise.resolve({
    status,
    data,
    headers: { 'Content-Type': 'application/json' },
    url: '',
  });
}

/** What the plug-in rejects with: the Java message, and the exception's class as the code. */
function nativeError(code: string | undefined, message: string): Error {
  // Without a code the property is left off entirely, not set to undefined.
  return Object.assign(new Error(message), code === undefined ? {} : { code });
}

async function failureOf(call: Promise<unknown>): Promise<HttpFailure> {
  // Success becomes null, which the check below rejects, so a call that unexpectedly succeeds
  // fails the test instead of slipping through. An error of another type is refused in the same
  // way.
  const error: unknown = await call.then(
    () => null,
    (caught: unknown) => caught,
  );
  if (!(error instanceof HttpFailure)) throw new Error('not an HttpFailure');
  return error;
}

describe('Capacitor HTTP adapter', () => {
  it('hands the request to the native side with both time-outs', async () => {
    const { native, sent } = nativeWith(() => answered(200, { id: 'acc_1' }));
    const response = await transportOver(native).post(
      '/vpn/connect',
      { server_id: 's1' },
      { headers: { Authorization: 'Bearer t' }, params: { a: 1 } },
    );
    expect(response.data).toEqual({ id: 'acc_1' });
    // `params` must already be part of the address, and the body must arrive as an object, not as
    // JSON text. `objectContaining` leaves room for further options and headers that this test
    // does not care about.
    expect(sent).toEqual([
      expect.objectContaining({
        url: 'https://api.test/api/v1/vpn/connect?a=1',
        method: 'POST',
        data: { server_id: 's1' },
        connectTimeout: 5_000,
        readTimeout: 6_000,
        disableRedirects: true,
        headers: expect.objectContaining({ Authorization: 'Bearer t' }) as unknown,
      }),
    ]);
  });

  it('fails a redirect as one, and an answer past the limit as tooLarge', async () => {
    // `data` is either text or an already decoded value, as the rows need both forms.
    const answer = (status: number, data: unknown, headers: Record<string, string> = {}) =>
      Promise.resolve({ status, data, headers, url: '' });
    const limit = maxAnswerBytes;
    // The sizes are exact. Two brackets around limit - 2 spaces make the limit itself, and one
    // more space passes it. The quoted letters take limit bytes plus 2 for the quotes. The list of
    // limit / 2 zeros, written as compact JSON with its commas and brackets, comes to limit + 1.
    // In the last row the body is tiny, so only the announced length can fail it.
    const rows: [string, Promise<HttpResponse>, string][] = [
      [
        'a redirect to a portal',
        answer(302, '', { Location: 'https://portal.example/?token=x' }),
        'redirect',
      ],
      ['a redirect of a POST', answer(307, ''), 'redirect'],
      ['text at the limit', answer(200, `[${' '.repeat(limit - 2)}]`), 'answered'],
      ['text a byte past it', answer(200, `[${' '.repeat(limit - 1)}]`), 'tooLarge'],
      // Two bytes each in UTF-8: short enough in characters, too long in bytes.
      ['text past it in bytes only', answer(200, `"${'я'.repeat(limit / 2)}"`), 'tooLarge'],
      [
        'a decoded list past it',
        answer(
          200,
          Array.from({ length: limit / 2 }, () => 0),
        ),
        'tooLarge',
      ],
      [
        'announced past it',
        answer(200, [], { 'Content-Length': String(300 * 1024 * 1024) }),
        'tooLarge',
      ],
    ];
    for (const [name, native, outcome] of rows) {
      // Both outcomes are reduced to one word to compare with the row. An error that is not an
      // `HttpFailure` is turned into text, so the mismatch shows what it was.
      const got = await transportOver(nativeWith(() => native).native)
        .post('/auth/refresh', {})
        .then(
          () => 'answered',
          (error: unknown) => (error instanceof HttpFailure ? error.kind : String(error)),
        );
      expect(got, name).toBe(outcome);
    }
  });

  it('decodes JSON text, and fails an answer outside 2xx as badResponse', async () => {
    const text = await transportOver(nativeWith(() => answered(200, '{"n":1}')).native).get('/x');
    expect(text.data).toEqual({ n: 1 });
    // The decoded body has to stay on the failure, so that callers can still read the server's own
    // error from a 403.
    const failure = await failureOf(
      transportOver(nativeWith(() => answered(403, { error: 'denied' })).native).get('/x'),
    );
    expect([failure.kind, failure.status, failure.response?.data]).toEqual([
      'badResponse',
      403,
      { error: 'denied' },
    ]);
  });

  it('maps the native exceptions to failure kinds', async () => {
    // Columns: row name, exception class, native message, transport kind, classification. The
    // class alone does not settle the result. `SocketTimeoutException` is a connect time-out when
    // the message says "failed to connect" and a receive time-out otherwise, and the two
    // `ConnectException` rows differ only in ENETUNREACH against ECONNREFUSED.
    const rows: [string, string | undefined, string, string, ApiFailureKind | null][] = [
      [
        'connect time-out',
        'SocketTimeoutException',
        'failed to connect to api.test/10.0.0.1 (port 443) from /10.0.2.16 (port 4711) after 5000ms',
        'connectionTimeout',
        ApiFailureKind.timeout,
      ],
      [
        'read time-out',
        'SocketTimeoutException',
        'timeout',
        'receiveTimeout',
        ApiFailureKind.timeout,
      ],
      [
        'read timed out',
        'SocketTimeoutException',
        'Read timed out',
        'receiveTimeout',
        ApiFailureKind.timeout,
      ],
      [
        'untrusted certificate',
        'SSLHandshakeException',
        'java.security.cert.CertPathValidatorException: Trust anchor for certification path not found.',
        'badCertificate',
        ApiFailureKind.connection,
      ],
      [
        'wrong host name',
        'SSLPeerUnverifiedException',
        'Hostname api.test not verified',
        'badCertificate',
        ApiFailureKind.connection,
      ],
      [
        'TLS reset',
        'SSLException',
        'Connection reset',
        'connectionError',
        ApiFailureKind.connection,
      ],
      [
        'name resolution',
        'UnknownHostException',
        'Unable to resolve host "api.test": No address associated with hostname',
        'connectionError',
        ApiFailureKind.dns,
      ],
      [
        'no network',
        'ConnectException',
        'failed to connect to api.test/10.0.0.1 (port 443): connect failed: ENETUNREACH (Network is unreachable)',
        'connectionError',
        ApiFailureKind.noNetwork,
      ],
      [
        'refused',
        'ConnectException',
        'failed to connect to api.test/10.0.0.1 (port 443): connect failed: ECONNREFUSED (Connection refused)',
        'connectionError',
        ApiFailureKind.connection,
      ],
      ['plug-in missing', 'UNIMPLEMENTED', 'Not implemented', 'unknown', ApiFailureKind.connection],
      [
        'no code at all',
        undefined,
        'Failed to execute request',
        'unknown',
        ApiFailureKind.connection,
      ],
    ];
    for (const [name, code, message, kind, classified] of rows) {
      const { native } = nativeWith(() => Promise.reject(nativeError(code, message)));
      const failure = await failureOf(transportOver(native).get('/vpn/connect'));
      expect(failure.kind, name).toBe(kind);
      // Checked apart from the kind because one kind can lead to several classes:
      // `connectionError` covers dns, noNetwork and connection in these rows.
      expect(classifyApiFailure(failure), name).toBe(classified);
    }
  });

  it('keeps nothing of the native text: its message may quote the address and its query', async () => {
    // The digits in the query are the marker to search for. The call below asks for the path
    // without a query, so they can reach the failure only through the native message.
    const quoted = 'https://api.test/api/v1/support/tickets?code=482913';
    const rows: [string, string][] = [
      ['SocketTimeoutException', `failed to connect to ${quoted} after 5000ms`],
      ['SocketTimeoutException', `timeout reading ${quoted}`],
      ['SSLHandshakeException', `Trust anchor for certification path not found: ${quoted}`],
      ['UnknownHostException', `Unable to resolve host ${quoted}: No address associated`],
      ['ConnectException', `failed to connect to ${quoted}: ECONNREFUSED`],
      ['', `Failed to execute ${quoted}`],
    ];
    for (const [code, message] of rows) {
      const { native } = nativeWith(() => Promise.reject(nativeError(code, message)));
      const failure = await failureOf(transportOver(native).get('/support/tickets'));
      // These are the ways a failure may end up in a log: its message, its stack, its text form
      // and its JSON.
      const shown = [failure.message, failure.stack, String(failure), JSON.stringify(failure)];
      // The inner error is written out on its own as well, so a marker there is found even if the
      // failure's JSON leaves that member out.
      shown.push(JSON.stringify(failure.error));
      // The stack can be absent, and `JSON.stringify` returns undefined for an undefined value,
      // hence the empty text in their place.
      for (const text of shown) expect(text ?? '', `${code}: ${text}`).not.toContain('482913');
    }
  });

  it('fails a native connect time-out on the primary over to the fallback', async () => {
    // The answer depends on the origin alone: the primary fails while connecting, and any other
    // origin gets a normal 200.
    const { native, sent } = nativeWith((options) =>
      options.url.startsWith('https://primary.test/')
        ? Promise.reject(
            nativeError(
              'SocketTimeoutException',
              'failed to connect to primary.test/10.0.0.1 (port 443) from /10.0.2.16 (port 4711) after 5000ms',
            ),
          )
        : answered(200, { email: 'a@b.c' }),
    );
    const clock = new FakeClock();
    // The client and the adapter share one clock, so their timers run on the same time.
    const client = new ApiClient({
      diagnostics: new NoopDiagnosticSink(),
      secureStore: new FakeSecureStore({ access_token: 'at' }),
      adapter: createCapacitorHttpAdapter(clock, native),
      primaryOrigin: 'https://primary.test',
      fallbackOrigin: 'https://fallback.test',
      clock,
    });
    await expect(client.getMe()).resolves.toEqual({ email: 'a@b.c' });
    // The order and the length both matter: one attempt on the primary, then one on the fallback
    // with the same path, and no further retries.
    expect(sent.map((options) => options.url)).toEqual([
      'https://primary.test/api/v1/user/me',
      'https://fallback.test/api/v1/user/me',
    ]);
    expect(client.usingFallback).toBe(true);
  });

  it('gives up on a bridge that never answers, and settles a cancelled call at once', async () => {
    const clock = new FakeClock();
    // This promise never settles, so a call can end only through the clock or the abort signal.
    const { native } = nativeWith(() => new Promise<HttpResponse>(() => {}));
    const transport = transportOver(native, clock);
    let settled = false;
    // The handlers are attached before time moves, so the rejection is caught as it happens, and
    // `settled` shows whether the call has ended without awaiting it.
    const silent = failureOf(transport.get('/x')).finally(() => (settled = true));
    // The call must outlast its own limits, 5,000 + 6,000 = 11,000 ms, which leaves the native
    // side room to report its time-out first. It is still open at 12,999 ms and fails at 13,000.
    await clock.advanceAsync(12_999);
    expect(settled).toBe(false);
    await clock.advanceAsync(1);
    expect((await silent).kind).toBe('receiveTimeout');

    const abort = new AbortController();
    const cancelled = failureOf(transport.get('/x', { signal: abort.signal }));
    // The clock is not advanced after this, so the call can settle only because of the signal; if
    // the adapter waited for the bridge, the test would hang.
    abort.abort();
    expect((await cancelled).kind).toBe('cancelled');
  });

  it('fails a call the bridge refuses at once as a typed failure, with no guard left', async () => {
    // Two ways to break the promise contract: a synchronous throw, and a return value that is no
    // promise at all. The cast is there because the type forbids the second.
    const rows: [string, NativeHttp][] = [
      [
        'throws before it starts',
        {
          request: () => {
            throw new TypeError('options refused');
          },
        },
      ],
      ['answers with nothing', { request: () => undefined as unknown as Promise<HttpResponse> }],
    ];
    for (const [name, native] of rows) {
      const lines: string[] = [];
      const clock = new FakeClock();
      const transport = transportOver(native, clock);
      const failure = await failureOf(transport.post('/vpn/connect', {}));
      // The trace line names the method and path, so it comes out right only if the failure
      // carries the options of its request. A bare `TypeError` passed up from the bridge would
      // have none.
      new HttpTrace((line) => lines.push(line)).failure(failure);
      expect(failure.options.url, name).toBe('/vpn/connect');
      expect(lines, name).toContain('[HTTP] POST /vpn/connect failed: unknown -');
      // A timer left behind would stay pending on the fake clock, so a count of 0 shows that the
      // time limit is cleared on this early exit too.
      expect(clock.pendingCount, `${name}: the guard is gone`).toBe(0);
    }
  });
});
