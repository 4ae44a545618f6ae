import { ApiClient } from '../core/api/apiClient';
import type { ApiTimeouts } from '../core/api/apiClient';
import type { DiagnosticEventCode } from '../core/diagnostics/diagnosticEventCode';
import type { DiagnosticSink } from '../core/diagnostics/diagnosticSink';
import { Navigator } from '../core/navigation/navigator';
import { NavigatorKey } from '../core/navigation/navigatorKey';
import { createFakeHttp } from './fakeHttp';
import type { FakeHttp } from './fakeHttp';
import { FakeSecureStore } from './fakeSecureStore';

export const testPrimaryOrigin = 'https://primary.test';
export const testFallbackOrigin = 'https://fallback.test';
/** The base URLs the client builds from the two test origins. */
export const testPrimaryBase = `${testPrimaryOrigin}/api/v1`;
export const testFallbackBase = `${testFallbackOrigin}/api/v1`;

/** A diagnostic sink that remembers the codes, in order. */
export class RecordingDiagnosticSink implements DiagnosticSink {
  readonly codes: DiagnosticEventCode[] = [];

  record(code: DiagnosticEventCode): Promise<void> {
    this.codes.push(code);
    return Promise.resolve();
  }
}

export interface ApiClientHarness {
  readonly client: ApiClient;
  readonly http: FakeHttp;
  readonly store: FakeSecureStore;
  readonly sink: RecordingDiagnosticSink;
  /** Attached to the client's own navigator key. */
  readonly navigator: Navigator;
}

export interface ApiClientHarnessOptions {
  /** Secure-store contents at the start. */
  readonly stored?: Readonly<Record<string, string>>;
  readonly timeouts?: ApiTimeouts;
}

/** An ApiClient over the scripted HTTP fake, a fake store and a navigator of its own. */
export function createApiClientHarness(options: ApiClientHarnessOptions = {}): ApiClientHarness {
  const http = createFakeHttp();
  const store = new FakeSecureStore(options.stored);
  const sink = new RecordingDiagnosticSink();
  const navigator = new Navigator();
  const key = new NavigatorKey();
  key.attach(navigator);
  const client = new ApiClient({
    diagnostics: sink,
    secureStore: store,
    adapter: http,
    primaryOrigin: testPrimaryOrigin,
    fallbackOrigin: testFallbackOrigin,
    navigatorKey: key,
    ...(options.timeouts === undefined ? {} : { timeouts: options.timeouts }),
  });
  return { client, http, store, sink, navigator };
}
