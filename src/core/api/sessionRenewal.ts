import { SecureStorageException } from '../auth/secureStorageException';
import { UnexpectedApiResponse } from './apiErrors';
import { HttpFailure } from '../../platform/http/httpFailure';
import type { HttpResponse } from '../../platform/http/httpSeam';
import type { HttpTransport } from './httpTransport';
import type { OriginFailover } from './originFailover';
import { ApiOrigin, OriginAction } from './originRule';
import { hasText } from './sessionStore';
import type { SessionStore } from './sessionStore';
import { identitySessionOf, isIdentitySessionBody, SessionKind } from './sessionTokens';
import type { IdentitySession } from './sessionTokens';

/**
 * How a renewal ended: new tokens stored; the session ended (refused, or nothing to renew
 * with); no session stored at all (never signed in, or already ended), so nothing to end; or
 * the tokens kept for a later try, with the refresh call's failure when it failed at the HTTP
 * level (null for a bad answer, a store error, or a sign-out that overtook it).
 */
export type RefreshOutcome =
  | { readonly kind: 'renewed' }
  | { readonly kind: 'ended' }
  | { readonly kind: 'noSession' }
  | { readonly kind: 'kept'; readonly failure: HttpFailure | null };

const renewed: RefreshOutcome = { kind: 'renewed' };
const ended: RefreshOutcome = { kind: 'ended' };
const noSession: RefreshOutcome = { kind: 'noSession' };
const keptQuietly: RefreshOutcome = { kind: 'kept', failure: null };

/** What a renewal needs of its transport: one POST, which must not pass the client's hooks. */
export type RefreshTransport = Pick<HttpTransport, 'post'>;

/** Answers of the server that refuse the refresh token: the session is over. */
function isRefusal(error: unknown): boolean {
  const status = error instanceof HttpFailure ? error.status : null;
  return status === 400 || status === 401 || status === 403;
}

/**
 * The session's life on the client side: the one shared refresh, the serial queue that keeps
 * token writes apart, storing a new sign-in, and ending the session. A sign-out or a clear
 * wins over a refresh in flight: it cancels the refresh call, and a refresh that still lands
 * afterwards stores nothing. Whoever must react to a session the server ended (the app
 * navigates) listens with `onSessionEnded`.
 */
export class SessionRenewal {
  readonly #session: SessionStore;
  readonly #refreshTransport: RefreshTransport;
  readonly #failover: OriginFailover;
  readonly #endedListeners = new Set<() => void>();
  #refreshInFlight: Promise<RefreshOutcome> | null = null;
  #queueTail: Promise<void> = Promise.resolve();
  /** Bumped by every clear: a refresh that started under an older value stores nothing. */
  #sessionEpoch = 0;
  #refreshAbort: AbortController | null = null;
  /**
   * The stored session was cleared and nothing was saved since. A late 401 of a call of that
   * session then finds nothing to renew, and must not end it (and tell the app) a second time:
   * after an account deletion that would replace the sign-in screen with the post-logout one.
   */
  #ended = false;

  constructor(session: SessionStore, refreshTransport: RefreshTransport, failover: OriginFailover) {
    this.#session = session;
    this.#refreshTransport = refreshTransport;
    this.#failover = failover;
  }

  /** Called after a session the server refused to renew was cleared; returns the remover. */
  onSessionEnded(listener: () => void): () => void {
    const entry = (): void => listener();
    this.#endedListeners.add(entry);
    return () => {
      this.#endedListeners.delete(entry);
    };
  }

