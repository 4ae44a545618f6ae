/*
 * Turns whatever a plan list or checkout request threw into one of a fixed set of reasons, and a
 * reason into the Russian sentence shown to the user. The classifier looks at the error's class
 * first, then at whether a response exists, and last at its status and error code. The message
 * lookup also accepts a missing reason, so a caller can pass on a nullable one.
 */
import { apiErrorCode, UnexpectedApiResponse } from '../api/apiErrors';
import { classifyApiFailure } from '../api/apiFailureKind';
import { HttpFailure } from '../../platform/http/httpFailure';

/** Why a plan list or a checkout could not go ahead, as the user is told. */
export const WebPaymentError = {
  unavailable: 'unavailable',
  planUnavailable: 'planUnavailable',
  rateLimited: 'rateLimited',
  offline: 'offline',
  banned: 'banned',
  server: 'server',
  browser: 'browser',
  unknown: 'unknown',
} as const;
export type WebPaymentError = (typeof WebPaymentError)[keyof typeof WebPaymentError];

/**
 * The `Record` type makes a reason without a text a compile error.
 */
const messages: Readonly<Record<WebPaymentError, string>> = {
  unavailable: 'Оплата временно недоступна. Попробуйте позже.',
  planUnavailable: 'Этот тариф сейчас недоступен — выберите другой.',
  rateLimited: 'Слишком много попыток. Попробуйте позже.',
  offline: 'Нет соединения с сервером. Проверьте интернет и попробуйте снова.',
  banned: 'Аккаунт заблокирован',
  server: 'Сервер временно недоступен. Попробуйте позже.',
  browser: 'Не удалось открыть браузер. Попробуйте ещё раз.',
  unknown: 'Что-то пошло не так. Попробуйте ещё раз.',
};

/** The message for an error; none (a failure without one) reads as `unknown`. */
export function webPaymentErrorMessage(error: WebPaymentError | null | undefined): string {
  return messages[error ?? WebPaymentError.unknown];
}

const unavailableCodes = new Set(['payments_disabled', 'checkout_not_allowed']);

/** What a failed plan list or checkout request means for the user. Never throws. */
export function classifyCheckoutFailure(error: unknown): WebPaymentError {
  if (error instanceof UnexpectedApiResponse) return WebPaymentError.unavailable;
  // Past this check a response exists, so the status can be read.
  if (!(error instanceof HttpFailure) || error.response === undefined) {
    return classifyApiFailure(error) === null ? WebPaymentError.unknown : WebPaymentError.offline;
  }
  const status = error.response.status;
  const code = apiErrorCode(error);
  // The status wins over the code here: a 404 carrying `unknown_plan` gives `unavailable`, not
  // `planUnavailable`.
  if (status === 503 || status === 404) return WebPaymentError.unavailable;
  // Must stay ahead of the 403 check, or a 403 carrying `checkout_not_allowed` would read as
  // `banned`.
  if (code !== null && unavailableCodes.has(code)) return WebPaymentError.unavailable;
  if (status === 400 && code === 'unknown_plan') return WebPaymentError.planUnavailable;
  if (status === 429) return WebPaymentError.rateLimited;
  if (status === 403) return WebPaymentError.banned;
  // For example, 409 gives `unknown` and 500 gives `server`; 503 has already left above.
  return status < 500 ? WebPaymentError.unknown : WebPaymentError.server;
}
