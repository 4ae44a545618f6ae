import type { AxiosRequestConfig, AxiosResponse, InternalAxiosRequestConfig } from 'axios';
import type { SecureStore } from '../../platform/secureStore';
import { DeviceCredentialStore } from '../auth/deviceCredential';
import { SecureStorageException } from '../auth/secureStorageException';
import { debugLog } from '../debugLog';
import { DiagnosticEventCode } from '../diagnostics/diagnosticEventCode';
import type { DiagnosticSink } from '../diagnostics/diagnosticSink';
import { navigatorKey as globalNavigatorKey } from '../navigation/navigatorKey';
import type { NavigatorKey } from '../navigation/navigatorKey';
import { RouteName } from '../navigation/routes';
import { apiErrorCode, UnexpectedApiResponse } from './apiErrors';
import { classifyApiFailure, diagnosticCodeFor } from './apiFailureKind';
import { AuthEndpoints } from './endpoints/authEndpoints';
import { ApiHealthMonitor, isAvailabilitySignalPath, isConnectPath } from './apiHealthMonitor';
import { HttpFailure, HttpFailureKind } from './httpFailure';
import { createBaseConfig, createTransport, hasFlag, RequestFlag, setFlag } from './httpTransport';
import type { HttpAdapter, HttpTransport, RequestFlags, TransportTimeouts } from './httpTransport';
import { hasText, SessionStore } from './sessionStore';
import {
  identitySessionOf,
  isIdentitySessionBody,
  SessionKey,
  SessionKind,
  shouldRefreshAfter401,
} from './sessionTokens';
import type { IdentitySession } from './sessionTokens';
import { addTraceStage } from './traceStage';

export const apiBasePath = '/api/v1';

export interface ApiTimeouts {
  readonly primary: TransportTimeouts;
  readonly fallback: TransportTimeouts;
  readonly probe: TransportTimeouts;
}

export const defaultApiTimeouts: ApiTimeouts = {
  primary: { connectMs: 5_000, receiveMs: 6_000 },
  fallback: { connectMs: 10_000, receiveMs: 15_000 },
  probe: { connectMs: 4_000, receiveMs: 4_000 },
};

export interface ApiClientOptions {
  readonly diagnostics: DiagnosticSink;
  readonly secureStore: SecureStore;
  readonly adapter: HttpAdapter;
  /** Scheme and host (and port), e.g. "https://api.example.com"; "/api/v1" is added. */
  readonly primaryOrigin: string;
  readonly fallbackOrigin: string;
  /** Tests shorten these; the app keeps the defaults. */
  readonly timeouts?: ApiTimeouts;
  /** The app's global navigator key unless a test gives its own. */
  readonly navigatorKey?: NavigatorKey;
}

/** What an endpoint method may add to a request. */
export interface ApiRequestOptions {
  readonly flags?: RequestFlags;
  readonly params?: Readonly<Record<string, string | number | boolean>>;
  readonly signal?: AbortSignal;
}

export function apiBaseUrl(origin: string): string {
  return `${origin.trim().replace(/\/+$/, '')}${apiBasePath}`;
}

