import { isJsonObject } from '../platform/json';

/**
 * A one-time checkout address: absolute https, a host, no user-info, and a fragment that is
 * exactly "c=" and 43 URL-safe base64 characters. The address is a secret of its payment, so
 * every printable form of the record is redacted and the address itself is not enumerable.
 */
export class CheckoutLink {
  readonly #uri: string;

  private constructor(uri: string) {
    this.#uri = uri;
    Object.freeze(this);
  }

  /** The address to open in the external browser. */
  get uri(): string {
    return this.#uri;
  }

  toString(): string {
    return 'CheckoutLink(<redacted>)';
  }

  toJSON(): string {
    return 'CheckoutLink(<redacted>)';
  }

  /**
   * The link of a checkout answer, or none. `plainHttpOrigins` lists origins (scheme, host and
   * port, as `URL.origin` gives them) that may be plain http: only a development build passes
   * any, and only the local backend's own loopback origins.
   */
  static tryParse(value: unknown, options: CheckoutLinkOptions = {}): CheckoutLink | null {
    if (!isJsonObject(value)) return null;
    const raw = value['url'];
    if (typeof raw !== 'string') return null;
    const text = raw.trim();
    if (controlOrBlank.test(text)) return null;
    const match = uriPattern.exec(text);
    if (match === null) return null;
    const scheme = (match[1] ?? '').toLowerCase();
    const authority = match[2];
    const fragment = match[3];
    // Judged on the text as sent: the URL parser would find a host in "https:///path".
    if (authority === undefined || authority.includes('@')) return null;
    if (authority.replace(/:\d*$/, '') === '') return null;
    if (fragment === undefined || !checkoutCodePattern.test(fragment)) return null;
    let url: URL;
    try {
      url = new URL(text);
    } catch {
      return null;
    }
    if (url.hostname === '' || url.username !== '' || url.password !== '') return null;
    if (scheme === 'https') return new CheckoutLink(url.href);
    if (scheme === 'http' && (options.plainHttpOrigins ?? []).includes(url.origin)) {
      return new CheckoutLink(url.href);
    }
    return null;
  }
}

export interface CheckoutLinkOptions {
  readonly plainHttpOrigins?: readonly string[];
}

// Scheme, an authority only after "//", path and query, and the fragment after the first "#".
// Backslashes are refused outright: browsers read them as slashes in http(s) addresses.
const uriPattern =
  /^([A-Za-z][A-Za-z0-9+.-]*):(?:\/\/([^/?#\\]*))?[^?#\\]*(?:\?[^#\\]*)?(?:#(.*))?$/;

// Browsers drop tabs and line breaks inside an address; such a link is refused, not repaired.
// eslint-disable-next-line no-control-regex -- control characters are what it looks for
const controlOrBlank = /[\s\u0000-\u001f\u007f]/;

/** The one-time code: "c=" and 43 characters of the URL-safe base64 alphabet. */
const checkoutCodePattern = /^c=[A-Za-z0-9_-]{43}$/;

const loopbackHosts = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * The origins a development build may open over plain http: those of the local backend's own
 * API origins that are http on a loopback host. A store build (`development` false) gets none.
 */
export function plainHttpCheckoutOrigins(
  development: boolean,
  apiOrigins: readonly string[],
): readonly string[] {
  if (!development) return [];
  const allowed: string[] = [];
  for (const origin of apiOrigins) {
    try {
      const url = new URL(origin.trim());
      if (url.protocol === 'http:' && loopbackHosts.has(url.hostname)) allowed.push(url.origin);
    } catch {
      // An origin that does not parse allows nothing.
    }
  }
  return allowed;
}
