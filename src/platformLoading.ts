import { buildSettings } from './core/config/buildSettings';
import { identityChannelName } from './core/identity/identityChannel';
import { isNativeShell } from './platform/nativeShell';
import {
  loadVantriSimulation,
  registerVantriSimulationOnFirstUse,
} from './plugins/vantri/web/simulationOnFirstUse';
import type { ShellWindow } from './platform/nativeShell';
import type { PlatformServices } from './platform/services';

/** The phone's facilities, or the browser's with its simulations of the native side. */
async function choosePlatform(): Promise<PlatformServices> {
  if (isNativeShell(window as ShellWindow)) {
    const { createCapacitorPlatform } = await import('./platform/capacitor/platform');
    return createCapacitorPlatform();
  }
  const [{ createWebPlatform }, { registerDeviceSimulation }, { registerSecureStoreFaults }] =
    await Promise.all([
      import('./platform/web/platform'),
      import('./platform/web/deviceSimulation'),
      import('./platform/web/secureStore'),
      // Developer builds register the simulated tunnel at once: its chunk comes with these.
      buildSettings.devHooks ? loadVantriSimulation() : undefined,
    ]);
  const secureStoreFaults = buildSettings.devHooks
    ? registerSecureStoreFaults({ search: window.location.search })
    : null;
  const platform = createWebPlatform(
    secureStoreFaults === null ? {} : { secureStoreFaults: secureStoreFaults.options },
  );
  registerDeviceSimulation(platform.channels, {
    appVersion: (await platform.packageInfo.read())?.version ?? '',
    devHooks: buildSettings.devHooks,
    search: window.location.search,
  });
  await registerVantriSimulationOnFirstUse(platform.channels, {
    now: buildSettings.devHooks,
    devHooks: buildSettings.devHooks,
    probeOrigin: buildSettings.apiPrimaryOrigin,
  });
  // Google sign-in's simulation loads with the first tap on it, its chooser with the first
  // question; the chooser is drawn in the app's theme.
  platform.channels.registerOnFirstUse([identityChannelName], async () => {
    const { registerIdentitySimulation } = await import('./platform/web/identitySimulation');
    registerIdentitySimulation(platform.channels, {
      backendOrigin: buildSettings.apiPrimaryOrigin,
      chooseAccount: async () => {
        const [{ chooseGoogleAccount }, { AppTheme }] = await Promise.all([
          import('./platform/web/GoogleAccountChooser'),
          import('./theme/appTheme'),
        ]);
        return chooseGoogleAccount(AppTheme.dark, platform.clock);
      },
    });
  });
  return platform;
}

/**
 * Started when this module is evaluated, which the entry makes the first thing it does: the
 * platform's chunks then download while the rest of the first script is still being run.
 */
export const platformLoading: Promise<PlatformServices> = choosePlatform();
