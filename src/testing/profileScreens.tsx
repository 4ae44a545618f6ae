/*
 * Brings a test to the profile or account screen and resolves once that screen is found. The order
 * is fixed: backend answers, scope, rendering, sign-in screen, push, target screen. The returned
 * platform, scope, `unmount` and user-event instance let the test carry on from there.
 */
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { navigatorKey } from '../core/navigation/navigatorKey';
import { overrideProvider } from '../core/scope';
import type { Override } from '../core/scope';
import { externalCheckoutAllowedProvider } from '../providers/distributionProviders';
import { AccountScreen } from '../screens/profile/AccountScreen';
import { ProfileScreen } from '../screens/profile/ProfileScreen';
import type { FakeHttp } from './fakeHttp';
import { createFakePlatform } from './fakePlatform';
import { createTestScope, renderApp } from './testScope';

/**
 * The whole app over fakes with the profile or the account screen pushed over the sign-in
 * screen; `script` answers the backend before anything starts.
 */
export async function openProfileScreen(
  target: 'profile' | 'account',
  script: (http: FakeHttp) => void,
  options: { checkoutAllowed?: boolean; overrides?: readonly Override[] } = {},
) {
  const platform = createFakePlatform();
  script(platform.http);
  const { scope } = createTestScope({
    platform,
    overrides: [
      overrideProvider(externalCheckoutAllowedProvider, options.checkoutAllowed ?? true),
      ...(options.overrides ?? []),
    ],
  });
  const { unmount } = renderApp(scope);
  // The optional call below silently does nothing without a mounted navigator, so the push waits
  // until the app has drawn its first screen.
  await screen.findByTestId('auth-screen');
  act(() => {
    void navigatorKey.current?.push({
      kind: 'screen',
      name: target,
      build: () => (target === 'profile' ? <ProfileScreen /> : <AccountScreen />),
    });
  });
  // Relies on the screens' test ids being 'profile-screen' and 'account-screen', matching
  // `target`.
  await screen.findByTestId(`${target}-screen`);
  return { platform, scope, unmount, user: userEvent.setup() };
}
