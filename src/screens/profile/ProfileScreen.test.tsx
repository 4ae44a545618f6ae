/*
 * Checks the everyday behaviour of the profile and account screens: subscription cards, payment
 * text, privacy link, account details, retry, diagnostics entry, sign-out and deletion. Tests
 * script the server's answers, open one screen and then read it or tap through it with the
 * returned user. The fixtures below are shared, so a change to one affects many tests. Sign-out is
 * followed to its results in the navigation stack and the secure store, beyond the dialog's words.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { diagnosticsJournalProvider } from '../../providers/diagnosticsProvider';
import { navigatorKey } from '../../core/navigation/navigatorKey';
import type { FakeHttp } from '../../testing/fakeHttp';
import { overrideProvider } from '../../core/scope';
import { vpnProvider } from '../../providers/vpn/vpnProvider';
import type { VpnNotifier } from '../../providers/vpn/vpnNotifier';
import { FakeVpnController } from '../../testing/fakeVpn';
import { openProfileScreen } from '../../testing/profileScreens';

/**
 * Set 400 days ahead to agree with `days_left` below. It is computed when the module loads, so a
 * little less is left at render, which still counts as 400 begun days.
 */
const inAYear = new Date(Date.now() + 400 * 86_400_000);
const active = {
  is_active: true,
  status: 'active',
  plan: 'year',
  expires_at: inAYear.toISOString(),
  days_left: 400,
};
const inactive = {
  is_active: false,
  status: 'expired',
  plan: null,
  expires_at: null,
  days_left: 0,
};
/**
 * The long form of the account record, with label, short id and permission to delete. The test of
 * the short record shows what disappears without them.
 */
const fullAccount = {
  email: 'me@example.com',
  email_verified: false,
  deletion_enabled: true,
  support_enabled: true,
  account_label: 'me@example.com',
  account_id_short: 'TV-ACC1',
  subscription: { plan_name: 'Годовой' },
};

/**
 * Defaults to a build that may sell; passing false plays a store build. Tests that need provider
 * overrides call `openProfileScreen` themselves, because this wrapper does not pass any.
 */
function open(
  target: 'profile' | 'account',
  script: (http: FakeHttp) => void,
  checkoutAllowed = true,
) {
  return openProfileScreen(target, script, { checkoutAllowed });
}

