/*
 * Runs the API holders against a fake platform. The tests read the client, its journal and its
 * health monitor from one scope and send a request through the fake HTTP adapter, then swap the
 * journal for null, and last answer the network question over a platform channel. Each test builds
 * its own scope and platform, so no token, route or handler carries over.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../testing/fakePlatform';
import { createQueryClient } from './queryClient';
import { diagnosticsJournalProvider } from './diagnosticsProvider';
import type { DiagnosticsJournal } from '../core/diagnostics/diagnosticsJournal';
import { NoopDiagnosticSink } from '../core/diagnostics/diagnosticSink';
import { AppScope, overrideProvider } from '../core/scope';
import type { Override } from '../core/scope';
import { apiClientProvider, apiHealthProvider, networkStatusProvider } from './apiProviders';

function scopeOver(overrides: readonly Override[] = []) {
  const platform = createFakePlatform();
  return {
    platform,
    scope: new AppScope(platform, { overrides, queryClient: createQueryClient() }),
  };
}

describe('API holders', () => {
  it('build one client over the platform, journalling into the diagnostics journal', async () => {
    const { platform, scope } = scopeOver();
    const client = scope.read(apiClientProvider);
    expect(scope.read(apiClientProvider)).toBe(client);
    expect(client.diagnostics).toBe(scope.read(diagnosticsJournalProvider));
    expect(scope.read(apiHealthProvider)).toBe(client.health);

    // The token has to be stored before the request: the client takes it from the secure store,
    // and 'tok' goes out as 'Bearer tok'.
    await platform.secureStore.write('access_token', 'tok');
    platform.http.on('GET', '/user/me', { body: { email: 'a@b.c' } });
    await client.getMe();
    expect(platform.http.requests[0]).toMatchObject({
      url: 'http://127.0.0.1:8787/api/v1/user/me',
      headers: expect.objectContaining({ Authorization: 'Bearer tok' }) as unknown,
    });
  });

  it('journal nothing when no journal is provided', () => {
    // The double cast gets null past the holder's type, which promises a journal.
    const { scope } = scopeOver([
      overrideProvider(diagnosticsJournalProvider, null as unknown as DiagnosticsJournal),
    ]);
    expect(scope.read(apiClientProvider).diagnostics).toBeInstanceOf(NoopDiagnosticSink);
  });

  it('ask the phone for its network through the platform channels', async () => {
    const { platform, scope } = scopeOver();
    // The handler must be in place before `refresh()` asks it; its false becomes the notifier's
    // value.
    platform.channels.handle('tovrin/device', 'hasNetwork', () => false);
    const network = scope.read(networkStatusProvider);
    await network.refresh();
    expect(network.value).toBe(false);
  });
});
