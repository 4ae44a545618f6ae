import { AuthService } from '../core/auth/authService';
import type { BootSource, HomeHook } from '../core/auth/bootSource';
import { PlatformInstallState } from '../core/auth/platformInstallState';
import type { IdentityMethods } from '../core/auth/identityRecords';
import { MethodChannelIdentityPlatform } from '../core/identity/identityPlatform';
import type { IdentityPlatform } from '../core/identity/identityPlatform';
import { Prefetch } from '../core/prefetch';
import { defineProvider } from '../core/scope';
import { apiClientProvider } from './apiProviders';
import { buildSettingsProvider } from './buildSettingsProvider';
import { clockProvider } from './clockProvider';
import { appleSignInOfferedProvider } from './signInOfferProvider';

export const identityPlatformProvider = defineProvider<IdentityPlatform>(
  'identityPlatform',
  (scope) =>
    new MethodChannelIdentityPlatform(scope.platform.channels, {
      appleSupported: scope.read(appleSignInOfferedProvider),
    }),
);

export const authServiceProvider = defineProvider<AuthService>(
  'authService',
  (scope) =>
    new AuthService({
      client: scope.read(apiClientProvider),
      secureStore: scope.platform.secureStore,
      preferences: scope.platform.preferences,
      identityPlatform: scope.read(identityPlatformProvider),
      installState: new PlatformInstallState(scope.platform.preferences, scope.platform.channels),
      builtInGoogleClientId: scope.read(buildSettingsProvider).googleServerClientId,
      clock: scope.read(clockProvider),
    }),
);

/** The auth service decides from the stored sign-in state; tests may put any source here. */
export const bootSourceProvider = defineProvider<BootSource>('bootSource', (scope) =>
  scope.read(authServiceProvider),
);

export const homeHookProvider = defineProvider<HomeHook>('homeHook', () => ({
  onHomeShown: () => {},
}));

/**
 * The sign-in methods, asked for as soon as start-up knows it goes to the sign-in screen, so the
 * answer travels while the screen's chunk loads; the first sign-in screen takes it.
 */
export const startupMethodsProvider = defineProvider<Prefetch<IdentityMethods | null>>(
  'startupMethods',
  () => new Prefetch(),
);
