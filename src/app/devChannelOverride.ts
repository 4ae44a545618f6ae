import { parseDistributionChannel } from '../core/config/distribution';
import { overrideProvider } from '../core/scope';
import type { Override } from '../core/scope';
import { distributionChannelProvider } from '../providers/distributionProviders';

/**
 * `?channel=play` (or `direct`) runs a development build as that distribution channel, so the
 * browser journeys can see a store build without building one. Other builds ignore it.
 */
export function devChannelOverrides(devHooks: boolean, search: string): Override[] {
  if (!devHooks) return [];
  const asked = new URLSearchParams(search).get('channel');
  if (asked === null) return [];
  return [overrideProvider(distributionChannelProvider, parseDistributionChannel(asked))];
}
