import '@fontsource-variable/inter';
import { createRoot } from 'react-dom/client';
import { Capacitor } from '@capacitor/core';
import { setListenerErrorReporter } from './core/changeNotifier';
import { buildSettings } from './core/config/buildSettings';
import { debugLog, describeError, stackOf } from './core/debugLog';
import type { PlatformServices } from './platform/services';
import { createRootScope } from './app/rootScope';
import { registerAppDevHooks } from './app/webDevHooks';
import { VpnApp } from './app/VpnApp';

function logError(prefix: string, error: unknown): void {
  debugLog(`${prefix}${describeError(error)}`);
  debugLog(stackOf(error));
}

/** Errors never reach the user as a screen of their own: they are written to the debug log. */
function installErrorHooks(): void {
  window.addEventListener('error', (event) => {
    logError('[UI] uncaught error: ', event.error ?? event.message);
    event.preventDefault();
  });
  window.addEventListener('unhandledrejection', (event) => {
    logError('[ASYNC] unhandled rejection: ', event.reason);
    event.preventDefault();
  });
  setListenerErrorReporter((error) => logError('[ASYNC] listener failed: ', error));
}

async function choosePlatform(): Promise<PlatformServices> {
  if (Capacitor.isNativePlatform()) {
    const { createCapacitorPlatform } = await import('./platform/capacitor/platform');
    return createCapacitorPlatform();
  }
  const [
    { createWebPlatform },
    { registerDeviceSimulation },
    { registerSecureStoreFaults },
    { registerVantriSimulation },
  ] = await Promise.all([
    import('./platform/web/platform'),
    import('./platform/web/deviceSimulation'),
    import('./platform/web/secureStore'),
    import('./plugins/vantri/web/registerVantriSimulation'),
  ]);
  const secureStoreFaults = buildSettings.devHooks
    ? registerSecureStoreFaults({ search: window.location.search })
    : null;
  const platform = createWebPlatform(
    secureStoreFaults === null ? {} : { shouldFailSecureReads: secureStoreFaults.shouldFailReads },
  );
  registerDeviceSimulation(platform.channels, {
    appVersion: (await platform.packageInfo.read())?.version ?? '',
    devHooks: buildSettings.devHooks,
    search: window.location.search,
  });
  registerVantriSimulation(platform.channels);
  return platform;
}

export async function main(): Promise<void> {
  const container = document.getElementById('root');
  if (container === null) return;
  const root = createRoot(container, {
    onUncaughtError: (error) => logError('[UI] render error: ', error),
    onCaughtError: (error) => logError('[UI] render error: ', error),
    onRecoverableError: (error) => logError('[UI] recovered render error: ', error),
  });
  installErrorHooks();

  const platform = await choosePlatform();
  try {
    await platform.systemUi.lockPortrait();
  } catch (error) {
    debugLog(`[UI] portrait lock failed: ${describeError(error)}`);
  }
  try {
    await platform.systemUi.setTransparentStatusBarWithLightIcons();
  } catch (error) {
    debugLog(`[UI] status bar style failed: ${describeError(error)}`);
  }

  const scope = createRootScope(platform);
  if (buildSettings.devHooks && platform.kind === 'web') registerAppDevHooks(scope);
  root.render(<VpnApp scope={scope} />);
}

void main();
