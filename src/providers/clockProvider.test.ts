/*
 * Proves that the scope's clock is the platform's clock and that time-keeping holders follow it,
 * by driving the VPN controller and the backend client with one fake clock.
 */
import { describe, expect, it } from 'vitest';
import { primaryRetryAfterMs } from '../core/api/originFailover';
import { FakeClock } from '../testing/fakeClock';
import { createFakePlatform } from '../testing/fakePlatform';
import { createTestScope } from '../testing/testScope';
import { apiClientProvider } from './apiProviders';
import { clockProvider } from './clockProvider';
import { vpnProvider } from './vpn/vpnProvider';

describe('the clock of the scope', () => {
  it('is the platform clock, and the holders that keep time run on it', async () => {
    const clock = new FakeClock();
    const { scope, platform } = createTestScope({ platform: createFakePlatform({ clock }) });
    expect(scope.read(clockProvider)).toBe(clock);

    // The VPN controller arms its timers on it from the start.
    scope.read(vpnProvider);
    // A pending timer on the fake clock shows that the controller did not arm it on the real one.
    expect(clock.pendingCount).toBeGreaterThan(0);

    // The backend client measures its stay on the fallback origin on it.
    const client = scope.read(apiClientProvider);
    platform.http.on('GET', '/user/me', { body: {} });
    client.transport.failover.switchToFallback();
    await client.getMe();
    // Advancing by exactly the retry interval is enough to go back to the primary origin. Hardly
    // any real time passes here, so a client on the system clock would stay on the fallback.
    clock.advance(primaryRetryAfterMs);
    await client.getMe();
    const bases = platform.http.requestsTo('GET', '/user/me').map((r) => r.baseURL);
    expect(bases).toEqual([client.fallbackBaseUrl, client.primaryBaseUrl]);
    scope.dispose();
  });
});
