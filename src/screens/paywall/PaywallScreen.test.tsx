/*
 * Drives the paywall and the plan picker inside the in-app harness, with scripted HTTP replies, a
 * hand-moved clock and simulated trips to the background. A test opens the paywall through one
 * helper, swaps single replies before the action that will request them, then acts either by
 * clicks or by calling the payment flow directly. Both ways change the same flow object, so a test
 * can check the words on screen and the phase behind them. Table-driven tests mount a new app for
 * each row and unmount it at the end of the loop body, which keeps phases and elements from
 * leaking into the next row.
 */
import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { HttpFailureKind } from '../../platform/http/httpFailure';
import { navigatorKey } from '../../core/navigation/navigatorKey';
import { dropPlanOffers, paymentFlowProvider } from '../../providers/payments/paymentsProviders';
import type { FakeReply } from '../../testing/fakeHttp';
import { showInApp, statusAnswer } from '../../testing/paymentScreens';
import { PaywallScreen } from './PaywallScreen';

/**
 * Builds one plan in the backend's snake_case form. `extra` is spread last, so it overrides the
 * defaults: a bare `plan('month')` lasts 30 days, costs 299 and has no discount.
 */
const plan = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  name: `Тариф ${id}`,
  duration_days: 30,
  price_rub: 299,
  monthly_rub: 299,
  discount_percent: 0,
  ...extra,
});
/**
 * Neither plan carries `best_value`, so the picker has to fall back to its own choice, the 90-day
 * one. The monthly price is given here, not computed by the screen: 1990 over three months is
 * 663.33, sent as 663.
 */
const offers = {
  payments_enabled: true,
  plans: [
    plan('month'),
    plan('quarter', { duration_days: 90, price_rub: 1990, monthly_rub: 663, discount_percent: 10 }),
  ],
};
const checkoutUrl = `https://pay.tovrinvpn.com/checkout#c=${'Z'.repeat(43)}`;
/**
 * The default status: inactive, so a check after the return finds no access until a test registers
 * another answer.
 */
const lapsed = statusAnswer({ active: false, days: -2 });

/**
 * Mounts the paywall and registers the replies the tests share. The status goes both to
 * `showInApp` and to the status route, so later checks get the same answer as the start. A test
 * that needs other plans or another checkout result must register them after this call and before
 * the picker or the payment asks for them.
 */
async function openPaywall(options: { allowed?: boolean; status?: FakeReply } = {}) {
  const test = await showInApp(<PaywallScreen />, { status: options.status ?? lapsed, ...options });
  test.platform.http.on('GET', '/account', {
    body: {
      email: 'anna@example.com',
      account_label: 'anna@example.com',
      account_id_short: 'TV-ACC7',
    },
  });
  test.platform.http.on('GET', '/subscription/status', options.status ?? lapsed);
  test.platform.http.on('GET', '/account/plans', { body: offers });
  test.platform.http.on('POST', '/account/checkout', { body: { url: checkoutUrl } });
  await screen.findByTestId('paywall');
  // The flow is read from the scope the screen runs in, so `flow.startPayment` in a test moves the
  // very state the paywall draws.
  return { ...test, flow: test.scope.read(paymentFlowProvider), user: userEvent.setup() };
}

/**
 * Lets promise chains finish without moving the clock: ten microtask turns inside `act`, so the
 * state updates they cause are drawn as well. Timers do not fire here; `clock.advanceAsync` is for
 * those.
 */
async function settle() {
  await act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
}

/**
 * Works only where checkout is allowed, since the button is absent otherwise. It waits for the
 * picker's frame, not for its plans, so callers still have to await a tile or the message.
 */
async function openPicker(user: ReturnType<typeof userEvent.setup>) {
  await user.click(screen.getByTestId('pay-on-site'));
  return screen.findByTestId('plan-picker');
}

