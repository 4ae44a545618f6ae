/*
 * Drives the profile and account screens against a scripted server and checks what the user reads
 * as status, payment, trial and settings change. A test scripts replies by method and path, opens
 * a screen, then acts through touches and clicks or through the holders in the returned scope, and
 * reads the text on the page. Replies given with `once` are used up in order before the standing
 * `on` reply, which is how a reload is told from the first load. A deferred reply keeps a request
 * open, so the state in between can be checked before it is resolved.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { accountInfoQueryKey } from '../../providers/accountProviders';
import { paymentFlowProvider } from '../../providers/payments/paymentsProviders';
import { subscriptionStatusProvider } from '../../providers/subscription/subscriptionStatusProvider';
import type { FakeReply } from '../../testing/fakeHttp';
import { openProfileScreen } from '../../testing/profileScreens';
import { deferred } from '../../testing/testScope';

/**
 * Milliseconds, the unit of `Date.now()`, so these can be added to it directly.
 */
const hour = 3_600_000;
const day = 24 * hour;

/**
 * The end date is fixed when this is called, so by the time a card is drawn slightly less than
 * `ms` is left. With 25 hours that is still one full day and a begun second one. A null `daysLeft`
 * plays a server that sends no count of its own.
 */
function activeFor(ms: number, plan = 'month', daysLeft: number | null = null) {
  return {
    is_active: true,
    status: 'active',
    plan,
    expires_at: new Date(Date.now() + ms).toISOString(),
    days_left: daysLeft,
  };
}

/**
 * The card takes its heading from `plan_name`, so a different name in a later reply shows that the
 * record was loaded again.
 */
const account = (planName: string) => ({
  email: 'me@example.com',
  email_verified: true,
  support_enabled: true,
  account_label: 'me@example.com',
  account_id_short: 'TV-ACC1',
  subscription: { plan_name: planName },
});

/** Pulls the page down far enough to refresh it. */
function pullToRefresh(page: HTMLElement): void {
  // One finger moves from 10 to 200, a pull of 190 pixels downwards. The three events have to come
  // in this order to read as a single gesture.
  fireEvent.touchStart(page, { touches: [{ clientY: 10 }] });
  fireEvent.touchMove(page, { touches: [{ clientY: 200 }] });
  fireEvent.touchEnd(page);
}

