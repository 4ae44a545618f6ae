/*
 * Checks what the client notes about the API's availability as calls succeed or fail. Calls go
 * through the transport, and the tests then read two places: the health object, with its last
 * failure and last connect status, and the sink, which collects the journal codes. The cases cover
 * which outcomes count as a failure, which clear one, and which leave both alone. A caller may
 * also defer the decision and hand the failure in later through recordAvailabilityFailure.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createApiClientHarness,
  testFallbackBase,
  testPrimaryBase,
} from '../../testing/fakeHttpClient';
import type { FakeReply } from '../../testing/fakeHttp';
import { FakeFailure } from '../../testing/fakeFaults';
import { captureDebugLog } from '../debugLog';
import type { CapturedLog } from '../debugLog';
import { DiagnosticEventCode } from '../diagnostics/diagnosticEventCode';
import { ApiFailureKind } from './apiFailureKind';
import { HttpFailureKind } from '../../platform/http/httpFailure';

let log: CapturedLog;

beforeEach(() => {
  log = captureDebugLog();
});

afterEach(() => {
  log.stop();
});

const connect = { server_id: 's1', routing_mode: 'smart' };

describe('health recording', () => {
  it('records a server error on connect and the recovery after it', async () => {
    const { client, http, sink } = createApiClientHarness();
    // The 503 is served once, so the second connect succeeds and plays the part of the recovery.
    http.once('POST', '/vpn/connect', { status: 503 }).on('POST', '/vpn/connect', { body: {} });
    await expect(client.transport.postJson('/vpn/connect', connect)).rejects.toThrow();
    expect([client.health.lastFailure, client.health.lastConnectStatus]).toEqual([
      ApiFailureKind.server,
      503,
    ]);
    expect(sink.codes).toEqual([DiagnosticEventCode.apiServer]);

    await client.transport.postJson('/vpn/connect', connect);
    expect([client.health.lastFailure, client.health.lastConnectStatus]).toEqual([null, 200]);
    // The recovery is added behind the failure's code, so the journal shows both ends of the
    // outage.
    expect(sink.codes).toEqual([DiagnosticEventCode.apiServer, DiagnosticEventCode.apiRecovered]);
  });

  it('counts a 402 on connect as reachable, with its status and no journal code', async () => {
    const { client, http, sink } = createApiClientHarness();
    // Seeds an earlier failure, since a null lastFailure at the end would otherwise show nothing.
    // The 402 clears it because the API did answer, yet no recovery code is written.
    client.health.recordOutcome(ApiFailureKind.timeout);
    http.on('POST', '/vpn/connect', { status: 402, body: { error: 'subscription_required' } });
    await expect(client.transport.postJson('/vpn/connect', connect)).rejects.toThrow();
    expect([client.health.lastFailure, client.health.lastConnectStatus]).toEqual([null, 402]);
    expect(sink.codes).toEqual([]);
  });

  it('leaves everything alone for a cancelled connect', async () => {
    const { client, http, sink } = createApiClientHarness();
    http.on('POST', '/vpn/connect', { body: {} });
    const abort = new AbortController();
    // Aborted before the call starts. The scripted success must not count either, so even the
    // connect status stays null.
    abort.abort();
    await expect(
      client.transport.postJson('/vpn/connect', connect, { signal: abort.signal }),
    ).rejects.toMatchObject({ kind: HttpFailureKind.cancelled });
    expect([client.health.lastFailure, client.health.lastConnectStatus]).toEqual([null, null]);
    expect(sink.codes).toEqual([]);
  });

  it('leaves a deferred status failure to its caller, unless neither origin could be reached', async () => {
    const dropped: FakeReply = {
      fail: HttpFailureKind.connectionError,
      message: 'Connection reset',
    };
    const page: FakeReply = { text: '<html><h1>Доступ ограничен</h1></html>' };
    // Columns: name, the primary's reply, the fallback's reply, and what is recorded before the
    // caller decides. An empty reply means that the fallback would answer normally. With "no
    // network" it is not asked, as that failure keeps the origin.
    const rows: [string, FakeReply, FakeReply, ApiFailureKind | null][] = [
      ["the API's 500", { status: 500, body: { error: 'internal_error' } }, {}, null],
      [
        'no network',
        { fail: HttpFailureKind.connectionError, message: 'Network is unreachable' },
        {},
        null,
      ],
      ["dropped, then the fallback's own 500", dropped, { status: 500 }, null],
      ['dropped on both origins', dropped, dropped, ApiFailureKind.connection],
      ['block pages on both origins', page, page, ApiFailureKind.connection],
      [
        'silent on both origins',
        { answerMs: Infinity },
        { answerMs: Infinity },
        ApiFailureKind.timeout,
      ],
    ];
    for (const [name, primary, fallback, recorded] of rows) {
      const { client, clock, http, sink } = createApiClientHarness();
      http
        .on('GET', '/subscription/status', fallback, { base: testFallbackBase })
        .on('GET', '/subscription/status', primary, { base: testPrimaryBase });
      // The flag leaves the recording to the caller. The client records by itself only when both
      // origins prove unreachable; a 500 from the fallback shows that something answered there, so
      // that row stays null.
      const failure: unknown = await clock.runUntilSettled(
        client.transport
          .getJson('/subscription/status', { flags: { deferAvailabilityFailure: true } })
          .catch((error: unknown) => error),
      );
      expect(client.health.lastFailure, name).toBe(recorded);
      expect(sink.codes.length > 0, name).toBe(recorded !== null);

      // The caller decides later, and records what it was given.
      client.recordAvailabilityFailure(failure);
      // Holds for every row: the failure handed over still contains enough to be recorded
      // afterwards, whether or not the client had recorded one already.
      expect(client.health.lastFailure, `${name}: recorded by the caller`).not.toBeNull();
    }
  });

  it('ignores calls that are not availability signals', async () => {
    const { client, http, sink } = createApiClientHarness();
    // The same 503 that counts on connect is ignored for the server list, so the path decides
    // whether an answer says anything about availability.
    http.on('GET', '/vpn/servers', { status: 503 });
    await expect(client.transport.getJson('/vpn/servers')).rejects.toThrow();
    expect([client.health.lastFailure, client.health.lastConnectStatus]).toEqual([null, null]);
    expect(sink.codes).toEqual([]);
  });

  it('records a connect that fails on both origins once per origin', async () => {
    const { client, clock, http, sink } = createApiClientHarness();
    http.on('POST', '/vpn/connect', { answerMs: Infinity });
    const call = client.transport.postJson('/vpn/connect', connect).catch(() => 'failed');
    expect(await clock.runUntilSettled(call)).toBe('failed');
    expect(client.health.lastFailure).toBe(ApiFailureKind.timeout);
    // The silent reply applies to both origins, so the primary's time-out gives one code and the
    // repeat on the fallback gives the other.
    expect(sink.codes).toEqual([DiagnosticEventCode.apiTimeout, DiagnosticEventCode.apiTimeout]);
  });

  it('is not disturbed by a journal that fails', async () => {
    const { client, http, sink } = createApiClientHarness();
    const failing = vi.spyOn(sink, 'record');
    // Two ways for a journal to fail: the first record returns a rejected promise, the second
    // throws before it returns one. Handling just one of them would let the other replace the
    // connect's own error.
    failing.mockRejectedValueOnce(new FakeFailure('journal down'));
    failing.mockImplementationOnce(() => {
      throw new FakeFailure('journal broken');
    });
    http.on('POST', '/vpn/connect', { status: 500 });
    await expect(client.transport.postJson('/vpn/connect', connect)).rejects.toMatchObject({
      kind: HttpFailureKind.badResponse,
    });
    // Clears the noted failure so that the second connect starts from a healthy state like the
    // first.
    client.health.recordOutcome(null);
    await expect(client.transport.postJson('/vpn/connect', connect)).rejects.toMatchObject({
      kind: HttpFailureKind.badResponse,
    });
    // Confirms that both faults were really met. Without this count the test would also pass if
    // the journal had not been called.
    expect(failing).toHaveBeenCalledTimes(2);
  });
});
