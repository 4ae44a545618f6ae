/*
 * Pins three decisions about tokens and paths: whether a 401 should lead to a refresh, which paths
 * count as public sign-in paths, and which tokens can go into a header. The first two rest on
 * fixed tables; the header rule is also compared with the platform's own `Headers` on generated
 * strings.
 */
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { isPublicAuthPath, isSendableToken, shouldRefreshAfter401 } from './sessionTokens';

describe('refresh decision after a 401', () => {
  it('refreshes for a stale token on a path that needs a session', () => {
    // Each row gives the error code of the 401, or null for none, then the path and whether to
    // refresh. A public path wins over a stale-token code: "token_invalid" refreshes on "/user/me"
    // but not on "/auth/identity/email/verify".
    const rows: [string, string | null, string, boolean][] = [
      ['no code', null, '/user/me', true],
      ['token_invalid', 'token_invalid', '/user/me', true],
      ['missing_token', 'missing_token', '/vpn/connect', true],
      ['invalid_token_format', 'invalid_token_format', '/account', true],
      ['another code', 'wrong_password', '/account/stepup/password', false],
      ['public path, stale-token code', 'token_invalid', '/auth/identity/email/verify', false],
      ['public path, no code', null, '/auth/identity/methods', false],
      ['public path with a query', null, '/auth/identity/nonce?x=1', false],
      ['public path with a trailing slash', null, '/auth/logout/', false],
      ['the refresh itself', null, '/auth/refresh', false],
      ['prefixed with the API base: not public', null, '/api/v1/auth/refresh', true],
      ['the review login', null, '/auth/login', false],
      ['a non-public auth path', null, '/auth/me', true],
    ];
    for (const [name, code, path, want] of rows) {
      expect(shouldRefreshAfter401(code, path), name).toBe(want);
    }
  });

  it('knows exactly the public sign-in paths', () => {
    // The match is on the whole path: the bare "/auth/identity" prefix, an unlisted provider and a
    // path without its leading "/" are all refused.
    const rows: [string, boolean][] = [
      ['/auth/identity/methods', true],
      ['/auth/identity/nonce', true],
      ['/auth/identity/google', true],
      ['/auth/identity/apple', true],
      ['/auth/identity/email/start', true],
      ['/auth/identity/email/verify', true],
      ['/auth/login', true],
      ['/auth/refresh', true],
      ['/auth/logout', true],
      ['/auth/identity/facebook', false],
      ['/auth/identity', false],
      ['/account/identities/google', false],
      ['auth/refresh', false],
    ];
    for (const [path, want] of rows) expect(isPublicAuthPath(path), path).toBe(want);
  });
});

describe('isSendableToken', () => {
  it('takes exactly what a header can carry as it is', () => {
    // The Cyrillic row looks like plain "token" on screen, but one letter lies outside ASCII.
    const rows: [string, unknown, boolean][] = [
      ['a usual token', 'at_Ab-9.x~', true],
      ['every visible ASCII character', '!~"#$%&()*+,/:;<=>?@[\\]^_`{|}', true],
      ['empty', '', false],
      ['a space', 'a b', false],
      ['a tab', 'a\tb', false],
      ['a line break', 'a\nb', false],
      ['DEL', 'a\u007f', false],
      ['a Cyrillic letter', 'tоken', false],
      ['a non-breaking space', 'a\u00a0b', false],
      ['not a text', 42, false],
    ];
    for (const [name, value, want] of rows) expect(isSendableToken(value), name).toBe(want);
  });

  it('never takes a token that a header refuses', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), (token) => {
        // The rule is checked one way only. `Headers` also takes values that `isSendableToken`
        // refuses, such as "a b" with its inner space, so refused tokens are skipped.
        if (!isSendableToken(token)) return;
        expect(() => new Headers({ Authorization: `Bearer ${token}` })).not.toThrow();
      }),
    );
  });
});