describe('profile subscription card', () => {
  it('counts the days left from the end date by the server clock, as the bar does', async () => {
    // Each row holds a name for failures, the status reply and the expected end of the line. In
    // the second row the device clock alone would give 73 + 24 = 97 hours, while the `date` header
    // puts the server 72 hours ahead, leaving 25 hours and so 2 begun days. The `days_left` of 4
    // in that body must not be shown either.
    const rows: [string, FakeReply, RegExp][] = [
      // The server sends no count: the card counts from the end date, a begun day included.
      ['25 h left', { body: activeFor(25 * hour) }, /· 2\u00a0дн\.$/],
      // The device clock is 3 days behind the server's: by the server 25 h are left, not 4 days.
      [
        'device 3 days behind',
        {
          body: activeFor(3 * day + 25 * hour, 'month', 4),
          headers: { date: new Date(Date.now() + 3 * day).toUTCString() },
        },
        /· 2\u00a0дн\.$/,
      ],
    ];
    for (const [name, reply, days] of rows) {
      const { unmount } = await openProfileScreen('profile', (http) =>
        http
          .on('GET', '/subscription/status', reply)
          .on('GET', '/account', { body: account('1 месяц') }),
      );
      const line = await screen.findByText(/^Действует до /);
      expect(line.textContent, name).toMatch(days);
      // The queries search the whole document, so a screen left mounted would make the next row
      // find two cards.
      unmount();
    }
  });

  it('keeps the status it shows while the holder is rebuilt', async () => {
    // Holds back the second status reply, so the card can be examined while the reload is still
    // under way.
    const rebuilt = deferred<FakeReply>();
    const { scope } = await openProfileScreen('profile', (http) =>
      http
        .once('GET', '/subscription/status', { body: activeFor(30 * day) })
        .once('GET', '/subscription/status', () => rebuilt.promise)
        .on('GET', '/account', { body: account('1 месяц') }),
    );
    await screen.findByText('Premium — 1 месяц');
    // The rebuild takes the second `once` reply, which is pending. Meanwhile the screen draws the
    // previous status that the holder's value carries, so the heading must not give way to the
    // checking card.
    act(() => scope.invalidate(subscriptionStatusProvider));
    expect(screen.getByText('Premium — 1 месяц')).toBeVisible();
    expect(screen.queryByTestId('subscription-checking')).toBeNull();
    // Resolved only after the two checks above. It also proves that the old status was kept just
    // for the wait and does not outlive the new answer.
    rebuilt.resolve({ body: { is_active: false, status: 'expired', plan: 'month' } });
    expect(await screen.findByText('Нет активной подписки')).toBeVisible();
  });

  it('reloads the plan name once a payment is confirmed', async () => {
    // The trial name is served once and the paid name from then on, so the new heading can only
    // come from a second request for the account.
    const { scope, platform } = await openProfileScreen('profile', (http) =>
      http
        .on('GET', '/subscription/status', { body: activeFor(5 * day, 'trial') })
        .once('GET', '/account', { body: account('Пробный период') })
        .on('GET', '/account', { body: account('3 месяца') })
        .on('POST', '/account/checkout', {
          body: { url: `https://pay.tovrin.test/c#c=${'q'.repeat(43)}` },
        }),
    );
    await screen.findByText('Premium — Пробный период');
    const flow = scope.read(paymentFlowProvider);
    await act(() => flow.startPayment(true, 'quarter'));
    // Swapped in after the checkout has started: until here the server knows only the trial, so
    // nothing could confirm the payment early.
    platform.http.on('GET', '/subscription/status', { body: activeFor(95 * day, 'quarter') });
    // Plays the user leaving for the payment page and coming back. The paid status is already in
    // place, so a check made on return finds the quarter plan.
    act(() => {
      platform.lifecycle.goBackground();
      platform.lifecycle.goForeground();
    });
    await waitFor(() => expect(flow.state.phase).toBe('confirmed'));
    expect(await screen.findByText('Premium — 3 месяца')).toBeVisible();
  });

  it('reloads the plan name once the trial is granted', async () => {
    // The account screen is used here, with an empty plan name in the first record and the trial's
    // name in the following ones.
    const { scope } = await openProfileScreen('account', (http) =>
      http
        .on('GET', '/subscription/status', { body: { is_active: false, status: 'inactive' } })
        .once('GET', '/account', { body: account('') })
        .on('GET', '/account', { body: account('Пробный период') })
        .on('POST', '/subscription/trial', { body: activeFor(5 * day, 'trial') }),
    );
    // Waits until the first record is on screen, so the `once` reply is spent before the trial
    // starts and the next request gets the new name.
    await screen.findByTestId('account-details');
    // Calls the holder directly, without a button, so the reload is shown to follow from the grant
    // itself.
    await act(() => scope.read(subscriptionStatusProvider).startTrial());
    expect(await screen.findByText('Пробный период')).toBeVisible();
  });
});

