/*
 * Drives the whole app through the ends of a signed-in session: a refused token refresh, a
 * sign-out and an account deletion. Each test starts from `signedInOnHome`, which renders home
 * over seeded tokens and hands back the scope, the fake platform, the VPN and the clock. The VPN's
 * stop stays pending until a test resolves it, so the state between asking for the stop and its
 * completion can be checked. The order under test is VPN down first, then tokens wiped and the
 * signed-out view shown. The fake HTTP's request log then shows whether anything went out without
 * a bearer in between.
 */
import { act, screen, waitFor } from '@testing-library/react';
import { beforeAll, describe, expect, it } from 'vitest';
import { preloadAllScreens } from './screens';
import { preloadOverlayLayer } from './OverlayLayer';
import { apiClientProvider } from '../providers/apiProviders';
import { afterSessionEndedByServer, signOut } from '../providers/account/accountActions';
import { finishAccountDeletion } from '../providers/accountSecurity/afterAccountDeletion';
import { vpnStopWaitMs } from '../providers/account/sessionEnd';
import { bootOutcome, BootKind } from '../core/auth/bootOutcome';
import { isPublicAuthPath } from '../core/api/sessionTokens';
import { bootSourceProvider, homeHookProvider } from '../providers/authProviders';
import { navigatorProvider } from '../providers/navigatorProvider';
import { vpnProvider } from '../providers/vpn/vpnProvider';
import type { VpnNotifier } from '../providers/vpn/vpnNotifier';
import { overrideProvider } from '../core/scope';
import type { AppScope } from '../core/scope';
import { AccountScreen } from '../screens/profile/AccountScreen';
import { ProfileScreen } from '../screens/profile/ProfileScreen';
import { FakeClock } from '../testing/fakeClock';
import type { FakeHttp } from '../testing/fakeHttp';
import { FakeVpnController } from '../testing/fakeVpn';
import { createTestScope, deferred, renderApp } from '../testing/testScope';
import type { Deferred } from '../testing/testScope';
import { createFakePlatform } from '../testing/fakePlatform';
import { encodePendingCheckout, pendingCheckoutKey } from '../core/payments/pendingCheckout';
import { paymentFlowProvider } from '../providers/payments/paymentsProviders';

// The screens' chunks load once here rather than within the wait for them.
beforeAll(() => Promise.all([preloadAllScreens(), preloadOverlayLayer()]));

/**
 * Each property name doubles as the secure store key it is seeded under, so renaming one changes
 * what the app finds at start.
 */
const session = {
  access_token: 'at_old',
  refresh_token_identity: 'rt',
  identity_client_session: 'cs_1',
};

/** A VPN that is up; its stop settles when the test says so. */
class StoppableVpn extends FakeVpnController {
  /**
   * Pending for each new instance: a test that never resolves it has a VPN that never stops.
   */
  stop: Deferred<void> = deferred<void>();

  override endSession(): Promise<void> {
    // The parent still runs, so the call lands in `calls`, but its promise is dropped: the caller
    // waits on `stop` alone.
    void super.endSession();
    return this.stop.promise;
  }
}

