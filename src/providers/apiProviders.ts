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

function diagnosticSinkOf(scope: AppScope): DiagnosticSink {
  // An override may leave the journal out (null): the client then journals nothing.
  const journal: DiagnosticSink | null | undefined = scope.read(diagnosticsJournalProvider);
  return journal ?? new NoopDiagnosticSink();
}

/** The app's one backend client, over the platform's HTTP adapter and secure store. */
export const apiClientProvider = defineProvider<ApiClient>(
  'apiClient',
  (scope) =>
    new ApiClient({
      diagnostics: diagnosticSinkOf(scope),
      secureStore: scope.platform.secureStore,
      adapter: scope.platform.http,
      primaryOrigin: scope.read(buildSettingsProvider).apiPrimaryOrigin,
      fallbackOrigin: scope.read(buildSettingsProvider).apiFallbackOrigin,
      clock: scope.read(clockProvider),
    }),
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
