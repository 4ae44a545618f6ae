/*
 * Checks `redactPathForLog` and the `pathOnly` step it starts with. Tables of name, input and
 * expected output pin the exact limits of each masking rule, then generated paths test what must
 * hold for other input: a string comes back, and long runs with a digit, long letter runs, e-mail
 * addresses and fragments don't show. Each table row passes its name to `expect`, so a failure
 * names the broken rule.
 */
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { pathOnly, redactPathForLog } from './redactPath';

describe('redactPathForLog', () => {
  it('masks ids, codes and tokens and drops the query', () => {
    // Rows come in pairs around a limit: 15 against 16 opaque characters, 23 against 24 letters.
    // In "k=abc…z" the 28-character run has no digit and survives the opaque rule; the letter rule
    // then masks the 26 letters after "=", which gives "k=:id".
    const rows: [string, string, string][] = [
      [
        'numeric ticket id with a query',
        '/support/tickets/12345/messages?token=abc123',
        '/support/tickets/:id/messages',
      ],
      ['16 letters without a digit stay', '/auth/abcdefghijklmnop', '/auth/abcdefghijklmnop'],
      ['uuid', '/tickets/123e4567-e89b-12d3-a456-426614174000', '/tickets/:id'],
      ['16 hex letters without a digit', '/x/abcdefabcdefabcd', '/x/:id'],
      ['opaque token with a digit', '/invite/Ab_9-xY.z=~kLmNoPq', '/invite/:id'],
      ['opaque of 15 characters stays', '/invite/Ab9xYzkLmNoPqRs', '/invite/Ab9xYzkLmNoPqRs'],
      ['short mixed segment stays', '/vpn/connect2', '/vpn/connect2'],
      ['token glued to other characters', '/k/key:abcdefghij0123456789', '/k/key::id'],
      [
        'absolute address keeps only its path',
        'https://h.test/api/v1/user/me?x=1',
        '/api/v1/user/me',
      ],
      ['one trailing slash dropped', '/user/me/', '/user/me'],
      ['root stays', '/', '/'],
      ['empty segments stay empty', '//a//1', '//a//:id'],
      ['empty path', '', ''],
      ['line break cannot forge a line', '/a\nb', '/a%0Ab'],
      ['fragment cut', '/invite/abc#code=Ab_9-xY.z=~kLmNoPq', '/invite/abc'],
      ['fragment before a query', '/user/me#x?y=1', '/user/me'],
      [
        'e-mail address',
        '/account/identities/ivan.petrov@mail.ru/unlink',
        '/account/identities/:id/unlink',
      ],
      ['e-mail address, encoded', '/a/ivan%40mail.ru', '/a/:id'],
      ['e-mail address among other characters', '/a/to:ivan@mail.ru', '/a/:id'],
      ['23 letters stay', '/a/abcdefghijklmnopqrstuvw', '/a/abcdefghijklmnopqrstuvw'],
      ['24 letters', '/a/abcdefghijklmnopqrstuvwx', '/a/:id'],
      ['a long letter run glued to others', '/a/k=abcdefghijklmnopqrstuvwxyz', '/a/k=:id'],
    ];
    for (const [name, input, want] of rows) expect(redactPathForLog(input), name).toBe(want);
  });

  it('reduces a path like the refresh decision does', () => {
    // "/a:b" stays because a scheme must begin with a letter at the very start of the text, so a
    // leading "/" rules out address parsing.
    const rows: [string, string, string][] = [
      ['query cut', '/auth/refresh?x=1', '/auth/refresh'],
      ['scheme reduced', 'http://127.0.0.1:8787/health', '/health'],
      ['fragment cut', '/auth/refresh#top', '/auth/refresh'],
      ['trailing slash', '/auth/logout/', '/auth/logout'],
      ['colon without scheme form stays', '/a:b', '/a:b'],
    ];
    for (const [name, input, want] of rows) expect(pathOnly(input), name).toBe(want);
  });

  // Long opaque runs glued together with the characters that split or end segments.
  const pathLike = fc.oneof(
    fc.string(),
    fc
      .array(
        fc.oneof(
          fc.stringMatching(/^[A-Za-z0-9_\-.=~]{8,30}$/),
          fc.stringMatching(/^[A-Za-z]{20,30}$/),
          fc.emailAddress(),
          fc.constantFrom('/', '?', '#', ':', '%', '%40', '@', ' ', '\n', 'https://h.test/'),
        ),
        { maxLength: 12 },
      )
      .map((parts) => parts.join('')),
    fc.webUrl({ withQueryParameters: true, withFragments: true }),
  );

  it('never throws', () => {
    fc.assert(
      fc.property(pathLike, (path) => {
        expect(typeof redactPathForLog(path)).toBe('string');
      }),
    );
  });

  it('never shows a long run with a digit, a long letter run, an e-mail address or a fragment', () => {
    // Same alphabet and length as the opaque rule. A run of 16 or more may still appear when it
    // has no digit, so the digit is tested per match.
    const run = /[A-Za-z0-9_\-.=~]{16,}/g;
    fc.assert(
      fc.property(pathLike, (path) => {
        const shown = redactPathForLog(path);
        // `match` gives null, not an empty array, when there is no run.
        for (const found of shown.match(run) ?? []) {
          expect(/\d/.test(found), `${JSON.stringify(path)} shows ${found}`).toBe(false);
        }
        expect(shown, JSON.stringify(path)).not.toMatch(/[A-Za-z]{24}|#/);
        // ":id" holds neither "@" nor a dot, so a masked address can't match this pattern again.
        expect(shown, JSON.stringify(path)).not.toMatch(/[^\s/]+(?:@|%40)[^\s/]+\.[^\s/]+/i);
      }),
      { numRuns: 500 },
    );
  });
});
