import { buildSettings } from './core/config/buildSettings';
import { identityChannelName } from './core/identity/identityChannel';
import { isNativeShell } from './platform/nativeShell';
import {
  loadVantriSimulation,
  registerVantriSimulationOnFirstUse,
} from './plugins/vantri/web/simulationOnFirstUse';
import type { ShellWindow } from './platform/nativeShell';
import type { PlatformServices } from './platform/services';
import type { registerDeviceSimulation as RegisterDeviceSimulation } from './platform/web/deviceSimulation';
import type { WebPlatform } from './platform/web/platform';

/** The phone's facilities, or the browser's with its simulations of the native side. */
async function choosePlatform(): Promise<PlatformServices> {
  if (isNativeShell(window as ShellWindow)) {
    const { createCapacitorPlatform } = await import('./platform/capacitor/platform');
    return createCapacitorPlatform();
  }
  // The stand-ins for the native side's device and identity channels are built into developer
  // builds only (tested where the bundler sees the build's value, so that a build without the
  // hooks leaves them out); without them those channels answer as a phone without a handler.
  const standIns =
    import.meta.env.VITE_DEV_HOOKS === '1' ? import('./platform/web/deviceSimulation') : null;
  const [{ createWebPlatform }, { registerSecureStoreFaults }] = await Promise.all([
    import('./platform/web/platform'),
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
  if (standIns !== null)
    registerBrowserStandIns(platform, await standIns, await appVersionOf(platform));
  await registerVantriSimulationOnFirstUse(platform.channels, {
    now: buildSettings.devHooks,
    devHooks: buildSettings.devHooks,
    probeOrigin: buildSettings.apiPrimaryOrigin,
  });
  return platform;
}

async function appVersionOf(platform: WebPlatform): Promise<string> {
  return (await platform.packageInfo.read())?.version ?? '';
}

/**
 * The device's simulation at once, and Google sign-in's with the first tap on it, its chooser
 * with the first question; the chooser is drawn in the app's theme.
 */
function registerBrowserStandIns(
  platform: WebPlatform,
  {
    registerDeviceSimulation,
  }: { readonly registerDeviceSimulation: typeof RegisterDeviceSimulation },
  appVersion: string,
): void {
  registerDeviceSimulation(platform.channels, {
    appVersion,
    devHooks: true,
    search: window.location.search,
  });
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
}

/**
 * Started when this module is evaluated, which the entry makes the first thing it does: the
 * platform's chunks then download while the rest of the first script is still being run.
 */
export const platformLoading: Promise<PlatformServices> = choosePlatform();
