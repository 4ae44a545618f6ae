import type { AppScope, Provider } from '../core/scope';
import { pendingCheckoutStoreProvider } from './payments/paymentsProviders';
import { selectedServerProvider } from './serversProvider';
import { referralInfoProvider } from './referral/referralInfoProvider';
import { subscriptionStatusProvider } from './subscription/subscriptionStatusProvider';
import { vpnOnDemandProvider } from './vpnOnDemand';

/** What rebuilds the holder, when it exists now; null when there is nothing to rebuild. */
function rebuildIfHeld<T>(scope: AppScope, provider: Provider<T>): (() => void) | null {
  return scope.has(provider) ? () => scope.invalidate(provider) : null;
}

/**
 * After a sign-in: the VPN controller forgets the previous account's tunnel, and every holder
 * of account data reloads for the new account. Server data held in queries (servers, account,
 * identities, tickets…) belongs to the previous account too, so all of it is reset.
 */
export async function handOverAfterSignIn(scope: AppScope): Promise<void> {
  // Only holders made before the sign-in hold the previous account's data: one the controller
  // creates now (the subscription status, on the first start of the VPN controller) already
  // loads for the new account, and rebuilding it would ask the backend twice.
  const rebuilds = [
    rebuildIfHeld(scope, selectedServerProvider),
    rebuildIfHeld(scope, subscriptionStatusProvider),
    rebuildIfHeld(scope, referralInfoProvider),
  ];
  // A checkout left waiting by an earlier session (one that ended without a sign-out, such as
  // a reset on the repair screen) is not the new account's payment.
  void scope.read(pendingCheckoutStoreProvider).clear();
  // Built through home's handle, so that home, shown next, draws from it in its first frame.
  const vpn = await scope.read(vpnOnDemandProvider).build();
  await vpn.onUserLogin();
  for (const rebuild of rebuilds) rebuild?.();
  // Never loaded means nothing held.
  await scope.queryClientIfLoaded?.resetQueries();
}
