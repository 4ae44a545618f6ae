import { apiErrorCode, retryAfterMs } from '../api/apiErrors';
import type { AuthEndpoints } from '../api/endpoints/authEndpoints';
import { HttpFailure } from '../../platform/http/httpFailure';
import type { IdentitySession } from '../api/sessionTokens';
import { debugLog } from '../debugLog';
import { IdentityCancelled } from '../identity/identityPlatform';
import type { IdentityPlatform } from '../identity/identityPlatform';
import { isPlausibleEmail } from '../../models/email';
import { isGoogleClientId } from './identityRecords';
import type { LastKnownSignInMethods } from './lastKnownSignInMethods';
import type { EmailChallenge, IdentityMethods } from './identityRecords';
import { classifyIdentityFailure, IdentitySignInResult } from './identitySignInResult';
import { SecureStorageException } from './secureStorageException';

export interface SignInFlowsOptions {
  readonly endpoints: AuthEndpoints;
  readonly identityPlatform: IdentityPlatform;
  /** The Google server client id fixed at build time; may be empty or malformed. */
  readonly builtInGoogleClientId: string;
  /** Where every answer of the methods endpoint is kept for the next start; none in tests. */
  readonly lastKnownMethods?: LastKnownSignInMethods;
}

export interface EmailStart {
  readonly challenge: EmailChallenge | null;
  readonly result: IdentitySignInResult;
  /** For `rateLimited`: how long the server asked to wait, when it said so. */
  readonly retryAfterMs: number | null;
}

interface ProviderToken {
  readonly idToken: string;
  readonly authorizationCode: string | null;
}

interface InFlight {
  /** The operation and its arguments: only the very same request shares a running sign-in. */
  readonly key: string;
  readonly result: Promise<IdentitySignInResult>;
}

const sixDigits = /^\d{6}$/;

/** Key parts are joined with a separator that cannot occur in what the user typed. */
function keyOf(...parts: readonly (string | null)[]): string {
  return parts.map((part) => part ?? '\u0000').join('\u0001');
}

/** The failure of a sign-in request as a result; no secret reaches the log. */
export function signInFailure(error: unknown): IdentitySignInResult {
  if (error instanceof SecureStorageException) return IdentitySignInResult.storage;
  if (error instanceof HttpFailure) {
    const result = classifyIdentityFailure(apiErrorCode(error), error.status);
    debugLog(`[AUTH] sign-in failed -> ${result}`);
    return result;
  }
  return IdentitySignInResult.unexpected;
}

/**
 * Every way of signing in, each ending in a new identity session saved through the client's one
 * session store. One sign-in runs at a time: the same request made again while it runs shares
 * its result, and any other sign-in is refused as `busy` without being started.
 */
export class SignInFlows {
  readonly #endpoints: AuthEndpoints;
  readonly #platform: IdentityPlatform;
  readonly #builtInGoogleClientId: string;
  readonly #lastKnown: LastKnownSignInMethods | null;
  #inFlight: InFlight | null = null;
  #serverGoogleClientId = '';

  constructor(options: SignInFlowsOptions) {
    this.#endpoints = options.endpoints;
    this.#platform = options.identityPlatform;
    this.#builtInGoogleClientId = options.builtInGoogleClientId;
    this.#lastKnown = options.lastKnownMethods ?? null;
  }

  /** The methods this phone can offer; none when the server has none. Fails except on a 404. */
  async availableMethods(): Promise<IdentityMethods | null> {
    const methods = await this.#endpoints.identityMethods();
    this.#lastKnown?.remember(methods);
    if (methods === null) return null;
    this.#serverGoogleClientId = methods.googleClientId;
    return this.#forPlatform(methods);
  }

  /**
   * The methods the server offered last, as this phone can offer them, while that answer is at
   * most a day old and offers a way in; else null. Asks nothing.
   */
  lastKnownMethods(): IdentityMethods | null {
    const known = this.#lastKnown?.fresh() ?? null;
    if (known === null) return null;
    const offered = this.#forPlatform(known);
    return offered.any ? offered : null;
  }

