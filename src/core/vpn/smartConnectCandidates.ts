/** What smart connect needs to know of a server to rank it. */
export interface CandidateServer {
  readonly id: string;
  readonly status: string;
  readonly loadPercent: number;
}

/** How many servers smart connect tries after the backend's own choice. */
export const smartConnectCandidateLimit = 3;

function compareCodeUnits(a: string, b: string): number {
  if (a === b) return 0;
  return a < b ? -1 : 1;
}

/**
 * The servers smart connect falls back to, best first: active ones with an id, least loaded
 * first, equal loads by id; each id once, at most three.
 */
export function smartConnectFallbackServerIds(servers: readonly CandidateServer[]): string[] {
  const usable = servers.filter(
    (server) => server.status.toLowerCase() === 'active' && server.id.trim() !== '',
  );
  usable.sort((a, b) => a.loadPercent - b.loadPercent || compareCodeUnits(a.id, b.id));
  const ids: string[] = [];
  for (const server of usable) {
    if (ids.includes(server.id)) continue;
    ids.push(server.id);
    if (ids.length === smartConnectCandidateLimit) break;
  }
  return ids;
}
