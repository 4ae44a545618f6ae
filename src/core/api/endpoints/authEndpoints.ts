import { EmailChallenge, IdentityMethods, IdentityNonce } from '../../auth/identityRecords';
import { UnexpectedApiResponse } from '../apiErrors';
import { HttpFailure } from '../../../platform/http/httpFailure';
import { isJsonObject } from '../../../platform/json';
import type { ApiTransport } from '../apiTransport';
import type { IdentitySession } from '../sessionTokens';

/**
 * What the sign-in endpoints need of the transport. Every POST is sent once: never repeated
 * on the fallback origin, since the server may have acted.
 */
export type AuthTransport = Pick<ApiTransport, 'getJson' | 'postOnce'>;

/** Validates and stores a new identity session through the one session store. */
export type PersistIdentitySession = (body: unknown) => Promise<IdentitySession>;

export type RandomBytes = (length: number) => Uint8Array;

const secureRandomBytes: RandomBytes = (length) =>
  globalThis.crypto.getRandomValues(new Uint8Array(length));

function nonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

function base64UrlNoPadding(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** A client session id for a review sign-in: "cs_" and 32 random bytes, 46 characters. */
export function newClientSessionId(random: RandomBytes = secureRandomBytes): string {
  return `cs_${base64UrlNoPadding(random(32))}`;
}

/**
 * The sign-in requests. Every POST is sent once; every path here is public, so a 401 is an
 * answer about the credentials and never renews a session.
 */
export class AuthEndpoints {
  readonly #transport: AuthTransport;
  readonly #persist: PersistIdentitySession;
  readonly #random: RandomBytes;

  constructor(
    transport: AuthTransport,
    persist: PersistIdentitySession,
    random: RandomBytes = secureRandomBytes,
  ) {
    this.#transport = transport;
    this.#persist = persist;
    this.#random = random;
  }

  /** The offered methods; none for a 404 or an answer that is not an object. */
  async identityMethods(): Promise<IdentityMethods | null> {
    let body: unknown;
    try {
      body = await this.#transport.getJson('/auth/identity/methods');
    } catch (error) {
      if (error instanceof HttpFailure && error.status === 404) return null;
      throw error;
    }
    return isJsonObject(body) ? IdentityMethods.fromJson(body) : null;
  }

  async identityNonce(): Promise<IdentityNonce> {
    const body = await this.#transport.postOnce('/auth/identity/nonce', { purpose: 'login' });
    if (
      !isJsonObject(body) ||
      !nonEmptyText(body['nonce']) ||
      !nonEmptyText(body['nonce_ticket'])
    ) {
      throw new UnexpectedApiResponse('identity_nonce');
    }
    return new IdentityNonce(body['nonce'], body['nonce_ticket']);
  }

  /** `email` is sent trimmed; the challenge keeps that trimmed address. */
  async startEmailSignIn(email: string): Promise<EmailChallenge> {
    const address = email.trim();
    const body = await this.#transport.postOnce('/auth/identity/email/start', { email: address });
    if (!isJsonObject(body) || !nonEmptyText(body['challenge_id'])) {
      throw new UnexpectedApiResponse('identity_email_start');
    }
    return new EmailChallenge(body['challenge_id'], address);
  }

  async verifyEmailSignIn(
    challenge: EmailChallenge,
    code: string,
    referralCode: string | null,
  ): Promise<IdentitySession> {
    const body = await this.#transport.postOnce('/auth/identity/email/verify', {
      challenge_id: challenge.challengeId,
      email: challenge.email,
      code,
      ...(referralCode === null ? {} : { referral_code: referralCode }),
    });
    return this.#persist(body);
  }

  async signInWithIdToken(
    authorizationCode: string | null,
    idToken: string,
    nonceTicket: string,
    provider: string,
    referralCode: string | null,
  ): Promise<IdentitySession> {
    const body = await this.#transport.postOnce(`/auth/identity/${provider}`, {
      id_token: idToken,
      nonce_ticket: nonceTicket,
      ...(referralCode === null ? {} : { referral_code: referralCode }),
      ...(authorizationCode === null ? {} : { authorization_code: authorizationCode }),
    });
    return this.#persist(body);
  }

  /**
   * The store review account. The answer carries no client session, so the id sent as
   * "device_id" becomes it.
   */
  async signInWithReviewCredentials(email: string, password: string): Promise<IdentitySession> {
    const clientSessionId = newClientSessionId(this.#random);
    const body = await this.#transport.postOnce('/auth/login', {
      email: email.trim(),
      password,
      device_id: clientSessionId,
    });
    if (!isJsonObject(body)) throw new UnexpectedApiResponse('review_session');
    return this.#persist({
      ...body,
      client_session_id: clientSessionId,
      created: false,
      trial_granted: false,
    });
  }
}
