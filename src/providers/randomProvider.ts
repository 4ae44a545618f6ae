import { defineProvider } from '../core/scope';
import type { RandomSource } from '../platform/random';

/** The platform's random source, for the jitter of every holder's retries and periods. */
export const randomProvider = defineProvider<RandomSource>(
  'random',
  (scope) => scope.platform.random,
);
