import { buildSettings } from '../config/buildSettings';
import { diagnosticsJournalProvider } from '../diagnostics/diagnosticsJournal';
import { NoopDiagnosticSink } from '../diagnostics/diagnosticSink';
import type { DiagnosticSink } from '../diagnostics/diagnosticSink';
import { defineProvider } from '../scope';
import type { AppScope } from '../scope';
import { ApiClient } from './apiClient';
import type { ApiHealthMonitor } from './apiHealthMonitor';
import { NetworkStatusNotifier } from './networkStatus';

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
      primaryOrigin: buildSettings.apiPrimaryOrigin,
      fallbackOrigin: buildSettings.apiFallbackOrigin,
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
