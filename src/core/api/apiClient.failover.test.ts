import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createApiClientHarness,
  testFallbackBase,
  testPrimaryBase,
} from '../../testing/fakeHttpClient';
import type { FakeReply } from '../../testing/fakeHttp';
import { captureDebugLog } from '../debugLog';
import type { CapturedLog } from '../debugLog';
import type { ApiClient } from './apiClient';
import { HttpFailure, HttpFailureKind } from '../../platform/http/httpFailure';

const P = testPrimaryBase;
const F = testFallbackBase;
const ok: FakeReply = { body: { email: 'user@example.com' } };
const silent: FakeReply = { answerMs: Infinity };
const unreachable: FakeReply = { connectMs: Infinity };

let log: CapturedLog;

beforeEach(() => {
  vi.useFakeTimers();
  log = captureDebugLog();
});

afterEach(() => {
  log.stop();
  vi.useRealTimers();
});

/** Settles a call while letting every time-out run out. */
async function settle(call: Promise<unknown>): Promise<unknown> {
  const outcome = call.then(
    () => 'ok',
    (error: unknown) => (error instanceof HttpFailure ? error.kind : error),
  );
  await vi.advanceTimersByTimeAsync(60_000);
  return outcome;
}

const switchLine = '[API] primary receive timeout → switching to direct origin';
const resetLine = '[API] fallback TCP failed → resetting to primary for next request';

