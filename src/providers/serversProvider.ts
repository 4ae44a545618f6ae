import { UnexpectedApiResponse } from '../core/api/apiErrors';
import { apiClientProvider } from './apiProviders';
import { defineProvider } from '../core/scope';
import type { AppScope } from '../core/scope';
import { SelectedServer } from '../models/selectedServer';
import { serversQuery } from '../models/serverCatalogue';
import type { ServerCatalogueSource } from '../models/serverCatalogue';
import { parseServerEntries } from '../models/vpnServer';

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

/** The servers holder: `useQuery(serversProvider(scope))`; drop it with `dropServers`. */
export function serversProvider(scope: AppScope) {
  return serversQuery(backendCatalogue(scope.read(apiClientProvider)));
}

/** Invalidating it (after a sign-in) returns the choice to automatic selection. */
export const selectedServerProvider = defineProvider(
  'selectedServer',
  () => new SelectedServer(),
  (selection) => selection.dispose(),
);
