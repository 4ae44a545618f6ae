import type { ApiRoutes } from '../routing';
import { accountRoutes } from './account';
import { accountSecurityRoutes } from './accountSecurity';
import { authRoutes } from './auth';
import { devSessionRoutes } from './devSessions';
import { identityRoutes } from './identity';
import { paymentRoutes } from './payments';
import { referralRoutes } from './referral';
import { subscriptionRoutes } from './subscription';
import { supportRoutes } from './support';
import { tunnelProbeRoutes } from './tunnelProbe';
import { userRoutes } from './user';
import { vpnRoutes } from './vpn';

/**
 * Every endpoint module of the backend, mounted on both origins in this order. A new module is a
 * file in this folder exporting an `ApiRoutes` function, added to this list. Paths no module
 * claims answer 404 {"error": "not_found"}.
 */
export const apiRoutes: readonly ApiRoutes[] = [
  authRoutes,
  userRoutes,
  devSessionRoutes,
  vpnRoutes,
  subscriptionRoutes,
  paymentRoutes,
  tunnelProbeRoutes,
  accountRoutes,
  supportRoutes,
  identityRoutes,
  referralRoutes,
  accountSecurityRoutes,
];
