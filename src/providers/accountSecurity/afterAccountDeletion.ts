import { authServiceProvider } from '../authProviders';
import { AuthNotice } from '../../core/auth/bootOutcome';
import { RouteName } from '../../core/navigation/routes';
import type { AppScope } from '../../core/scope';
import { endSession } from '../account/sessionEnd';
import { navigatorProvider } from '../navigatorProvider';

/**
 * What follows a deletion the server confirmed: the VPN goes off, every local datum is wiped,
 * the account's cached data is dropped and the sign-in screen replaces everything, saying the
 * account was deleted. Calls of the old session still on their way can no longer end it again:
 * the wipe has already ended it.
 */
export function finishAccountDeletion(scope: AppScope): Promise<void> {
  return endSession(scope, {
    endTokens: () => scope.read(authServiceProvider).wipeAfterAccountDeletion(),
    land: () => scope.read(navigatorProvider).replaceAll(RouteName.auth, AuthNotice.accountDeleted),
  });
}
