import { lazyScreen, preloadThemeScope } from '../components/lazyScreen';

/**
 * Every screen of the app, each a chunk of its own; `routes` draws them by route name. The
 * start-up router preloads the one its boot outcome picks; the others load when their route is
 * first opened.
 */
export const screens = {
  // Home and the sign-in screen's first view are drawn without the component library and its
  // theme: they are the screens a start draws first.
  home: lazyScreen(() => import('../screens/home/HomeScreen'), 'HomeScreen', { themed: false }),
  auth: lazyScreen(() => import('../screens/auth/AuthScreen'), 'AuthScreen', { themed: false }),
  profile: lazyScreen(() => import('../screens/profile/ProfileScreen'), 'ProfileScreen'),
  paywall: lazyScreen(() => import('../screens/paywall/PaywallScreen'), 'PaywallScreen'),
  postLogout: lazyScreen(() => import('./PostLogoutScreen'), 'PostLogoutScreen'),
  repair: lazyScreen(() => import('./RepairScreen'), 'RepairScreen'),
  servers: lazyScreen(() => import('../screens/servers/ServersScreen'), 'ServersScreen'),
  plans: lazyScreen(() => import('../screens/plans/PlanPickerScreen'), 'PlanPickerScreen'),
  account: lazyScreen(() => import('../screens/profile/AccountScreen'), 'AccountScreen'),
  alwaysOnVpn: lazyScreen(
    () => import('../screens/profile/AlwaysOnVpnScreen'),
    'AlwaysOnVpnScreen',
  ),
  diagnostics: lazyScreen(
    () => import('../screens/diagnostics/ConnectionDiagnosticsScreen'),
    'ConnectionDiagnosticsScreen',
  ),
  support: lazyScreen(() => import('../screens/support/SupportScreen'), 'SupportScreen'),
  supportTicket: lazyScreen(
    () => import('../screens/support/TicketDetailScreen'),
    'TicketDetailScreen',
  ),
} as const;

/**
 * Loads every screen's chunk: for tests that walk the routes without waiting for chunks.
 * @internal
 */
export function preloadAllScreens(): Promise<void> {
  return Promise.all([
    ...Object.values(screens).map((screen) => screen.preload()),
    preloadThemeScope(),
  ]).then(() => {});
}
