/*
 * Covers the fault parser, the path prefix rule and the queue that hands faults out. The parser is
 * checked with tables of accepted and refused bodies, then with generated input that looks for
 * exceptions and broken outcomes. The queue tests skip the parser and add specs directly, so they
 * depend only on matching, order and the remaining count.
 */
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FaultQueue, parseFaultRequest, pathMatchesPrefix } from './faults';
import type { FaultSpec } from './faults';

describe('parseFaultRequest', () => {
  // A valid origin and prefix for the rows to build on. It is spread first, so a key written after
  // it wins, and a row with only an action added shows the defaults.
  const base = { origin: 'any', pathPrefix: '/api/v1/vpn' };

  it('reads each action with its defaults', () => {
    // Each row holds a name, the body as sent and the one fault expected from it. Typing the last
    // as `FaultSpec` makes the compiler check that its fields fit its action.
    const rows: [string, unknown, FaultSpec][] = [
      [
        'drop, count defaults to one, method to any',
        { ...base, action: 'drop' },
        { ...base, origin: 'any', method: null, count: 1, action: 'drop' },
      ],
      [
        'reset of every connection',
        { ...base, origin: 'primary', pathPrefix: '/', action: 'reset', count: -1 },
        { ...base, origin: 'primary', pathPrefix: '/', method: null, count: -1, action: 'reset' },
      ],
      [
        'delay with a method in lower case',
        { ...base, origin: 'primary', method: 'post', action: 'delay', delayMs: 7000, count: 2 },
        { ...base, origin: 'primary', method: 'POST', count: 2, action: 'delay', delayMs: 7000 },
      ],
      [
        'delay of the answer',
        { ...base, action: 'delayAnswer', delayMs: 0 },
        { ...base, origin: 'any', method: null, count: 1, action: 'delayAnswer', delayMs: 0 },
      ],
      [
        'status with an error code, until reset',
        { ...base, origin: 'fallback', action: 'status', status: 402, error: 'x', count: -1 },
        {
          ...base,
          origin: 'fallback',
          method: null,
          count: -1,
          action: 'status',
          status: 402,
          error: 'x',
        },
      ],
      [
        'status without an error code',
        { ...base, action: 'status', status: 500 },
        {
          ...base,
          origin: 'any',
          method: null,
          count: 1,
          action: 'status',
          status: 500,
          error: null,
        },
      ],
      [
        'a block page, 200 unless told',
        { ...base, action: 'html' },
        { ...base, origin: 'any', method: null, count: 1, action: 'html', status: 200 },
      ],
      [
        'a redirect, 302 unless told',
        { ...base, action: 'redirect', location: 'https://portal.example/' },
        {
          ...base,
          origin: 'any',
          method: null,
          count: 1,
          action: 'redirect',
          status: 302,
          location: 'https://portal.example/',
        },
      ],
      [
        'a drop after a wait',
        { ...base, action: 'drop', delayMs: 300 },
        { ...base, origin: 'any', method: null, count: 1, action: 'drop', delayMs: 300 },
      ],
      [
        'status asking to come back in 30 s',
        { ...base, action: 'status', status: 503, retryAfter: 30 },
        {
          ...base,
          origin: 'any',
          method: null,
          count: 1,
          action: 'status',
          status: 503,
          error: null,
          retryAfter: '30',
        },
      ],
      [
        'status asking to come back at a date',
        { ...base, action: 'status', status: 429, retryAfter: ' Wed, 21 Oct 2026 07:28:00 GMT ' },
        {
          ...base,
          origin: 'any',
          method: null,
          count: 1,
          action: 'status',
          status: 429,
          error: null,
          retryAfter: 'Wed, 21 Oct 2026 07:28:00 GMT',
        },
      ],
    ];
    for (const [name, body, want] of rows) {
      // A single object comes back as a list of one. The name is passed as the message, since a
      // failure inside the loop would not otherwise tell which row it was.
      expect(parseFaultRequest(body), name).toEqual({ ok: true, faults: [want] });
    }
  });

  it('refuses what it cannot apply', () => {
    // Past the first three rows, each body has one bad or missing field and is valid otherwise.
    // Keep it so: the parser stops at its first complaint and only `ok` is checked, so a second
    // mistake could hide that the intended check is gone.
    const rows: [string, unknown][] = [
      ['not an object', 'drop'],
      ['null', null],
      ['empty list', []],
      ['unknown origin', { ...base, origin: 'both', action: 'drop' }],
      ['no origin', { pathPrefix: '/', action: 'drop' }],
      ['relative prefix', { ...base, pathPrefix: 'api/v1', action: 'drop' }],
      ['prefix with a query', { ...base, pathPrefix: '/api?x=1', action: 'drop' }],
      ['method with a blank', { ...base, method: 'GET ', action: 'drop' }],
      ['unknown action', { ...base, action: 'slow' }],
      ['count zero', { ...base, action: 'drop', count: 0 }],
      ['count minus two', { ...base, action: 'drop', count: -2 }],
      ['count not whole', { ...base, action: 'drop', count: 1.5 }],
      ['count as text', { ...base, action: 'drop', count: '2' }],
      ['delay missing', { ...base, action: 'delay' }],
      ['delay negative', { ...base, action: 'delay', delayMs: -1 }],
      ['delay too long', { ...base, action: 'delay', delayMs: 600_001 }],
      ['status missing', { ...base, action: 'status' }],
      ['status below 200', { ...base, action: 'status', status: 101 }],
      ['status above 599', { ...base, action: 'status', status: 600 }],
      ['empty error code', { ...base, action: 'status', status: 500, error: '' }],
      ['error code not text', { ...base, action: 'status', status: 500, error: 5 }],
      ['a bodiless block page', { ...base, action: 'html', status: 204 }],
      ['redirect with 200', { ...base, action: 'redirect', status: 200, location: 'https://x/' }],
      ['redirect nowhere', { ...base, action: 'redirect' }],
      ['redirect to a path', { ...base, action: 'redirect', location: '/login' }],
      ['redirect to a script', { ...base, action: 'redirect', location: 'javascript:alert(1)' }],
      ['wait too long', { ...base, action: 'reset', delayMs: 600_001 }],
      ['wait as text', { ...base, action: 'drop', delayMs: '300' }],
      ['retryAfter negative', { ...base, action: 'status', status: 503, retryAfter: -1 }],
      ['retryAfter over a day', { ...base, action: 'status', status: 503, retryAfter: 86_401 }],
      ['retryAfter not whole', { ...base, action: 'status', status: 503, retryAfter: 1.5 }],
      ['retryAfter empty', { ...base, action: 'status', status: 503, retryAfter: ' ' }],
      [
        'retryAfter that would end the header',
        { ...base, action: 'status', status: 503, retryAfter: '5\r\nSet-Cookie: x=1' },
      ],
      ['retryAfter neither', { ...base, action: 'status', status: 503, retryAfter: [5] }],
    ];
    for (const [name, body] of rows) expect(parseFaultRequest(body).ok, name).toBe(false);
  });

  it('never throws, whatever it is given', () => {
    // Purely arbitrary values would hardly ever get past the origin check. The constants let some
    // bodies reach the later branches, and several are good in one field and bad in another: 0 is
    // a valid `delayMs` but not a valid `count`, 302 a valid `status` but not a valid `origin`.
    const field = fc.oneof(
      fc.anything(),
      fc.constantFrom(
        'primary',
        'fallback',
        'any',
        'delay',
        'status',
        'drop',
        'html',
        'redirect',
        'https://x/',
        '/',
        -1,
        0,
        302,
        503,
      ),
    );
    // No key is required, so generated objects also leave fields out and exercise the defaults and
    // the "missing" refusals.
    const shaped = fc.record(
      {
        origin: field,
        pathPrefix: field,
        method: field,
        action: field,
        delayMs: field,
        status: field,
        error: field,
        location: field,
        retryAfter: field,
        count: field,
      },
      { requiredKeys: [] },
    );
    fc.assert(
      fc.property(fc.oneof(fc.anything(), shaped, fc.array(shaped)), (body) => {
        // An exception here fails the property by itself; the checks below add that success
        // carries at least one fault and refusal a reason. The array arm can also generate an
        // empty list, which must be refused.
        const parsed = parseFaultRequest(body);
        if (parsed.ok) expect(parsed.faults.length).toBeGreaterThan(0);
        else expect(parsed.reason).not.toBe('');
      }),
    );
  });
});

