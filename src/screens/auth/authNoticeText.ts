/*
 * Holds the sign-in screen's notice texts and default title; the `Record` type makes a missing
 * notice a compile error.
 */
import type { AuthNotice } from '../../core/auth/bootOutcome';

export const authNoticeText: Readonly<Record<AuthNotice, string>> = {
  sessionExpired:
    'Сессия на этом телефоне больше не действует. Войдите тем же способом, что и раньше, — аккаунт и подписка сохранятся.',
  accountDeleted: 'Аккаунт удалён. Данные на этом телефоне очищены.',
};

export const defaultAuthTitle = 'Вход в Tovrin VPN';