describe('profile offers', () => {
  const green = 'rgb(53, 217, 121)';
  const amber = 'rgb(210, 153, 60)';

  it('turns amber under a day left, as home’s bar does, with the plans one tap away', async () => {
    // Columns are the row name, the time left, whether the build may sell, the badge colour and
    // whether the plans button shows. 25 hours stays green and 12 hours is amber. The colour
    // ignores the build, but the button needs both a short remainder and a build that may sell.
    const rows: [string, number, boolean, string, boolean][] = [
      ['10 days left', 10 * day, true, green, false],
      ['25 h left', 25 * hour, true, green, false],
      ['12 h left', 12 * hour, true, amber, true],
      ['12 h left, store build', 12 * hour, false, amber, false],
    ];
    for (const [name, left, checkoutAllowed, colour, offered] of rows) {
      const { unmount } = await openProfileScreen(
        'profile',
        (http) =>
          http
            .on('GET', '/subscription/status', { body: activeFor(left) })
            .on('GET', '/account', { body: account('1 месяц') }),
        { checkoutAllowed },
      );
      const card = await screen.findByTestId('subscription-card');
      // The plan name comes with the account record, a separate request from the status, so
      // waiting for it means both have reached the card.
      await within(card).findByText('Premium — 1 месяц');
      expect(within(card).getByText('Активна'), name).toHaveStyle({ backgroundColor: colour });
      expect(within(card).queryByRole('button', { name: 'Тарифы и оплата' }) !== null, name).toBe(
        offered,
      );
      unmount();
    }
  });

  it('offers the trial where home does, and the card turns active once it is granted', async () => {
    // The two booleans are whether the build may sell and whether the trial is offered. A store
    // build still offers the trial, while a lapsed plan rules it out even where payment is
    // allowed.
    const rows: [string, Record<string, unknown>, boolean, boolean][] = [
      ['never had a plan', { is_active: false, status: 'inactive' }, true, true],
      ['never had a plan, store build', { is_active: false, status: 'inactive' }, false, true],
      ['lapsed', { is_active: false, status: 'expired', plan: 'month' }, true, false],
    ];
    for (const [name, body, checkoutAllowed, offered] of rows) {
      const { unmount } = await openProfileScreen(
        'profile',
        (http) => http.on('GET', '/subscription/status', { body }),
        { checkoutAllowed },
      );
      const card = await screen.findByTestId('subscription-card');
      expect(card, name).toHaveTextContent('Нет активной подписки');
      expect(within(card).queryByTestId('trial-start') !== null, name).toBe(offered);
      if (offered) expect(card, name).toHaveTextContent('5 дней бесплатно — попробовать');
      // The pay button follows the build alone, so it is compared with the input flag and not with
      // a column of its own.
      expect(within(card).queryByTestId('pay-on-site') !== null, name).toBe(checkoutAllowed);
      unmount();
    }

    const granted = deferred<FakeReply>();
    const { platform, user } = await openProfileScreen('profile', (http) =>
      http
        .on('GET', '/subscription/status', { body: { is_active: false, status: 'inactive' } })
        .on('GET', '/account', { body: account('Пробный период') })
        .once('POST', '/subscription/trial', () => granted.promise),
    );
    await user.click(await screen.findByTestId('trial-start'));
    // Checked while the POST is still held: the button has to lock and change its label at once,
    // or a second tap could send another request.
    expect(screen.getByTestId('trial-start')).toBeDisabled();
    expect(screen.getByTestId('trial-start')).toHaveTextContent('Активация…');
    // The status path keeps answering inactive, so the card can only turn active from the body of
    // this reply.
    granted.resolve({ body: activeFor(5 * day, 'trial') });
    expect(await screen.findByText('Premium — Пробный период')).toBeVisible();
    expect(platform.http.requestsTo('POST', '/subscription/trial')).toHaveLength(1);
  });

  it('offers no trial while a payment waits for the server, as home’s bar does not', async () => {
    const { scope } = await openProfileScreen('profile', (http) =>
      http
        .on('GET', '/subscription/status', { body: { is_active: false, status: 'inactive' } })
        .on('POST', '/account/checkout', {
          body: { url: `https://pay.tovrin.test/c#c=${'q'.repeat(43)}` },
        }),
    );
    // The offer has to be seen first. Otherwise its absence below could just mean that the card
    // was not drawn yet.
    await screen.findByTestId('trial-start');
    // Starting the checkout leaves the payment pending, which takes the trial away. The pay button
    // depends only on whether the build may sell, so it stays.
    await act(() => scope.read(paymentFlowProvider).startPayment(true, 'month'));
    expect(screen.queryByTestId('trial-start')).toBeNull();
    expect(screen.getByTestId('pay-on-site')).toBeVisible();
  });
});

