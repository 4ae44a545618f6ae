/*
 * Checks how failed backend calls are read for an error code and for a requested wait, and how one
 * error class prints. Small helpers build HttpFailure values with a fixed status, so nothing is
 * sent. Tables of rows pair each input with the wanted result; fast-check then feeds arbitrary
 * bodies and headers to show that the readers give a bounded result or null instead of throwing.
 */
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { apiErrorCode, retryAfterMs, UnexpectedApiResponse } from './apiErrors';
import { HttpFailure, HttpFailureKind } from '../../platform/http/httpFailure';
import type { HttpRequest } from '../../platform/http/httpSeam';

const options: HttpRequest = { method: 'GET', url: '/user/me', baseURL: '', headers: {} };

function answered(data: unknown): HttpFailure {
  return new HttpFailure({
    kind: HttpFailureKind.badResponse,
    options,
    message: '',
    response: { status: 401, statusText: '', data, headers: {}, config: options },
  });
}

describe('apiErrorCode', () => {
  it('reads a non-empty "error" text of an object body only', () => {
    const rows: [string, unknown, string | null][] = [
      ['a code', answered({ error: 'token_invalid' }), 'token_invalid'],
      ['other members ignored', answered({ error: 'x', detail: 1 }), 'x'],
      ['empty code', answered({ error: '' }), null],
      ['code that is not a text', answered({ error: 7 }), null],
      ['no code', answered({}), null],
      ['body is text', answered('{"error":"token_invalid"}'), null],
      ['body is a list', answered([{ error: 'x' }]), null],
      ['body is null', answered(null), null],
      [
        'no answer',
        new HttpFailure({ kind: HttpFailureKind.receiveTimeout, options, message: '' }),
        null,
      ],
      ['not a transport failure', new Error('token_invalid'), null],
    ];
    for (const [name, error, want] of rows) expect(apiErrorCode(error), name).toBe(want);
  });

  it('never throws on any body', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (body) => {
        // A throw here fails the property by itself, so the assertion only has to rule out an
        // empty string or a value of another type.
        const code = apiErrorCode(answered(body));
        expect(code === null || (typeof code === 'string' && code !== '')).toBe(true);
      }),
    );
  });
});

/**
 * Header names must be given in lower case, because retryAfterMs looks up 'retry-after' and 'date'
 * exactly so, without folding case.
 */
function limited(headers: Record<string, string>): HttpFailure {
  return new HttpFailure({
    kind: HttpFailureKind.badResponse,
    options,
    message: '',
    response: { status: 429, statusText: '', data: {}, headers, config: options },
  });
}

describe('retryAfterMs', () => {
  // Serves both as the answer's Date header and as a Retry-After value. 12:04:30 against it is 4
  // min 30 s, so 270 000 ms; used without a Date header, the subtraction gives NaN and the result
  // is null.
  const date = 'Thu, 15 Jan 2026 12:00:00 GMT';
  it("reads seconds, or a date against the answer's own date, within a day", () => {
    // 86400 passes because the day limit is inclusive, while 86401 gives 86 401 000 ms and is
    // refused. '-5' and '1.5' fail the digits-only pattern and fall to the date branch, where the
    // absent Date header leaves NaN.
    const rows: [string, unknown, number | null][] = [
      ['seconds', limited({ 'retry-after': '120' }), 120_000],
      ['blanks around', limited({ 'retry-after': ' 5 ' }), 5_000],
      ['a day', limited({ 'retry-after': '86400' }), 86_400_000],
      ['more than a day', limited({ 'retry-after': '86401' }), null],
      ['zero', limited({ 'retry-after': '0' }), null],
      ['negative', limited({ 'retry-after': '-5' }), null],
      ['fraction', limited({ 'retry-after': '1.5' }), null],
      ['a date', limited({ 'retry-after': 'Thu, 15 Jan 2026 12:04:30 GMT', date }), 270_000],
      [
        'a date already past',
        limited({ 'retry-after': 'Thu, 15 Jan 2026 11:59:00 GMT', date }),
        null,
      ],
      ["a date without the answer's date", limited({ 'retry-after': date }), null],
      ['words', limited({ 'retry-after': 'soon' }), null],
      ['no header', limited({}), null],
      [
        'no answer',
        new HttpFailure({ kind: HttpFailureKind.connectionError, options, message: '' }),
        null,
      ],
      ['not a transport failure', new Error('429'), null],
    ];
    for (const [name, error, want] of rows) expect(retryAfterMs(error), name).toBe(want);
  });

  it('never throws and answers a wait of at most a day, or none', () => {
    fc.assert(
      fc.property(fc.string(), fc.option(fc.string()), (value, sent) => {
        const headers: Record<string, string> = { 'retry-after': value };
        // Leaving the header out when fast-check yields null also covers the date branch with
        // nothing to measure against.
        if (sent !== null) headers['date'] = sent;
        const ms = retryAfterMs(limited(headers));
        expect(ms === null || (ms > 0 && ms <= 86_400_000)).toBe(true);
      }),
    );
  });
});

describe('UnexpectedApiResponse', () => {
  it('prints its context word', () => {
    const error = new UnexpectedApiResponse('identity_session');
    // Without the toString override, String() would join name and message and print the class name
    // twice.
    expect(String(error)).toBe('UnexpectedApiResponse(identity_session)');
    expect(error.message).toBe('UnexpectedApiResponse(identity_session)');
    expect(error.context).toBe('identity_session');
  });
});
