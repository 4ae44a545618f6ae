export const RouteName = {
  home: '/home',
  auth: '/auth',
  profile: '/profile',
  paywall: '/paywall',
  postLogout: '/post-logout',
} as const;
export type RouteName = (typeof RouteName)[keyof typeof RouteName];

/**
 * Routes that are never on the stack twice: opening one again returns to the page already
 * there, so its screen (the home screen's listeners and animation) exists once.
 */
export const singleInstanceRoutes: ReadonlySet<RouteName> = new Set([RouteName.home]);
