import { describe, expect, it } from 'vitest';
import { serverForEachTest } from '../testServer';
import { tunnelProbePath, tunnelProbeRoutes } from './tunnelProbe';

const server = serverForEachTest([tunnelProbeRoutes]);

describe('the tunnel probe', () => {
  it('answers at the root of both origins, outside the API', async () => {
    for (const origin of [server.primaryUrl, server.fallbackUrl]) {
      const response = await fetch(`${origin}${tunnelProbePath}`);
      expect(response.status, origin).toBe(200);
      expect(await response.json(), origin).toEqual({ ok: true });
    }
    expect((await fetch(`${server.primaryUrl}/api/v1${tunnelProbePath}`)).status).toBe(404);
  });

  it('can be broken with the fault queue, as a dead data plane', async () => {
    const added = await fetch(`${server.primaryUrl}/__dev/faults`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        origin: 'primary',
        pathPrefix: tunnelProbePath,
        action: 'status',
        status: 503,
        count: 2,
      }),
    });
    expect(added.status).toBe(201);
    const statuses: number[] = [];
    for (let i = 0; i < 3; i++)
      statuses.push((await fetch(`${server.primaryUrl}${tunnelProbePath}`)).status);
    expect(statuses).toEqual([503, 503, 200]);
    expect(server.state.counters.count('GET', tunnelProbePath)).toBe(3);
  });

  it('lets the app in the browser ask it', async () => {
    const response = await fetch(`${server.primaryUrl}${tunnelProbePath}`, {
      headers: { Origin: 'http://127.0.0.1:5173' },
    });
    expect(response.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173');
  });
});
