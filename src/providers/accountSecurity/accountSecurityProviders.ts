import { queryOptions } from '@tanstack/react-query';
import type { QueryClient } from '@tanstack/react-query';
import { apiClientProvider } from '../apiProviders';
import type { AccountEndpoints } from '../../core/api/endpoints/accountEndpoints';
import { AccountSecurityFlows } from '../../core/auth/accountSecurityFlows';
import { authServiceProvider } from '../authProviders';
import { identityPlatformProvider } from '../authProviders';
import { defineProvider } from '../../core/scope';
import type { AppScope } from '../../core/scope';
import { accountInfoQueryKey } from '../accountProviders';

/** The account endpoints over the one backend client. */
export const accountEndpointsProvider = defineProvider<AccountEndpoints>(
  'accountEndpoints',
  (scope) => scope.read(apiClientProvider).account,
);

/** Linking, unlinking, step-up and the device proof. */
export const accountSecurityFlowsProvider = defineProvider<AccountSecurityFlows>(
  'accountSecurityFlows',
  (scope) => {
    const client = scope.read(apiClientProvider);
    return new AccountSecurityFlows({
      endpoints: scope.read(accountEndpointsProvider),
      identityPlatform: scope.read(identityPlatformProvider),
      // The built-in id wins; the server's is asked for only without one.
      googleClientId: () => scope.read(authServiceProvider).googleClientId(),
      device: client,
    });
  },
);

export const linkedIdentitiesQueryKey = ['linkedIdentities'] as const;
export const linkableMethodsQueryKey = ['linkableMethods'] as const;

/** The account's linked methods; none on any failure. Released when no screen watches it. */
export function linkedIdentitiesProvider(scope: AppScope) {
  const flows = scope.read(accountSecurityFlowsProvider);
  return queryOptions({
    queryKey: linkedIdentitiesQueryKey,
    queryFn: () => flows.linkedIdentities(),
    staleTime: Infinity,
    gcTime: 0,
  });
}

/** The methods this phone could link; none on any failure. */
export function linkableMethodsProvider(scope: AppScope) {
  const auth = scope.read(authServiceProvider);
  return queryOptions({
    queryKey: linkableMethodsQueryKey,
    queryFn: () => auth.availableMethods().catch(() => null),
    staleTime: Infinity,
    gcTime: 0,
  });
}

/** After a link, unlink or e-mail change: the methods and the account record load again. */
export async function reloadAfterMethodChange(queryClient: QueryClient): Promise<void> {
  await Promise.all(
    [linkedIdentitiesQueryKey, accountInfoQueryKey].map((queryKey) =>
      queryClient.invalidateQueries({ queryKey, exact: true }),
    ),
  );
}