describe('origin fail-over', () => {
  type Call = (client: ApiClient) => Promise<unknown>;
  const get: Call = (client) => client.getMe();
  const postOnce: Call = (client) => client.postOnce('/support/tickets', { subject: 'x' });

  it('follows the two-state table', async () => {
    const rows: {
      name: string;
      onFallback: boolean;
      call: Call;
      primary: FakeReply;
      fallback: FakeReply;
      outcome: string;
      endsOnFallback: boolean;
      sentTo: string[];
    }[] = [
      {
        name: 'GET silent on the primary is answered by the fallback',
        onFallback: false,
        call: get,
        primary: silent,
        fallback: ok,
        outcome: 'ok',
        endsOnFallback: true,
        sentTo: [P, F],
      },
      {
        name: 'non-idempotent POST silent on the primary reaches the caller',
        onFallback: false,
        call: postOnce,
        primary: silent,
        fallback: ok,
        outcome: HttpFailureKind.receiveTimeout,
        endsOnFallback: false,
        sentTo: [P],
      },
      {
        name: 'connection time-out on the primary never fails over',
        onFallback: false,
        call: get,
        primary: unreachable,
        fallback: ok,
        outcome: HttpFailureKind.connectionTimeout,
        endsOnFallback: false,
        sentTo: [P],
      },
      {
        name: 'connection error on the primary never fails over',
        onFallback: false,
        call: get,
        primary: { fail: HttpFailureKind.connectionError },
        fallback: ok,
        outcome: HttpFailureKind.connectionError,
        endsOnFallback: false,
        sentTo: [P],
      },
      {
        name: 'a 503 on the primary never fails over',
        onFallback: false,
        call: get,
        primary: { status: 503 },
        fallback: ok,
        outcome: HttpFailureKind.badResponse,
        endsOnFallback: false,
        sentTo: [P],
      },
      {
        name: 'a fail-over repeat that cannot connect returns to the primary',
        onFallback: false,
        call: get,
        primary: silent,
        fallback: unreachable,
        outcome: HttpFailureKind.connectionTimeout,
        endsOnFallback: false,
        sentTo: [P, F],
      },
      {
        name: 'a fail-over repeat that times out receiving stays on the fallback',
        onFallback: false,
        call: get,
        primary: silent,
        fallback: silent,
        outcome: HttpFailureKind.receiveTimeout,
        endsOnFallback: true,
        sentTo: [P, F],
      },
      {
        name: 'on the fallback a connection time-out returns to the primary, unrepeated',
        onFallback: true,
        call: get,
        primary: ok,
        fallback: unreachable,
        outcome: HttpFailureKind.connectionTimeout,
        endsOnFallback: false,
        sentTo: [F],
      },
      {
        name: 'on the fallback a receive time-out stays there, unrepeated',
        onFallback: true,
        call: get,
        primary: ok,
        fallback: silent,
        outcome: HttpFailureKind.receiveTimeout,
        endsOnFallback: true,
        sentTo: [F],
      },
      {
        name: 'on the fallback a non-idempotent POST goes there too',
        onFallback: true,
        call: postOnce,
        primary: ok,
        fallback: ok,
        outcome: 'ok',
        endsOnFallback: true,
        sentTo: [F],
      },
    ];
    for (const row of rows) {
      const { client, http } = createApiClientHarness();
      if (row.onFallback) client.transport.failover.switchToFallback();
      http.on('*', '*', row.primary, { base: P }).on('*', '*', row.fallback, { base: F });
      expect(await settle(row.call(client)), row.name).toBe(row.outcome);
      expect(client.usingFallback, row.name).toBe(row.endsOnFallback);
      expect(
        http.requests.map((request) => request.baseURL),
        row.name,
      ).toEqual(row.sentTo);
    }
  });

  it('sends everything after a switch straight to the fallback with its longer time-outs', async () => {
    const { client, http } = createApiClientHarness();
    http.once('GET', '/user/me', silent, { base: P }).on('GET', '/user/me', ok);
    await settle(client.getMe());
    await settle(client.getMe());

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
    const { client, http } = createApiClientHarness();
    http.on('GET', '/user/me', silent, { base: P }).on('GET', '/user/me', ok, { base: F });
    const call = client.getMe();
    await vi.advanceTimersByTimeAsync(5_999);
    expect(http.requests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await expect(call).resolves.toEqual({ email: 'user@example.com' });
  });

  it('switches once when several calls time out together, and repeats each', async () => {
    const { client, http } = createApiClientHarness();
    http.on('GET', '/user/me', silent, { base: P }).on('GET', '/user/me', ok, { base: F });
    const calls = [client.getMe(), client.getMe(), client.getMe()];
    await vi.advanceTimersByTimeAsync(6_000);
    await expect(Promise.all(calls)).resolves.toHaveLength(3);
    expect(http.requestsTo('GET', '/user/me').map((request) => request.baseURL)).toEqual([
      P,
      P,
      P,
      F,
      F,
      F,
    ]);
    expect(log.lines.filter((line) => line.startsWith('[API]'))).toEqual([switchLine]);
  });

  it('returns to the primary with its own time-outs after a reset', async () => {
    const { client, http } = createApiClientHarness();
    client.transport.failover.switchToFallback();
    http.once('GET', '/user/me', unreachable, { base: F }).on('GET', '/user/me', ok);
    await settle(client.getMe());
    await settle(client.getMe());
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
    const { client, http } = createApiClientHarness();
    http
      .on('GET', '/support/tickets/42/messages', { body: {} })
      .on('POST', '/support/tickets', { status: 429, body: { error: 'too_many' } });
    await client.transport.getJson('/support/tickets/42/messages', { params: { page: 2 } });
    await settle(client.transport.postJson('/support/tickets', {}));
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
    const { client, http } = createApiClientHarness();
    http.on('GET', '/user/me', silent, { base: P }).on('GET', '/user/me', ok, { base: F });
    await settle(client.getMe());
    expect(log.lines).toEqual([
      '[HTTP] GET /user/me',
      switchLine,
      '[HTTP] GET /user/me',
      '[HTTP] GET /user/me -> 200',
    ]);
  });

  it('traces a failure without an answer with "-"', async () => {
    const { client, http } = createApiClientHarness();
    http.on('GET', '/user/me', { fail: HttpFailureKind.connectionError });
    await settle(client.getMe());
    expect(log.lines.at(-1)).toBe('[HTTP] GET /user/me failed: connectionError -');
  });
});

describe('probeHealth', () => {
  it('asks "/health" at the root of the current origin', async () => {
    const { client, http } = createApiClientHarness();
    http.on('GET', '/health', { body: { status: 'ok' } });
    expect(await client.probeHealth()).toBe(true);
    client.transport.failover.switchToFallback();
    expect(await client.probeHealth()).toBe(true);
    expect(http.requests.map((request) => request.url)).toEqual([
      'https://primary.test/health',
      'https://fallback.test/health',
    ]);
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
      const { client, http, sink } = createApiClientHarness();
      http.on('GET', '/health', reply);
      const probe = client.probeHealth();
      await vi.advanceTimersByTimeAsync(4_000);
      expect(await probe, name).toBe(false);
      expect(client.health.lastFailure, name).toBeNull();
      expect(sink.codes, name).toEqual([]);
    }
    expect(log.lines).toEqual([]);
  });
});
