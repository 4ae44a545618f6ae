import { DiagnosticEventCode } from '../diagnostics/diagnosticEventCode';
import type { DiagnosticSink } from '../diagnostics/diagnosticSink';
import { debugLog } from '../debugLog';
import type { Clock } from '../../platform/clock';
import { apiErrorCode, NoSessionError, RefreshFailure } from './apiErrors';
import { classifyApiFailure, diagnosticCodeFor } from './apiFailureKind';
import { ApiHealthMonitor, isAvailabilitySignalPath, isConnectPath } from './apiHealthMonitor';
import { HttpFailure, HttpFailureKind } from '../../platform/http/httpFailure';
import type { HttpAdapter, HttpRequest, HttpResponse } from '../../platform/http/httpSeam';
import { createBaseConfig, createTransport, hasFlag, RequestFlag, setFlag } from './httpTransport';
import type { HttpTransport, RequestFlags, RequestInit } from './httpTransport';
import { OriginFailover } from './originFailover';
import type { ApiTimeouts } from './originFailover';
import { ApiOrigin, OriginAction, originFailureOf, provesUnreachable } from './originRule';
import { redactPathForLog } from './redactPath';
import { SessionRenewal } from './sessionRenewal';
import type { RefreshOutcome } from './sessionRenewal';
import { hasText } from './sessionStore';
import type { SessionStore } from './sessionStore';
import { isPublicAuthPath, SessionKey, shouldRefreshAfter401 } from './sessionTokens';
import { HttpTrace, httpTraceTag } from './traceStage';

export interface ApiTransportOptions {
  readonly diagnostics: DiagnosticSink;
  readonly session: SessionStore;
  readonly adapter: HttpAdapter;
  /** Scheme and host (and port), e.g. "https://api.example.com"; "/api/v1" is added. */
  readonly primaryOrigin: string;
  readonly fallbackOrigin: string;
  /** Tests shorten these; the app keeps the defaults. */
  readonly timeouts?: ApiTimeouts;
  /** Measures the fallback's stay. */
  readonly clock: Clock;
}

/** A decoded answer with the moment the server says it sent it. */
export interface JsonAnswer {
  readonly data: unknown;
  readonly date: string | null;
}

/** What an endpoint may add to a request. */
export interface ApiRequestOptions {
  readonly flags?: RequestFlags;
  readonly params?: Readonly<Record<string, string | number | boolean>>;
  readonly signal?: AbortSignal;
}

function requestInit(
  method: 'GET' | 'POST',
  path: string,
  body: unknown,
  options: ApiRequestOptions,
): RequestInit {
  return {
    method,
    url: path,
    ...(body === undefined ? {} : { data: body }),
    ...(options.flags === undefined ? {} : { flags: options.flags }),
    ...(options.params === undefined ? {} : { params: options.params }),
    ...(options.signal === undefined ? {} : { signal: options.signal }),
  };
}

/** The access token a request went out with, or null. */
function bearerOf(config: HttpRequest): string | null {
  const header = config.headers['Authorization'];
  return typeof header === 'string' && header.startsWith('Bearer ') ? header.slice(7) : null;
}

function setBearer(config: HttpRequest, token: string | null): void {
  if (hasText(token)) config.headers['Authorization'] = `Bearer ${token}`;
  else delete config.headers['Authorization'];
}

/** The value of an answer's header, whatever the case of its name. */
function headerOf(response: HttpResponse, name: string): string | null {
  const wanted = name.toLowerCase();
  for (const [key, value] of Object.entries(response.headers)) {
    if (key.toLowerCase() === wanted) return value;
  }
  return null;
}

/** A refresh's failure that the call waiting for it reports as its own, or null. */
function passedOnFailure(outcome: RefreshOutcome): HttpFailure | null {
  return outcome.kind === 'kept' &&
    outcome.failure !== null &&
    outcome.failure.kind !== HttpFailureKind.cancelled
    ? outcome.failure
    : null;
}

/**
 * The road every backend call takes. The hook stage attaches the stored access token (read
 * afresh for each request: no token is kept in memory), repeats a call rejected with a stale
 * token once after the shared refresh, moves traffic to the fallback origin when the primary
 * stops answering, and records outcomes for the health monitor and the journal; the trace stage
 * after it writes one line per request, answer and failure.
 */
export class ApiTransport {
  readonly failover: OriginFailover;
  readonly renewal: SessionRenewal;
  readonly health: ApiHealthMonitor;
  readonly diagnostics: DiagnosticSink;
  readonly #session: SessionStore;
  readonly #adapter: HttpAdapter;
  readonly #main: HttpTransport;
  readonly #trace = new HttpTrace();

