import { apiErrorCode, NoSessionError } from '../api/apiErrors';
import { classifyApiFailure } from '../api/apiFailureKind';
import { HttpFailure } from '../../platform/http/httpFailure';

/** What every link, unlink and step-up operation answers with instead of failing. */
export const IdentityLinkResult = {
  success: 'success',
  cancelled: 'cancelled',
  unavailable: 'unavailable',
  network: 'network',
  server: 'server',
  inUse: 'inUse',
  alreadyLinked: 'alreadyLinked',
  verifiedMethodRequired: 'verifiedMethodRequired',
  invalid: 'invalid',
  invalidCode: 'invalidCode',
  invalidEmail: 'invalidEmail',
  rateLimited: 'rateLimited',
  sessionExpired: 'sessionExpired',
  stepupRequired: 'stepupRequired',
  stepupRejected: 'stepupRejected',
  stepupUnavailable: 'stepupUnavailable',
  lastMethod: 'lastMethod',
  notLinked: 'notLinked',
  /** Another link operation was running; this one was not started. */
  busy: 'busy',
} as const;
export type IdentityLinkResult = (typeof IdentityLinkResult)[keyof typeof IdentityLinkResult];

/** The error code and the HTTP status (null without an answer) of a failed account call. */
export function classifyLinkFailure(
  code: string | null,
  status: number | null,
): IdentityLinkResult {
  if (status === null) return IdentityLinkResult.network;
  switch (code) {
    case 'stepup_required':
      return IdentityLinkResult.stepupRequired;
    case 'stepup_rejected':
      return IdentityLinkResult.stepupRejected;
    case 'stepup_unavailable':
      return IdentityLinkResult.stepupUnavailable;
    case 'last_method':
      return IdentityLinkResult.lastMethod;
    case 'not_linked':
      return IdentityLinkResult.notLinked;
    case 'identity_in_use':
      return IdentityLinkResult.inUse;
    case 'provider_already_linked':
      return IdentityLinkResult.alreadyLinked;
    case 'verified_method_required':
      return IdentityLinkResult.verifiedMethodRequired;
    case 'identity_invalid':
      return IdentityLinkResult.invalid;
    case 'invalid_code':
      return IdentityLinkResult.invalidCode;
    case 'validation':
      return IdentityLinkResult.invalidEmail;
    case 'method_disabled':
      return IdentityLinkResult.unavailable;
  }
  if (status === 401) return IdentityLinkResult.sessionExpired;
  if (status === 404) return IdentityLinkResult.unavailable;
  if (status === 429) return IdentityLinkResult.rateLimited;
  return IdentityLinkResult.server;
}

/** Any failure of an account call as a result; an answer of the wrong shape is `server`. */
export function linkFailure(error: unknown): IdentityLinkResult {
  // Not sent for want of a session: the same as the server refusing the token.
  if (error instanceof NoSessionError) return IdentityLinkResult.sessionExpired;
  if (!(error instanceof HttpFailure)) return IdentityLinkResult.server;
  return classifyLinkFailure(apiErrorCode(error), error.status);
}

/** " Если не получается — напишите в поддержку: <address>." or nothing without an address. */
export function supportTail(supportEmail: string | null): string {
  return supportEmail === null || supportEmail === ''
    ? ''
    : ` Если не получается — напишите в поддержку: ${supportEmail}.`;
}

const noAnswerText = 'Сервер не отвечает. Проверьте интернет и попробуйте ещё раз.';
const serverText = 'Сервер временно недоступен. Попробуйте позже.';
const rateLimitedText = 'Слишком много попыток. Подождите немного и повторите.';

/** The message for a result, or null where nothing is shown. */
export function identityLinkErrorText(
  result: IdentityLinkResult,
  supportEmail: string | null,
): string | null {
  switch (result) {
    case IdentityLinkResult.success:
    case IdentityLinkResult.cancelled:
      return null;
    case IdentityLinkResult.unavailable:
      return 'Этот способ входа на телефоне недоступен.';
    case IdentityLinkResult.network:
      return noAnswerText;
    case IdentityLinkResult.server:
      return serverText;
    case IdentityLinkResult.inUse:
      return 'Этот способ входа уже привязан к другому аккаунту.';
    case IdentityLinkResult.alreadyLinked:
      return 'У аккаунта уже есть вход через этот сервис.';
    case IdentityLinkResult.verifiedMethodRequired:
      return `Для этого аккаунта привязка недоступна: он создан без подтверждённого способа входа.${supportTail(supportEmail)}`;
    case IdentityLinkResult.invalid:
      return 'Не удалось подтвердить вход. Попробуйте ещё раз.';
    case IdentityLinkResult.invalidCode:
      return 'Код неверный или устарел. Запросите новый код.';
    case IdentityLinkResult.invalidEmail:
      return 'Проверьте адрес e-mail.';
    case IdentityLinkResult.rateLimited:
      return rateLimitedText;
    case IdentityLinkResult.sessionExpired:
      return 'Сессия устарела. Войдите снова и повторите.';
    case IdentityLinkResult.stepupRequired:
      return 'Подтверждение устарело. Подтвердите вход ещё раз и повторите.';
    case IdentityLinkResult.stepupRejected:
      return 'Подтверждение не принято: используйте способ входа этого аккаунта.';
    case IdentityLinkResult.stepupUnavailable:
      return `Для этого аккаунта нет способа подтверждения.${supportTail(supportEmail)}`;
    case IdentityLinkResult.lastMethod:
      return 'Это последний способ входа: сначала привяжите другой.';
    case IdentityLinkResult.notLinked:
      return 'Этот способ входа не привязан.';
    case IdentityLinkResult.busy:
      return 'Подождите: предыдущее действие ещё не завершилось.';
  }
}

/**
 * The dialog's message for a failed deletion request. `passwordSent` is whether that request
 * carried the current password: a refusal of a request without one (the repeat with a step-up
 * ticket) is a session problem, never a wrong password.
 */
export function deleteAccountErrorText(error: unknown, passwordSent: boolean): string {
  const status = error instanceof HttpFailure ? error.status : null;
  const code = apiErrorCode(error);
  if (status === null && classifyApiFailure(error) !== null) return noAnswerText;
  if (code === 'stepup_required') {
    return 'Подтверждение устарело. Подтвердите вход ещё раз и повторите удаление.';
  }
  if (code === 'reauth_required' || status === 401) {
    return passwordSent
      ? 'Неверный пароль'
      : 'Для безопасности войдите в аккаунт заново и повторите удаление.';
  }
  if (status === 404) return 'Удаление аккаунта сейчас недоступно.';
  if (status === 429) return rateLimitedText;
  if (status !== null && status >= 500) return serverText;
  return 'Не удалось удалить аккаунт. Попробуйте ещё раз.';
}