/** The app on home over a stored session, with every backend answer a signed-in app asks for. */
async function signedInOnHome(preferences: Readonly<Record<string, string>> = {}) {
  const vpn = new StoppableVpn();
  vpn.set({ status: 'connected', dataPlaneReady: true });
  // The platform gets this same clock, so a test that advances it moves the app's own timeouts.
  const clock = new FakeClock();
  const { scope, platform } = createTestScope({
    platform: createFakePlatform({ clock }),
    overrides: [
      overrideProvider(bootSourceProvider, {
        // The boot outcome is fixed, so reaching home does not depend on the stored tokens; they
        // matter only for the requests made afterwards.
        bootstrap: () => Promise.resolve(bootOutcome(BootKind.home)),
        resetLocalData: () => Promise.resolve(bootOutcome(BootKind.home)),
      }),
      overrideProvider(homeHookProvider, { onHomeShown: () => {} }),
      overrideProvider(vpnProvider, vpn as unknown as VpnNotifier),
    ],
  });
  // Storage and answers must be in place before `renderApp`, since the app may read and request as
  // soon as it is drawn.
  for (const [key, value] of Object.entries(session)) platform.secureStore.seed(key, value);
  for (const [key, value] of Object.entries(preferences)) platform.preferences.seed(key, value);
  platform.http
    .on('GET', '/vpn/servers', { body: { servers: [] } })
    .on('GET', '/subscription/status', { body: { is_active: true, plan: 'month' } })
    .on('GET', '/referral/info', { body: { referral_code: 'ABCD2345' } })
    .on('GET', '/account', { body: { email: 'me@example.com', deletion_enabled: true } })
    .on('GET', '/account/identities', { body: { identities: [] } })
    .on('GET', '/account/stepup/methods', { body: {} })
    .on('POST', '/auth/logout', { body: {} });
  renderApp(scope);
  expect(await screen.findByTestId('home-screen')).toBeInTheDocument();
  return { scope, platform, vpn, clock };
}

/** Requests that reached the backend on a path that needs a session but carried no bearer. */
function withoutBearer(http: FakeHttp): string[] {
  // Public auth paths are left out because they may go without a bearer. The rest come back as
  // text such as "GET /account", so a failed comparison with the empty list names the request.
  return http.requests
    .filter((request) => !isPublicAuthPath(request.path))
    .filter((request) => request.headers['Authorization'] === undefined)
    .map((request) => `${request.method} ${request.path}`);
}

/**
 * A query rather than a find: it gives null when the heading is absent, which lets a test assert
 * that it is not there yet.
 */
const signedOutHeading = () => screen.queryByRole('heading', { name: 'Вы вышли из аккаунта' });

describe('a session the server ends', () => {
  it('stops the VPN first, then replaces whatever is shown with the post-logout screen', async () => {
    const { scope, platform, vpn } = await signedInOnHome();
    // Both answers are needed: the 401 alone could be cured by a refresh, so the refresh is
    // refused too.
    platform.http
      .on('GET', '/user/me', { status: 401, body: { error: 'token_invalid' } })
      .on('POST', '/auth/refresh', { status: 401, body: { error: 'invalid_refresh_token' } });

    // The request is bound to fail here; its rejection is swallowed so that only the session's end
    // is judged.
    await act(async () => {
      await scope
        .read(apiClientProvider)
        .getMe()
        .catch(() => {});
    });
    expect(vpn.calls).toEqual([['endSession']]);
    expect(signedOutHeading(), 'not before the VPN is down').toBeNull();
    await act(async () => {
      vpn.stop.resolve();
      await vpn.stop.promise;
    });
    expect(await screen.findByRole('heading', { name: 'Вы вышли из аккаунта' })).toBeVisible();
    expect(screen.queryByTestId('home-screen')).toBeNull();
    expect(withoutBearer(platform.http)).toEqual([]);
  });

  it('reaches the sign-in screen when the VPN does not stop', async () => {
    const { scope, platform, clock } = await signedInOnHome();
    platform.http.on('POST', '/auth/refresh', { status: 403, body: { error: 'revoked' } });

    // `stop` is never resolved in this test, so only the timeout can let the session's end go on.
    await act(() => scope.read(apiClientProvider).transport.renewal.tryRefresh());
    // Pins the limit from both sides: one millisecond short of `vpnStopWaitMs` nothing has
    // changed, and the last millisecond brings the heading.
    await act(() => clock.advanceAsync(vpnStopWaitMs - 1));
    expect(signedOutHeading()).toBeNull();
    await act(() => clock.advanceAsync(1));
    expect(await screen.findByRole('heading', { name: 'Вы вышли из аккаунта' })).toBeVisible();
  });
});

