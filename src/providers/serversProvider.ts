import { UnexpectedApiResponse } from '../core/api/apiErrors';
import { apiClientProvider } from './apiProviders';
import { defineProvider } from '../core/scope';
import type { AppScope } from '../core/scope';
import { queryOptions } from '@tanstack/react-query';
import type { QueryClient } from '@tanstack/react-query';
import { parseServerEntries } from '../models/vpnServer';
import type { VpnServer } from '../models/vpnServer';
import { SelectedServer } from './selectedServer';

/**
 * Where the catalogue comes from: `ApiClient.getServers()` (GET "/vpn/servers", each entry
 * read by `parseServerEntries`), or a stand-in in tests.
 */
export interface ServerCatalogueSource {
  getServers(): Promise<readonly VpnServer[]>;
}

export const serversQueryKey = ['servers'] as const;

/**
 * The servers holder: loaded on first use and kept, also while no screen shows it; fetched
 * anew by `refreshServers`.
 */
export function serversQuery(source: ServerCatalogueSource) {
  return queryOptions({
    queryKey: serversQueryKey,
    queryFn: () => source.getServers(),
    staleTime: Infinity,
    gcTime: Infinity,
    // Offline, a load fails at once and the screen says so, rather than waiting unseen for the
    // browser's word that the network is back: the API client and the phone decide that.
    networkMode: 'always',
  });
}

/**
 * Fetches the list again and keeps the loaded one until the new one arrives; if the fetch
 * fails the loaded list stays, beside the error. Used before the servers screen opens and by
 * its retry.
 */
export function refreshServers(queryClient: QueryClient): Promise<void> {
  return queryClient.invalidateQueries({ queryKey: serversQueryKey, exact: true });
}

interface ServerListClient {
  getServers(): Promise<readonly unknown[]>;
}

/** The backend's catalogue as servers; a malformed entry fails the whole load. */
export function backendCatalogue(client: ServerListClient): ServerCatalogueSource {
  return {
    getServers: async () => {
      const parsed = parseServerEntries(await client.getServers());
      if (!parsed.ok) throw new UnexpectedApiResponse('servers');
      return parsed.value;
    },
  };
}

/** The servers holder: `useQuery(serversProvider(scope))`; refresh it with `refreshServers`. */
export function serversProvider(scope: AppScope) {
  return serversQuery(backendCatalogue(scope.read(apiClientProvider)));
}

/** Invalidating it (after a sign-in) returns the choice to automatic selection. */
export const selectedServerProvider = defineProvider(
  'selectedServer',
  () => new SelectedServer(),
  (selection) => selection.dispose(),
);
