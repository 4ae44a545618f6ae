import type { ApiRoutes } from '../routing';

/** Where the browser's simulated tunnel checks whether traffic would get through. */
export const tunnelProbePath = '/tunnel-probe';

/**
 * The simulated data plane, at each origin's root beside "/health". It is outside "/__dev", so
 * the fault queue can delay, fail or drop it to break the tunnel's traffic in a browser test.
 */
export const tunnelProbeRoutes: ApiRoutes = (_api, { pages }) => {
  pages.get(tunnelProbePath, (c) => c.json({ ok: true }));
};
