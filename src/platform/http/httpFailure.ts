import type { HttpRequest, HttpResponse } from './httpSeam';

/** How an HTTP call failed, as every transport adapter reports it. */
export const HttpFailureKind = {
  connectionTimeout: 'connectionTimeout',
  sendTimeout: 'sendTimeout',
  receiveTimeout: 'receiveTimeout',
  badCertificate: 'badCertificate',
  /** An answer the client cannot take: a status outside 2xx, or a body that is not the API's. */
  badResponse: 'badResponse',
  cancelled: 'cancelled',
  connectionError: 'connectionError',
  unknown: 'unknown',
  /**
   * An answer that sends the request elsewhere (3xx). Redirects are never followed: the next
   * hop would go without the token, a POST would turn into a GET, and the origin rule would
   * never hear of it. What it pointed to is not kept.
   */
  redirect: 'redirect',
  /** An answer longer than `maxAnswerBytes`: reading stopped there. */
  tooLarge: 'tooLarge',
} as const;
export type HttpFailureKind = (typeof HttpFailureKind)[keyof typeof HttpFailureKind];

export interface HttpFailureInit {
  readonly kind: HttpFailureKind;
  readonly options: HttpRequest;
  readonly message: string;
  /** The answer, when one arrived and was read (always for `badResponse`). */
  readonly response?: HttpResponse | undefined;
  /** What the platform itself threw, if anything. */
  readonly error?: unknown;
}

/**
 * The one failure type of the HTTP transports. It carries the request options (headers
 * included), so its printable forms name only the kind and the status: a logged failure never
 * shows a token or a body.
 */
export class HttpFailure extends Error {
  override readonly name = 'HttpFailure';
  readonly kind: HttpFailureKind;
  readonly options: HttpRequest;
  readonly response: HttpResponse | undefined;
  readonly error: unknown;

  constructor(init: HttpFailureInit) {
    super(init.message);
    this.kind = init.kind;
    this.options = init.options;
    this.response = init.response;
    this.error = init.error;
  }

  /** The answer's status, or null when no answer arrived. */
  get status(): number | null {
    return this.response?.status ?? null;
  }

  override toString(): string {
    return `HttpFailure(${this.kind}, ${this.status ?? '-'})`;
  }

  toJSON(): {
    readonly name: string;
    readonly kind: HttpFailureKind;
    readonly status: number | null;
  } {
    return { name: this.name, kind: this.kind, status: this.status };
  }
}

export function isHttpFailure(value: unknown): value is HttpFailure {
  return value instanceof HttpFailure;
}

/**
 * A transport failure without an answer to read: none came (time-outs, refused connections…),
 * or none that the client keeps (a redirect, an answer past the size limit).
 */
export function isTransportFailure(value: unknown): value is HttpFailure {
  return value instanceof HttpFailure && value.response === undefined;
}

/**
 * A transport failure worth one more try: no answer came, and not because the certificate was
 * refused or the call was cancelled.
 */
export function isRetryableTransportFailure(value: unknown): value is HttpFailure {
  return (
    isTransportFailure(value) &&
    value.kind !== HttpFailureKind.badCertificate &&
    value.kind !== HttpFailureKind.badResponse &&
    value.kind !== HttpFailureKind.cancelled
  );
}
