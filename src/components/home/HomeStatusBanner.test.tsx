/*
 * Checks which message the home banner shows, and when it stays silent because the subscription
 * bar beside it already covers the matter. `showBanner` mounts both over a fake tunnel controller,
 * server and device, and a case then changes one of these sources and reads the banner again.
 * State changes go through `act`, and answers that arrive as promises need `settle` before the
 * text is read. Expected texts are exact, so they also pin down the title and the button label.
 */
import { act, cleanup, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { apiHealthProvider, networkStatusProvider } from '../../providers/apiProviders';
import { paymentFlowProvider } from '../../providers/payments/paymentsProviders';
import { subscriptionStatusProvider } from '../../providers/subscription/subscriptionStatusProvider';
import type { FakeReply } from '../../testing/fakeHttp';
import { FakeVpnController } from '../../testing/fakeVpn';
import { HomeStatusParts } from '../../testing/homeStatusParts';
import { showInApp, statusAnswer } from '../../testing/paymentScreens';
import type { ScreenHarnessOptions } from '../../testing/paymentScreens';
import { HttpFailureKind } from '../../platform/http/httpFailure';

/**
 * The controller is created here and handed to the mounted parts, so a case drives the banner
 * through the returned `vpn`. The device reports a network by default; a case that needs it
 * offline sets its own handler later.
 */
async function showBanner(status: FakeReply, options: ScreenHarnessOptions = {}) {
  const vpn = new FakeVpnController();
  const test = await showInApp(
    <main>
      <HomeStatusParts vpn={vpn} />
    </main>,
    { status, ...options },
  );
  test.platform.channels.handle('tovrin/device', 'hasNetwork', () => true);
  await settle();
  return { ...test, vpn, user: userEvent.setup() };
}

/**
 * Lets chains of settled promises run for ten microtask turns inside `act`, so their state updates
 * are drawn. It does not move the fake clock, so work waiting on a timer stays pending.
 */
async function settle() {
  await act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
}

/**
 * Null means no banner is mounted. `textContent` joins title, text and button label with nothing
 * between them, which is why the expected strings run words together.
 */
const bannerText = () => screen.queryByTestId('home-banner')?.textContent ?? null;
const active = statusAnswer({ active: true, days: 30 });

describe('HomeStatusBanner', { timeout: 20_000 }, () => {
  it('reports a tunnel unconfirmed when the controller says so, with no timer of its own', async () => {
    // No end date: the bar has no mark to redraw at, so any timer would be the banner's.
    const { vpn, clock } = await showBanner(statusAnswer({ active: true }));
    act(() => vpn.set({ status: 'connected' }));
    // However long it checks, the banner keeps quiet until the readiness window has closed.
    await act(() => clock.advanceAsync(60_000));
    // A minute of being connected is not enough by itself, and the empty timer list shows that
    // nothing is waiting to change that later.
    expect(bannerText()).toBeNull();
    expect(clock.pendingCount).toBe(0);
    // The controller's flag alone brings the message up, with no time passing.
    act(() => vpn.set({ connectionUnconfirmed: true }));
    expect(bannerText()).toBe(
      'VPN-сервер недоступенСоединение не подтверждается. Переподключитесь или выберите другой сервер.',
    );
    act(() => vpn.set({ connectionUnconfirmed: false, dataPlaneReady: true }));
    expect(bannerText()).toBeNull();
  });

  it('explains an inactive subscription by what the user can do, and leaves an ended one to the bar', async () => {
    // The columns are the case name, the status answer, whether buying is allowed, and the
    // expected text, where null stands for no banner.
    const rows: [string, FakeReply, boolean, string | null][] = [
      [
        'trial, can buy',
        statusAnswer({ active: false, plan: null }),
        true,
        'Подписка не активнаАктивируйте пробный период или оформите подписку, чтобы подключиться.',
      ],
      [
        'no trial, store build',
        statusAnswer({ active: false }),
        false,
        'Подписка не активнаДоступ не активен.',
      ],
      ['ended', statusAnswer({ active: false, days: -1 }), true, null],
    ];
    for (const [name, status, allowed, text] of rows) {
      await showBanner(status, { allowed });
      expect(bannerText(), name).toBe(text);
      // Unmounts before the next row, as `queryByTestId` throws when it finds two banners.
      cleanup();
    }
  });

  it("blames the server only for a failure of one, and says the controller's own words otherwise", async () => {
    const { vpn } = await showBanner(active);
    const rows: [string, Parameters<FakeVpnController['set']>[0], string][] = [
      [
        'a failed connect',
        { failure: { reason: 'serverError', status: 500 } },
        'VPN-сервер недоступенНе удалось подключиться. Выберите другой сервер или повторите позже.',
      ],
      [
        "the service's own give-up",
        { failure: { reason: 'serviceGaveUp' } },
        'VPN отключён: связь не восстановилась. Подключитесь снова.',
      ],
      [
        'a refused session',
        { failure: { reason: 'accessRefused', status: 401 } },
        'Сессия истекла. Войдите снова.',
      ],
    ];
    // The rows share one mounted banner, so a row also proves that the words of the failure before
    // it are replaced.
    for (const [name, state, text] of rows) {
      act(() => vpn.set({ status: 'error', ...state }));
      expect(bannerText(), name).toBe(text);
    }
  });

  it('says the tunnel stopped because access ended, while the bar offers the renewal', async () => {
    const { vpn } = await showBanner(statusAnswer({ active: false, days: -1 }));
    // An ended subscription alone leaves the banner silent; it speaks once the controller names
    // the end of access as the reason for the stop.
    expect(bannerText()).toBeNull();
    act(() => vpn.set({ status: 'disconnected', failure: { reason: 'subscriptionEnded' } }));
    expect(bannerText()).toBe('Подписка не активнаПодписка истекла. Продлите в приложении.');
    expect(screen.getByTestId('subscription-bar').textContent).toBe(
      'Срок доступа закончилсяПродлить подписку',
    );
  });

  it('refreshes on the retry and on the return to the app, one refresh at a time', async () => {
    const { platform, scope, user } = await showBanner(active);
    // Fails a single request, so the banner keeps the last known status and offers a refresh.
    platform.http.once('GET', '/subscription/status', { status: 404 });
    await act(() => scope.read(subscriptionStatusProvider).refresh());
    expect(bannerText()).toBe(
      'Статус подписки не обновлёнПоказан последний известный статус.Обновить',
    );

    // Holds the next answer open. `release` gets its real function when the request is made, so it
    // must not be called before the click.
    let release: (reply: FakeReply) => void = () => {};
    platform.http.once('GET', '/subscription/status', () => new Promise((r) => (release = r)));
    const before = platform.http.requestsTo('GET', '/subscription/status').length;
    await user.click(screen.getByTestId('banner-action'));
    // Returning to the app while the retry is still unanswered must join it: the count rises by
    // one, not two.
    act(() => {
      platform.lifecycle.goBackground();
      platform.lifecycle.goForeground();
    });
    expect(screen.getByTestId('banner-action')).toBeDisabled();
    expect(platform.http.requestsTo('GET', '/subscription/status').length).toBe(before + 1);
    expect(platform.http.requestsTo('GET', '/referral/info').length).toBeGreaterThan(0);
    release(active);
    await settle();
    expect(bannerText()).toBeNull();

    platform.http.on('GET', '/subscription/status', active);
    // With the earlier request finished, the same return sends one of its own, which makes two
    // since `before`.
    act(() => {
      platform.lifecycle.goBackground();
      platform.lifecycle.goForeground();
    });
    await settle();
    expect(platform.http.requestsTo('GET', '/subscription/status').length).toBe(before + 2);
  });

  it('says the service is out of reach within 10 s when both origins drop every connection, however slow the network', async () => {
    for (const [name, lateMs] of [
      ['a fast network', 0],
      ['every answer 300 ms late', 300],
    ] as const) {
      // Both the late and the immediate drop are connection errors, while the device still reports
      // a network, so the banner names the service and not the user's connection.
      const dropped: FakeReply = {
        answerMs: lateMs,
        fail: HttpFailureKind.connectionError,
        message: 'Connection reset',
      };
      const { clock } = await showBanner(dropped, {
        // The status is the banner's one call to the backend.
        backend: (http) => http.on('GET', '/subscription/status', dropped),
      });
      // Whatever attempts are made, with 300 ms added to an answer in the slow row, have to be
      // over within these ten seconds.
      await act(() => clock.advanceAsync(10_000));
      expect(bannerText(), name).toBe(
        'Сервис Tovrin временно недоступенСервер не отвечает. Попробуйте чуть позже.Повторить',
      );
      cleanup();
    }
  });

  it('keeps the network holder in step with the API outcomes', async () => {
    const { scope, platform } = await showBanner(active);
    const network = scope.read(networkStatusProvider);
    const health = scope.read(apiHealthProvider);
    const asked = () => platform.channels.calls.filter((c) => c.method === 'hasNetwork').length;
    // Taken as a baseline, because mounting may already have asked the device.
    const first = asked();
    platform.channels.handle('tovrin/device', 'hasNetwork', () => false);
    // A timeout makes the holder ask the device once, and the answer of no network decides the
    // text.
    act(() => health.recordOutcome('timeout'));
    await settle();
    expect(asked()).toBe(first + 1);
    expect(network.value).toBe(false);
    expect(bannerText()).toBe(
      'Нет подключения к интернетуПроверьте Wi-Fi или мобильную сеть.Повторить',
    );
    // A null outcome sets the holder back to true without asking: the count stays at `first + 1`,
    // though the device handler would still answer false.
    act(() => health.recordOutcome(null));
    expect(network.value).toBe(true);
    expect(asked()).toBe(first + 1);
    expect(bannerText()).toBeNull();
  });

  it('leaves a payment on its way to the subscription bar', async () => {
    const { scope, platform } = await showBanner(statusAnswer({ active: false }));
    expect(bannerText()).toBe('Подписка не активнаПродлите подписку, чтобы подключиться.');
    const code = 'c'.repeat(43);
    // The status stays inactive throughout, so the banner's later silence comes from the payment
    // and not from renewed access.
    platform.http.on('GET', '/subscription/status', statusAnswer({ active: false }));
    platform.http.on('POST', '/account/checkout', {
      body: { url: `https://pay.tovrin.test/checkout#c=${code}` },
    });
    await act(() => scope.read(paymentFlowProvider).startPayment(true, 'month'));
    expect(scope.read(paymentFlowProvider).state.phase).toBe('awaitingReturn');
    expect(bannerText()).toBeNull();
    // Dropping the payment brings the same message back, with no new status needed.
    act(() => scope.read(paymentFlowProvider).reset());
    expect(bannerText()).toBe('Подписка не активнаПродлите подписку, чтобы подключиться.');
  });
});