  #forPlatform(methods: IdentityMethods): IdentityMethods {
    return methods.forPlatform(
      this.#platform.googleSupported,
      this.#platform.appleSupported,
      this.#builtInGoogleClientId,
    );
  }

  /** Sends a code to the address; outside the single-flight slot. */
  async startEmailSignIn(email: string): Promise<EmailStart> {
    if (!isPlausibleEmail(email)) {
      return { challenge: null, result: IdentitySignInResult.invalidEmail, retryAfterMs: null };
    }
    try {
      const challenge = await this.#endpoints.startEmailSignIn(email);
      return { challenge, result: IdentitySignInResult.success, retryAfterMs: null };
    } catch (error) {
      const result = signInFailure(error);
      const wait = result === IdentitySignInResult.rateLimited ? retryAfterMs(error) : null;
      return { challenge: null, result, retryAfterMs: wait };
    }
  }

  verifyEmailSignIn(
    challenge: EmailChallenge,
    code: string,
    referralCode: string | null,
  ): Promise<IdentitySignInResult> {
    const trimmed = code.trim();
    const key = keyOf('email', challenge.challengeId, trimmed, referralCode);
    return this.#single(key, async () => {
      if (!sixDigits.test(trimmed)) return IdentitySignInResult.invalidCode;
      return this.#complete(() =>
        this.#endpoints.verifyEmailSignIn(challenge, trimmed, referralCode),
      );
    });
  }

  signInWithGoogle(referralCode: string | null): Promise<IdentitySignInResult> {
    return this.#single(keyOf('google', referralCode), async () => {
      const clientId = await this.googleClientId();
      if (!isGoogleClientId(clientId)) return IdentitySignInResult.googleUnavailable;
      return this.#providerSignIn(
        'google',
        referralCode,
        async (nonce) => ({
          idToken: await this.#platform.googleIdToken(nonce, clientId),
          authorizationCode: null,
        }),
        IdentitySignInResult.googleUnavailable,
      );
    });
  }

  /** Apple sign-in does not run on this platform; nothing is sent. */
  signInWithApple(referralCode: string | null): Promise<IdentitySignInResult> {
    return this.#single(keyOf('apple', referralCode), () =>
      Promise.resolve(IdentitySignInResult.appleUnavailable),
    );
  }

  /** The e-mail is sent trimmed, the password exactly as typed. */
  signInWithReviewCredentials(email: string, password: string): Promise<IdentitySignInResult> {
    return this.#single(keyOf('review', email.trim(), password), async () => {
      if (!isPlausibleEmail(email) || password === '') return IdentitySignInResult.invalid;
      return this.#complete(() => this.#endpoints.signInWithReviewCredentials(email, password));
    });
  }

  #single(key: string, op: () => Promise<IdentitySignInResult>): Promise<IdentitySignInResult> {
    const running = this.#inFlight;
    if (running !== null) {
      return running.key === key ? running.result : Promise.resolve(IdentitySignInResult.busy);
    }
    const result = op()
      .catch(signInFailure)
      .finally(() => {
        if (this.#inFlight?.result === result) this.#inFlight = null;
      });
    this.#inFlight = { key, result };
    return result;
  }

  async #complete(op: () => Promise<IdentitySession>): Promise<IdentitySignInResult> {
    try {
      const session = await op();
      debugLog(`[AUTH] sign-in ok (created=${session.created})`);
      return IdentitySignInResult.success;
    } catch (error) {
      return signInFailure(error);
    }
  }

  async #providerSignIn(
    provider: string,
    referralCode: string | null,
    tokenStep: (nonce: string) => Promise<ProviderToken>,
    unavailable: IdentitySignInResult,
  ): Promise<IdentitySignInResult> {
    let nonce;
    try {
      nonce = await this.#endpoints.identityNonce();
    } catch (error) {
      return signInFailure(error);
    }
    let token: ProviderToken;
    try {
      token = await tokenStep(nonce.nonce);
    } catch (error) {
      return error instanceof IdentityCancelled ? IdentitySignInResult.cancelled : unavailable;
    }
    return this.#complete(() =>
      this.#endpoints.signInWithIdToken(
        token.authorizationCode,
        token.idToken,
        nonce.nonceTicket,
        provider,
        referralCode,
      ),
    );
  }

  /**
   * The built-in client id when it is valid, else the server's: the one it answered in this
   * process, or the last known one (a Google button drawn from it works like a fresh one), or,
   * with neither, asked once.
   */
  async googleClientId(): Promise<string> {
    if (isGoogleClientId(this.#builtInGoogleClientId)) return this.#builtInGoogleClientId;
    if (!isGoogleClientId(this.#serverGoogleClientId)) {
      const lastKnown = this.#lastKnown?.fresh()?.googleClientId ?? '';
      if (isGoogleClientId(lastKnown)) return lastKnown;
      try {
        await this.availableMethods();
      } catch {
        // Without the server's id Google is unavailable; the caller says so.
      }
    }
    return this.#serverGoogleClientId;
  }
}
