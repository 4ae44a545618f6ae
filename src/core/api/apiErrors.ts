import { HttpFailure } from '../../platform/http/httpFailure';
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
