import { HttpFailure } from '../../platform/http/httpFailure';
import type { HttpRequest } from '../../platform/http/httpSeam';
import { isJsonObject } from '../../platform/json';

/**
 * The backend's code in an error answer ({"error": code}): a non-empty text, or null for
 * anything else (no answer, a body that is not an object, a missing or empty code).
 */
export function apiErrorCode(error: unknown): string | null {
  if (!(error instanceof HttpFailure)) return null;
  const body = error.response?.data;
  if (!isJsonObject(body)) return null;
  const code = body['error'];
  return typeof code === 'string' && code !== '' ? code : null;
}

const dayMs = 86_400_000;
const deltaSeconds = /^\d{1,9}$/;

/**
 * How long the server asked to wait before the next attempt, from the answer's standard
 * "Retry-After": whole seconds, or a date read against the answer's own "Date" (so a wrong
 * clock on the phone does not matter). None without an answer, without the header, or for a
 * value that is not one of those, not in the future or more than a day away.
 */
export function retryAfterMs(error: unknown): number | null {
  if (!(error instanceof HttpFailure)) return null;
  const headers = error.response?.headers;
  const value = headers?.['retry-after']?.trim();
  if (value === undefined || value === '') return null;
  let ms: number;
  if (deltaSeconds.test(value)) {
    ms = Number(value) * 1000;
  } else {
    const sent = Date.parse(headers?.['date'] ?? '');
    ms = Date.parse(value) - sent;
  }
  return Number.isFinite(ms) && ms > 0 && ms <= dayMs ? ms : null;
}

/** A successful answer that does not have the shape the operation needs. */
export class UnexpectedApiResponse extends Error {
  override readonly name = 'UnexpectedApiResponse';

  /** One short word naming the operation, e.g. "identity_session". */
  constructor(readonly context: string) {
    super(`UnexpectedApiResponse(${context})`);
  }

  override toString(): string {
    return `UnexpectedApiResponse(${this.context})`;
  }
}

/**
 * An authenticated call with no access token to send: it was never sent. The session ended
 * (or was never there), so nothing of it may reach the server without a bearer.
 */
export class NoSessionError extends Error {
  override readonly name = 'NoSessionError';

  constructor() {
    super('No session: the request was not sent');
  }

  override toString(): string {
    return 'NoSessionError';
  }
}

/**
 * A call that failed because the shared refresh it waited for failed for a moment. It is the
 * refresh's failure (its kind and status, so the caller may try again), on the caller's own
 * request: nothing of the refresh request, its token included, travels with it. It also keeps
 * what the call met itself: a 401, or no access token to send, in which case it was never sent.
 */
export class RefreshFailure extends HttpFailure {
  /** The call's own answer: 401, or null when it was not sent for want of an access token. */
  readonly callStatus: 401 | null;

  constructor(refreshFailure: HttpFailure, config: HttpRequest, callStatus: 401 | null) {
    super({
      kind: refreshFailure.kind,
      options: config,
      message: refreshFailure.message,
      response:
        refreshFailure.response === undefined ? undefined : { ...refreshFailure.response, config },
    });
    this.callStatus = callStatus;
  }
}