  constructor(options: ApiTransportOptions) {
    this.diagnostics = options.diagnostics;
    this.health = new ApiHealthMonitor();
    this.#session = options.session;
    this.#adapter = options.adapter;
    this.failover = new OriginFailover({
      primaryOrigin: options.primaryOrigin,
      fallbackOrigin: options.fallbackOrigin,
      adapter: options.adapter,
      ...(options.timeouts === undefined ? {} : { timeouts: options.timeouts }),
      clock: options.clock,
    });
    this.#main = createTransport(this.failover.base);
    // Only for "/auth/refresh": no hook stages, so a refresh never triggers a refresh.
    this.renewal = new SessionRenewal(
      options.session,
      createTransport(this.failover.base),
      this.failover,
    );
  }

  dispose(): void {
    this.health.dispose();
  }

  /** GET; the decoded body. */
  async getJson(path: string, options: ApiRequestOptions = {}): Promise<unknown> {
    return (await this.#call(requestInit('GET', path, undefined, options))).data;
  }

  /** GET; the decoded body and the answer's "Date" header (null when it has none). */
  async getJsonAnswer(path: string, options: ApiRequestOptions = {}): Promise<JsonAnswer> {
    const response = await this.#call(requestInit('GET', path, undefined, options));
    return { data: response.data, date: headerOf(response, 'date') };
  }

  /**
   * POST of a JSON body; the decoded body. A receive time-out on the primary origin repeats it
   * on the fallback: only for operations that may safely run twice.
   */
  async postJson(path: string, body: unknown, options: ApiRequestOptions = {}): Promise<unknown> {
    return (await this.#call(requestInit('POST', path, body, options))).data;
  }

  /**
   * POST of an operation the server may already have performed when no answer came (a ticket,
   * a checkout, a trial, a sign-in): sent once, and a receive time-out reaches the caller
   * instead of being repeated on the fallback origin.
   */
  postOnce(path: string, body: unknown, options: ApiRequestOptions = {}): Promise<unknown> {
    const flags: RequestFlags = { ...options.flags, [RequestFlag.noFailover]: true };
    return this.postJson(path, body, { ...options, flags });
  }

  /**
   * GET "/health" at the root of the current origin over a transport of its own: true exactly
   * for a 200. Nothing is recorded or traced.
   */
  async probeHealth(): Promise<boolean> {
    try {
      const url = `${this.failover.currentOrigin}/health`;
      const probe = createTransport(
        createBaseConfig({ baseUrl: '', ...this.failover.timeouts.probe, adapter: this.#adapter }),
      );
      return (await probe.get(url)).status === 200;
    } catch {
      return false;
    }
  }

  /** Classifies and records a failure of an availability-relevant call. */
  recordAvailabilityFailure(error: unknown): void {
    const kind = classifyApiFailure(error);
    this.health.recordOutcome(kind);
    const code = diagnosticCodeFor(kind);
    if (code !== null) this.#recordDiagnostic(code);
  }

  // ---- the road of one call ----

  #call(init: RequestInit): Promise<HttpResponse> {
    return this.#send(this.#main.build(init));
  }

  /**
   * The hook stage around the adapter, then the trace: a request is prepared (origin, token),
   * traced and sent; its answer is recorded, its failure handled (repeated on the fallback,
   * or after a refresh), and the call's final outcome traced once.
   */
  async #send(config: HttpRequest): Promise<HttpResponse> {
    try {
      await this.#onRequest(config);
    } catch (error) {
      // Not sent: the refresh it needed first failed for a moment.
      if (error instanceof HttpFailure) {
        this.#recordFailure(error);
        this.#trace.failure(error);
      }
      throw error;
    }
    this.#trace.request(config);
    let response: HttpResponse;
    try {
      response = await this.#main.dispatch(config);
    } catch (error) {
      try {
        response = await this.#handleError(error);
      } catch (final) {
        this.#trace.failure(final);
        throw final;
      }
      this.#trace.answer(response);
      return response;
    }
    this.#onResponse(response);
    this.#trace.answer(response);
    return response;
  }

  async #onRequest(config: HttpRequest): Promise<void> {
    // A repeat made by a fail-over keeps the fallback; every other request goes where the
    // client is now, which may have changed since the request was built.
    if (!hasFlag(config, RequestFlag.sentToFallback)) {
      if (this.failover.originForNextRequest() === ApiOrigin.fallback) {
        this.failover.pointAtFallback(config);
      } else {
        this.failover.pointAtPrimary(config);
      }
    }
    const token = await this.#session.readAccessToken();
    if (hasText(token) || isPublicAuthPath(config.url)) {
      setBearer(config, token);
      return;
    }
    setBearer(config, await this.#tokenAfterRefresh(config));
  }

  /**
   * A call that needs a session found no access token. A stored refresh token (left alone when
   * a store write failed between the two tokens, or the process died there) renews the session
   * first, in the refresh every call shares; a refused one ends it as usual. Without a token
   * to send the call is not sent at all.
   */
  async #tokenAfterRefresh(config: HttpRequest): Promise<string> {
    // Without a refresh token there is nothing to renew, and nothing to end either.
    const outcome =
      (await this.#session.firstRefreshToken()) === null ? null : await this.renewal.tryRefresh();
    if (outcome?.kind === 'renewed') {
      const token = await this.#session.readAccessToken();
      if (hasText(token)) return token;
    }
    const failure = outcome === null ? null : passedOnFailure(outcome);
    if (failure !== null) throw new RefreshFailure(failure, config, null);
    debugLog(
      `${httpTraceTag} ${config.method} ${redactPathForLog(config.url)} not sent: no session`,
    );
    throw new NoSessionError();
  }

  #onResponse(response: HttpResponse): void {
    const path = response.config.url;
    if (isAvailabilitySignalPath(path)) {
      const before = this.health.lastFailure;
      this.health.recordOutcome(null);
      if (before !== null) this.#recordDiagnostic(DiagnosticEventCode.apiRecovered);
    }
    if (isConnectPath(path)) this.health.recordConnectStatus(response.status);
  }

  async #handleError(error: unknown): Promise<HttpResponse> {
    if (!(error instanceof HttpFailure)) throw error;
    const config = error.options;
    const action = this.failover.afterFailure(
      error,
      hasFlag(config, RequestFlag.noFailover),
      OriginFailover.originOf(config),
    );

    if (action === OriginAction.failOverAndRepeat) {
      this.failover.pointAtFallback(config);
      try {
        return await this.#send(config);
      } catch (repeatError) {
        // The repeat's own pass through this hook applied the rule to the fallback and
        // recorded its failure once already; the journal keeps one of two equal entries.
        // When the fallback could not be reached either, the API cannot be now: the health
        // monitor hears of it at once, even for a call whose caller waits to decide.
        if (repeatError instanceof HttpFailure) {
          this.#recordFailure(repeatError, provesUnreachable(originFailureOf(repeatError)));
        }
        throw repeatError;
      }
    }

    if (
      error.status === 401 &&
      !hasFlag(config, RequestFlag.retried) &&
      shouldRefreshAfter401(apiErrorCode(error), config.url)
    ) {
      return this.#renewAndRepeat(config, error);
    }

    this.#recordFailure(error);
    throw error;
  }

