import { homeHookProvider } from '../providers/authProviders';
import { AppScope } from '../core/scope';
import { overrideProvider } from '../core/scope';
import type { Override } from '../core/scope';
import type { PlatformServices } from '../platform/services';
import { createQueryClient } from '../providers/queryClient';

export function createRootScope(
  platform: PlatformServices,
  overrides: readonly Override[] = [],
): AppScope {
  // The home screen's first frame starts the automatic connect; the controller decides. The
  // controller is fetched here rather than imported: the sign-in screen does not need it.
  const homeHook = overrideProvider(homeHookProvider, {
    onHomeShown: () =>
      void import('../providers/vpn/vpnProvider').then(({ vpnProvider }) =>
        scope.read(vpnProvider).tryAutoConnect(),
      ),
  });
  const scope: AppScope = new AppScope(platform, {
    overrides: [homeHook, ...overrides],
    queryClient: createQueryClient(),
  });
  return scope;
}