  /** Renews the session; every caller during one renewal shares its outcome. Never fails. */
  tryRefresh(): Promise<RefreshOutcome> {
    if (this.#refreshInFlight !== null) return this.#refreshInFlight;
    const pending = this.serialized(() => this.#doRefresh())
      .catch((): RefreshOutcome => keptQuietly)
      .finally(() => {
        this.#refreshInFlight = null;
      });
    this.#refreshInFlight = pending;
    return pending;
  }

  /**
   * Runs `operation` after every operation queued before it, whatever their outcome, and
   * answers with its own result or failure. Refreshes, sign-in saves and clears share it.
   */
  serialized<T>(operation: () => Promise<T>): Promise<T> {
    const run = this.#queueTail.then(operation, operation);
    this.#queueTail = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  /** Validates and stores a new identity session from a sign-in answer. */
  async persistIdentitySession(body: unknown): Promise<IdentitySession> {
    if (!isIdentitySessionBody(body)) throw new UnexpectedApiResponse('identity_session');
    try {
      await this.serialized(async () => {
        await this.#session.save(body, SessionKind.identity);
        this.#ended = false;
      });
    } catch {
      throw new SecureStorageException('save_session');
    }
    return identitySessionOf(body);
  }

  /**
   * Deletes every token key (with `markSignedOut` also writes the marker), after whatever the
   * queue holds; a refresh in flight is cancelled and stores nothing. Never fails.
   */
  clearSession(markSignedOut: boolean): Promise<void> {
    this.#overtakeRefresh();
    return this.serialized(async () => {
      this.#ended = true;
      await this.#session.clear(markSignedOut);
    }).catch(() => {});
  }

  /**
   * The user's sign-out: clears as `clearSession(true)` does and answers with the refresh
   * token that was stored, so that the server can be told. Never fails.
   */
  signOut(): Promise<string | null> {
    this.#overtakeRefresh();
    return this.serialized(async () => {
      const refreshToken = await this.#session.firstRefreshToken();
      this.#ended = true;
      await this.#session.clear(true);
      return refreshToken;
    }).catch(() => null);
  }

  #overtakeRefresh(): void {
    this.#sessionEpoch++;
    this.#refreshAbort?.abort();
  }

  /** One renewal of the stored session; runs inside the queue. */
  async #doRefresh(): Promise<RefreshOutcome> {
    const epoch = this.#sessionEpoch;
    const abort = new AbortController();
    this.#refreshAbort = abort;
    try {
      const { kind, refreshToken, secondValue } = await this.#session.readRefreshPair();
      if (!hasText(refreshToken) || !hasText(secondValue)) {
        if (this.#ended) return ended;
        // Nothing stored (never signed in, or ended before this start): a 401 only fails its call.
        return (await this.#session.holdsSession()) ? await this.#endSession() : noSession;
      }
      const body = { refresh_token: refreshToken, device_id: secondValue };
      const response = await this.#refreshWithFallback(body, abort.signal);
      if (epoch !== this.#sessionEpoch) return keptQuietly;
      await this.#session.save(response.data, kind);
      this.#ended = false;
      return renewed;
    } catch (error) {
      if (epoch !== this.#sessionEpoch) return keptQuietly;
      if (isRefusal(error)) return await this.#endSession();
      // No answer, another status, a bad body or a store error: the tokens stay.
      return { kind: 'kept', failure: error instanceof HttpFailure ? error : null };
    } finally {
      if (this.#refreshAbort === abort) this.#refreshAbort = null;
    }
  }

  /**
   * POST "/auth/refresh" under the origin rule, as a request that may run twice: a refresh whose
   * answer was lost on the primary is sent again to the fallback with the same refresh token,
   * which the backend still takes for a short while after it replaced it.
   */
  async #refreshWithFallback(
    body: Readonly<Record<string, string>>,
    signal: AbortSignal,
  ): Promise<HttpResponse> {
    const post = (): Promise<HttpResponse> =>
      this.#refreshTransport.post('/auth/refresh', body, { signal });
    const origin = this.#failover.originForNextRequest();
    try {
      return await post();
    } catch (error) {
      if (!(error instanceof HttpFailure)) throw error;
      if (this.#failover.afterFailure(error, false, origin) !== OriginAction.failOverAndRepeat) {
        throw error;
      }
    }
    try {
      return await post();
    } catch (error) {
      if (error instanceof HttpFailure) {
        this.#failover.afterFailure(error, false, ApiOrigin.fallback);
      }
      throw error;
    }
  }

  /** Ends a session the server refused to renew (inside the queue). */
  async #endSession(): Promise<RefreshOutcome> {
    this.#ended = true;
    await this.#session.clear(true);
    for (const listener of [...this.#endedListeners]) {
      try {
        listener();
      } catch {
        // A listener's failure does not undo the end of the session.
      }
    }
    return ended;
  }
}
