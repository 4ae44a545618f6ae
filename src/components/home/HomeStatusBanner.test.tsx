import { act, cleanup, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { apiHealthProvider, networkStatusProvider } from '../../providers/apiProviders';
import { ChangeNotifier } from '../../core/changeNotifier';
import { paymentFlowProvider } from '../../providers/payments/paymentsProviders';
import { subscriptionStatusProvider } from '../../providers/subscription/subscriptionStatusProvider';
import type { FakeReply } from '../../testing/fakeHttp';
import { showInApp, statusAnswer } from '../../testing/paymentScreens';
import type { ScreenHarnessOptions } from '../../testing/paymentScreens';
import { HttpFailureKind } from '../../platform/http/httpFailure';
import { HomeStatusBannerView } from './HomeStatusBanner';
import type { HomeVpnSource } from './HomeStatusBanner';

type Shown = HomeVpnSource['snapshot'];

/** The VPN controller as far as the banner reads it, moved by the test. */
class FakeVpn extends ChangeNotifier {
  snapshot: Shown = { status: 'disconnected', dataPlaneReady: false, failure: null };

  set(fields: Partial<Shown>): void {
    this.snapshot = { ...this.snapshot, ...fields };
    this.notifyListeners();
  }
}

async function showBanner(status: FakeReply, options: ScreenHarnessOptions = {}) {
  const vpn = new FakeVpn();
  const test = await showInApp(
    <main>
      <HomeStatusBannerView vpn={vpn} />
    </main>,
    { status, ...options },
  );
  test.platform.channels.handle('tovrin/device', 'hasNetwork', () => true);
  await settle();
  return { ...test, vpn, user: userEvent.setup() };
}

async function settle() {
  await act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
}

const bannerText = () => screen.queryByTestId('home-banner')?.textContent ?? null;
const active = statusAnswer({ active: true, days: 30 });

describe('HomeStatusBanner', { timeout: 20_000 }, () => {
  it('reports a tunnel left unconfirmed for 20 s, until it is confirmed', async () => {
    const { vpn, clock } = await showBanner(active);
    act(() => vpn.set({ status: 'connected' }));
    await act(() => clock.advanceAsync(19_999));
    expect(bannerText()).toBeNull();
    await act(() => clock.advanceAsync(1));
    expect(bannerText()).toBe(
      'VPN-сервер недоступенСоединение не подтверждается. Переподключитесь или выберите другой сервер.',
    );
    act(() => vpn.set({ dataPlaneReady: true }));
    expect(bannerText()).toBeNull();

    // A confirmation after 19 s leaves nothing to report, and the timer is gone.
    act(() => vpn.set({ status: 'disconnected', dataPlaneReady: false }));
    act(() => vpn.set({ status: 'connected' }));
    await act(() => clock.advanceAsync(19_000));
    act(() => vpn.set({ dataPlaneReady: true }));
    await act(() => clock.advanceAsync(60_000));
    expect(bannerText()).toBeNull();
    expect(clock.pendingCount).toBe(0);
  });

  it('explains an inactive subscription by what the user can do, and leaves an ended one to the bar', async () => {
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
      cleanup();
    }
  });

  it("names a failed server, or says the controller's own text after a 401 from connect", async () => {
    const { vpn, scope } = await showBanner(active);
    act(() => vpn.set({ status: 'error', failure: { reason: 'accessRefused', status: 401 } }));
    expect(bannerText()).toBe(
      'VPN-сервер недоступенНе удалось подключиться. Выберите другой сервер или повторите позже.',
    );
    act(() => scope.read(apiHealthProvider).recordConnectStatus(401));
    expect(bannerText()).toBe('Сессия истекла. Войдите снова.');
  });

  it('refreshes on the retry and on the return to the app, one refresh at a time', async () => {
    const { platform, scope, user } = await showBanner(active);
    platform.http.once('GET', '/subscription/status', { status: 404 });
    await act(() => scope.read(subscriptionStatusProvider).refresh());
    expect(bannerText()).toBe(
      'Статус подписки не обновлёнПоказан последний известный статус.Обновить',
    );

    let release: (reply: FakeReply) => void = () => {};
    platform.http.once('GET', '/subscription/status', () => new Promise((r) => (release = r)));
    const before = platform.http.requestsTo('GET', '/subscription/status').length;
    await user.click(screen.getByTestId('banner-action'));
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
      const dropped: FakeReply = {
        answerMs: lateMs,
        fail: HttpFailureKind.connectionError,
        message: 'Connection reset',
      };
      const { clock } = await showBanner(dropped, {
        // The status is the banner's one call to the backend.
        backend: (http) => http.on('GET', '/subscription/status', dropped),
      });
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
    const first = asked();
    platform.channels.handle('tovrin/device', 'hasNetwork', () => false);
    act(() => health.recordOutcome('timeout'));
    await settle();
    expect(asked()).toBe(first + 1);
    expect(network.value).toBe(false);
    expect(bannerText()).toBe(
      'Нет подключения к интернетуПроверьте Wi-Fi или мобильную сеть.Повторить',
    );
    act(() => health.recordOutcome(null));
    expect(network.value).toBe(true);
    expect(asked()).toBe(first + 1);
    expect(bannerText()).toBeNull();
  });

  it('stops blaming the subscription once the trial granted after a 402 came through', async () => {
    const { vpn, scope, platform } = await showBanner(statusAnswer({ active: false, plan: null }));
    act(() => vpn.set({ status: 'connecting' }));
    act(() => scope.read(apiHealthProvider).recordConnectStatus(402));
    act(() => vpn.set({ status: 'error', failure: { reason: 'accessRefused', status: 402 } }));
    expect(bannerText()).toBe(
      'Подписка не активнаАктивируйте пробный период или оформите подписку, чтобы подключиться.',
    );
    platform.http.once('POST', '/subscription/trial', statusAnswer({ active: true, days: 5 }));
    await act(() => scope.read(subscriptionStatusProvider).startTrial());
    expect(bannerText()).toBeNull();

    // The next connect is refused too: its 402 counts again.
    act(() => vpn.set({ status: 'connecting' }));
    act(() => vpn.set({ status: 'error' }));
    expect(bannerText()).toBe(
      'Подписка не активнаНе удалось подтвердить доступ. Проверьте статус и попробуйте ещё раз.',
    );
  });

  it('leaves a payment on its way to the subscription bar', async () => {
    const { scope, platform } = await showBanner(statusAnswer({ active: false }));
    expect(bannerText()).toBe('Подписка не активнаПродлите подписку, чтобы подключиться.');
    const code = 'c'.repeat(43);
    platform.http.on('GET', '/subscription/status', statusAnswer({ active: false }));
    platform.http.on('POST', '/account/checkout', {
      body: { url: `https://pay.tovrin.test/checkout#c=${code}` },
    });
    await act(() => scope.read(paymentFlowProvider).startPayment(true, 'month'));
    expect(scope.read(paymentFlowProvider).state.phase).toBe('awaitingReturn');
    expect(bannerText()).toBeNull();
    act(() => scope.read(paymentFlowProvider).reset());
    expect(bannerText()).toBe('Подписка не активнаПродлите подписку, чтобы подключиться.');
  });
});
