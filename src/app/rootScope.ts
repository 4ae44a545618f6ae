import { homeHookProvider } from '../providers/authProviders';
import { debugLog, describeError } from '../core/debugLog';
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
  // Once home's first frame is drawn, the controller is built (its start-up sync starts) and
  // asked for the automatic connect; the controller decides. It is fetched, not imported: the
  // sign-in screen does not need it, and home's first frame does not wait for it.
  const homeHook = overrideProvider(homeHookProvider, {
    onHomeShown: () =>
      void import('../providers/vpnOnDemand')
        .then(({ vpnOnDemandProvider }) => scope.read(vpnOnDemandProvider).build())
        .then((vpn) => vpn.tryAutoConnect())
        .catch((error: unknown) =>
          debugLog(`[VPN] controller not loaded: ${describeError(error)}`),
        ),
  });
  const scope: AppScope = new AppScope(platform, {
    overrides: [homeHook, ...overrides],
    queryClient,
  });
  return scope;
}
