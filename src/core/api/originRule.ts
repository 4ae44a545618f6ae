import { AnswerNotFromApi, isApiAnswer } from './apiAnswer';
import { ApiFailureKind, classifySocketLevel } from './apiFailureKind';
import { HttpFailureKind } from '../../platform/http/httpFailure';
import type { HttpFailure } from '../../platform/http/httpFailure';

/** The origin a request was sent to. */
export const ApiOrigin = {
  primary: 'primary',
  fallback: 'fallback',
} as const;
export type ApiOrigin = (typeof ApiOrigin)[keyof typeof ApiOrigin];

/**
 * What a failed request says about the origin it was sent to. Only the first four say the
 * API cannot be reached there: it answered nothing, could not be connected to, dropped the
 * connection (refused, reset, or its name did not resolve, which blocking equipment does too),
 * or something else answered in its place.
 */
export const OriginFailure = {
  receiveTimeout: 'receiveTimeout',
  connectionTimeout: 'connectionTimeout',
  connectionDropped: 'connectionDropped',
  /**
   * An answer that cannot be the API's: a redirect, a gateway's 502, 503 or 504, a page of a
   * block, a portal or a proxy instead of JSON, an answer past the size limit.
   */
  notTheApi: 'notTheApi',
  /** The phone has no network at all: neither origin can help. */
  noNetwork: 'noNetwork',
  /** The API's own answer, whatever its status: its errors are the server's, not the path's. */
  answered: 'answered',
  /** Cancelled, a refused certificate, a send time-out, a failure of the client itself. */
  other: 'other',
} as const;
export type OriginFailure = (typeof OriginFailure)[keyof typeof OriginFailure];

export function originFailureOf(failure: HttpFailure): OriginFailure {
  if (failure.error instanceof AnswerNotFromApi) return OriginFailure.notTheApi;
  if (failure.response !== undefined) {
    return isApiAnswer(failure.response) ? OriginFailure.answered : OriginFailure.notTheApi;
  }
  switch (failure.kind) {
    case HttpFailureKind.redirect:
    case HttpFailureKind.tooLarge:
      return OriginFailure.notTheApi;
    case HttpFailureKind.receiveTimeout:
      return OriginFailure.receiveTimeout;
    case HttpFailureKind.connectionTimeout:
      return OriginFailure.connectionTimeout;
    case HttpFailureKind.connectionError:
      return classifySocketLevel(failure) === ApiFailureKind.noNetwork
        ? OriginFailure.noNetwork
        : OriginFailure.connectionDropped;
    default:
      return OriginFailure.other;
  }
}

/** What the client does with its origin after a failure. */
export const OriginAction = {
  /** Nothing changes; the failure reaches the caller. */
  stay: 'stay',
  /** Later requests go to the fallback, and this one is repeated there. */
  failOverAndRepeat: 'failOverAndRepeat',
  /** Later requests go to the fallback; this one was sent once and is not repeated. */
  failOver: 'failOver',
  /** Later requests go to the primary; this one is not repeated. */
  returnToPrimary: 'returnToPrimary',
} as const;
export type OriginAction = (typeof OriginAction)[keyof typeof OriginAction];

export interface OriginFailureInput {
  readonly failure: OriginFailure;
  /** Sent once: the server may have acted on it, so it is never repeated. */
  readonly onceOnly: boolean;
  /** Where the failed request went. */
  readonly origin: ApiOrigin;
}

const unreachable: ReadonlySet<OriginFailure> = new Set([
  OriginFailure.receiveTimeout,
  OriginFailure.connectionTimeout,
  OriginFailure.connectionDropped,
  OriginFailure.notTheApi,
]);

/** Whether a failure says the API cannot be reached at the origin it was sent to. */
export function provesUnreachable(failure: OriginFailure): boolean {
  return unreachable.has(failure);
}

/**
 * The origin rule. An origin where the API cannot be reached is left for the other one: from
 * the primary with a repeat of the request when it may run twice, from the fallback without one
 * (the primary is tried with the next request). The API's own answers and failures that say
 * nothing about the path keep the origin.
 */
export function decideOriginAfterFailure(input: OriginFailureInput): OriginAction {
  if (!provesUnreachable(input.failure)) return OriginAction.stay;
  if (input.origin === ApiOrigin.fallback) return OriginAction.returnToPrimary;
  return input.onceOnly ? OriginAction.failOver : OriginAction.failOverAndRepeat;
}
