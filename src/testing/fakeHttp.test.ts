/*
 * Runs FakeHttp under a transport made by createTransport, so scripted answers, time-outs and
 * failures are checked as a caller of the transport sees them. Each test scripts routes on the
 * fake, sends requests through the transport and compares the outcome, reduced to plain values, or
 * the recorded requests.
 */
import { describe, expect, it } from 'vitest';
import { HttpFailure, HttpFailureKind } from '../platform/http/httpFailure';
import { createBaseConfig, createTransport } from '../core/api/httpTransport';
import { createFakeHttp } from './fakeHttp';
import type { FakeHttp } from './fakeHttp';
import { FakeClock } from './fakeClock';

const base = 'https://api.test/api/v1';

function transportOver(http: FakeHttp) {
  return createTransport(
    createBaseConfig({ baseUrl: base, connectMs: 100, receiveMs: 200, adapter: http }),
  );
}

/**
 * Turns success and HttpFailure alike into plain objects for toEqual. Another kind of error is
 * returned whole, so it shows up in the comparison instead of passing for an expected failure.
 */
async function outcome(call: Promise<{ status: number; data: unknown }>): Promise<unknown> {
  try {
    const response = await call;
    return { status: response.status, data: response.data };
  } catch (error) {
    return error instanceof HttpFailure ? { kind: error.kind, status: error.status } : error;
  }
}

describe('FakeHttp', () => {
  it('answers by method, path and base, one-shot answers first', async () => {
    const http = createFakeHttp();
    const transport = transportOver(http);
    http
      .on('GET', '/a', { body: { n: 1 } })
      .on('GET', '/a', { body: { n: 2 } })
      .once('GET', '/a', { body: { n: 0 } })
      .on('GET', '/b', { body: 'elsewhere' }, { base: 'https://other.test/api/v1' });
    // The one-shot answer wins although it was scripted last, and is then used up. The next
    // request gets n: 2, the later of the two standing answers, with its query ignored in
    // matching. The rule for /b names another base, so that request falls through to the default
    // 404.
    expect(await outcome(transport.get('/a'))).toEqual({ status: 200, data: { n: 0 } });
    expect(await outcome(transport.get('/a?x=1'))).toEqual({ status: 200, data: { n: 2 } });
    expect(await outcome(transport.get('/b'))).toEqual({ kind: 'badResponse', status: 404 });
  });

  it('records what was sent', async () => {
    const http = createFakeHttp();
    // Nothing is scripted, so the call fails with 404; the failure is swallowed because only the
    // recording matters here.
    await transportOver(http)
      .post('/c', { x: 1 }, { headers: { Authorization: 'Bearer t' }, flags: { retried: true } })
      .catch(() => {});
    expect(http.requests).toEqual([
      expect.objectContaining({
        method: 'POST',
        path: '/c',
        url: `${base}/c`,
        body: { x: 1 },
        flags: { retried: true },
        connectTimeoutMs: 100,
        receiveTimeoutMs: 200,
        headers: expect.objectContaining({ Authorization: 'Bearer t' }) as unknown,
      }),
    ]);
    expect(http.requestsTo('post', '/c')).toHaveLength(1);
  });

  it('keeps time on its clock: slow connects and silent servers run into the time-outs', async () => {
    const clock = new FakeClock();
    const http = createFakeHttp({ clock });
    const transport = transportOver(http);
    // Each row gives a name, the reply, the millisecond at which the call must settle, and the
    // outcome. A connect of 101 fails at its bound of 100, not at 101. Times equal to their bounds
    // are still in time, so 100 plus 200 succeeds at 300.
    const rows: [string, Parameters<FakeHttp['on']>[2], number, unknown][] = [
      [
        'connect beyond its bound',
        { connectMs: 101 },
        100,
        { kind: 'connectionTimeout', status: null },
      ],
      ['silent server', { answerMs: Infinity }, 200, { kind: 'receiveTimeout', status: null }],
      [
        'slow but in time',
        { connectMs: 100, answerMs: 200, body: 1 },
        300,
        { status: 200, data: 1 },
      ],
    ];
    for (const [name, reply, ms, want] of rows) {
      http.reset();
      http.on('GET', '/slow', reply);
      let settled = false;
      const call = outcome(transport.get('/slow')).finally(() => (settled = true));
      await clock.advanceAsync(ms - 1);
      expect(settled, `${name}: not before ${ms} ms`).toBe(false);
      await clock.advanceAsync(1);
      expect(await call, name).toEqual(want);
    }
  });

  it('fails with any kind, with or without an answer, and honours cancellation', async () => {
    const http = createFakeHttp();
    const transport = transportOver(http);
    http
      .once('GET', '/f', { fail: HttpFailureKind.connectionError, error: new Error('refused') })
      .once('GET', '/f', { fail: HttpFailureKind.unknown, status: 502, body: { error: 'x' } });
    // Without a status the failure carries no response, hence null; the second one keeps its 502
    // beside the scripted kind.
    expect(await outcome(transport.get('/f'))).toEqual({ kind: 'connectionError', status: null });
    expect(await outcome(transport.get('/f'))).toEqual({ kind: 'unknown', status: 502 });

    const abort = new AbortController();
    // The fake's own clock is not moved here, so the receive time-out cannot run out and only the
    // abort can end this call.
    http.on('GET', '/g', { answerMs: Infinity });
    const call = outcome(transport.get('/g', { signal: abort.signal }));
    abort.abort();
    expect(await call).toEqual({ kind: 'cancelled', status: null });
  });
});
