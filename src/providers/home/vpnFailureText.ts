/*
 * Turns a VPN failure into the Russian sentence shown to the user. The failure's reason picks the
 * sentence, and for a refused access or a server error the HTTP status carried with it picks or
 * completes the text. Callers holding a snapshot go through the wrapper at the end, which answers
 * null when there is no failure, so null means there is nothing to say.
 */
import type { VpnFailure } from '../../core/vpn/vpnFailure';

const accessRefusedText: Readonly<Record<401 | 402 | 403, string>> = {
  401: 'Сессия истекла. Войдите снова.',
  402: 'Нет активной подписки.',
  403: 'Доступ запрещён.',
};

/** What the screens say for each reason the VPN is down or a connect failed. */
export function vpnFailureText(failure: VpnFailure): string {
  // There is no default branch: under strict type checking, a reason added to the union without a
  // case here is a compile error, since the function must return a string.
  switch (failure.reason) {
    case 'engineMissing':
      return 'VPN движок не готов. Перезапустите приложение.';
    case 'accessRefused':
      return accessRefusedText[failure.status];
    case 'serverError':
      // 503 asks the user to come back later; another status is put into the text, so 500 reads
      // "Ошибка сервера (500)".
      return failure.status === 503
        ? 'Сервер временно недоступен. Попробуйте позже.'
        : `Ошибка сервера (${failure.status}). Попробуйте ещё раз.`;
    case 'unreachable':
      return 'Нет соединения с сервером. Проверьте интернет.';
    case 'requestFailed':
      return 'Не удалось подключиться. Попробуйте ещё раз.';
    case 'connectFailed':
      return 'Ошибка подключения. Попробуйте ещё раз.';
    case 'permissionRefused':
      return 'Без разрешения на VPN подключиться нельзя. Разрешите его и попробуйте ещё раз.';
    case 'notConfirmed':
      return 'Подключение не установилось вовремя. Попробуйте ещё раз.';
    case 'dropped':
      return 'Подключение прервалось. Попробуйте ещё раз.';
    case 'serviceGaveUp':
      return 'VPN отключён: связь не восстановилась. Подключитесь снова.';
    case 'gaveUp':
      return 'Не удалось восстановить подключение. Подключитесь снова.';
    case 'noTraffic':
      return 'Туннель не пропускает трафик. Переподключитесь.';
    case 'noServerWorked':
      return 'Не удалось подключиться к доступным серверам. Проверьте сеть и повторите.';
    case 'subscriptionEnded':
      return 'Подписка истекла. Продлите в приложении.';
  }
}

/** The message shown with the VPN's state, if any. */
export function vpnMessageOf(snapshot: { readonly failure: VpnFailure | null }): string | null {
  return snapshot.failure === null ? null : vpnFailureText(snapshot.failure);
}
