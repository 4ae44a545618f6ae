/*
 * Feeds hand-made errors to the classifiers of connect failures and compares the reason, flag or
 * debug text that comes back. The first two groups are tables of row name, input and wanted
 * result, each row run as its own test; the last group checks exact strings. `failure` builds the
 * HTTP errors for all three, so a row states just the kind, status and inner error that matter,
 * and no request is sent.
 */
import { describe, expect, it } from 'vitest';
import type { HttpFailureKind } from '../../platform/http/httpFailure';
import { HttpFailure } from '../../platform/http/httpFailure';
import type { HttpRequest } from '../../platform/http/httpSeam';
import { PlatformError } from '../../platform/nativeChannels';
import { ArgumentError } from '../../plugins/vantri/vantri';
import { connectFailureOf, failureKindOf, isTransientAbort } from './connectErrors';
import type { VpnFailure } from './vpnFailure';

const options: HttpRequest = { method: 'POST', url: '/vpn/connect', baseURL: '', headers: {} };
function failure(kind: HttpFailureKind, status?: number, error?: unknown): HttpFailure {
  // Without a status there is no response at all: the row "a bad answer without status" needs this
  // to reach the null check that ends in `requestFailed` instead of `serverError`.
  const response =
    status === undefined
      ? undefined
      : { status, data: { error: 'x' }, statusText: '', headers: {}, config: options };
  return new HttpFailure({ kind, options, message: 'failed', response, error });
}

describe('connectFailureOf', () => {
  // Only 401, 402 and 403 count as a refusal; 418 is also a 4xx, yet lands in `serverError` with
  // its status kept.
  const rows: [string, unknown, VpnFailure][] = [
    ['a bad body', new TypeError('not an object'), { reason: 'connectFailed' }],
    ['an engine error', new PlatformError('START_FAILED'), { reason: 'connectFailed' }],
    ['a connect time-out', failure('connectionTimeout'), { reason: 'unreachable' }],
    ['a send time-out', failure('sendTimeout'), { reason: 'unreachable' }],
    ['a receive time-out', failure('receiveTimeout'), { reason: 'unreachable' }],
    ['a rejected certificate', failure('badCertificate'), { reason: 'requestFailed' }],
    ['401', failure('badResponse', 401), { reason: 'accessRefused', status: 401 }],
    ['402', failure('badResponse', 402), { reason: 'accessRefused', status: 402 }],
    ['403', failure('badResponse', 403), { reason: 'accessRefused', status: 403 }],
    ['503', failure('badResponse', 503), { reason: 'serverError', status: 503 }],
    ['another status', failure('badResponse', 418), { reason: 'serverError', status: 418 }],
    ['a bad answer without status', failure('badResponse'), { reason: 'requestFailed' }],
    ['a cancelled request', failure('cancelled'), { reason: 'requestFailed' }],
    ['a connection error', failure('connectionError'), { reason: 'unreachable' }],
    ['an unknown failure', failure('unknown'), { reason: 'requestFailed' }],
  ];
  it.each(rows)('%s', (_name, error, want) => {
    expect(connectFailureOf(error)).toEqual(want);
  });
});

describe('isTransientAbort', () => {
  // The first row matches through the inner error alone, as the outer message is just "failed".
  // Capitals don't matter because the text is lowercased before matching.
  const rows: [string, unknown, boolean][] = [
    [
      'the platform error under a connection error',
      failure('connectionError', undefined, new Error('Software caused connection abort')),
      true,
    ],
    ['errno 103 in the message', new Error('OS Error: errno = 103'), true],
    ['a reset connection', new Error('Connection reset by peer'), true],
    ['a plain time-out', failure('receiveTimeout'), false],
    ['a refused connection', new Error('Connection refused'), false],
    ['a thrown text', 'connection abort', true],
    ['nothing at all', undefined, false],
  ];
  it.each(rows)('%s', (_name, error, want) => {
    expect(isTransientAbort(error)).toBe(want);
  });
});

describe('failureKindOf', () => {
  it('names the kind and never the message', () => {
    // Passed as the message of both non-HTTP errors; the exact comparisons below fail if any of it
    // reaches the debug text.
    const secret = 'config {"id":"uuid-secret"}';
    expect(failureKindOf(failure('badResponse', 500))).toBe('HttpFailure(badResponse, 500)');
    expect(failureKindOf(new PlatformError('START_FAILED', secret))).toBe(
      'PlatformError(START_FAILED)',
    );
    expect(failureKindOf(new ArgumentError(secret))).toBe('ArgumentError');
  });
});