describe('pathMatchesPrefix', () => {
  it('matches whole segments', () => {
    // Without a trailing slash, the prefix must equal the path or be followed by "/", which is why
    // "/api/v1/vpnx" fails. With one, it is a plain "starts with", so "/api/v1/vpn/" does not
    // cover "/api/v1/vpn" itself.
    const rows: [string, string, boolean][] = [
      ['/api/v1/vpn', '/api/v1/vpn', true],
      ['/api/v1/vpn/connect', '/api/v1/vpn', true],
      ['/api/v1/vpnx', '/api/v1/vpn', false],
      ['/api/v1/vpn/connect', '/api/v1/vpn/', true],
      ['/api/v1/vpn', '/api/v1/vpn/', false],
      ['/health', '/', true],
      ['/api', '/api/v1', false],
    ];
    for (const [path, prefix, want] of rows) {
      expect(pathMatchesPrefix(path, prefix), `${path} under ${prefix}`).toBe(want);
    }
  });
});

describe('FaultQueue', () => {
  // `count` has no default because the queue tests turn on it. The cast is needed since spreading
  // a partial union loses the link between an action and its fields.
  const spec = (over: Partial<FaultSpec> & Pick<FaultSpec, 'count'>): FaultSpec =>
    ({ origin: 'any', pathPrefix: '/a', method: null, action: 'drop', ...over }) as FaultSpec;

  it('uses up counted faults in order and keeps unlimited ones', () => {
    const queue = new FaultQueue();
    const first = queue.add(spec({ count: 2 }));
    const second = queue.add(spec({ count: -1 }));
    // The first fault goes from 2 to 1 on the first take and leaves the queue on the second, so
    // takes three and four fall through to the unlimited one, which is never counted down.
    const taken = Array.from({ length: 4 }, () => queue.take('primary', 'GET', '/a')?.id);
    expect(taken).toEqual([first.id, first.id, second.id, second.id]);
    expect(queue.list().map((fault) => fault.id)).toEqual([second.id]);
  });

  it('shows how many applications are left', () => {
    const queue = new FaultQueue();
    queue.add(spec({ count: 3 }));
    queue.take('fallback', 'POST', '/a/b');
    // `count` keeps the number asked for and only `remaining` drops, here from 3 to 2. The request
    // to "/a/b" also shows that a path below the prefix uses the fault up.
    expect(queue.list()).toMatchObject([{ count: 3, remaining: 2 }]);
  });

  it('skips faults of the other origin or method', () => {
    const queue = new FaultQueue();
    queue.add(spec({ origin: 'fallback', count: 1 }));
    queue.add(spec({ method: 'POST', count: 1 }));
    // The first fault fails on origin, the second on method. A miss must use up nothing, or the
    // two takes below would find their faults gone.
    expect(queue.take('primary', 'GET', '/a')).toBeNull();
    // The lower-case method is raised before comparing. The fallback fault was added earlier but
    // does not match, so it neither blocks this one nor loses its place.
    expect(queue.take('primary', 'post', '/a')?.method).toBe('POST');
    expect(queue.take('fallback', 'GET', '/a')?.origin).toBe('fallback');
    expect(queue.list()).toEqual([]);
  });
});