  /**
   * A 401 that a renewed token can cure. When the stored token is no longer the one the call
   * carried, another call renewed it meanwhile: repeat with it, without another rotation.
   */
  async #renewAndRepeat(config: HttpRequest, rejected: HttpFailure): Promise<HttpResponse> {
    const stored = await this.#session.readQuietly(SessionKey.accessToken);
    const sent = bearerOf(config);
    // Only a call that carried a token can have been overtaken by a renewal.
    if (!hasText(stored) || sent === null || stored === sent) {
      const outcome = await this.renewal.tryRefresh();
      if (outcome.kind !== 'renewed') {
        // A refresh that failed for a moment is that failure, so the caller may try again;
        // a refused one (the session ended) and one overtaken by a sign-out stay the 401.
        const passedOn = passedOnFailure(outcome);
        const failure = passedOn === null ? rejected : new RefreshFailure(passedOn, config, 401);
        this.#recordFailure(failure);
        throw failure;
      }
    }
    setBearer(config, await this.#session.readQuietly(SessionKey.accessToken));
    setFlag(config, RequestFlag.retried);
    try {
      return await this.#send(config);
    } catch (repeatError) {
      if (repeatError instanceof HttpFailure) this.#recordFailure(repeatError);
      throw repeatError;
    }
  }

  // ---- failure recording ----

  /** `neitherOrigin`: the call failed on both origins, each unreachable. */
  #recordFailure(failure: HttpFailure, neitherOrigin = false): void {
    if (failure.kind === HttpFailureKind.cancelled) return;
    const config = failure.options;
    const path = config.url;
    if (
      isAvailabilitySignalPath(path) &&
      (neitherOrigin || !hasFlag(config, RequestFlag.deferAvailabilityFailure))
    ) {
      this.recordAvailabilityFailure(failure);
    }
    if (isConnectPath(path)) this.health.recordConnectStatus(failure.status);
  }

  /** The journal is never waited for, and its failure never reaches the client. */
  #recordDiagnostic(code: DiagnosticEventCode): void {
    try {
      this.diagnostics.record(code).catch(() => {});
    } catch {
      // A broken sink changes nothing here.
    }
  }
}
