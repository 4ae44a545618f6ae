import { HttpFailure, HttpFailureKind } from './httpFailure';
import { isJsonObject } from '../json';

/**
 * The contract between the backend client and the platform's transports: what one request
 * carries, how an adapter reads it and settles an answer, and the one failure type it may
 * reject with.
 */

export type HttpMethod = 'GET' | 'POST';

/**
 * One request on its way. The client builds it and may point it at the other origin or give
 * it another token before it is sent again; an adapter only reads it.
 */
export interface HttpRequest {
  method: HttpMethod;
  /** Relative to `baseURL` (or a full address when `baseURL` is empty). */
  url: string;
  baseURL: string;
  params?: Readonly<Record<string, string | number | boolean>>;
  /** Exact names; `Authorization` is the only one that carries a secret. */
  headers: Record<string, string>;
  /** A JSON body (encoded by the adapter), or undefined. */
  data?: unknown;
  signal?: AbortSignal;
  /** Milliseconds to establish the connection; absent or 0: no bound. */
  connectTimeout?: number;
  /** Milliseconds of silence allowed while waiting for the answer; absent or 0: no bound. */
  receiveTimeout?: number;
  /** Milliseconds to write the request; absent or 0: no bound. */
  sendTimeout?: number;
  /** The client's own marks on the request; adapters leave them alone. */
  flags?: { readonly [flag: string]: true | undefined };
}

/**
 * An answer the server sent; outside 2xx it comes inside a `badResponse` failure (a redirect as
 * a `redirect` failure of its own, without it).
 */
export interface HttpResponse {
  readonly status: number;
  readonly statusText: string;
  /** Names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  /** The body decoded from JSON, or its text when it is not JSON. */
  readonly data: unknown;
  readonly config: HttpRequest;
}

/** The platform's way of sending one request: it rejects with HttpFailure only. */
export type HttpAdapter = (request: HttpRequest) => Promise<HttpResponse>;

export interface AdapterTimeouts {
  /** 0 means no bound. */
  readonly connectMs: number;
  readonly receiveMs: number;
  readonly sendMs: number;
}

function bound(value: number | undefined): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0;
}

export function timeoutsOf(config: HttpRequest): AdapterTimeouts {
  return {
    connectMs: bound(config.connectTimeout),
    receiveMs: bound(config.receiveTimeout),
    sendMs: bound(config.sendTimeout),
  };
}

const absoluteUrl = /^[a-z][a-z\d+.-]*:\/\//i;

/** The full address: base URL and path joined, then the `params` as a query. */
export function requestUrl(config: HttpRequest): string {
  const { url, baseURL: base } = config;
  let full =
    absoluteUrl.test(url) || base === ''
      ? url
      : url === ''
        ? base
        : `${base.replace(/\/+$/, '')}/${url.replace(/^\/+/, '')}`;
  if (config.params !== undefined) {
    const query = new URLSearchParams();
    for (const [key, value] of Object.entries(config.params)) query.append(key, String(value));
    const text = query.toString();
    if (text !== '') full += `${full.includes('?') ? '&' : '?'}${text}`;
  }
  return full;
}

export function requestMethod(config: HttpRequest): HttpMethod {
  return config.method;
}

/**
 * The headers to send: the request's own, and the JSON content type only with a body (a GET
 * without one stays a simple request, which a browser sends without asking first).
 */
export function requestHeaders(config: HttpRequest): Record<string, string> {
  const out: Record<string, string> = { Accept: 'application/json', ...config.headers };
  if (config.data !== undefined && !('Content-Type' in out)) {
    out['Content-Type'] = 'application/json';
  }
  return out;
}

/** The encoded body, or undefined. */
export function requestBody(config: HttpRequest): string | undefined {
  const data = config.data;
  if (data === undefined) return undefined;
  return typeof data === 'string' ? data : JSON.stringify(data);
}

/** The body as an object, for bridges that encode it themselves; text that is no JSON stays text. */
export function decodedRequestBody(config: HttpRequest): unknown {
  const text = requestBody(config);
  if (text === undefined) return undefined;
  return decodeBody(text);
}

/** JSON text decoded; anything else (an empty body, HTML of a proxy) stays as it came. */
export function decodeBody(data: unknown): unknown {
  if (typeof data !== 'string' || data === '') return data;
  try {
    return JSON.parse(data) as unknown;
  } catch {
    return data;
  }
}

export interface RawAnswer {
  readonly status: number;
  readonly statusText?: string;
  readonly headers?: Readonly<Record<string, string>>;
  /** Text (decoded here when it is JSON) or an already decoded value. */
  readonly data: unknown;
}

function lowerCased(headers: Readonly<Record<string, string>> | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers ?? {})) out[name.toLowerCase()] = value;
  return out;
}

/**
 * The most an adapter reads of one answer: the largest the API sends (the server list) many
 * times over, and far below what would strain a phone's memory.
 */
export const maxAnswerBytes = 2 * 1024 * 1024;

/** The failure of an answer longer than `maxAnswerBytes`. */
export function answerTooLarge(config: HttpRequest): HttpFailure {
  return httpFailure(
    config,
    HttpFailureKind.tooLarge,
    `The answer is longer than ${maxAnswerBytes} bytes`,
  );
}

/** The length an answer announces in "Content-Length", or null without a usable one. */
export function announcedLength(headers: Readonly<Record<string, string>>): number | null {
  for (const [name, value] of Object.entries(headers)) {
    if (name.toLowerCase() !== 'content-length') continue;
    const length = /^\s*\d+\s*$/.test(value) ? Number(value) : NaN;
    return Number.isSafeInteger(length) ? length : null;
  }
  return null;
}

/** The failure of a redirect; the adapters never follow one. */
export function redirectFailure(config: HttpRequest, status: number | null): HttpFailure {
  return httpFailure(
    config,
    HttpFailureKind.redirect,
    status === null
      ? 'The server answered with a redirect, which is not followed'
      : `The server answered ${status}, a redirect, which is not followed`,
  );
}

/**
 * A 2xx answer as a response; a redirect rejects as `redirect`, any other status as
 * `badResponse` carrying the answer.
 */
export function settle(config: HttpRequest, raw: RawAnswer): HttpResponse {
  if (raw.status >= 300 && raw.status < 400) throw redirectFailure(config, raw.status);
  const response: HttpResponse = {
    data: decodeBody(raw.data),
    status: raw.status,
    statusText: raw.statusText ?? '',
    headers: lowerCased(raw.headers),
    config,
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
  config: HttpRequest,
  kind: HttpFailureKind,
  message: string,
  error?: unknown,
): HttpFailure {
  return new HttpFailure({ kind, options: config, message, error });
}