describe('account pull to refresh', () => {
  it('keeps what is shown and reloads status, account and sign-in methods at once', async () => {
    const accountAgain = deferred<FakeReply>();
    const { scope, platform } = await openProfileScreen('account', (http) =>
      http
        .on('GET', '/subscription/status', { body: activeFor(30 * day) })
        .once('GET', '/account', { body: account('1 месяц') })
        .once('GET', '/account', () => accountAgain.promise)
        .on('GET', '/account/identities', { body: { identities: [] } }),
    );
    await screen.findByTestId('account-details');
    // Lets the sign-in methods finish their first request, so the count of 2 after the pull can be
    // put down to the pull.
    await waitFor(() =>
      expect(platform.http.requestsTo('GET', '/account/identities')).toHaveLength(1),
    );
    // Counted relative to this value, so the test does not depend on how many status requests
    // opening the screen makes.
    const before = platform.http.requestsTo('GET', '/subscription/status').length;

    // The touches land on a label inside the page and bubble up to the element that listens for
    // the pull.
    pullToRefresh(screen.getByText('Моя подписка'));
    await waitFor(() =>
      expect(platform.http.requestsTo('GET', '/subscription/status')).toHaveLength(before + 1),
    );
    // The status went out while the account record is still on its way, which shows meanwhile.
    expect(platform.http.requestsTo('GET', '/account')).toHaveLength(2);
    // Read without waiting while the account reply is still held. If the reloads ran one after
    // another behind the account, this count would still be 1.
    expect(platform.http.requestsTo('GET', '/account/identities')).toHaveLength(2);
    expect(screen.getByTestId('account-details')).toHaveTextContent('ID: TV-ACC1');
    expect(scope.queryClient.getQueryData(accountInfoQueryKey)).toBeDefined();
    // Only the short id differs from the first record, which is enough to show that the page has
    // moved on to the new one.
    accountAgain.resolve({ body: { ...account('1 месяц'), account_id_short: 'TV-ACC2' } });
    await waitFor(() =>
      expect(screen.getByTestId('account-details')).toHaveTextContent('ID: TV-ACC2'),
    );
  });
});

describe('always-on VPN', () => {
  it('explains the two settings and opens the phone’s VPN settings, or says what would open', async () => {
    const rows: [string, 'opened' | 'standIn' | 'failed', string | null][] = [
      ['on the phone', 'opened', null],
      [
        'in the browser',
        'standIn',
        'В браузере настроек телефона нет. На телефоне откроется страница «Настройки → Сеть и интернет → VPN».',
      ],
      [
        'refused',
        'failed',
        'Не удалось открыть настройки. Найдите их сами: Настройки → Сеть и интернет → VPN.',
      ],
    ];
    for (const [name, answer, message] of rows) {
      const { platform, user, unmount } = await openProfileScreen('profile', (http) =>
        http.on('GET', '/subscription/status', { body: activeFor(30 * day) }),
      );
      // Set after opening but before the tap, since it decides how the request to open the
      // settings turns out.
      platform.systemSettings.answer = answer;
      await user.click(screen.getByTestId('profile-always-on'));
      const page = await screen.findByTestId('always-on-screen');
      expect(page, name).toHaveTextContent('Постоянное VPN-подключение');
      expect(page, name).toHaveTextContent('«Постоянная VPN»');
      expect(page, name).toHaveTextContent('«Блокировать соединения без VPN»');
      await user.click(screen.getByTestId('always-on-open-settings'));
      // A count of 1 in every row also shows that each opened screen starts with a fresh platform.
      expect(platform.systemSettings.vpnSettingsOpened, name).toBe(1);
      // Both messages contain this path through the settings, so one pattern is enough to rule out
      // either of them on success.
      if (message === null) {
        expect(screen.queryByText(/Настройки → Сеть и интернет/), name).toBeNull();
      } else {
        expect(await screen.findByText(message), name).toBeVisible();
      }
      unmount();
    }
  });
});