// Each case draws the whole app; a loaded machine needs more than the default 5 s.
describe('paywall and plan picker', { timeout: 20_000 }, () => {
  // Follows one purchase from start to first check. No tile is tapped, so it also proves that the
  // preselected plan is the one sent to the server.
  it('sells a plan: pick, pay, the browser opens, back in the app the checks count up', async () => {
    const { user, platform, clock } = await openPaywall();
    expect(screen.getByRole('heading', { level: 1, name: 'Tovrin VPN' })).toBeVisible();
    expect(screen.getByText('Оплата — на сайте Tovrin VPN')).toBeVisible();
    expect((await screen.findByTestId('paywall-account')).textContent).toBe(
      'Оплата для аккаунта: anna@example.com · ID TV-ACC7',
    );
    expect(
      screen.getByText('Выберите тариф — оплата пройдёт на сайте Tovrin VPN в браузере.'),
    ).toBeVisible();

    await openPicker(user);
    // `textContent` joins the name, the discount badge, the term with the price, and the monthly
    // line with nothing between them, which is why the expected string runs together.
    const quarter = await screen.findByTestId('plan-quarter');
    // Russian typography: a thin space between digit groups, no break before the unit.
    expect(quarter.textContent).toBe(
      'Тариф quarter\u221210\u00a0%90\u00a0дн. · 1\u202f990\u00a0₽≈\u00a0663\u00a0₽ в месяц',
    );
    // A discount of 0 draws no badge and 30 days draws no monthly line, so only the name, term and
    // price remain.
    expect(screen.getByTestId('plan-month').textContent).toBe(
      'Тариф month30\u00a0дн. · 299\u00a0₽',
    );
    // Without a recommendation from the backend the longest plan is ready to be paid for.
    expect(quarter).toHaveAttribute('aria-checked', 'true');
    expect(screen.getByTestId('plan-month')).toHaveAttribute('aria-checked', 'false');
    await user.click(screen.getByTestId('pay-button'));
    // The press starts an asynchronous checkout request. Its reply has to be worked through before
    // the opened addresses can be compared.
    await settle();
    expect(platform.urlOpener.opened).toEqual([checkoutUrl]);
    expect(platform.http.requestsTo('POST', '/account/checkout')[0]?.body).toEqual({
      plan_id: 'quarter',
      channel: 'direct',
    });
    // The picker closes itself once the flow reaches `awaitingReturn`, so the text checked next
    // belongs to the paywall beneath it.
    expect(screen.queryByTestId('plan-picker')).toBeNull();
    expect(
      screen.getByText(
        'После оплаты вернитесь в приложение — доступ появится после подтверждения оплаты.',
      ),
    ).toBeVisible();

    // Going to the background and forward again stands for the trip to the browser. The return
    // starts the checks, and the counter reads 0 of 5 because the clock has not moved yet.
    act(() => {
      platform.lifecycle.goBackground();
      platform.lifecycle.goForeground();
    });
    expect(
      screen.getByText(/^Проверяем статус подписки \(0 из 5\)\. Доступ появится/),
    ).toBeVisible();
    // Advancing by zero runs what is already due. The first check gets the lapsed status, so the
    // count goes to 1 and nothing is confirmed.
    await act(() => clock.advanceAsync(0));
    expect(screen.getByText(/^Проверяем статус подписки \(1 из 5\)/)).toBeVisible();
  });

  it('keeps a payment that still waits when the paywall closes, and clears a finished one', async () => {
    // Each row holds a label for failed assertions, the step that brings the flow to a phase, and
    // the phase expected after closing. The conditional type takes the harness type out of the
    // promise `openPaywall` returns.
    const rows: [
      string,
      (flow: ReturnType<typeof openPaywall> extends Promise<infer H> ? H : never) => Promise<void>,
      string,
    ][] = [
      [
        'awaiting the return',
        async ({ flow }) => {
          await act(() => flow.startPayment(true, 'month'));
        },
        'awaitingReturn',
      ],
      [
        'failed',
        async ({ flow }) => {
          // The first argument says whether payments are enabled; `false` ends the flow in a
          // failure, which counts as finished and is reset on close.
          await act(() => flow.startPayment(false, 'month'));
        },
        'idle',
      ],
    ];
    for (const [name, reach, after] of rows) {
      const harness = await openPaywall();
      await reach(harness);
      await harness.user.click(screen.getByTestId('paywall-close'));
      expect(screen.queryByTestId('paywall'), name).toBeNull();
      // The phase can be read after the paywall is gone because the flow belongs to the scope, not
      // to the screen.
      expect(harness.flow.state.phase, name).toBe(after);
      cleanup();
    }
  });

  it('clears a stale outcome when it opens, and closes with true after "Готово"', async () => {
    const { flow, user, platform, clock } = await openPaywall();
    await act(() => flow.startPayment(false, 'month'));
    expect(screen.getByText('Оплата временно недоступна. Попробуйте позже.')).toBeVisible();
    // A starting value that is not a boolean: finding `true` at the end proves that the route was
    // closed with that result.
    let result: unknown = 'open';
    act(() => {
      // The promise settles when the pushed page closes, so awaiting it here would block the test
      // before it could press anything.
      void navigatorKey.current?.pushNamed('/paywall').then((r) => (result = r));
    });
    // The first paywall stays mounted under the second, so from here on queries by test id match
    // twice and need `within`.
    await waitFor(() => expect(screen.getAllByTestId('paywall')).toHaveLength(2));
    expect(flow.state.phase).toBe('idle');

    await act(() => flow.startPayment(true, 'month'));
    // The status turns active only after the payment began. Going from a known lapsed status to an
    // active one is what lets the screen speak of a confirmed payment.
    platform.http.on('GET', '/subscription/status', statusAnswer({ active: true, days: 30 }));
    act(() => {
      platform.lifecycle.goBackground();
      platform.lifecycle.goForeground();
    });
    await act(() => clock.advanceAsync(0));
    // The page pushed last comes last in the document, so `at(-1)` picks the visible one.
    const top = screen.getAllByTestId('paywall').at(-1) as HTMLElement;
    expect(within(top).getByText('Оплата подтверждена')).toBeVisible();
    await user.click(within(top).getByTestId('paywall-done'));
    expect(result).toBe(true);
    expect(flow.state.phase).toBe('idle');
  });

  it('says how long access lasts, and claims no payment, when nothing was known before', async () => {
    // An active account whose status could not be read before the checkout, which the user
    // then cancelled: after the return the status is the one it had all along.
    const unreadable: FakeReply = { status: 503, body: { error: 'unavailable' } };
    const { flow, user, platform, clock } = await openPaywall({ status: unreadable });
    platform.http.on('GET', '/subscription/status', unreadable);
    await user.click(screen.getByTestId('pay-on-site'));
    await user.click(await screen.findByTestId('plan-month'));
    await user.click(screen.getByTestId('pay-button'));
    await settle();
    expect(flow.state.phase).toBe('awaitingReturn');

    platform.http.on('GET', '/subscription/status', statusAnswer({ active: true, days: 30 }));
    act(() => {
      platform.lifecycle.goBackground();
      platform.lifecycle.goForeground();
    });
    await act(() => clock.advanceAsync(0));
    // The status area joins its title and its note without a space. The done button is still
    // offered below, though no payment is claimed.
    const status = screen.getByRole('status');
    expect(status.textContent).toBe(
      'Подписка активна до 14.02.2026Срок доступа — по данным сервера.',
    );
    expect(screen.queryByText('Оплата подтверждена')).toBeNull();
    await user.click(screen.getByTestId('paywall-done'));
    expect(flow.state.phase).toBe('idle');
  });

  it('sells nothing where external checkout is not allowed', async () => {
    // Each row gives a status reply and the note expected for it. The 404 leaves no status at all,
    // which leads to the "unknown" wording.
    const rows: [string, FakeReply, string][] = [
      ['inactive', lapsed, 'Подписка не активна'],
      ['active', statusAnswer({ active: true, days: 30 }), 'Подписка активна до 14.02.2026'],
      ['unknown', { status: 404 }, 'Статус подписки пока неизвестен'],
    ];
    for (const [name, status, note] of rows) {
      const { platform } = await openPaywall({ allowed: false, status });
      // The pending work has to finish first, or the absence of a plans request would prove
      // nothing.
      await settle();
      expect(screen.getByTestId('status-note').textContent, name).toBe(note);
      expect(screen.queryByTestId('pay-on-site'), name).toBeNull();
      expect(screen.queryByText('Оплата — на сайте Tovrin VPN'), name).toBeNull();
      expect(platform.http.requestsTo('GET', '/account/plans'), name).toEqual([]);
      cleanup();
    }
  });
});

