import type { WebChannels } from '../../../platform/web/channels';
import { VantriChannel } from '../channelNames';
import type { VantriSimulationOptions } from './registerVantriSimulation';

/** Fetches the simulation's chunk; a later registration then finds it in. */
export const loadVantriSimulation = () => import('./registerVantriSimulation');

/**
 * Puts the simulated tunnel behind the tunnel channels of the browser build: at once where
 * `now` (developer builds, whose fault controls must be on the window from the start), else
 * with the first tunnel call, so that the sign-in screen, which makes none, does not load it.
 */
export async function registerVantriSimulationOnFirstUse(
  channels: WebChannels,
  { now, ...options }: { readonly now: boolean } & VantriSimulationOptions,
): Promise<void> {
  const register = async () => {
    const { registerVantriSimulation } = await loadVantriSimulation();
    registerVantriSimulation(channels, options);
  };
  if (now) await register();
  else channels.registerOnFirstUse(Object.values(VantriChannel), register);
}
