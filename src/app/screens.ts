import { lazyScreen, preloadThemeScope } from '../components/lazyScreen';

/**
 * Every screen is a chunk of its own. The start-up router preloads the one its boot outcome
 * picks; the others load when their route is first opened.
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