describe('plan picker states', { timeout: 20_000 }, () => {
  it('shows why there is nothing to buy, with a retry only for a failed load', async () => {
    // The last field tells whether a retry is offered. Switched-off payments and an empty list are
    // successful answers, so only the two failed loads get it.
    const rows: [string, FakeReply, string, boolean][] = [
      ['server error', { status: 502 }, 'Сервер временно недоступен. Попробуйте позже.', true],
      [
        'no connection',
        { fail: HttpFailureKind.connectionError },
        'Нет соединения с сервером. Проверьте интернет и попробуйте снова.',
        true,
      ],
      [
        'payments off',
        { body: { ...offers, payments_enabled: false } },
        'Оплата временно недоступна',
        false,
      ],
      [
        'no plans',
        { body: { payments_enabled: true, plans: [] } },
        'Тарифы временно недоступны',
        false,
      ],
    ];
    for (const [name, reply, text, retry] of rows) {
      const { platform, user } = await openPaywall();
      // A one-time reply goes ahead of the standing one, so the first load fails and the retry
      // then receives the normal offers.
      platform.http.once('GET', '/account/plans', reply);
      // A dropped connection is tried on the fallback too: the screen sees it when both drop it.
      if (reply.fail !== undefined) platform.http.once('GET', '/account/plans', reply);
      await openPicker(user);
      const message = await screen.findByTestId('plans-message');
      // The message's text includes the label of the button inside it, hence the suffix on rows
      // with a retry.
      expect(message.textContent, name).toBe(text + (retry ? 'Повторить' : ''));
      if (retry) {
        await user.click(within(message).getByTestId('plans-retry'));
        expect(await screen.findByTestId('plan-month'), name).toBeVisible();
      }
      cleanup();
    }
  });

  it('starts on the plan the backend recommends, and keeps the one the user taps', async () => {
    // The month is replaced by a copy marked `best_value`, while `slice(1)` keeps the quarter. The
    // longer plan is still in the list, so a checked month shows that the recommendation outranks
    // length.
    const { platform, user } = await openPaywall();
    platform.http.on('GET', '/account/plans', {
      body: { ...offers, plans: [plan('month', { best_value: true }), ...offers.plans.slice(1)] },
    });
    await openPicker(user);
    const month = await screen.findByTestId('plan-month');
    expect(month).toHaveAttribute('aria-checked', 'true');
    expect(screen.getByTestId('pay-button')).toBeEnabled();
    await user.click(screen.getByTestId('plan-quarter'));
    expect(month).toHaveAttribute('aria-checked', 'false');
    expect(screen.getByTestId('plan-quarter')).toHaveAttribute('aria-checked', 'true');
  });

  it('shows a pay failure only after its own press, and loses a plan no longer offered', async () => {
    const { platform, scope, user } = await openPaywall();
    platform.http.once('POST', '/account/checkout', {
      status: 400,
      body: { error: 'unknown_plan' },
    });
    await openPicker(user);
    await user.click(await screen.findByTestId('plan-month'));
    await user.click(screen.getByTestId('pay-button'));
    const error = await screen.findByTestId('pay-error');
    expect(error.textContent).toBe('Этот тариф сейчас недоступен — выберите другой.');
    // Tapping a tile hides the error without resetting the flow: the picker shows a failure only
    // while its own press is the latest action.
    await user.click(screen.getByTestId('plan-quarter'));
    expect(screen.queryByTestId('pay-error')).toBeNull();

    // Back to the paywall and in again: the old failure does not greet the new visit.
    act(() => {
      navigatorKey.current?.pop();
    });
    await openPicker(user);
    await screen.findByTestId('plan-month');
    expect(screen.queryByTestId('pay-error')).toBeNull();

    // The list reloads without the plan the user tapped: nothing is selected any more, rather
    // than another plan in its place.
    await user.click(screen.getByTestId('plan-quarter'));
    platform.http.on('GET', '/account/plans', {
      body: { ...offers, plans: [plan('month'), plan('year', { duration_days: 365 })] },
    });
    // Dropping the offers makes the open picker load them again. It stays mounted, so it still
    // remembers the tapped quarter when the new list arrives without it.
    await act(() => dropPlanOffers(scope.queryClient));
    await screen.findByTestId('plan-year');
    expect(screen.queryByTestId('plan-quarter')).toBeNull();
    for (const id of ['plan-month', 'plan-year']) {
      expect(screen.getByTestId(id)).toHaveAttribute('aria-checked', 'false');
    }
    // With no selection there is nothing to pay for, so the button stays disabled until the user
    // picks again.
    expect(screen.getByTestId('pay-button')).toBeDisabled();
  });
});
