import { queryOptions } from '@tanstack/react-query';
import type { QueryClient } from '@tanstack/react-query';
import type { VpnServer } from './vpnServer';

/**
 * Where the catalogue comes from: `ApiClient.getServers()` (GET "/vpn/servers", each entry
 * read by `parseServerList`), or a stand-in in tests.
 */
export interface ServerCatalogueSource {
  getServers(): Promise<readonly VpnServer[]>;
}

export const serversQueryKey = ['servers'] as const;

/**
 * The servers holder: loaded on first use and kept, also while no screen shows it, until it
 * is dropped with `dropServers`.
 */
export function serversQuery(source: ServerCatalogueSource) {
  return queryOptions({
    queryKey: serversQueryKey,
    queryFn: () => source.getServers(),
    staleTime: Infinity,
    gcTime: Infinity,
  });
}

/**
 * Drops the cached list; it is fetched again at the next read (at once when a screen shows
 * it). Used before the servers screen opens, by its retry, and after a sign-in.
 */
export function dropServers(queryClient: QueryClient): Promise<void> {
  return queryClient.resetQueries({ queryKey: serversQueryKey, exact: true });
}
