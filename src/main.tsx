// First: the platform's chunks download while the rest of this script is still being run.
import { platformLoading } from './platformLoading';
import '@fontsource-variable/inter';
import { createRoot } from 'react-dom/client';
import { setListenerErrorReporter } from './core/changeNotifier';
import { buildSettings } from './core/config/buildSettings';
import { debugLog, describeError, stackOf } from './core/debugLog';
import { devChannelOverrides } from './app/devChannelOverride';
import { createRootScope } from './app/rootScope';
import { startFirstBoot } from './app/startupBoot';
import { VpnApp } from './app/VpnApp';
import { fontFamily } from './theme/colors';
import { afterPageSplashPainted } from './app/pageSplash';
import { systemClock } from './platform/clock';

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

export async function main(): Promise<void> {
  const container = document.getElementById('root');
  if (container === null) return;
  const root = createRoot(container, {
    onUncaughtError: (error) => logError('[UI] render error: ', error),
    onCaughtError: (error) => logError('[UI] render error: ', error),
    onRecoverableError: (error) => logError('[UI] recovered render error: ', error),
  });
  installErrorHooks();
  // The first screen's text needs these faces: asked for behind the splash, they are in before
  // the first screen is drawn rather than after it in a fallback face. Not before the splash's
  // picture is painted: on a slow link the faces would hold it back.
  afterPageSplashPainted(systemClock, () => {
    void document.fonts?.load(`400 16px ${fontFamily}`, 'Вход Tovrin VPN').catch(() => undefined);
  });

  const platform = await platformLoading;
  const scope = createRootScope(
    platform,
    platform.kind === 'web'
      ? devChannelOverrides(buildSettings.devHooks, window.location.search)
      : [],
  );
  // The start-up decision reads the secure store while the system bars are set up. The page's
  // own splash shows meanwhile, so the app's first frame waits for the decision and its
  // screen's chunk and draws that screen at once, rather than a splash of its own first.
  const firstScreenReady = startFirstBoot(scope);
  // All settle before the first frame; none waits for another.
  await Promise.all([
    firstScreenReady,
    platform.systemUi.lockPortrait().catch((error: unknown) => {
      debugLog(`[UI] portrait lock failed: ${describeError(error)}`);
    }),
    platform.systemUi.setTransparentStatusBarWithLightIcons().catch((error: unknown) => {
      debugLog(`[UI] status bar style failed: ${describeError(error)}`);
    }),
    buildSettings.devHooks && platform.kind === 'web'
      ? // Developer builds only; kept out of the first script of every build.
        import('./app/webDevHooks').then(({ registerAppDevHooks }) => registerAppDevHooks(scope))
      : undefined,
  ]);
  root.render(<VpnApp scope={scope} />);
}

void main();
