/** What every sign-in operation answers with instead of failing. */
export const IdentitySignInResult = {
  success: 'success',
  cancelled: 'cancelled',
  googleUnavailable: 'googleUnavailable',
  appleUnavailable: 'appleUnavailable',
  network: 'network',
  server: 'server',
  serviceUpdating: 'serviceUpdating',
  invalid: 'invalid',
  conflict: 'conflict',
  signupDisabled: 'signupDisabled',
  accountDeleted: 'accountDeleted',
  blocked: 'blocked',
  rateLimited: 'rateLimited',
  invalidCode: 'invalidCode',
  invalidEmail: 'invalidEmail',
  storage: 'storage',
  unexpected: 'unexpected',
  /** Another sign-in is running; this one was not started. */
  busy: 'busy',
} as const;
/**
 * The union follows the object's values, so a new entry also needs a case in
 * identitySignInErrorText, whose switch has no default.
 */
export type IdentitySignInResult = (typeof IdentitySignInResult)[keyof typeof IdentitySignInResult];

const R = IdentitySignInResult;

/**
 * Codes listed here decide the result whatever the status of the answer. Several may share one:
 * account_blocked and banned both mean blocked.
 */
const resultByCode: Readonly<Record<string, IdentitySignInResult>> = {
  identity_invalid: R.invalid,
  invalid_credentials: R.invalid,
  method_conflict: R.conflict,
  signup_disabled: R.signupDisabled,
  account_deleted: R.accountDeleted,
  account_blocked: R.blocked,
  banned: R.blocked,
  invalid_code: R.invalidCode,
  validation: R.invalidEmail,
  identity_unavailable: R.server,
};

/** A failed sign-in request as a result, from the answer's error code and status. */
export function classifyIdentityFailure(
  code: string | null,
  status: number | null,
): IdentitySignInResult {
  // Must come first: without an answer there is no status to compare, and any code is ignored.
  if (status === null) return R.network;
  // Object.hasOwn keeps a code such as 'toString' from matching a member inherited from
  // Object.prototype. Unknown codes fall through to the status checks.
  if (code !== null && Object.hasOwn(resultByCode, code)) return resultByCode[code] ?? R.unexpected;
  // 501 has to be picked out before the general split at 500: 501 gives serviceUpdating, 503 gives
  // server.
  if (status === 404 || status === 405 || status === 501) return R.serviceUpdating;
  if (status === 429) return R.rateLimited;
  // Takes what is left below 500, such as a 400 with an unknown code. A 401 without a code also
  // ends here, whereas classifyLinkFailure calls it sessionExpired.
  if (status < 500) return R.unexpected;
  return R.server;
}

/** Where to write when sign-up or a deleted account leaves the user stuck. */
export function supportTail(supportEmail: string | null): string {
  // The text starts with a space because callers append it straight after a full stop; without an
  // address their sentence stays as it is.
  return supportEmail === null || supportEmail === ''
    ? ''
    : ` Если не получается — напишите в поддержку: ${supportEmail}.`;
}

/** The message for a result; none when there is nothing to say (success, the user's cancel). */
export function identitySignInErrorText(
  result: IdentitySignInResult,
  supportEmail: string | null,
): string | null {
  switch (result) {
    case R.success:
    case R.cancelled:
      return null;
    case R.googleUnavailable:
      return 'Вход через Google на этом телефоне недоступен. Войдите по коду на e-mail.';
    case R.appleUnavailable:
      return 'Вход через Apple сейчас недоступен. Войдите по коду на e-mail.';
    case R.network:
      return 'Сервер не отвечает. Проверьте интернет и попробуйте ещё раз.';
    case R.serviceUpdating:
      return 'Вход временно недоступен: сервис обновляется. Попробуйте позже.';
    case R.invalid:
      return 'Не удалось подтвердить вход. Попробуйте ещё раз.';
    case R.conflict:
      return 'Аккаунт с этим e-mail уже есть, но вход в него — другим способом. Войдите прежним способом, а этот привяжите в разделе «Аккаунт».';
    case R.signupDisabled:
      return `Регистрация новых аккаунтов временно закрыта.${supportTail(supportEmail)}`;
    case R.accountDeleted:
      return `Этот аккаунт удалён.${supportTail(supportEmail)}`;
    case R.blocked:
      return 'Аккаунт заблокирован.';
    case R.rateLimited:
      return 'Слишком много попыток. Подождите немного и повторите.';
    case R.invalidCode:
      return 'Код неверный или устарел. Проверьте письмо или запросите новый код.';
    case R.invalidEmail:
      return 'Проверьте адрес e-mail.';
    // classifyIdentityFailure never returns storage, so this result has to come from the caller,
    // as do busy and the two provider-unavailable ones.
    case R.storage:
      return 'Не удалось сохранить вход на телефоне. Перезапустите приложение и попробуйте снова.';
    case R.busy:
      return 'Вход уже выполняется. Дождитесь его окончания.';
    // The two stay separate results for callers but read the same to the user.
    case R.server:
    case R.unexpected:
      return 'Сервер временно недоступен. Попробуйте позже.';
  }
}