describe('ProfileScreen', () => {
  it('shows the checking card until the status is known', async () => {
    // The answer is delayed by a minute, far longer than the test runs, so there is neither a
    // status nor an earlier one to show.
    await open('profile', (http) => http.on('GET', '/subscription/status', { answerMs: 60_000 }));
    expect(screen.getByText('Проверяем статус подписки')).toBeVisible();
    expect(screen.getByText('Доступ появится автоматически после ответа сервера.')).toBeVisible();
  });

  it('names the plan of an active subscription and its end', async () => {
    await open('profile', (http) =>
      http
        .on('GET', '/subscription/status', { body: active })
        .on('GET', '/account', { body: fullAccount }),
    );
    const card = await screen.findByText('Premium — Годовой');
    expect(card).toBeVisible();
    expect(screen.getByText('Активна')).toBeVisible();
    expect(screen.getByText(/^Действует до \d\d\.\d\d\.\d{4} · 400 дн\.$/)).toBeVisible();
  });

  // The first column only fills the title. The other two are whether the build may sell and
  // whether the payment text is expected.
  it.each([
    ['a build that may sell', true, true],
    ['a store build', false, false],
  ])('offers payment for an inactive account only on %s', async (_name, allowed, shown) => {
    await open(
      'profile',
      (http) => http.on('GET', '/subscription/status', { body: inactive }),
      allowed,
    );
    // Waits for the inactive card before looking for the text, so a missing text means it was left
    // out and not that the card is still to come.
    expect(await screen.findByText('Нет активной подписки')).toBeVisible();
    expect(
      screen.queryByText('Подключите Premium для доступа к VPN. Оплата — на сайте.') !== null,
    ).toBe(shown);
  });

  it('says when the privacy page cannot be opened, and shows the version label', async () => {
    const { platform, user } = await open('profile', (http) =>
      http.on('GET', '/subscription/status', { body: inactive }),
    );
    // Makes the opener report failure without throwing. The screen treats that, a thrown error and
    // an unusable address alike and shows the same message.
    platform.urlOpener.answer = false;
    await user.click(screen.getByTestId('profile-privacy'));
    expect(
      await screen.findByText('Не удалось открыть страницу. Проверьте интернет.'),
    ).toBeVisible();
    // The address is recorded even though opening failed. The array form also requires exactly one
    // attempt, made with an https address.
    expect(platform.urlOpener.opened).toEqual([expect.stringMatching(/^https:\/\//)]);
    // Only the start is fixed, because the rest of the label is loaded separately and the text
    // shown until then begins the same way.
    expect(screen.getByTestId('app-version')).toHaveTextContent(/^Tovrin VPN/);
  });
});

describe('AccountScreen', () => {
  it('shows the label and id, the matching note and the e-mail note where the build may sell', async () => {
    await open('account', (http) =>
      http
        .on('GET', '/subscription/status', { body: inactive })
        .on('GET', '/account', { body: fullAccount }),
    );
    const details = await screen.findByTestId('account-details');
    expect(details).toHaveTextContent('me@example.com');
    expect(details).toHaveTextContent('ID: TV-ACC1');
    expect(details).toHaveTextContent('Сверьте с данными на сайте при оплате');
    expect(screen.getByTestId('my-subscription')).toHaveTextContent('Не активна');
    expect(screen.getByText(/нужен подтверждённый e-mail/)).toBeVisible();
  });

  it('shows neither note on a store build, nor label, id or deletion for the short record', async () => {
    // A 404 for the account makes the app fall back to `/user/me`, which here carries just an
    // e-mail. With no label, id or deletion permission in it, those parts of the screen have
    // nothing to show.
    await open(
      'account',
      (http) =>
        http
          .on('GET', '/subscription/status', { body: inactive })
          .on('GET', '/account', { status: 404 })
          .on('GET', '/user/me', { body: { email: 'me@example.com' } }),
      false,
    );
    await waitFor(() =>
      expect(screen.getByTestId('my-subscription')).toHaveTextContent('Не активна'),
    );
    expect(screen.queryByTestId('account-details')).toBeNull();
    expect(screen.queryByText(/подтверждённый e-mail/)).toBeNull();
    expect(screen.queryByTestId('delete-account')).toBeNull();
  });

  it('offers a retry when the account does not load, and loads it again', async () => {
    // The failure is served once, so the request made by the retry button gets the good record.
    const { user } = await open('account', (http) =>
      http
        .on('GET', '/subscription/status', { body: inactive })
        .once('GET', '/account', { status: 500 })
        .on('GET', '/account', { body: fullAccount }),
    );
    const row = await screen.findByTestId('account-details-error');
    expect(row).toHaveTextContent('Не удалось загрузить данные аккаунта');
    // Looked up inside the error row, so a retry button belonging to another part of the page
    // cannot be pressed by mistake.
    await user.click(within(row).getByRole('button', { name: 'Повторить' }));
    expect(await screen.findByTestId('account-details')).toHaveTextContent('ID: TV-ACC1');
  });

  it('follows the journal in the diagnostics entry', async () => {
    const { scope } = await open('account', (http) =>
      http
        .on('GET', '/subscription/status', { body: inactive })
        .on('GET', '/account', { body: fullAccount }),
    );
    const entry = screen.getByTestId('account-diagnostics');
    expect(entry).toHaveTextContent('Сбоев пока не зафиксировано');
    // `entry` was fetched before the event is recorded and is read again after it, so the row has
    // to update in place without being reopened.
    await act(() => scope.read(diagnosticsJournalProvider).record('apiTimeout'));
    expect(entry).toHaveTextContent('Сервер Tovrin не ответил вовремя');
  });

  // Both choices run through the same setup and part only at the end. `as const` keeps each row a
  // fixed pair, so `choice` is typed as a string and `signedOut` as a boolean.
  it.each([
    ['Отмена', false],
    ['Выйти', true],
  ] as const)('sign-out dialog, %s', async (choice, signedOut) => {
    const { platform, user } = await open('account', (http) =>
      http
        .on('GET', '/subscription/status', { body: inactive })
        .on('GET', '/account', { body: fullAccount })
        .on('POST', '/auth/logout', { body: {} }),
    );
    // Stored before the dialog opens so that both outcomes can be told apart: signing out must
    // remove the token, cancelling must leave it as it was.
    await platform.secureStore.write('access_token', 'at_test');
    await user.click(screen.getByTestId('sign-out'));
    const dialog = await screen.findByRole('dialog');
    expect(dialog).toHaveTextContent('Выйти из аккаунта?');
    expect(dialog).toHaveTextContent(
      'Вернуться в аккаунт можно тем же способом — через Google или по коду на e-mail — на этом или другом телефоне.',
    );
    await user.click(within(dialog).getByRole('button', { name: choice }));
    if (signedOut) {
      // Compares the whole stack. With a single page left, going back cannot lead to the account
      // that was just signed out.
      await waitFor(() =>
        expect(navigatorKey.current?.stack.map((e) => e.page)).toEqual([
          { kind: 'route', route: '/post-logout', argument: undefined },
        ]),
      );
      expect(await platform.secureStore.read('access_token')).toBeNull();
    } else {
      // The dialog has to be gone before the account screen and the token are checked, as the
      // cancel must have run its course.
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      expect(screen.getByTestId('account-screen')).toBeVisible();
      expect(await platform.secureStore.read('access_token')).toBe('at_test');
    }
  });
});

describe('AccountScreen security', () => {
  it('warns before signing out an account that has no sign-in method left', async () => {
    const { user } = await open('account', (http) =>
      http
        .on('GET', '/subscription/status', { body: inactive })
        .on('GET', '/account', { body: fullAccount })
        .on('GET', '/account/identities', { body: { identities: [] } }),
    );
    await waitFor(() => expect(screen.getByTestId('account-details')).toBeVisible());
    // The sign-in methods card has loaded the (empty) list by now.
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
    // Tapped only after the list has loaded, because the warning depends on knowing that it is
    // empty and not merely still on its way.
    await user.click(screen.getByTestId('sign-out'));
    expect(await screen.findByRole('dialog')).toHaveTextContent(
      'У аккаунта нет способа входа через Google или e-mail.',
    );
  });

  it('tells an e-mail account its own way back, and that the VPN goes off', async () => {
    // A connected VPN is what adds the sentence about it being switched off. The fake replaces the
    // real holder through the override below, and the cast is there because it does not have the
    // full type.
    const vpn = new FakeVpnController();
    vpn.set({ status: 'connected' });
    const { user } = await openProfileScreen(
      'account',
      (http) =>
        http
          .on('GET', '/subscription/status', { body: inactive })
          .on('GET', '/account', { body: fullAccount })
          .on('GET', '/auth/identity/methods', { body: { email: true } })
          .on('GET', '/account/identities', {
            body: { identities: [{ provider: 'email', email: 'me@example.com' }] },
          }),
      { overrides: [overrideProvider(vpnProvider, vpn as unknown as VpnNotifier)] },
    );
    // The dialog words the way back from the loaded sign-in methods, so the e-mail method must be
    // on screen before sign-out is tapped.
    await screen.findByTestId('identity-email');
    await user.click(screen.getByTestId('sign-out'));
    const dialog = await screen.findByRole('dialog');
    expect(dialog).toHaveTextContent(
      'Вернуться в аккаунт можно тем же способом — по коду на e-mail — на этом или другом телефоне. VPN на этом телефоне выключится.',
    );
    // The general wording names Google as well. An account with e-mail alone must not be promised
    // a way in that it does not have.
    expect(dialog).not.toHaveTextContent('Google');
  });

  it('opens the deletion dialog from the entry the server allows', async () => {
    const { user } = await open('account', (http) =>
      http
        .on('GET', '/subscription/status', { body: inactive })
        .on('GET', '/account', { body: fullAccount }),
    );
    // Uses `findBy` because this entry appears only once the account record has arrived with
    // `deletion_enabled` set.
    await user.click(await screen.findByTestId('delete-account'));
    expect(await screen.findByTestId('delete-account-dialog')).toHaveTextContent(
      'Удалить аккаунт?',
    );
  });
});
