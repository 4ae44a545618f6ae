import { parseServerEntries, parseVpnServer } from '../models/vpnServer';
import type { VpnServer } from '../models/vpnServer';

/** One entry of "/vpn/servers" as the backend sends it, with any member replaced. */
export function serverEntry(
  id: string,
  extra: Readonly<Record<string, unknown>> = {},
): Record<string, unknown> {
  return {
    id,
    name: `Server ${id}`,
    region: 'Europe',
    country_code: 'FI',
    country_name: 'Finland',
    city: 'Helsinki',
    status: 'active',
    load_percent: 10,
    ping_ms: 30,
    is_recommended: false,
    ...extra,
  };
}

/** The server the app builds from such an entry. */
export function testServer(id: string, extra: Readonly<Record<string, unknown>> = {}): VpnServer {
  const parsed = parseVpnServer(serverEntry(id, extra));
  if (!parsed.ok) throw new Error(`bad test server: ${parsed.reason}`);
  return parsed.value;
}

/** The catalogue a controller under test asks for: the fake backend's list, parsed. */
export async function catalogueOf(client: {
  getServers(): Promise<readonly unknown[]>;
}): Promise<readonly VpnServer[]> {
  const parsed = parseServerEntries(await client.getServers());
  if (!parsed.ok) throw new Error(parsed.reason);
  return parsed.value;
}
