/** Whether traffic gets through the simulated tunnel. Never rejects. */
export type DataPlaneProbe = () => Promise<boolean>;

/** Where the local backend answers probes of the simulated data plane, at each origin's root. */
export const tunnelProbePath = '/tunnel-probe';

/**
 * Probes through the local backend, so that a browser test breaks the data plane with the
 * backend's fault queue (a dropped or failed "/tunnel-probe"). Without an origin there is no
 * backend to ask and traffic counts as flowing.
 */
export function httpDataPlaneProbe(origin: string, timeoutMs = 5000): DataPlaneProbe {
  const base = origin.trim().replace(/\/+$/, '');
  if (base === '') return () => Promise.resolve(true);
  const url = `${base}${tunnelProbePath}`;
  return async () => {
    try {
      const response = await fetch(url, {
        cache: 'no-store',
        signal: AbortSignal.timeout(timeoutMs),
      });
      return response.ok;
    } catch {
      return false;
    }
  };
}
