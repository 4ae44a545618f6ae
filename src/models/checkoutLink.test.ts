/*
 * Checks which payment links are accepted, in what form they are kept, and that they do not leak
 * when printed. Tables of hand-written links cover the accepted and refused shapes, including ones
 * a lenient URL parser would quietly repair. Further cases cover the plain http exception for
 * development builds, and a property test runs generated input through the same parser.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { CheckoutLink, plainHttpCheckoutOrigins } from './checkoutLink';

/**
 * 20 characters, then 4 times 5, then 3. It mixes both letter cases, a digit, '-' and '_', so each
 * kind of character in the code's alphabet occurs.
 */
const code = 'A'.repeat(20) + 'b-_9'.repeat(5) + 'xyz'; // 43 characters
const good = `https://pay.tovrinvpn.com/checkout#c=${code}`;

describe('checkout link', () => {
  it('accepts only https links with a host, no user-info and a one-time code', () => {
    const rows: [string, unknown, boolean][] = [
      ['a plain https link', { url: good, expires_in: 900 }, true],
      ['scheme in capitals', { url: `HTTPS://pay.tovrinvpn.com/checkout#c=${code}` }, true],
      ['blanks around', { url: `  ${good}\n` }, true],
      ['a path and query', { url: `https://pay.tovrinvpn.com/a/b?x=1#c=${code}` }, true],
      ['plain http', { url: good.replace('https', 'http') }, false],
      ['user-info', { url: `https://user@pay.tovrinvpn.com/checkout#c=${code}` }, false],
      ['empty user-info', { url: `https://@pay.tovrinvpn.com/checkout#c=${code}` }, false],
      ['user and password', { url: `https://a:b@pay.tovrinvpn.com/#c=${code}` }, false],
      ['backslash before the host', { url: `https:\\\\evil.test/#c=${code}` }, false],
      ['backslash hiding user-info', { url: `https://evil.test\\@pay.test/#c=${code}` }, false],
      ['no host', { url: `https:///checkout#c=${code}` }, false],
      ['no authority', { url: `https:checkout#c=${code}` }, false],
      ['no fragment', { url: 'https://pay.tovrinvpn.com/checkout' }, false],
      ['42-character code', { url: `https://pay.tovrinvpn.com/#c=${code.slice(1)}` }, false],
      ['44-character code', { url: `https://pay.tovrinvpn.com/#c=${code}A` }, false],
      [
        'code outside the alphabet',
        { url: `https://pay.tovrinvpn.com/#c=${code.slice(1)}+` },
        false,
      ],
      ['more after the code', { url: `${good}&x=1` }, false],
      ['another fragment key', { url: `https://pay.tovrinvpn.com/#d=${code}` }, false],
      ['a line break inside', { url: `https://pay.tovrinvpn.com/che\nckout#c=${code}` }, false],
      ['javascript scheme', { url: `javascript:alert(1)//#c=${code}` }, false],
      ['url not a text', { url: 42 }, false],
      ['no url', { expires_in: 900 }, false],
      ['not an object', good, false],
    ];
    for (const [name, body, accepted] of rows) {
      expect(CheckoutLink.tryParse(body) !== null, name).toBe(accepted);
    }
    // Scheme and host come back in lower case while the code keeps its letter case, since changing
    // that would make it a different code.
    expect(
      CheckoutLink.tryParse({ url: `HTTPS://Pay.TovrinVPN.com/checkout#c=${code}` })?.uri,
    ).toBe(good);
  });

  it('takes plain http only for the origins it is given', () => {
    const local = `http://127.0.0.1:8787/checkout#c=${code}`;
    const origins = ['http://127.0.0.1:8787'];
    expect(CheckoutLink.tryParse({ url: local }, { plainHttpOrigins: origins })?.uri).toBe(local);
    // Both rows share something with the allowed origin, but an origin matches only as a whole:
    // scheme, host and port together.
    const rows: [string, string][] = [
      ['another port', `http://127.0.0.1:9999/checkout#c=${code}`],
      ['another host', `http://pay.tovrinvpn.com:8787/checkout#c=${code}`],
    ];
    for (const [name, url] of rows) {
      expect(CheckoutLink.tryParse({ url }, { plainHttpOrigins: origins }), name).toBeNull();
    }
  });

  it('allows plain http only in a development build, for loopback http API origins', () => {
    // The padded entry must come back trimmed. The https entry needs no exception, the
    // private-network host is not loopback, and the last entry is not a URL, so these three are
    // left out.
    const origins = [
      'http://127.0.0.1:8787',
      ' http://localhost:8788 ',
      'https://api.test',
      'http://10.0.0.2',
      'junk',
    ];
    expect(plainHttpCheckoutOrigins(true, origins)).toEqual([
      'http://127.0.0.1:8787',
      'http://localhost:8788',
    ]);
    // The same list gives nothing outside a development build, whatever it contains.
    expect(plainHttpCheckoutOrigins(false, origins)).toEqual([]);
  });

  it('never shows the address in a printable form', () => {
    // The link carries a one-time code, so the usual ways of it slipping into a log are checked:
    // conversion to text, JSON, and listing the object's own keys.
    const link = CheckoutLink.tryParse({ url: good });
    expect(String(link)).toBe('CheckoutLink(<redacted>)');
    expect(JSON.stringify({ link })).toBe('{"link":"CheckoutLink(<redacted>)"}');
    expect(Object.keys(link ?? {})).toEqual([]);
  });

  it('never throws on hostile input, and anything accepted is https with a code', () => {
    // The last generator attaches codes of 40 to 46 characters to valid web addresses, so that
    // some inputs meet the required 43 and get accepted. The other generators would hardly ever
    // reach the check on accepted links.
    fc.assert(
      fc.property(
        fc.oneof(
          fc.anything(),
          fc.record({ url: fc.string() }),
          fc.record({ url: fc.webUrl({ withFragments: true, withQueryParameters: true }) }),
          fc.record({
            url: fc
              .tuple(fc.webUrl(), fc.stringMatching(/^[A-Za-z0-9_-]{40,46}$/))
              .map(([url, c]) => `${url}#c=${c}`),
          }),
        ),
        (body) => {
          // No plain http origins are passed, so whatever is accepted here has to be https.
          const link = CheckoutLink.tryParse(body);
          if (link !== null) {
            expect(link.uri).toMatch(/^https:\/\/[^@/]+\/[^#]*#c=[A-Za-z0-9_-]{43}$/);
          }
        },
      ),
    );
  });
});
