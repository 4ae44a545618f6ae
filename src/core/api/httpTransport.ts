/**
 * The client's side of HTTP: axios instances over one shared base configuration, the
 * per-request flags of the client, and the typing of whatever axios throws around an adapter.
 * The adapters' side of the contract is in `platform/http/httpSeam`.
 */
import axios, { Axios, AxiosError, AxiosHeaders, isCancel, mergeConfig } from 'axios';
import type { AxiosRequestConfig, InternalAxiosRequestConfig } from 'axios';
import { HttpFailure, HttpFailureKind } from '../../platform/http/httpFailure';
import type { HttpAdapter } from '../../platform/http/httpSeam';
import { NoSessionError } from './apiErrors';

declare module 'axios' {
  interface AxiosRequestConfig {
    /** The client's per-request flags; see `RequestFlag`. */
    flags?: RequestFlags;
  }
}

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
 * later, and the caller, as an HttpFailure; a call the client refused to send keeps its own type.
 */
export function createTransport(base: AxiosRequestConfig): HttpTransport {
  const transport = new Axios(base);
  transport.interceptors.response.use(undefined, (error: unknown) =>
    Promise.reject(error instanceof NoSessionError ? error : asHttpFailure(error)),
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
