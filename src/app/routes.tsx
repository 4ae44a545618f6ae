import type { ReactNode } from 'react';
import type { Page } from '../core/navigation/navigator';
import { RouteName } from '../core/navigation/routes';
import { AuthScreen } from '../screens/auth/AuthScreen';
import { HomeScreen } from '../screens/home/HomeScreen';
import { PaywallScreen } from '../screens/paywall/PaywallScreen';
import { ProfileScreen } from '../screens/profile/ProfileScreen';
import { PostLogoutScreen } from './PostLogoutScreen';
import { StartupRouter } from './StartupRouter';

/** The named routes; each builds its screen (a route's argument reaches it through usePage). */
export const routeTable: Readonly<Record<RouteName, () => ReactNode>> = {
  [RouteName.home]: () => <HomeScreen />,
  [RouteName.auth]: () => <AuthScreen />,
  [RouteName.profile]: () => <ProfileScreen />,
  [RouteName.paywall]: () => <PaywallScreen />,
  [RouteName.postLogout]: () => <PostLogoutScreen />,
};

export function renderPage(page: Page): ReactNode {
  switch (page.kind) {
    case 'startup':
      return <StartupRouter />;
    case 'route':
      return routeTable[page.route]();
    case 'screen':
      return page.build() as ReactNode;
  }
}
