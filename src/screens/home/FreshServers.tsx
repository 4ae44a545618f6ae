import { useQuery } from '@tanstack/react-query';
import { useEffect } from 'react';
import type { VpnServer } from '../../models/vpnServer';
import { serversProvider } from '../../providers/serversProvider';
import { QueryClientGate, useScope } from '../../providers/scopeContext';

function ServersQuery({ onData }: { onData: (servers: readonly VpnServer[]) => void }) {
  const servers = useQuery(serversProvider(useScope()));
  useEffect(() => {
    if (servers.data !== undefined) onData(servers.data);
  }, [servers.data, onData]);
  return null;
}

/**
 * The catalogue's fresh ping and load for the home screen, which draws its first frame from
 * the stored choice without it: the cache of server data and its library load after that
 * frame, with this chunk.
 */
export function FreshServers({ onData }: { onData: (servers: readonly VpnServer[]) => void }) {
  return (
    <QueryClientGate>
      <ServersQuery onData={onData} />
    </QueryClientGate>
  );
}
