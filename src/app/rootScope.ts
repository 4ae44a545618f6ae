import { homeHookProvider } from '../providers/authProviders';
import { AppScope } from '../core/scope';
import { overrideProvider } from '../core/scope';
import type { Override } from '../core/scope';
import type { PlatformServices } from '../platform/services';
import type { AppScopeOptions } from '../core/scope';

// The cache of server data is a chunk of its own: the sign-in screen has no server data.
const loadQueryClient = () =>
  import('../providers/queryClient').then(({ createQueryClient }) => createQueryClient());

export function createRootScope(
  platform: PlatformServices,
  overrides: readonly Override[] = [],
  queryClient: AppScopeOptions['queryClient'] = loadQueryClient,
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
    queryClient,
  });
  return scope;
}
