import { Suspense, useEffect, useLayoutEffect } from 'react';
import { apiClientProvider } from '../providers/apiProviders';
import { lazyScreen } from '../components/lazyScreen';
import { navigatorKey } from '../core/navigation/navigatorKey';
import type { AppScope } from '../core/scope';
import { navigatorProvider } from '../providers/navigatorProvider';
import { ScopeProvider } from '../providers/scopeContext';
import { NavigatorHost } from './NavigatorHost';
import { OverlayLayer } from './OverlayLayer';
import { renderPage } from './routes';

export const appTitle = 'Tovrin VPN';

// The tunnel simulation's fault controls: built only into builds with developer hooks (tested
// where the bundler sees the build's value, so that other builds leave the panel out).
const devPanel =
  import.meta.env.VITE_DEV_HOOKS === '1'
    ? lazyScreen(() => import('../plugins/vantri/web/DevPanel'), 'VantriDevPanel')
    : null;

/**
 * The application: the navigator with its routes, and the overlays above it. The component
 * library's theme is not here: every lazily loaded part and every pushed page brings it (see
 * `lazyScreen` and `ThemeScope`), and the sign-in screen's first view draws without it.
 */
export function VpnApp({ scope }: { scope: AppScope }) {
  const navigator = scope.read(navigatorProvider);

  // The shown app owns the global key, also when a scope of another app was created since.
  useLayoutEffect(() => navigatorKey.attach(navigator), [navigator]);

  // A session the server refused to renew ends as a sign-out does: the VPN goes down first,
  // then the post-logout screen replaces whatever was shown.
  useEffect(
    () =>
      scope.read(apiClientProvider).onSessionEnded(() => {
        // Fetched when needed: ending a session brings the VPN controller and every holder
        // it stops, none of which a start's first frame needs.
        void import('../providers/account/accountActions').then(({ afterSessionEndedByServer }) =>
          afterSessionEndedByServer(scope),
        );
      }),
    [scope],
  );

  useEffect(() => {
    document.title = appTitle;
    const lifecycle = scope.platform.lifecycle;
    const subscription = lifecycle.onBackButton(() => {
      if (!navigator.handleBack()) void lifecycle.exitApp();
    });
    return () => subscription.cancel();
  }, [scope, navigator]);

  return (
    <ScopeProvider scope={scope}>
      <NavigatorHost navigator={navigator} renderPage={renderPage} />
      <OverlayLayer navigator={navigator} />
      {devPanel !== null && (
        <Suspense fallback={null}>
          <devPanel.Screen />
        </Suspense>
      )}
    </ScopeProvider>
  );
}
