import { frozenRecord } from '../../models/frozenRecord';
/** The fixed suffix Google puts on every OAuth client id. */
const googleClientIdPattern = /^\d{6,20}-[a-z0-9]{8,64}\.apps\.googleusercontent\.com$/;

/** A Google OAuth client id of the real shape; case-sensitive, whole text. */
export function isGoogleClientId(text: string): boolean {
  return googleClientIdPattern.test(text);
}

/** The built-in id whenever it has the right shape, else the one the server reported. */
export function resolveGoogleClientId(builtIn: string, fromServer: string): string {
  return isGoogleClientId(builtIn) ? builtIn : fromServer;
}

export interface IdentityMethodsFields {
  readonly google: boolean;
  readonly apple: boolean;
  readonly email: boolean;
  /** New accounts may be created. */
  readonly signup: boolean;
  /** Empty unless a client id of the right shape was given. */
  readonly googleClientId: string;
}

/** The sign-in methods the server offers. */
export class IdentityMethods
  extends frozenRecord<IdentityMethodsFields>()
  implements IdentityMethodsFields
{
  /** Each flag only when it is exactly true. */
  static fromJson(body: Readonly<Record<string, unknown>>): IdentityMethods {
    const clientId = body['google_client_id'];
    return new IdentityMethods({
      google: body['google'] === true,
      apple: body['apple'] === true,
      email: body['email'] === true,
      signup: body['signup'] === true,
      googleClientId: typeof clientId === 'string' && isGoogleClientId(clientId) ? clientId : '',
    });
  }

  /** What this phone can offer of it: a provider needs the platform and, for Google, a client id. */
  forPlatform(
    googleSupported: boolean,
    appleSupported: boolean,
    builtInGoogleClientId: string,
  ): IdentityMethods {
    const googleClientId = resolveGoogleClientId(builtInGoogleClientId, this.googleClientId);
    return new IdentityMethods({
      google: this.google && googleSupported && isGoogleClientId(googleClientId),
      apple: this.apple && appleSupported,
      email: this.email,
      signup: this.signup,
      googleClientId,
    });
  }

  /** At least one way to sign in is offered. */
  get any(): boolean {
    return this.google || this.apple || this.email;
  }

  /** The same offer, field by field. */
  sameAs(other: IdentityMethods): boolean {
    return (
      this.google === other.google &&
      this.apple === other.apple &&
      this.email === other.email &&
      this.signup === other.signup &&
      this.googleClientId === other.googleClientId
    );
  }
}

/** A login nonce: `nonce` goes to the identity provider, `nonceTicket` back to the server. */
export class IdentityNonce {
  constructor(
    readonly nonce: string,
    readonly nonceTicket: string,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return 'IdentityNonce(<redacted>)';
  }

  toJSON(): string {
    return this.toString();
  }
}

/** The server's challenge for a code sent to `email` (the address as sent, trimmed). */
export class EmailChallenge {
  constructor(
    readonly challengeId: string,
    readonly email: string,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return 'EmailChallenge(<redacted>)';
  }

  toJSON(): string {
    return this.toString();
  }
}
