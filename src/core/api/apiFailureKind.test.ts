/*
 * Pins how a failed backend call becomes the availability kind the user is told. One test drives a
 * whole client over a fake HTTP layer, so fail-over between the origins has run before the final
 * error is classified; the others build HttpFailure values by hand and classify them directly.
 * Their tables follow the order of the decision: kind first, then status, and errno and texts for
 * a connection-level failure that carries no status.
 */
import type { HttpRequest, HttpResponse } from '../../platform/http/httpSeam';
import { describe, expect, it } from 'vitest';
import { ApiFailureKind, classifyApiFailure } from './apiFailureKind';
import { createApiClientHarness } from '../../testing/fakeHttpClient';
import type { FakeReply } from '../../testing/fakeHttp';
import { HttpFailure, HttpFailureKind } from '../../platform/http/httpFailure';
import type { HttpFailureKind as Kind } from '../../platform/http/httpFailure';

const options: HttpRequest = { method: 'POST', url: '/vpn/connect', baseURL: '', headers: {} };

/**
 * Leaving out init.status leaves the failure without a response, which is what sends a
 * connectionError or unknown kind on to the errno and text checks. With a status those checks are
 * skipped, and message and error play no part.
 */
function failure(
  kind: Kind,
  init: { status?: number; message?: string; error?: unknown } = {},
): HttpFailure {
  const response: HttpResponse | undefined =
    init.status === undefined
      ? undefined
      : { status: init.status, statusText: '', data: {}, headers: {}, config: options };
  return new HttpFailure({
    kind,
    options,
    message: init.message ?? '',
    response,
    error: init.error,
  });
}

/** What a Node socket error looks like: a negative errno and a code. */
function nodeError(message: string, errno: number, code: string): Error {
  // The errno and code sit on the Error itself, where socketErrno reads them; it takes the
  // absolute value, so -101 and 101 count alike.
  return Object.assign(new Error(message), { errno, code, syscall: 'connect' });
}

