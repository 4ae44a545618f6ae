import { homeHookProvider } from '../providers/authProviders';
import { AppScope } from '../core/scope';
import { overrideProvider } from '../core/scope';
import type { Override } from '../core/scope';
import type { PlatformServices } from '../platform/services';
import { createQueryClient } from '../providers/queryClient';
import { vpnProvider } from '../providers/vpn/vpnProvider';

export function createRootScope(
  platform: PlatformServices,
  overrides: readonly Override[] = [],
): AppScope {
  // The home screen's first frame starts the automatic connect; the controller decides.
  const homeHook = overrideProvider(homeHookProvider, {
    onHomeShown: () => void scope.read(vpnProvider).tryAutoConnect(),
  });
  const scope: AppScope = new AppScope(platform, {
    overrides: [homeHook, ...overrides],
    queryClient: createQueryClient(),
  });
  return scope;
}
