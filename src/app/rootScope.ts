import { AppScope } from '../core/scope';
import type { Override } from '../core/scope';
import type { PlatformServices } from '../platform/services';
import { createQueryClient } from '../providers/queryClient';

export function createRootScope(
  platform: PlatformServices,
  overrides: readonly Override[] = [],
): AppScope {
  return new AppScope(platform, { overrides, queryClient: createQueryClient() });
}