describe('classifyApiFailure', () => {
  it("reads an answer in the API's place on both origins as the API out of reach", async () => {
    const page = '<html><body>Доступ ограничен</body></html>';
    const rows: [string, FakeReply, ApiFailureKind][] = [
      ['a block page', { text: page }, ApiFailureKind.connection],
      ["a portal's 403 page", { status: 403, text: page }, ApiFailureKind.connection],
      ['a redirect', { status: 302 }, ApiFailureKind.connection],
      [
        'an answer past the size limit',
        { fail: HttpFailureKind.tooLarge },
        ApiFailureKind.connection,
      ],
      ["a gateway's 502 page", { status: 502, text: page }, ApiFailureKind.server],
    ];
    for (const [name, reply, want] of rows) {
      // Each row needs a fresh client: fail-over can leave a client on the fallback origin, and
      // that state would carry into the next row.
      const { client, http } = createApiClientHarness();
      http.on('*', '*', reply);
      // If the call succeeded, its value instead of a failure would land in error, classify to
      // null and fail the row, so no separate check for a rejection is needed.
      const error: unknown = await client.getMe().catch((caught: unknown) => caught);
      expect(classifyApiFailure(error), name).toBe(want);
    }
  });

  it('sorts transport failures by kind and status', () => {
    // The last row shows that a status outranks the text: 'failed host lookup' alone would give
    // dns, but a 404 means something answered, so the result is null.
    const rows: [string, unknown, ApiFailureKind | null][] = [
      ['not a transport failure', new Error('boom'), null],
      ['nothing at all', undefined, null],
      ['connection time-out', failure(HttpFailureKind.connectionTimeout), ApiFailureKind.timeout],
      ['send time-out', failure(HttpFailureKind.sendTimeout), ApiFailureKind.timeout],
      ['receive time-out', failure(HttpFailureKind.receiveTimeout), ApiFailureKind.timeout],
      ['bad certificate', failure(HttpFailureKind.badCertificate), ApiFailureKind.connection],
      ['503 answer', failure(HttpFailureKind.badResponse, { status: 503 }), ApiFailureKind.server],
      ['500 answer', failure(HttpFailureKind.badResponse, { status: 500 }), ApiFailureKind.server],
      ['402 answer', failure(HttpFailureKind.badResponse, { status: 402 }), null],
      ['cancelled', failure(HttpFailureKind.cancelled), null],
      [
        'connection error carrying a 502',
        failure(HttpFailureKind.connectionError, { status: 502 }),
        ApiFailureKind.server,
      ],
      [
        'unknown carrying a 404',
        failure(HttpFailureKind.unknown, { status: 404, message: 'failed host lookup' }),
        null,
      ],
    ];
    for (const [name, error, want] of rows) expect(classifyApiFailure(error), name).toBe(want);
  });

  it('reads 500 and above as a server failure, on every kind that can carry a status', () => {
    // badResponse has its own status check in classifyApiFailure, apart from the one
    // connectionError and unknown share, so the boundary at 500 is tried on both paths.
    const kinds = [
      HttpFailureKind.badResponse,
      HttpFailureKind.connectionError,
      HttpFailureKind.unknown,
    ];
    const rows: [number, ApiFailureKind | null][] = [
      [499, null],
      [500, ApiFailureKind.server],
      [501, ApiFailureKind.server],
    ];
    for (const kind of kinds) {
      for (const [status, want] of rows) {
        expect(classifyApiFailure(failure(kind, { status })), `${kind} ${status}`).toBe(want);
      }
    }
  });

  it('reads a connection failure without an answer from its errno and texts', () => {
    // The errno wins over the texts: the first row's message holds a host lookup phrase, yet -101
    // becomes 101 and gives noNetwork. The code ENETUNREACH counts as 101 only when there is no
    // integer errno. Otherwise message and error text are joined, lower-cased and searched for the
    // unreachable phrase, then for the name resolution phrases; what matches neither, such as
    // errno 111, is connection.
    const rows: [string, HttpFailure, ApiFailureKind][] = [
      [
        'errno 101 whatever the text',
        failure(HttpFailureKind.connectionError, {
          message: 'Failed host lookup',
          error: nodeError('connect', -101, 'ENETUNREACH'),
        }),
        ApiFailureKind.noNetwork,
      ],
      [
        'positive errno 101 (Android)',
        failure(HttpFailureKind.unknown, { error: { errno: 101 } }),
        ApiFailureKind.noNetwork,
      ],
      [
        'unreachable in the platform text',
        failure(HttpFailureKind.connectionError, {
          error: new Error('connect failed: ENETUNREACH (Network is unreachable)'),
        }),
        ApiFailureKind.noNetwork,
      ],
      [
        'failed host lookup in any letter case',
        failure(HttpFailureKind.connectionError, { message: "FAILED Host Lookup: 'api'" }),
        ApiFailureKind.dns,
      ],
      [
        'Android name resolution',
        failure(HttpFailureKind.connectionError, {
          error: new Error('Unable to resolve host "api": No address associated with hostname'),
        }),
        ApiFailureKind.dns,
      ],
      [
        'glibc name resolution',
        failure(HttpFailureKind.unknown, { message: 'Name or service not known' }),
        ApiFailureKind.dns,
      ],
      [
        'BSD name resolution',
        failure(HttpFailureKind.connectionError, { message: 'nodename nor servname provided' }),
        ApiFailureKind.dns,
      ],
      [
        'refused, errno 111',
        failure(HttpFailureKind.connectionError, {
          error: nodeError('connect ECONNREFUSED', -111, 'ECONNREFUSED'),
        }),
        ApiFailureKind.connection,
      ],
      [
        'the code ENETUNREACH without an errno or a text',
        failure(HttpFailureKind.connectionError, { error: { code: 'ENETUNREACH' } }),
        ApiFailureKind.noNetwork,
      ],
      [
        'another code without an errno',
        failure(HttpFailureKind.connectionError, { error: { code: 'ECONNRESET' } }),
        ApiFailureKind.connection,
      ],
      [
        'no text at all',
        failure(HttpFailureKind.connectionError, { error: { weird: true } }),
        ApiFailureKind.connection,
      ],
    ];
    for (const [name, error, want] of rows) expect(classifyApiFailure(error), name).toBe(want);
  });
});
