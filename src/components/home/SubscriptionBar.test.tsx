/*
 * Draws the subscription bar inside the test app with canned replies to the status request, then
 * checks what it shows and where its buttons lead. showBar starts a case and settle lets the
 * replies reach the screen, so the two run in that order before the first check. Time moves only
 * through the fake clock, which makes the timer marks and the printed dates exact. The app starts
 * on 15.01.2026 by that clock: 10 days of access read as 25.01.2026, and 3 days as 18.01.2026.
 */
import { act, cleanup, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { navigatorKey } from '../../core/navigation/navigatorKey';
import { paymentFlowProvider } from '../../providers/payments/paymentsProviders';
import type { FakeClock } from '../../testing/fakeClock';
import type { FakeReply } from '../../testing/fakeHttp';
import { showInApp, statusAnswer } from '../../testing/paymentScreens';
import { FakeVpnController } from '../../testing/fakeVpn';
import { HomeStatusParts } from '../../testing/homeStatusParts';

/**
 * In milliseconds, the unit the fake clock is advanced by.
 */
const hour = 3_600_000;

/**
 * Starts the app with this reply to the status request. With allowed false, the cases named "store
 * build", no row expects a renew button.
 */
async function showBar(status: FakeReply, allowed = true) {
  const test = await showInApp(
    <main>
      <HomeStatusParts vpn={new FakeVpnController()} />
    </main>,
    { status, allowed },
  );
  // The bar's outer element is kept while its content changes, so a test can hold on to it and
  // read the new text later.
  const bar = await screen.findByTestId('subscription-bar');
  return { ...test, bar, user: userEvent.setup() };
}

/**
 * Ten turns of the microtask queue let a chain of promises finish, and act applies the state
 * changes they cause. The fake clock is not moved, so no timer comes due here.
 */
async function settle() {
  await act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
}

// Each case draws the whole app; a loaded machine needs more than the default 5 s.
describe('SubscriptionBar', { timeout: 20_000 }, () => {
  it('shows the tile or button the status calls for', async () => {
    // Each row holds a name, the status reply, whether buying is allowed, and the expected text.
    // textContent joins neighbouring elements without a space, so the caption, the value and the
    // button label run together.
    const rows: [string, FakeReply, boolean, string][] = [
      [
        'never had a plan',
        statusAnswer({ active: false, plan: null }),
        true,
        '5 дней бесплатно — попробовать',
      ],
      [
        'never had a plan, store build',
        statusAnswer({ active: false, plan: null }),
        false,
        '5 дней бесплатно — попробовать',
      ],
      [
        'lapsed, can buy',
        statusAnswer({ active: false, days: -3 }),
        true,
        'Срок доступа закончилсяПродлить подписку',
      ],
      [
        'lapsed, store build',
        statusAnswer({ active: false, days: -3 }),
        false,
        'ПодпискаСрок доступа закончился',
      ],
      [
        'inactive without an end, store build',
        statusAnswer({ active: false }),
        false,
        'ПодпискаНе активна',
      ],
      [
        'active, 10 days',
        statusAnswer({ active: true, days: 10 }),
        true,
        'Подписка активнадо 25.01.2026',
      ],
      [
        'under a day left, can buy',
        statusAnswer({ active: true, days: 0.5 }),
        true,
        'Подписка активнаОсталось меньше сутокПродлить подписку',
      ],
      [
        'under a day left, store build',
        statusAnswer({ active: true, days: 0.5 }),
        false,
        'Подписка активнаОсталось меньше суток',
      ],
      [
        'unknown after a failed fetch',
        { status: 404 },
        true,
        'Проверяем доступПодписка появится автоматически',
      ],
    ];
    for (const [name, status, allowed, text] of rows) {
      const { bar } = await showBar(status, allowed);
      await settle();
      expect(bar.textContent, name).toBe(text);
      // The expected text also decides about the button: a row without "Продлить" must have no
      // renew button, which covers both trial rows.
      expect(within(bar).queryByTestId('renew') !== null, name).toBe(text.includes('Продлить'));
      // Takes this round's app away, or the next round would find two bars under one test id.
      cleanup();
    }
  });

  it('redraws at the 48 h and 24 h marks and asks for a fresh status at the end', async () => {
    // Three days are 72 h, so the 48 h mark comes after 24 h, the 24 h mark after 48 h, and the
    // end after 72 h.
    const { bar, clock, platform } = await showBar(statusAnswer({ active: true, days: 3 }));
    await settle();
    expect(bar.textContent).toBe('Подписка активнадо 18.01.2026');
    platform.http.on('GET', '/subscription/status', statusAnswer({ active: true, days: 3 }));
    // The redraw comes 50 ms past the mark: at 49 ms the old text still stands, and one more
    // millisecond changes it.
    await act(() => clock.advanceAsync(24 * hour + 49));
    expect(bar.textContent).toBe('Подписка активнадо 18.01.2026');
    await act(() => clock.advanceAsync(1));
    expect(bar.textContent).toBe('Подписка активнаОсталось 2 дня');
    expect(within(bar).queryByTestId('renew')).toBeNull();
    // Now 48 h and 50 ms have passed, so just under 24 h are left and the renew button joins the
    // tile.
    await act(() => clock.advanceAsync(24 * hour));
    expect(bar.textContent).toBe('Подписка активнаОсталось меньше сутокПродлить подписку');
    // Still only the first request: the redraws at the marks work from the status already held.
    expect(platform.http.requestsTo('GET', '/subscription/status')).toHaveLength(1);
    await act(() => clock.advanceAsync(24 * hour));
    await settle();
    expect(platform.http.requestsTo('GET', '/subscription/status')).toHaveLength(2);
  });

  it('schedules nothing beyond 30 days and cancels its timer when it goes', async () => {
    // What home holds back until a moment after its first frame is not the bar's: let it run.
    const runDueNow = (clock: FakeClock) =>
      act(async () => {
        // Waits for a real animation frame first, then gives the fake clock one second, so that
        // work put off until after the frame is already scheduled when the clock moves.
        await new Promise<void>((frame) => requestAnimationFrame(() => frame()));
        await clock.advanceAsync(1_000);
      });
    // With 45 days left even the first mark is more than 30 days away, so no timer may be waiting.
    const far = await showBar(statusAnswer({ active: true, days: 45 }));
    await settle();
    await runDueNow(far.clock);
    expect(far.clock.pendingCount).toBe(0);
    cleanup();

    const near = await showBar(statusAnswer({ active: true, days: 3 }));
    await settle();
    await runDueNow(near.clock);
    expect(near.clock.pendingCount).toBe(1);
    // Going back removes the page with the bar; the one timer counted above has to go with it.
    act(() => {
      navigatorKey.current?.pop();
    });
    expect(near.clock.pendingCount).toBe(0);
  });

  it('starts the trial, busy while it runs, and says so when it fails', async () => {
    const { bar, platform, user } = await showBar(statusAnswer({ active: false, plan: null }));
    await settle();
    // Answers one request only, so the second tap below can be given a different reply.
    platform.http.once('POST', '/subscription/trial', {
      status: 409,
      body: { error: 'trial_used' },
    });
    await user.click(within(bar).getByTestId('trial-start'));
    expect(await screen.findByText('Не удалось активировать пробный период')).toBeVisible();
    expect(within(bar).getByTestId('trial-start')).toBeEnabled();

    // The handler's promise stays open until release is called, which holds the button in its busy
    // state long enough to check it. release gets its real value only when the request is made, so
    // it must be called after the tap.
    let release: (reply: FakeReply) => void = () => {};
    platform.http.once('POST', '/subscription/trial', () => new Promise((r) => (release = r)));
    await user.click(within(bar).getByTestId('trial-start'));
    expect(within(bar).getByTestId('trial-start')).toBeDisabled();
    expect(bar.textContent).toBe('Активация…');
    release(statusAnswer({ active: true, days: 5, plan: 'trial' }));
    await settle();
    expect(bar.textContent).toBe('Подписка активнадо 20.01.2026');
  });

  it('turns amber under a day left and renews through the paywall in one tap', async () => {
    const { bar, user } = await showBar(statusAnswer({ active: true, days: 0.5 }));
    await settle();
    const value = within(bar).getByText('Осталось меньше суток');
    // The amber accent as the browser computes it; the value takes it as well as the icon.
    expect(value).toHaveStyle({ color: 'rgb(210, 153, 60)' });
    await user.click(within(bar).getByRole('button', { name: 'Продлить подписку' }));
    expect(navigatorKey.current?.top.page).toMatchObject({ kind: 'route', route: '/paywall' });
  });

  it('waits for a payment instead of offering anything, and renews through the paywall', async () => {
    const { bar, scope, platform, user } = await showBar(statusAnswer({ active: false, days: -1 }));
    await settle();
    await user.click(within(bar).getByTestId('renew'));
    expect(navigatorKey.current?.top.page).toMatchObject({ kind: 'route', route: '/paywall' });
    // Back to home, so that the payment below starts with the bar's own page on top.
    act(() => {
      navigatorKey.current?.pop();
    });

    // The server goes on answering "inactive", so the payment cannot be confirmed and the bar has
    // to show it as being processed, with no renew button although access has lapsed.
    platform.http.on('GET', '/subscription/status', statusAnswer({ active: false, days: -1 }));
    platform.http.on('POST', '/account/checkout', {
      body: { url: `https://pay.tovrinvpn.com/c#c=${'a'.repeat(43)}` },
    });
    await act(() => scope.read(paymentFlowProvider).startPayment(true, 'month'));
    expect(bar.textContent).toBe('Оплата обрабатываетсяДоступ появится после подтверждения');
  });
});
