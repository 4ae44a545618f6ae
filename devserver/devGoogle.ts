import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

/** The Google server client id the local backend reports; it has the shape of a real one. */
export const devGoogleClientId = '100000000001-tovrindevbackend.apps.googleusercontent.com';
const issuer = 'https://accounts.dev-google.invalid';
const nonceLifetimeMs = 10 * 60_000;
const tokenLifetimeMs = 5 * 60_000;

export interface GoogleClaims {
  readonly sub: string;
  readonly email: string;
  readonly nonce: string;
  readonly aud: string;
}

interface NonceGrant {
  readonly nonce: string;
  readonly expiresAt: number;
  used: boolean;
}

function encode(value: unknown): string {
  return Buffer.from(JSON.stringify(value)).toString('base64url');
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Stands in for Google: login nonces with their tickets, and signed ID tokens that bind an
 * address to one nonce. The signing key is made at start and never leaves the process.
 */
export class DevGoogle {
  readonly #key = randomBytes(32);
  readonly #nonces = new Map<string, NonceGrant>();

  constructor(private readonly now: () => number = Date.now) {}

  newNonce(): { readonly nonce: string; readonly nonceTicket: string } {
    const nonce = randomBytes(24).toString('base64url');
    const nonceTicket = `nt_${randomBytes(24).toString('base64url')}`;
    this.#nonces.set(nonceTicket, { nonce, expiresAt: this.now() + nonceLifetimeMs, used: false });
    return { nonce, nonceTicket };
  }

  /** An ID token for the chooser's account, issued for the client id with the nonce in it. */
  issueIdToken(email: string, nonce: string, aud: string = devGoogleClientId): string {
    const address = email.trim().toLowerCase();
    const body = encode({
      iss: issuer,
      aud,
      sub: `g_${createHmac('sha256', this.#key).update(address).digest('hex').slice(0, 20)}`,
      email: address,
      email_verified: true,
      nonce,
      exp: Math.floor((this.now() + tokenLifetimeMs) / 1000),
    });
    const head = encode({ alg: 'HS256', typ: 'JWT' });
    return `${head}.${body}.${this.#sign(`${head}.${body}`)}`;
  }

  /**
   * The claims of a token that this stand-in signed for our client id, still valid, whose nonce
   * is the one behind an unused, unexpired ticket; the ticket is used up. Null otherwise.
   */
  verify(idToken: string, nonceTicket: string): GoogleClaims | null {
    const grant = this.#nonces.get(nonceTicket);
    if (grant === undefined || grant.used || this.now() >= grant.expiresAt) return null;
    grant.used = true;
    const [head, body, signature, ...rest] = idToken.split('.');
    if (head === undefined || body === undefined || signature === undefined || rest.length > 0) {
      return null;
    }
    const expected = Buffer.from(this.#sign(`${head}.${body}`));
    const given = Buffer.from(signature);
    if (expected.length !== given.length || !timingSafeEqual(expected, given)) return null;
    let claims: unknown;
    try {
      claims = JSON.parse(Buffer.from(body, 'base64url').toString('utf8'));
    } catch {
      return null;
    }
    if (!isRecord(claims)) return null;
    const { sub, email, nonce, aud, exp } = claims;
    if (typeof sub !== 'string' || typeof email !== 'string' || typeof nonce !== 'string') {
      return null;
    }
    if (aud !== devGoogleClientId || typeof exp !== 'number' || exp * 1000 <= this.now()) {
      return null;
    }
    if (nonce !== grant.nonce) return null;
    return { sub, email, nonce, aud };
  }

  #sign(input: string): string {
    return createHmac('sha256', this.#key).update(input).digest('base64url');
  }
}
