/*
 * Checks three readings of a failed connect: the message for the user, whether the connection was
 * torn down underneath the request, and the short name for debug lines. The inputs are
 * `HttpFailure` objects from one helper, along with plain errors, platform errors and thrown
 * non-errors, since each function accepts an unknown value.
 */
import { describe, expect, it } from 'vitest';
import type { HttpFailureKind } from '../../platform/http/httpFailure';
import { HttpFailure } from '../../platform/http/httpFailure';
import type { HttpRequest } from '../../platform/http/httpSeam';
import { PlatformError } from '../../platform/nativeChannels';
import { ArgumentError } from '../../plugins/vantri/vantri';
import { failureKindOf, friendlyError, isTransientAbort } from './connectErrors';

const options: HttpRequest = { method: 'POST', url: '/vpn/connect', baseURL: '', headers: {} };
function failure(kind: HttpFailureKind, status?: number, error?: unknown): HttpFailure {
  // A failure without a status gets no response at all, as when the server never answered.
  const response =
    status === undefined
      ? undefined
      : { status, data: { error: 'x' }, statusText: '', headers: {}, config: options };
  return new HttpFailure({ kind, options, message: 'failed', response, error });
}

describe('friendlyError', () => {
  // The first two rows are not HTTP failures and get the connect error text whatever they contain.
  // Of the statuses, 401, 402, 403 and 503 have fixed texts, while 418 shows that any other number
  // is put into the general server text.
  const rows: [string, unknown, string][] = [
    ['a bad body', new TypeError('not an object'), 'Ошибка подключения. Попробуйте ещё раз.'],
    [
      'an engine error',
      new PlatformError('START_FAILED'),
      'Ошибка подключения. Попробуйте ещё раз.',
    ],
    [
      'a connect time-out',
      failure('connectionTimeout'),
      'Нет соединения с сервером. Проверьте интернет.',
    ],
    ['a send time-out', failure('sendTimeout'), 'Нет соединения с сервером. Проверьте интернет.'],
    [
      'a receive time-out',
      failure('receiveTimeout'),
      'Нет соединения с сервером. Проверьте интернет.',
    ],
    [
      'a rejected certificate',
      failure('badCertificate'),
      'Не удалось подключиться. Попробуйте ещё раз.',
    ],
    ['401', failure('badResponse', 401), 'Сессия истекла. Войдите снова.'],
    ['402', failure('badResponse', 402), 'Нет активной подписки.'],
    ['403', failure('badResponse', 403), 'Доступ запрещён.'],
    ['503', failure('badResponse', 503), 'Сервер временно недоступен. Попробуйте позже.'],
    ['another status', failure('badResponse', 418), 'Ошибка сервера (418). Попробуйте ещё раз.'],
    ['a cancelled request', failure('cancelled'), 'Не удалось подключиться. Попробуйте ещё раз.'],
    [
      'a connection error',
      failure('connectionError'),
      'Нет соединения с сервером. Проверьте интернет.',
    ],
    ['an unknown failure', failure('unknown'), 'Не удалось подключиться. Попробуйте ещё раз.'],
  ];
  it.each(rows)('%s', (_name, error, want) => {
    expect(friendlyError(error)).toBe(want);
  });
});

describe('isTransientAbort', () => {
  // The marks are matched in lower case, so "Software caused connection abort" counts. In the
  // first row the failure's own message is just "failed" and the mark is found in the error it
  // wraps. A thrown string is searched as well, and undefined yields an empty text that matches
  // nothing.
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
    // Passed as the message of both errors below. The exact comparison fails if any of it reaches
    // the result.
    const secret = 'config {"id":"uuid-secret"}';
    expect(failureKindOf(failure('badResponse', 500))).toBe('HttpFailure(badResponse, 500)');
    expect(failureKindOf(new PlatformError('START_FAILED', secret))).toBe(
      'PlatformError(START_FAILED)',
    );
    expect(failureKindOf(new ArgumentError(secret))).toBe('ArgumentError');
  });
});
