import { ApiClient } from '../core/api/apiClient';
import type { ApiTimeouts } from '../core/api/originFailover';
import type { DiagnosticEventCode } from '../core/diagnostics/diagnosticEventCode';
import type { DiagnosticSink } from '../core/diagnostics/diagnosticSink';
import { FakeClock } from './fakeClock';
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
  /** The client's and the fake server's time; nothing moves it but the test. */
  readonly clock: FakeClock;
  readonly http: FakeHttp;
  readonly store: FakeSecureStore;
  readonly sink: RecordingDiagnosticSink;
  /** How many times the client reported a session the server ended. */
  readonly sessionsEnded: () => number;
}

/**
 * What a fake phone holds unless a test says otherwise: an access token, as after a sign-in.
 * The client sends nothing authenticated without one.
 */
export const signedInStore: Readonly<Record<string, string>> = { access_token: 'at_test' };

export interface ApiClientHarnessOptions {
  /** Secure-store contents at the start; `signedInStore` unless given. */
  readonly stored?: Readonly<Record<string, string>>;
  readonly timeouts?: ApiTimeouts;
  readonly clock?: FakeClock;
}

/** An ApiClient over the scripted HTTP fake and a fake store, counting ended sessions. */
export function createApiClientHarness(options: ApiClientHarnessOptions = {}): ApiClientHarness {
  const clock = options.clock ?? new FakeClock();
  const http = createFakeHttp({ clock });
  const store = new FakeSecureStore(options.stored ?? signedInStore);
  const sink = new RecordingDiagnosticSink();
  const client = new ApiClient({
    diagnostics: sink,
    secureStore: store,
    adapter: http,
    primaryOrigin: testPrimaryOrigin,
    fallbackOrigin: testFallbackOrigin,
    ...(options.timeouts === undefined ? {} : { timeouts: options.timeouts }),
    clock,
  });
  let ended = 0;
  client.onSessionEnded(() => ended++);
  return { client, clock, http, store, sink, sessionsEnded: () => ended };
}
