/*
 * Checks that the probe route answers on both origins, can be made to fail through the fault
 * queue, and accepts a browser page's cross-origin request.
 */
import { describe, expect, it } from 'vitest';
import { backendForEachTest } from '../testBackend';
import { tunnelProbePath, tunnelProbeRoutes } from './tunnelProbe';

const backend = backendForEachTest({ routes: [tunnelProbeRoutes] });
const { call } = backend;

describe('the tunnel probe', () => {
  it('answers at the root of both origins, outside the API', async () => {
    for (const origin of ['primary', 'fallback'] as const) {
      expect(await call('GET', tunnelProbePath, { origin }), origin).toEqual({
        status: 200,
        body: { ok: true },
      });
    }
    // The route is registered on `pages` and not on `api`, so the API prefix does not lead to it.
    expect((await call('GET', `/api/v1${tunnelProbePath}`)).status).toBe(404);
  });

  it('can be broken with the fault queue, as a dead data plane', async () => {
    const added = await call('POST', '/__dev/faults', {
      body: {
        origin: 'primary',
        pathPrefix: tunnelProbePath,
        action: 'status',
        status: 503,
        count: 2,
      },
    });
    expect(added.status).toBe(201);
    const statuses: number[] = [];
    for (let i = 0; i < 3; i++) statuses.push((await call('GET', tunnelProbePath)).status);
    // The fault has a count of 2, so it uses itself up on the first two requests and the third
    // reaches the route. The request counter includes the faulted ones, hence 3.
    expect(statuses).toEqual([503, 503, 200]);
    expect(backend.state.counters.count('GET', tunnelProbePath)).toBe(3);
  });

  it('lets the app in the browser ask it', async () => {
    const answer = await call('GET', tunnelProbePath, {
      headers: { Origin: 'http://127.0.0.1:5173' },
    });
    expect(answer.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173');
  });
});
