import { apiClientProvider } from '../apiProviders';
import { RouteName } from '../../core/navigation/routes';
import type { AppScope } from '../../core/scope';
import { dropServers } from '../../models/serverCatalogue';
import { selectedServerProvider } from '../serversProvider';
import { navigatorProvider } from '../navigatorProvider';
import { subscriptionStatusProvider } from '../subscription/subscriptionStatusProvider';
import { vpnProvider } from '../vpn/vpnProvider';
import { linkedIdentitiesQueryKey } from '../accountSecurity/accountSecurityProviders';
import { accountInfoQueryKey, discard } from '../accountProviders';
import { referralInfoProvider } from '../referral/referralInfoProvider';

/**
 * Forgets everything loaded for the signed-in account, so the next screen that shows it loads
 * it afresh: linked identities, servers, the chosen server, subscription, referral, account.
 */
export async function invalidateAccountState(scope: AppScope): Promise<void> {
  const queryClient = scope.queryClient;
  await discard(queryClient, linkedIdentitiesQueryKey);
  await dropServers(queryClient);
  scope.invalidate(selectedServerProvider);
  scope.invalidate(subscriptionStatusProvider);
  scope.invalidate(referralInfoProvider);
  await discard(queryClient, accountInfoQueryKey);
}

/** Sign-out: the VPN goes down, the session ends, and the app shows the signed-out screen. */
export async function signOut(scope: AppScope): Promise<void> {
  await scope.read(vpnProvider).disconnect();
  await scope.read(apiClientProvider).logout();
  await invalidateAccountState(scope);
  scope.read(navigatorProvider).replaceAll(RouteName.postLogout);
}