describe('signing out', () => {
  it('sends nothing without a bearer once the tokens go, whatever screens were loading', async () => {
    const { scope, platform, vpn } = await signedInOnHome();
    const navigator = scope.read(navigatorProvider);
    act(() => {
      void navigator.push({ kind: 'screen', name: 'profile', build: () => <ProfileScreen /> });
      void navigator.push({ kind: 'screen', name: 'account', build: () => <AccountScreen /> });
    });
    await screen.findByTestId('account-screen');
    // Signing out starts only after the account screen has sent its request, so screens really are
    // loading when the tokens go.
    await waitFor(() => expect(platform.http.requestsTo('GET', '/account')).not.toEqual([]));
    // Resolved ahead of time, so `signOut` does not sit waiting for the VPN.
    vpn.stop.resolve();

    await act(() => signOut(scope));
    await waitFor(() => expect(platform.http.requestsTo('POST', '/auth/logout')).toHaveLength(1));
    expect(await screen.findByRole('heading', { name: 'Вы вышли из аккаунта' })).toBeVisible();
    // Whatever the screens had in flight settles within a few turns: the fake answers at once.
    await act(async () => {
      for (let turn = 0; turn < 50; turn++) await Promise.resolve();
    });
    expect(withoutBearer(platform.http)).toEqual([]);
    // Only the first call is compared, so later calls to the controller do not matter.
    expect(vpn.calls[0], 'the VPN went down first').toEqual(['endSession']);
    expect(platform.secureStore.value('access_token')).toBeUndefined();
  });
});

describe('an account deletion', () => {
  it('stops the VPN before it wipes, and lands on the sign-in screen that says so', async () => {
    const { scope, platform, vpn } = await signedInOnHome();
    // Not awaited yet: it cannot finish while `stop` is pending and the clock stands still, so
    // awaiting it here would hang the test.
    const deleting = finishAccountDeletion(scope);
    await act(() => Promise.resolve());
    expect(vpn.calls).toEqual([['endSession']]);
    expect(platform.secureStore.value('access_token'), 'not wiped before the VPN is down').toBe(
      'at_old',
    );
    await act(async () => {
      vpn.stop.resolve();
      await deleting;
    });
    expect(
      await screen.findByText('Аккаунт удалён. Данные на этом телефоне очищены.'),
    ).toBeVisible();
    // An exact list: the three seeded session entries must be gone and only this marker left.
    expect(platform.secureStore.keys).toEqual(['auth_signed_out']);
    expect(withoutBearer(platform.http)).toEqual([]);
  });
});

describe('every end of a session', () => {
  const ends: [name: string, end: (scope: AppScope) => Promise<void>][] = [
    ['sign-out', (scope) => signOut(scope)],
    ['the server ended it', (scope) => afterSessionEndedByServer(scope)],
    ['account deletion', (scope) => finishAccountDeletion(scope)],
  ];
  it.each(ends)('%s forgets a checkout still waited for', async (_name, end) => {
    // Stamped from a fake clock, as the app under test reads one too; real time could put the
    // checkout's start far from the app's present.
    const pending = encodePendingCheckout({
      planId: 'month',
      startedAtMs: new FakeClock().now(),
      baseline: null,
    });
    const { scope, platform, vpn, clock } = await signedInOnHome({ [pendingCheckoutKey]: pending });
    // The flow must have picked up the stored checkout before the session ends, so the test covers
    // one actively waited for and not just a leftover entry.
    await waitFor(() => expect(scope.read(paymentFlowProvider).state.phase).toBe('processing'));
    vpn.stop.resolve();
    await act(() => end(scope));
    // Advancing by zero lets work that is already due finish before the preference is read.
    await act(() => clock.advanceAsync(0));
    expect(platform.preferences.value(pendingCheckoutKey)).toBeUndefined();
  });
});
