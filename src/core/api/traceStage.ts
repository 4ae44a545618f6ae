import { debugLog } from '../debugLog';
import { HttpFailure, HttpFailureKind } from '../../platform/http/httpFailure';
import { RefreshFailure } from './apiErrors';
import type { HttpRequest, HttpResponse } from '../../platform/http/httpSeam';
import { redactPathForLog } from './redactPath';

/** Starts every trace line; the fail-over lines use "[API] " instead. */
export const httpTraceTag = '[HTTP]';

function subject(config: HttpRequest): string {
  return `${config.method} ${redactPathForLog(config.url)}`;
}

/**
 * The trace: one line per request, answer and failure, with the path redacted. A call that
 * the client resolved with a repeat is not traced again: the repeat traced its own lines.
 */
export class HttpTrace {
  readonly #traced = new WeakSet<object>();
  readonly #log: (line: string) => void;

  constructor(log: (line: string) => void = debugLog) {
    this.#log = log;
  }

  request(config: HttpRequest): void {
    this.#log(`${httpTraceTag} ${subject(config)}`);
  }

  answer(response: HttpResponse): void {
    if (this.#traced.has(response)) return;
    this.#traced.add(response);
    this.#log(`${httpTraceTag} ${subject(response.config)} -> ${response.status}`);
  }

  /**
   * A call that failed with the refresh it waited for names both: what the call met, then the
   * refresh's failure.
   */
  failure(error: unknown): void {
    if (!(error instanceof HttpFailure) || this.#traced.has(error)) return;
    this.#traced.add(error);
    const outcome = `${error.kind} ${error.status ?? '-'}`;
    if (!(error instanceof RefreshFailure)) {
      this.#log(`${httpTraceTag} ${subject(error.options)} failed: ${outcome}`);
      return;
    }
    const call =
      error.callStatus === null
        ? 'not sent: no access token'
        : `failed: ${HttpFailureKind.badResponse} ${error.callStatus}`;
    this.#log(`${httpTraceTag} ${subject(error.options)} ${call}, refresh failed: ${outcome}`);
  }
}
