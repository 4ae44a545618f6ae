import { AxiosHeaders } from 'axios';
import type {
  AxiosAdapter,
  AxiosRequestConfig,
  AxiosResponse,
  InternalAxiosRequestConfig,
} from 'axios';
import { HttpFailure, HttpFailureKind } from './httpFailure';
import { isJsonObject } from '../json';

/**
 * The contract between the backend client and the platform's transports: the time-outs a
 * request carries, how an adapter reads a request and settles an answer, and the one failure
 * type it may reject with.
 */

declare module 'axios' {
  interface AxiosRequestConfig {
    /** Milliseconds to establish the connection; absent or 0: no bound. */
    connectTimeout?: number;
    /** Milliseconds of silence allowed while waiting for the answer; absent or 0: no bound. */
    receiveTimeout?: number;
    /** Milliseconds to write the request; absent or 0: no bound. */
    sendTimeout?: number;
  }
}

/** The platform's way of sending one request: an axios adapter that rejects with HttpFailure only. */
export type HttpAdapter = AxiosAdapter;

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
  if (!isJsonObject(value)) return {};
  const out: Record<string, string> = {};
  for (const [name, header] of Object.entries(value)) {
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
