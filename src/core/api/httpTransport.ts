import axios, { Axios, AxiosError, AxiosHeaders, isCancel, mergeConfig } from 'axios';
import type {
  AxiosAdapter,
  AxiosRequestConfig,
  AxiosResponse,
  InternalAxiosRequestConfig,
} from 'axios';
import { HttpFailure, HttpFailureKind } from './httpFailure';

declare module 'axios' {
  interface AxiosRequestConfig {
    /** Milliseconds to establish the connection; absent or 0: no bound. */
    connectTimeout?: number;
    /** Milliseconds of silence allowed while waiting for the answer; absent or 0: no bound. */
    receiveTimeout?: number;
    /** Milliseconds to write the request; absent or 0: no bound. */
    sendTimeout?: number;
    /** The client's per-request flags; see `RequestFlag`. */
    flags?: RequestFlags;
  }
}

/** The platform's way of sending one request: an axios adapter that rejects with HttpFailure only. */
export type HttpAdapter = AxiosAdapter;

/** An axios instance; the client's two transports share one base configuration object. */
export type HttpTransport = Axios;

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

export function hasFlag(config: AxiosRequestConfig, flag: RequestFlag): boolean {
  return config.flags?.[flag] === true;
}

export function setFlag(config: AxiosRequestConfig, flag: RequestFlag): void {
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
 * A base configuration for `createTransport`: axios' own defaults (JSON encoding and decoding)
 * plus the origin, the two time-outs and the JSON content type. Interceptors run in the order
 * they were added, for requests as for answers.
 */
export function createBaseConfig(init: BaseConfigInit): AxiosRequestConfig {
  // The defaults' header buckets are what mergeConfig expects; only the declared types differ.
  const defaults = axios.defaults as unknown as AxiosRequestConfig;
  return mergeConfig(defaults, {
    baseURL: init.baseUrl,
    connectTimeout: init.connectMs,
    receiveTimeout: init.receiveMs,
    adapter: init.adapter,
    headers: { 'Content-Type': 'application/json' },
    transitional: { legacyInterceptorReqResOrdering: false },
  });
}

/**
 * A transport over `base`, kept by reference: a change of the base applies to the next request
 * of every transport built over it. Whatever a request throws reaches the interceptors added
 * later, and the caller, as an HttpFailure.
 */
export function createTransport(base: AxiosRequestConfig): HttpTransport {
  const transport = new Axios(base);
  transport.interceptors.response.use(undefined, (error: unknown) =>
    Promise.reject(asHttpFailure(error)),
  );
  return transport;
}

/** Types what axios itself may throw around an adapter (cancellation, invalid options…). */
export function asHttpFailure(error: unknown): HttpFailure {
  if (error instanceof HttpFailure) return error;
  const options = error instanceof AxiosError && error.config ? error.config : emptyOptions();
  if (isCancel(error)) {
    return new HttpFailure({
      kind: HttpFailureKind.cancelled,
      options,
      message: 'Cancelled',
      error,
    });
  }
  // A fixed text: what was thrown may quote the address, query included.
  const code = error instanceof AxiosError && error.code !== undefined ? ` (${error.code})` : '';
  const message = `The request failed${code}`;
  return new HttpFailure({ kind: HttpFailureKind.unknown, options, message, error });
}

function emptyOptions(): InternalAxiosRequestConfig {
  return { headers: new AxiosHeaders() };
}

// ---- for adapters ----

export interface AdapterTimeouts {
  /** 0 means no bound. */
  readonly connectMs: number;
  readonly receiveMs: number;
  readonly sendMs: number;
}

function bound(value: number | undefined): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0;
}

export function timeoutsOf(config: AxiosRequestConfig): AdapterTimeouts {
  return {
    connectMs: bound(config.connectTimeout),
    receiveMs: bound(config.receiveTimeout),
    sendMs: bound(config.sendTimeout),
  };
}

const absoluteUrl = /^[a-z][a-z\d+.-]*:\/\//i;

/** The full address: base URL and path joined, then the `params` as a query. */
export function requestUrl(config: AxiosRequestConfig): string {
  const url = config.url ?? '';
  const base = config.baseURL ?? '';
  let full =
    absoluteUrl.test(url) || base === ''
      ? url
      : url === ''
        ? base
        : `${base.replace(/\/+$/, '')}/${url.replace(/^\/+/, '')}`;
  const params = config.params as unknown;
  if (typeof params === 'object' && params !== null) {
    const query = new URLSearchParams();
    for (const [key, value] of Object.entries(params)) {
      if (value !== undefined && value !== null) query.append(key, String(value));
    }
    const text = query.toString();
    if (text !== '') full += `${full.includes('?') ? '&' : '?'}${text}`;
  }
  return full;
}

export function requestMethod(config: AxiosRequestConfig): string {
  return (config.method ?? 'get').toUpperCase();
}

/** The headers as plain texts; unset ones are left out. */
export function requestHeaders(config: InternalAxiosRequestConfig): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(AxiosHeaders.from(config.headers).toJSON(true))) {
    out[name] = String(value);
  }
  return out;
}

/** The encoded body (axios has already turned an object into JSON text), or undefined. */
export function requestBody(config: AxiosRequestConfig): string | undefined {
  const data = config.data as unknown;
  if (data === undefined || data === null) return undefined;
  return typeof data === 'string' ? data : JSON.stringify(data);
}

/** The body decoded back from JSON, for bridges that want an object; other text stays text. */
export function decodedRequestBody(config: AxiosRequestConfig): unknown {
  const text = requestBody(config);
  if (text === undefined) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

export interface RawAnswer {
  readonly status: number;
  readonly statusText?: string;
  readonly headers?: Readonly<Record<string, string>>;
  /** Text or an already decoded value; axios decodes JSON text afterwards. */
  readonly data: unknown;
}

/** A 2xx answer as a response; any other status rejects as `badResponse` carrying it. */
export function settle(config: InternalAxiosRequestConfig, raw: RawAnswer): AxiosResponse {
  const response: AxiosResponse = {
    data: raw.data,
    status: raw.status,
    statusText: raw.statusText ?? '',
    headers: { ...raw.headers },
    config,
    request: null,
  };
  if (raw.status >= 200 && raw.status < 300) return response;
  throw new HttpFailure({
    kind: HttpFailureKind.badResponse,
    options: config,
    message: `The server answered with status ${raw.status}`,
    response,
  });
}

/** The text-valued headers of an answer; anything else is dropped. */
export function textHeaders(value: unknown): Record<string, string> {
  if (typeof value !== 'object' || value === null) return {};
  const out: Record<string, string> = {};
  for (const [name, header] of Object.entries(value as Record<string, unknown>)) {
    if (typeof header === 'string') out[name] = header;
  }
  return out;
}

export function httpFailure(
  config: InternalAxiosRequestConfig,
  kind: HttpFailureKind,
  message: string,
  error?: unknown,
): HttpFailure {
  return new HttpFailure({ kind, options: config, message, error });
}
