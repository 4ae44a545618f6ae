import type { ReactNode } from 'react';
import type { Page } from '../core/navigation/navigator';
import { RouteName } from '../core/navigation/routes';
import { screens } from './screens';
import { StartupRouter } from './StartupRouter';

/**
 * The named routes; each builds its screen (a route's argument reaches it through usePage).
 * Screens are lazy (see `screens`): while a chunk loads, the page shows its spinner.
 */
export const routeTable: Readonly<Record<RouteName, () => ReactNode>> = {
  [RouteName.home]: () => <screens.home.Screen />,
  [RouteName.auth]: () => <screens.auth.Screen />,
  [RouteName.profile]: () => <screens.profile.Screen />,
  [RouteName.paywall]: () => <screens.paywall.Screen />,
  [RouteName.postLogout]: () => <screens.postLogout.Screen />,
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
