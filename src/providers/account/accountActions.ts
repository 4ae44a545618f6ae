import { apiClientProvider } from '../apiProviders';
import { RouteName } from '../../core/navigation/routes';
import type { AppScope } from '../../core/scope';
import { navigatorProvider } from '../navigatorProvider';
import { endSession } from './sessionEnd';

/** Sign-out: the VPN goes down, the session ends, and the app shows the signed-out screen. */
export function signOut(scope: AppScope): Promise<void> {
  return endSession(scope, {
    endTokens: () => scope.read(apiClientProvider).logout(),
    land: () => scope.read(navigatorProvider).replaceAll(RouteName.postLogout),
  });
}

/**
 * A session the server refused to renew: its tokens are already gone. Whatever was shown is
 * replaced by the post-logout screen once the VPN is down.
 */
export function afterSessionEndedByServer(scope: AppScope): Promise<void> {
  return endSession(scope, {
    endTokens: () => Promise.resolve(),
    land: () => scope.read(navigatorProvider).replaceAll(RouteName.postLogout),
  });
}
