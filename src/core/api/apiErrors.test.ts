/*
 * Checks what apiErrorCode reads from a failure and how UnexpectedApiResponse prints. A table
 * fixes the exact result for chosen failures, and a property test then sends arbitrary JSON bodies
 * through the same helper to check the form of the result.
 */
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { apiErrorCode, UnexpectedApiResponse } from './apiErrors';
import { HttpFailure, HttpFailureKind } from '../../platform/http/httpFailure';
import type { HttpRequest } from '../../platform/http/httpSeam';

const options: HttpRequest = { method: 'GET', url: '/user/me', baseURL: '', headers: {} };

/**
 * Wraps data as the body of a 401 answer. The status can stay fixed because apiErrorCode looks at
 * the body alone.
 */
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
        // A throw here fails the property by itself; the expectation below adds that an empty text
        // never comes back as a code.
        const code = apiErrorCode(answered(body));
        expect(code === null || (typeof code === 'string' && code !== '')).toBe(true);
      }),
    );
  });
});

describe('UnexpectedApiResponse', () => {
  it('prints its context word', () => {
    const error = new UnexpectedApiResponse('identity_session');
    // The printed form and the message are built separately, in toString and in the constructor,
    // so each needs its own check.
    expect(String(error)).toBe('UnexpectedApiResponse(identity_session)');
    expect(error.message).toBe('UnexpectedApiResponse(identity_session)');
    expect(error.context).toBe('identity_session');
  });
});
