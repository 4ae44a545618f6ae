import { queryOptions } from '@tanstack/react-query';
import type { QueryClient } from '@tanstack/react-query';
import { apiClientProvider } from './apiProviders';
import { formatVersionLabel } from '../core/config/distribution';
import type { AppScope } from '../core/scope';
import type { AccountInfo } from '../models/accountInfo';

export const accountInfoQueryKey = ['accountInfo'] as const;
export const supportTicketsQueryKey = ['supportTickets'] as const;
export const appVersionLabelQueryKey = ['appVersionLabel'] as const;

/**
 * The signed-in account: the full "/account" record, or the short "/user/me" one where the
 * backend has no "/account" (404). Released when no screen watches it.
 */
export function accountInfoProvider(scope: AppScope) {
  const client = scope.read(apiClientProvider);
  return queryOptions({
    queryKey: accountInfoQueryKey,
    queryFn: (): Promise<AccountInfo> => client.account.getAccountInfo(),
    staleTime: Infinity,
    gcTime: 0,
  });
}

/** The account's tickets; the previous list stays on screen while it reloads. */
export function supportTicketsProvider(scope: AppScope) {
  const client = scope.read(apiClientProvider);
  return queryOptions({
    queryKey: supportTicketsQueryKey,
    queryFn: () => client.support.getTickets(),
    staleTime: Infinity,
    gcTime: 0,
  });
}

/** "Tovrin VPN v1.2.0 (42)", kept for the app's life; the bare name when the platform can't tell. */
export function appVersionLabelProvider(scope: AppScope) {
  return queryOptions({
    queryKey: appVersionLabelQueryKey,
    queryFn: async (): Promise<string> => {
      try {
        const info = await scope.platform.packageInfo.read();
        return info === null ? 'Tovrin VPN' : formatVersionLabel(info.version, info.buildNumber);
      } catch {
        return 'Tovrin VPN';
      }
    },
    staleTime: Infinity,
    gcTime: Infinity,
  });
}

/** Drops a cached value so the next screen that watches it loads it afresh. */
export function discard(queryClient: QueryClient, key: readonly unknown[]): Promise<void> {
  return queryClient.resetQueries({ queryKey: key, exact: true });
}

/**
 * Reads the account record again where a screen shows it, keeping what is shown meanwhile: a
 * trial or a payment changed the plan it names.
 */
export function reloadAccountRecord(scope: AppScope): void {
  const queryClient = scope.queryClientIfLoaded;
  if (queryClient === null) return;
  void queryClient.invalidateQueries({ queryKey: accountInfoQueryKey, exact: true });
}

/** Loads a cached value again, keeping it on screen until the new one arrives; never fails. */
export function reloadKeeping(queryClient: QueryClient, key: readonly unknown[]): Promise<void> {
  return queryClient.invalidateQueries({ queryKey: key, exact: true });
}
