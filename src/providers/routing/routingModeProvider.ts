import { defineProvider } from '../../core/scope';
import { RoutingModeNotifier } from './routingModeNotifier';

/** The routing mode for the whole process; `mode` is `smart` until the stored one is read. */
export const routingModeProvider = defineProvider<RoutingModeNotifier>(
  'routingMode',
  (scope) => new RoutingModeNotifier(scope.platform.preferences),
  (notifier) => notifier.dispose(),
);
