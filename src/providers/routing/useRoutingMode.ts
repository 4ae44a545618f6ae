import type { RoutingMode } from '../../core/vpn/routingMode';
import { useNotifierValue, useProvider } from '../hooks';
import { routingModeProvider } from './routingModeProvider';

/** The routing mode a screen shows (`smart` while it loads); re-renders when it changes. */
export function useRoutingMode(): RoutingMode {
  return useNotifierValue(useProvider(routingModeProvider), (notifier) => notifier.mode);
}
