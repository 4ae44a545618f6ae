import type { ReactNode } from 'react';
import type { Page } from '../core/navigation/navigator';
import { RouteName } from '../core/navigation/routes';
import { SupportTicket } from '../models/supportTicket';
import { screens } from './screens';
import { StartupRouter } from './StartupRouter';

/**
 * The named routes; each builds its screen from `screens`. A route's argument reaches its
 * screen through usePage, or as a prop where the screen needs it to draw at all. While a chunk
 * loads, the page shows its spinner.
 */
export const routeTable: Readonly<Record<RouteName, (argument: unknown) => ReactNode>> = {
  [RouteName.home]: () => <screens.home.Screen />,
  [RouteName.auth]: () => <screens.auth.Screen />,
  [RouteName.profile]: () => <screens.profile.Screen />,
  [RouteName.paywall]: () => <screens.paywall.Screen />,
  [RouteName.postLogout]: () => <screens.postLogout.Screen />,
  [RouteName.servers]: () => <screens.servers.Screen />,
  [RouteName.plans]: () => <screens.plans.Screen />,
  [RouteName.account]: () => <screens.account.Screen />,
  [RouteName.alwaysOnVpn]: () => <screens.alwaysOnVpn.Screen />,
  [RouteName.diagnostics]: () => <screens.diagnostics.Screen />,
  [RouteName.support]: () => <screens.support.Screen />,
  [RouteName.supportTicket]: (ticket) =>
    ticket instanceof SupportTicket ? <screens.supportTicket.Screen ticket={ticket} /> : null,
};

export function renderPage(page: Page): ReactNode {
  switch (page.kind) {
    case 'startup':
      return <StartupRouter />;
    case 'route':
      return routeTable[page.route](page.argument);
    case 'screen':
      return page.build() as ReactNode;
  }
}
