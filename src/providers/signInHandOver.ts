import type { AppScope } from '../core/scope';
import { selectedServerProvider } from './serversProvider';
import { referralInfoProvider } from './referral/referralInfoProvider';
import { subscriptionStatusProvider } from './subscription/subscriptionStatusProvider';
import { vpnProvider } from './vpn/vpnProvider';

/**
 * After a sign-in: the VPN controller forgets the previous account's tunnel, and every holder
 * of account data reloads for the new account. Server data held in queries (servers, account,
 * identities, tickets…) belongs to the previous account too, so all of it is reset.
 */
export async function handOverAfterSignIn(scope: AppScope): Promise<void> {
  await scope.read(vpnProvider).onUserLogin();
  scope.invalidate(selectedServerProvider);
  scope.invalidate(subscriptionStatusProvider);
  scope.invalidate(referralInfoProvider);
  await scope.queryClient.resetQueries();
}
