import { defineProvider } from '../core/scope';
import type { Clock } from '../platform/clock';

/** The platform's clock, for every holder and screen timer of the app. */
export const clockProvider = defineProvider<Clock>('clock', (scope) => scope.platform.clock);
