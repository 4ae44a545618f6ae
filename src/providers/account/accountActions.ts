import { apiClientProvider } from '../apiProviders';
import { RouteName } from '../../core/navigation/routes';
import type { AppScope } from '../../core/scope';
import { dropServers } from '../../models/serverCatalogue';
import { selectedServerProvider } from '../serversProvider';
import { navigatorProvider } from '../navigatorProvider';
import { subscriptionStatusProvider } from '../subscription/subscriptionStatusProvider';
import { vpnProvider } from '../vpn/vpnProvider';
import { accountInfoQueryKey, discard } from '../accountProviders';

/** Query keys of other areas' account-bound data, dropped with the account. */
const accountBoundQueryKeys: readonly (readonly unknown[])[] = [
  ['linkedIdentities'],
  ['referralInfo'],
];

/**
 * Forgets everything loaded for the signed-in account, so the next screen that shows it loads
 * it afresh: linked identities, servers, the chosen server, subscription, referral, account.
 */
export async function invalidateAccountState(scope: AppScope): Promise<void> {
  const queryClient = scope.queryClient;
  await discard(queryClient, accountBoundQueryKeys[0] ?? []);
  await dropServers(queryClient);
  scope.invalidate(selectedServerProvider);
  scope.invalidate(subscriptionStatusProvider);
  for (const key of accountBoundQueryKeys.slice(1)) await discard(queryClient, key);
  await discard(queryClient, accountInfoQueryKey);
}

/** Sign-out: the VPN goes down, the session ends, and the app shows the signed-out screen. */
export async function signOut(scope: AppScope): Promise<void> {
  await scope.read(vpnProvider).disconnect();
  await scope.read(apiClientProvider).logout();
  await invalidateAccountState(scope);
  scope.read(navigatorProvider).replaceAll(RouteName.postLogout);
}