function isRecord(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The one client of the backend. Every endpoint is a method here and goes through the main
 * transport, whose hook stage attaches the stored access token, renews a rejected one once,
 * moves traffic to the fallback origin when the primary stops answering and records outcomes
 * for the health monitor and the journal. No token is ever kept in memory: each request reads
 * the store afresh.
 */
export class ApiClient {
  readonly _transport: HttpTransport;
  /** Only for "/auth/refresh": no hook stages, so a refresh never triggers a refresh. */
  readonly _refreshTransport: HttpTransport;
  readonly _storage: SecureStore;
  readonly deviceCredentials: DeviceCredentialStore;
  readonly health: ApiHealthMonitor;
  readonly diagnostics: DiagnosticSink;
  /** Sign-in requests; their sessions are saved through this client's session store. */
  readonly auth: AuthEndpoints;
  #usingFallback = false;
  #refreshInFlight: Promise<boolean> | null = null;
  #queueTail: Promise<void> = Promise.resolve();
  /** Shared by both transports: switching origin changes the next request of each. */
  readonly #base: AxiosRequestConfig;
  readonly #adapter: HttpAdapter;
  readonly #timeouts: ApiTimeouts;
  readonly #primaryBaseUrl: string;
  readonly #fallbackBaseUrl: string;
  readonly #navigatorKey: NavigatorKey;
  readonly #session: SessionStore;

  constructor(options: ApiClientOptions) {
    this.diagnostics = options.diagnostics;
    this._storage = options.secureStore;
    this.health = new ApiHealthMonitor();
    this.deviceCredentials = new DeviceCredentialStore(options.secureStore);
    this.#session = new SessionStore(options.secureStore, this.deviceCredentials);
    this.#adapter = options.adapter;
    this.#timeouts = options.timeouts ?? defaultApiTimeouts;
    this.#primaryBaseUrl = apiBaseUrl(options.primaryOrigin);
    this.#fallbackBaseUrl = apiBaseUrl(options.fallbackOrigin);
    this.#navigatorKey = options.navigatorKey ?? globalNavigatorKey;
    this.#base = createBaseConfig({
      baseUrl: this.#primaryBaseUrl,
      ...this.#timeouts.primary,
      adapter: options.adapter,
    });
    this._transport = createTransport(this.#base);
    this._refreshTransport = createTransport(this.#base);
    this._transport.interceptors.request.use((config) => this.#onRequest(config));
    this._transport.interceptors.response.use(
      (response) => this.#onResponse(response),
      (error: unknown) => this.#handleError(error),
    );
    addTraceStage(this._transport);
    this.auth = new AuthEndpoints(
      { get: (path) => this.getJson(path), postOnce: (path, body) => this.postOnce(path, body) },
      (body) => this._persistIdentitySession(body),
    );
  }

  /** True while requests go to the fallback ("direct") origin. */
  get usingFallback(): boolean {
    return this.#usingFallback;
  }

  get primaryBaseUrl(): string {
    return this.#primaryBaseUrl;
  }

  get fallbackBaseUrl(): string {
    return this.#fallbackBaseUrl;
  }

  dispose(): void {
    this.health.dispose();
  }

  // ---- endpoints ----

  /** The "/user/me" answer; an answer that is not a JSON object is a TypeError. */
  async getMe(): Promise<Readonly<Record<string, unknown>>> {
    const body = await this.getJson('/user/me');
    if (!isRecord(body)) throw new TypeError('The /user/me answer is not a JSON object');
    return body;
  }

  /**
   * The "/subscription/status" answer; one that is not a JSON object is a TypeError. Its
   * availability failure is left to the caller, which retries before it records one.
   */
  async getSubscriptionStatus(): Promise<Readonly<Record<string, unknown>>> {
    const body = await this.getJson('/subscription/status', {
      flags: { [RequestFlag._deferAvailabilityFailure]: true },
    });
    if (!isRecord(body)) {
      throw new TypeError('The /subscription/status answer is not a JSON object');
    }
    return body;
  }

  /** Starts the free trial; the answer has the shape of the status answer. */
  async startTrial(): Promise<Readonly<Record<string, unknown>>> {
    const body = await this.postJson('/subscription/trial', undefined);
    if (!isRecord(body)) throw new TypeError('The /subscription/trial answer is not a JSON object');
    return body;
  }

  /**
   * POST "/vpn/connect": the tunnel configuration for a server (none: the backend chooses) in a
   * routing mode. Sent once: a connect the server may have handed out is not repeated on the
   * fallback origin. An answer that is not a JSON object is an UnexpectedApiResponse.
   */
  async connect(
    routingMode: string,
    serverId: string | null,
  ): Promise<Readonly<Record<string, unknown>>> {
    const body =
      serverId === null
        ? { routing_mode: routingMode }
        : { server_id: serverId, routing_mode: routingMode };
    const answer = await this.postOnce('/vpn/connect', body);
    if (!isRecord(answer)) throw new UnexpectedApiResponse('vpn_connect');
    return answer;
  }

  /** The entries under "servers" of GET "/vpn/servers", as they came. */
  async getServers(): Promise<readonly unknown[]> {
    const body = await this.getJson('/vpn/servers');
    const list = isRecord(body) ? body['servers'] : undefined;
    if (!Array.isArray(list)) throw new UnexpectedApiResponse('servers');
    return list as unknown[];
  }

  /** GET through the main transport; the decoded body. */
  async getJson(path: string, options: ApiRequestOptions = {}): Promise<unknown> {
    return (await this._transport.request(requestConfig('get', path, undefined, options))).data;
  }

  /**
   * POST of a JSON body through the main transport; the decoded body. A receive time-out on the
   * primary origin repeats it on the fallback: only for operations that may safely run twice.
   */
  async postJson(path: string, body: unknown, options: ApiRequestOptions = {}): Promise<unknown> {
    return (await this._transport.request(requestConfig('post', path, body, options))).data;
  }

  /**
   * POST of an operation the server may already have performed when no answer came (a ticket,
   * a checkout, a trial, a connect): it is sent once, and a receive time-out reaches the caller
   * instead of being repeated on the fallback origin.
   */
  async postOnce(path: string, body: unknown, options: ApiRequestOptions = {}): Promise<unknown> {
    const flags: RequestFlags = { ...options.flags, [RequestFlag._noFailover]: true };
    return this.postJson(path, body, { ...options, flags });
  }

  // ---- hook stage ----

  async #onRequest(config: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> {
    if (this.#usingFallback && !hasFlag(config, RequestFlag._fallback)) {
      this.#pointAtFallback(config);
    }
    const token = await this._readQuietly(SessionKey.accessToken);
    if (hasText(token)) config.headers.set('Authorization', `Bearer ${token}`);
    return config;
  }

  #onResponse(response: AxiosResponse): AxiosResponse {
    const path = response.config.url ?? '';
    if (isAvailabilitySignalPath(path)) {
      const before = this.health.lastFailure;
      this.health.recordOutcome(null);
      if (before !== null) this.#recordDiagnostic(DiagnosticEventCode.apiRecovered);
    }
    if (isConnectPath(path)) this.health.recordConnectStatus(response.status);
    return response;
  }

  async #handleError(error: unknown): Promise<AxiosResponse> {
    if (!(error instanceof HttpFailure)) throw error;
    const config = error.options;
    const fallback = hasFlag(config, RequestFlag._fallback);
    const noFailover = hasFlag(config, RequestFlag._noFailover);

    if (error.kind === HttpFailureKind.receiveTimeout && !fallback && !noFailover) {
      this._switchToFallback();
      this.#pointAtFallback(config);
      try {
        return await this._transport.request(config);
      } catch (repeatError) {
        if (!(repeatError instanceof HttpFailure)) throw repeatError;
        if (repeatError.kind === HttpFailureKind.connectionTimeout) this._resetToPrimary();
        this._recordFailure(repeatError);
        throw repeatError;
      }
    }

    if (error.kind === HttpFailureKind.connectionTimeout && fallback && this.#usingFallback) {
      this._resetToPrimary();
    }

    if (
      error.status === 401 &&
      !hasFlag(config, RequestFlag._retried) &&
      shouldRefreshAfter401(apiErrorCode(error), config.url ?? '')
    ) {
      if (await this._tryRefresh()) {
        const token = await this._readQuietly(SessionKey.accessToken);
        if (hasText(token)) config.headers.set('Authorization', `Bearer ${token}`);
        else config.headers.delete('Authorization');
        setFlag(config, RequestFlag._retried);
        try {
          return await this._transport.request(config);
        } catch (repeatError) {
          if (repeatError instanceof HttpFailure) this._recordFailure(repeatError);
          throw repeatError;
        }
      }
    }

    this._recordFailure(error);
    throw error;
  }

  #pointAtFallback(config: AxiosRequestConfig): void {
    config.baseURL = this.#fallbackBaseUrl;
    config.connectTimeout = this.#timeouts.fallback.connectMs;
    config.receiveTimeout = this.#timeouts.fallback.receiveMs;
    setFlag(config, RequestFlag._fallback);
  }

  // ---- origin fail-over ----

  _switchToFallback(): void {
    if (this.#usingFallback) return;
    debugLog('[API] primary receive timeout → switching to direct origin');
    this.#usingFallback = true;
    this.#base.baseURL = this.#fallbackBaseUrl;
    this.#base.connectTimeout = this.#timeouts.fallback.connectMs;
    this.#base.receiveTimeout = this.#timeouts.fallback.receiveMs;
  }

  _resetToPrimary(): void {
    if (!this.#usingFallback) return;
    debugLog('[API] fallback TCP failed → resetting to primary for next request');
    this.#usingFallback = false;
    this.#base.baseURL = this.#primaryBaseUrl;
    this.#base.connectTimeout = this.#timeouts.primary.connectMs;
    this.#base.receiveTimeout = this.#timeouts.primary.receiveMs;
  }

  /**
   * GET "/health" at the root of the current origin over a transport of its own: true exactly
   * for a 200. Nothing is recorded or traced.
   */
  async probeHealth(): Promise<boolean> {
    try {
      const base = this.#usingFallback ? this.#fallbackBaseUrl : this.#primaryBaseUrl;
      const url = `${new URL(base).origin}/health`;
      const probe = createTransport(
        createBaseConfig({ baseUrl: '', ...this.#timeouts.probe, adapter: this.#adapter }),
      );
      return (await probe.get(url)).status === 200;
    } catch {
      return false;
    }
  }

  // ---- failure recording ----

  /** Classifies and records a failure of an availability-relevant call. */
  recordAvailabilityFailure(error: unknown): void {
    const kind = classifyApiFailure(error);
    this.health.recordOutcome(kind);
    const code = diagnosticCodeFor(kind);
    if (code !== null) this.#recordDiagnostic(code);
  }

  _recordFailure(failure: HttpFailure): void {
    if (failure.kind === HttpFailureKind.cancelled) return;
    const config = failure.options;
    const path = config.url ?? '';
    if (isAvailabilitySignalPath(path) && !hasFlag(config, RequestFlag._deferAvailabilityFailure)) {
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

  // ---- session ----

  /** Renews the session; every caller during one renewal shares its result. */
  _tryRefresh(): Promise<boolean> {
    if (this.#refreshInFlight !== null) return this.#refreshInFlight;
    const pending = this._serialized(() => this._doRefresh())
      .catch(() => false)
      .finally(() => {
        this.#refreshInFlight = null;
      });
    this.#refreshInFlight = pending;
    return pending;
  }

  /**
   * Runs `operation` after every operation queued before it, whatever their outcome, and
   * answers with its own result or failure. Refreshes and session saves share this queue.
   */
  _serialized<T>(operation: () => Promise<T>): Promise<T> {
    const run = this.#queueTail.then(operation, operation);
    this.#queueTail = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  /** One renewal of the stored session; true when new tokens were stored. */
  async _doRefresh(): Promise<boolean> {
    try {
      const { kind, refreshToken, secondValue } = await this.#session.readRefreshPair();
      if (!hasText(refreshToken) || !hasText(secondValue)) {
        await this._endSession();
        return false;
      }
      const response = await this._refreshWithFallback({
        refresh_token: refreshToken,
        device_id: secondValue,
      });
      await this._saveSession(response.data, kind);
      return true;
    } catch (error) {
      const status = error instanceof HttpFailure ? error.status : null;
      if (status === 400 || status === 401 || status === 403) {
        await this._endSession();
      }
      // Anything else (no answer, another status, a bad body, a store error) keeps the tokens.
      return false;
    }
  }

  async _refreshWithFallback(body: Readonly<Record<string, string>>): Promise<AxiosResponse> {
    const post = (): Promise<AxiosResponse> => this._refreshTransport.post('/auth/refresh', body);
    if (this.#usingFallback) {
      try {
        return await post();
      } catch (error) {
        if (error instanceof HttpFailure && error.kind === HttpFailureKind.connectionTimeout) {
          this._resetToPrimary();
        }
        throw error;
      }
    }
    try {
      return await post();
    } catch (error) {
      if (!(error instanceof HttpFailure) || error.kind !== HttpFailureKind.receiveTimeout) {
        throw error;
      }
      this._switchToFallback();
      return post();
    }
  }

  /** Stores the tokens of a session answer; a store error fails the step. */
  _saveSession(body: unknown, kind: SessionKind): Promise<void> {
    return this.#session.save(body, kind);
  }

  /** Validates and stores a new identity session from a sign-in answer. */
  async _persistIdentitySession(body: unknown): Promise<IdentitySession> {
    if (!isIdentitySessionBody(body)) throw new UnexpectedApiResponse('identity_session');
    try {
      await this._serialized(() => this._saveSession(body, SessionKind.identity));
    } catch {
      throw new SecureStorageException('save_session');
    }
    return identitySessionOf(body);
  }

  /** Deletes every token key; with `markSignedOut` also writes the signed-out marker. */
  clearSession(markSignedOut: boolean): Promise<void> {
    return this.#session.clear(markSignedOut);
  }

  /** Ends a session the server refused to renew. */
  async _endSession(): Promise<void> {
    await this.clearSession(true);
    this.#navigatorKey.current?.replaceAll(RouteName.postLogout);
  }

  /** User sign-out; never fails. The server is told without waiting for its answer. */
  async logout(): Promise<void> {
    const refreshToken = await this.#session.firstRefreshToken();
    await this.clearSession(true);
    if (refreshToken !== null) {
      // The token keys are gone by now, so this goes out without "Authorization".
      this.postJson('/auth/logout', { refresh_token: refreshToken }).catch(() => {});
    }
  }

  async hasV2Session(): Promise<boolean> {
    return hasText(await this._readQuietly(SessionKey.refreshTokenV2));
  }

  _readQuietly(key: string): Promise<string | null> {
    return this.#session.readQuietly(key);
  }

  _deleteQuietly(key: string): Promise<void> {
    return this.#session.deleteQuietly(key);
  }

  /** Writes the signed-out marker, ignoring a store error. */
  _writeQuietly(): Promise<void> {
    return this.#session.writeSignedOutQuietly();
  }
}

function requestConfig(
  method: 'get' | 'post',
  path: string,
  body: unknown,
  options: ApiRequestOptions,
): AxiosRequestConfig {
  const config: AxiosRequestConfig = { method, url: path };
  if (body !== undefined) config.data = body;
  if (options.flags !== undefined) config.flags = { ...options.flags };
  if (options.params !== undefined) config.params = { ...options.params };
  if (options.signal !== undefined) config.signal = options.signal;
  return config;
}
