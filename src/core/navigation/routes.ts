/** Every screen of the app by name; `app/screens.ts` holds what each one draws. */
export const RouteName = {
  home: '/home',
  auth: '/auth',
  profile: '/profile',
  paywall: '/paywall',
  postLogout: '/post-logout',
  servers: '/servers',
  plans: '/plans',
  account: '/account',
  alwaysOnVpn: '/always-on-vpn',
  diagnostics: '/diagnostics',
  support: '/support',
  /** Its argument is the `SupportTicket` to show. */
  supportTicket: '/support/ticket',
} as const;
export type RouteName = (typeof RouteName)[keyof typeof RouteName];

/**
 * Routes that are never on the stack twice: opening one again returns to the page already
 * there, so its screen (the home screen's listeners and animation) exists once.
 */
export const singleInstanceRoutes: ReadonlySet<RouteName> = new Set([RouteName.home]);
