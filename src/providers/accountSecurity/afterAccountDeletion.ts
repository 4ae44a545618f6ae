import { authServiceProvider } from '../authProviders';
import { AuthNotice } from '../../core/auth/bootOutcome';
import { debugLog } from '../../core/debugLog';
import { RouteName } from '../../core/navigation/routes';
import type { AppScope } from '../../core/scope';
import { navigatorProvider } from '../navigatorProvider';
import { vpnProvider } from '../vpn/vpnProvider';

/**
 * What follows a deletion the server confirmed: the VPN goes off, every local datum is wiped,
 * the account's cached data is dropped and the sign-in screen replaces everything, saying the
 * account was deleted. Calls of the old session still on their way can no longer end it again:
 * the wipe has already ended it.
 */
export async function finishAccountDeletion(scope: AppScope): Promise<void> {
  if (scope.has(vpnProvider)) {
    try {
      await scope.read(vpnProvider).disconnect();
    } catch {
      debugLog('[AUTH] account deleted: VPN disconnect failed');
    }
  }
  await scope.read(authServiceProvider).wipeAfterAccountDeletion();
  scope.queryClient.clear();
  scope.read(navigatorProvider).replaceAll(RouteName.auth, AuthNotice.accountDeleted);
}
