import { buildSettingsProvider } from './buildSettingsProvider';
import { clockProvider } from './clockProvider';
import { diagnosticsJournalProvider } from './diagnosticsProvider';
import { NoopDiagnosticSink } from '../core/diagnostics/diagnosticSink';
import type { DiagnosticSink } from '../core/diagnostics/diagnosticSink';
import { defineProvider } from '../core/scope';
import type { AppScope } from '../core/scope';
import { ApiClient } from '../core/api/apiClient';
import type { ApiHealthMonitor } from '../core/api/apiHealthMonitor';
import { NetworkStatusNotifier } from '../core/api/networkStatus';
import { plainHttpCheckoutOrigins } from '../models/checkoutLink';

function diagnosticSinkOf(scope: AppScope): DiagnosticSink {
  // An override may leave the journal out (null): the client then journals nothing.
  const journal: DiagnosticSink | null | undefined = scope.read(diagnosticsJournalProvider);
  return journal ?? new NoopDiagnosticSink();
}

/**
 * The app's one backend client, over the platform's HTTP adapter and secure store. A
 * development build also accepts checkout links over plain http to the local backend's own
 * loopback origins.
 */
export const apiClientProvider = defineProvider<ApiClient>(
  'apiClient',
  (scope) => {
    const settings = scope.read(buildSettingsProvider);
    return new ApiClient({
      diagnostics: diagnosticSinkOf(scope),
      secureStore: scope.platform.secureStore,
      adapter: scope.platform.http,
      primaryOrigin: settings.apiPrimaryOrigin,
      fallbackOrigin: settings.apiFallbackOrigin,
      clock: scope.read(clockProvider),
      checkoutLinks: {
        plainHttpOrigins: plainHttpCheckoutOrigins(settings.devHooks, [
          settings.apiPrimaryOrigin,
          settings.apiFallbackOrigin,
        ]),
      },
    });
  },
  (client) => client.dispose(),
);

/** The client's health monitor; screens watch it or select `lastFailure`. */
export const apiHealthProvider = defineProvider<ApiHealthMonitor>(
  'apiHealth',
  (scope) => scope.read(apiClientProvider).health,
);

/** The phone's own network reachability; its `value` is true, false or null. */
export const networkStatusProvider = defineProvider<NetworkStatusNotifier>(
  'networkStatus',
  (scope) => new NetworkStatusNotifier(scope.platform.channels),
  (notifier) => notifier.dispose(),
);
