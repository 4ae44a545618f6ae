import { HttpFailure, HttpFailureKind } from '../../platform/http/httpFailure';
import type { HttpRequest, HttpResponse } from '../../platform/http/httpSeam';
import { isJsonObject } from '../../platform/json';

/** Statuses a gateway answers for a service behind it that is down or does not answer. */
const gatewayStatuses: ReadonlySet<number> = new Set([502, 503, 504]);

/**
 * Whether an answer can be the API's own. The API answers JSON when it succeeds. When it
 * refuses it answers an object (with a text under "error", when it names a code) or a bare
 * status, and its code under "error" when it says it is unavailable (502, 503, 504). Text in
 * its place (a page of a block, a captive portal or a proxy; an empty success), a redirect and
 * a gateway's 502, 503 or 504 without the API's code cannot be the API's: something between
 * the phone and the API answered. Never throws.
 */
export function isApiAnswer(response: HttpResponse): boolean {
  const { status, data } = response;
  if (status >= 300 && status < 400) return false;
  // A body that did not decode as JSON stays text (so does a bare JSON text, which the API
  // never answers either).
  if (status >= 200 && status < 300) return typeof data !== 'string';
  if (!isJsonObject(data)) return data === '' && !gatewayStatuses.has(status);
  const code = data['error'];
  if (gatewayStatuses.has(status)) return typeof code === 'string' && code !== '';
  return code === undefined || typeof code === 'string';
}

/** What a failure carries as its cause when something answered in the API's place. */
export class AnswerNotFromApi extends Error {
  override readonly name = 'AnswerNotFromApi';

  constructor(readonly status: number) {
    super(`An answer in place of the API (status ${status})`);
  }
}

/**
 * An answer the client must not take for the API's, as the failure callers see. Below 500 it
 * is a connection error without the answer: the API was not reached, and nothing of a portal's
 * page (its status, a 401 or a 403 of its own) may read as the API's word. A server error
 * (a gateway's 502, a proxy's 500 page) keeps its answer, and with it its status.
 */
export function notFromApi(config: HttpRequest, response: HttpResponse): HttpFailure {
  const cause = new AnswerNotFromApi(response.status);
  return response.status >= 500
    ? new HttpFailure({
        kind: HttpFailureKind.badResponse,
        options: config,
        message: cause.message,
        response,
        error: cause,
      })
    : new HttpFailure({
        kind: HttpFailureKind.connectionError,
        options: config,
        message: cause.message,
        error: cause,
      });
}
