/*
 * Checks path masking and the log line built on it. Tables of named examples pin exact results,
 * and a property test feeds random strings to the masker to check what must hold for any path. The
 * line formatter is tested with paths that also need masking, so the two are covered together.
 */
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { formatRequestLine, maskPathForLog } from './requestLog';

describe('maskPathForLog', () => {
  it('hides ids, codes and the query', () => {
    // Each row is a name, an input and the expected path. The rows around 16 characters mark the
    // limit: "abcdefabcdefabcd" has no digit but is all hex, so it is masked, while
    // "abcdefghijklmnop" is just as long and stays, having neither a digit nor a hex-only form.
    const rows: [string, string, string][] = [
      ['plain path', '/api/v1/vpn/servers', '/api/v1/vpn/servers'],
      [
        'numeric ticket id and query',
        '/api/v1/support/tickets/123/messages?x=1',
        '/api/v1/support/tickets/:id/messages',
      ],
      ['fragment', '/api/v1/account#frag', '/api/v1/account'],
      ['uuid', '/api/v1/t/0f8fad5b-d9cb-469f-a165-70867728950e', '/api/v1/t/:id'],
      ['long hex without a digit', '/api/v1/t/abcdefabcdefabcd', '/api/v1/t/:id'],
      ['long opaque with a digit', '/pay/Zq8xPwR2mN5vLk7J', '/pay/:id'],
      [
        'long word without a digit stays',
        '/api/v1/identities/abcdefghijklmnop',
        '/api/v1/identities/abcdefghijklmnop',
      ],
      ['short with a digit stays', '/api/v1/v2ray/x1', '/api/v1/v2ray/x1'],
      ['root', '/', '/'],
      ['empty segments stay', '//a//', '//a//'],
      ['line break cannot start a new line', '/a\nGET /forged', '/a%0AGET /forged'],
      ['an e-mail address', '/__dev/mail/user@example.com', '/__dev/mail/:email'],
      ['an escaped e-mail address', '/__dev/mail/user%40example.com/x', '/__dev/mail/:email/x'],
      ['a short address', '/a/b@c', '/a/:email'],
    ];
    // The row name is passed as the assertion message, so a failing row can be told from the
    // others in the loop.
    for (const [name, path, want] of rows) expect(maskPathForLog(path), name).toBe(want);
  });

  it('never lets a query, a digit run or a long segment with a digit through', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), (path) => {
        // Random strings can hold control characters, which are percent-encoded before the split.
        // Fifteen letters and a line break become 18 characters containing "%0A", so the segment
        // counts as long with a digit and turns into ":id".
        const masked = maskPathForLog(path);
        expect(masked).not.toMatch(/[?#\n\r]/);
        for (const segment of masked.split('/')) {
          expect(segment).not.toMatch(/^\d+$/);
          expect(segment).not.toMatch(/@|%40/i);
          // Sixteen is the length at which the masker starts treating a digit as a sign of an id;
          // shorter mixed segments such as "x1" may keep theirs.
          if (segment !== ':id' && segment.length >= 16) expect(segment).not.toMatch(/\d/);
        }
      }),
    );
  });
});

describe('formatRequestLine', () => {
  it('writes origin, method, masked path, outcome and whole milliseconds', () => {
    // Durations are rounded to the nearest millisecond, so 3.6 gives 4 and 0.2 gives 0. A method
    // that is not purely 1 to 16 letters is written as "?", which keeps the line break in "GET\nX"
    // out of the log.
    const rows: [string, Parameters<typeof formatRequestLine>[0], string][] = [
      [
        'answered',
        {
          origin: 'primary',
          method: 'get',
          path: '/api/v1/x/42?t=1',
          outcome: 200,
          durationMs: 3.6,
        },
        '[dev primary] GET /api/v1/x/:id 200 4ms',
      ],
      [
        'dropped',
        {
          origin: 'fallback',
          method: 'POST',
          path: '/health',
          outcome: 'dropped',
          durationMs: 0.2,
        },
        '[dev fallback] POST /health dropped 0ms',
      ],
      [
        'odd method name',
        { origin: 'primary', method: 'GET\nX', path: '/', outcome: 404, durationMs: 1 },
        '[dev primary] ? / 404 1ms',
      ],
    ];
    for (const [name, entry, want] of rows) expect(formatRequestLine(entry), name).toBe(want);
  });
});
