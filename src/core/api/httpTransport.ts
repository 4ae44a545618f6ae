/**
 * The client's side of HTTP: transports over one shared base configuration, the per-request
 * flags of the client, and the typing of whatever an adapter throws. The adapters' side of the
 * contract is in `platform/http/httpSeam`.
 */
import { HttpFailure, HttpFailureKind } from '../../platform/http/httpFailure';
import { isApiAnswer, notFromApi } from './apiAnswer';
import type {
  HttpAdapter,
  HttpMethod,
  HttpRequest,
  HttpResponse,
} from '../../platform/http/httpSeam';

/** Per-request flags; present means true. */
export const RequestFlag = {
  /** Sent to the fallback origin: never failed over again. */
  sentToFallback: 'sentToFallback',
  /** Non-idempotent: a receive time-out goes to the caller instead of being repeated. */
  noFailover: 'noFailover',
  /** The single repeat after a token refresh. */
  retried: 'retried',
  /** The caller records this call's availability failure itself. */
  deferAvailabilityFailure: 'deferAvailabilityFailure',
} as const;
export type RequestFlag = (typeof RequestFlag)[keyof typeof RequestFlag];

export type RequestFlags = { readonly [K in RequestFlag]?: true };

export function hasFlag(config: HttpRequest, flag: RequestFlag): boolean {
  return config.flags?.[flag] === true;
}

export function setFlag(config: HttpRequest, flag: RequestFlag): void {
  config.flags = { ...config.flags, [flag]: true };
}

export interface TransportTimeouts {
  readonly connectMs: number;
  readonly receiveMs: number;
}

export interface BaseConfigInit extends TransportTimeouts {
  readonly baseUrl: string;
  readonly adapter: HttpAdapter;
}

/**
 * What every request of the transports built over it starts from: the origin and its two
 * time-outs (which the fail-over changes in place) and the platform's adapter.
 */
export interface BaseConfig {
  baseURL: string;
  connectTimeout: number;
  receiveTimeout: number;
  readonly adapter: HttpAdapter;
}

export function createBaseConfig(init: BaseConfigInit): BaseConfig {
  return {
    baseURL: init.baseUrl,
    connectTimeout: init.connectMs,
    receiveTimeout: init.receiveMs,
    adapter: init.adapter,
  };
}

/** What a caller gives for one request; the rest comes from the base. */
export interface RequestInit {
  readonly method: HttpMethod;
  readonly url: string;
  readonly data?: unknown;
  readonly params?: Readonly<Record<string, string | number | boolean>>;
  readonly signal?: AbortSignal;
  readonly flags?: RequestFlags;
  /** Headers of this request only (the client sets its own: the token). */
  readonly headers?: Readonly<Record<string, string>>;
}

/**
 * Sends requests over `base`, kept by reference: a change of the base applies to the next
 * request of every transport built over it. Whatever a request throws reaches the caller as
 * an HttpFailure.
 */
export class HttpTransport {
  readonly base: BaseConfig;

  constructor(base: BaseConfig) {
    this.base = base;
  }

  /** A request as the base says now; the caller may change it before `dispatch`. */
  build(init: RequestInit): HttpRequest {
    const config: HttpRequest = {
      method: init.method,
      url: init.url,
      baseURL: this.base.baseURL,
      headers: { ...init.headers },
      connectTimeout: this.base.connectTimeout,
      receiveTimeout: this.base.receiveTimeout,
    };
    if (init.data !== undefined) config.data = init.data;
    if (init.params !== undefined) config.params = { ...init.params };
    if (init.signal !== undefined) config.signal = init.signal;
    if (init.flags !== undefined) config.flags = { ...init.flags };
    return config;
  }

  /**
   * Sends the request as it is. An answer that cannot be the API's (a block page, a portal's
   * page, an empty body) is no success and no answer of the API's: see `notFromApi`.
   */
  async dispatch(config: HttpRequest): Promise<HttpResponse> {
    let response: HttpResponse;
    try {
      response = await this.base.adapter(config);
    } catch (error) {
      const failure = asHttpFailure(error, config);
      const answer = failure.response;
      throw answer === undefined || isApiAnswer(answer) ? failure : notFromApi(config, answer);
    }
    if (isApiAnswer(response)) return response;
    throw notFromApi(config, response);
  }

  request(init: RequestInit): Promise<HttpResponse> {
    return this.dispatch(this.build(init));
  }

  get(url: string, options: Omit<RequestInit, 'method' | 'url'> = {}): Promise<HttpResponse> {
    return this.request({ ...options, method: 'GET', url });
  }

  post(
    url: string,
    data: unknown,
    options: Omit<RequestInit, 'method' | 'url' | 'data'> = {},
  ): Promise<HttpResponse> {
    return this.request({ ...options, method: 'POST', url, data });
  }
}

export function createTransport(base: BaseConfig): HttpTransport {
  return new HttpTransport(base);
}

/** Types what an adapter threw that is not a failure of its own (a bug, a broken bridge…). */
export function asHttpFailure(error: unknown, config: HttpRequest): HttpFailure {
  if (error instanceof HttpFailure) return error;
  // A fixed text: what was thrown may quote the address, query included.
  return new HttpFailure({
    kind: HttpFailureKind.unknown,
    options: config,
    message: 'The request failed',
    error,
  });
}
