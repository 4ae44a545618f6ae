import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { phoneForEachTest, screenshot } from './browser';
import { addFaults, clearFaults, vpnState } from './devBackend';
import {
  accountWithAccess,
  activateSubscription,
  devSession,
  storeBeforeFirstStart,
} from './session';

// The app against a local backend whose primary misbehaves as blocking equipment makes it:
// everything must work through the fallback.

const appUrl = inject('appUrl');
const primaryUrl = inject('primaryUrl');
const fallbackUrl = inject('fallbackUrl');

const phone = phoneForEachTest({ beforeAll, afterAll, beforeEach });
let page: Page;
beforeEach(() => {
  page = phone.page();
});
afterEach(async () => {
  await clearFaults(primaryUrl);
});

interface Counters {
  primary: Record<string, number>;
  fallback: Record<string, number>;
}

async function counters(): Promise<Counters> {
  return (await (await fetch(`${primaryUrl}/__dev/counters`)).json()) as Counters;
}

async function resetCounters(): Promise<void> {
  await fetch(`${primaryUrl}/__dev/counters`, { method: 'DELETE' });
}

async function mailedCode(address: string): Promise<string> {
  let code = '';
  await expect
    .poll(async () => {
      const response = await fetch(
        `${primaryUrl}/__dev/mail/messages?to=${encodeURIComponent(address)}`,
      );
      const { messages } = (await response.json()) as { messages: { code: string }[] };
      code = messages[0]?.code ?? '';
      return code;
    })
    .toMatch(/^\d{6}$/);
  return code;
}

const title = () => page.getByTestId('vpn-title');

/** The same fault on every call to an origin: its API and its health. */
function everyCall(origin: 'primary' | 'fallback', fault: Record<string, unknown>) {
  return ['/api/v1', '/health'].map((pathPrefix) => ({ origin, pathPrefix, count: -1, ...fault }));
}

/**
 * A sign-in by e-mail code to an account with access, from the first start, and a connect:
 * returns what the backend's origins counted meanwhile.
 */
async function signInAndConnect(prefix: string, faults: readonly unknown[]): Promise<Counters> {
  const address = `${prefix}-${Date.now().toString(36)}@tovrin.test`;
  await devSession(primaryUrl, 'identity', address);
  await activateSubscription(primaryUrl, address);
  await storeBeforeFirstStart(page, {}, { vpn_disclosure_consent_v1: true });
  await addFaults(primaryUrl, faults);
  await resetCounters();

  await page.goto(appUrl);
  await page.getByTestId('sign-in-email').click();
  await page.getByTestId('email-field').fill(address);
  await page.getByTestId('email-send-code').click();
  await page.getByTestId('email-code-field').fill(await mailedCode(address));
  await page.getByTestId('email-verify').click();
  await page.getByTestId('home-screen').waitFor();
  await expect.poll(async () => (await vpnState(page)).syncingWithService).toBe(false);

  await page.getByTestId('vpn-shield').click();
  await title().filter({ hasText: 'Защита включена' }).waitFor({ timeout: 20_000 });
  return counters();
}

const signInAndConnectCalls = [
  'GET /api/v1/auth/identity/methods',
  'POST /api/v1/auth/identity/email/start',
  'POST /api/v1/auth/identity/email/verify',
  'GET /api/v1/subscription/status',
  'POST /api/v1/vpn/connect',
];

/** The API calls the primary was asked, without the preflights. */
function apiCallsTo(counted: Record<string, number>): Set<string> {
  return new Set(
    Object.keys(counted).filter(
      (call) => !call.startsWith('OPTIONS ') && call.includes(' /api/v1/'),
    ),
  );
}

describe('a primary that misbehaves', () => {
  it('resets every connection: sign-in, home and a connect all work through the fallback', async () => {
    // The simulated tunnel's probe stands for traffic to the internet at large, not for the
    // blocked backend host.
    const { primary, fallback } = await signInAndConnect(
      'blocked',
      everyCall('primary', { action: 'reset' }),
    );
    await screenshot(page, 'origins-home-connected-through-fallback');
    for (const call of signInAndConnectCalls) {
      expect(fallback[call] ?? 0, `${call} on the fallback`).toBeGreaterThan(0);
    }
    // The API of the primary was tried for the sign-in methods (their preflight is reset
    // already), then left alone.
    const triedOnPrimary = Object.keys(primary)
      .map((call) => call.split(' ')[1] ?? '')
      .filter((path) => path.startsWith('/api/v1/'));
    expect(new Set(triedOnPrimary)).toEqual(new Set(['/api/v1/auth/identity/methods']));
  });

  it('answers a block page to every call: sign-in and a connect work through the fallback', async () => {
    const { primary, fallback } = await signInAndConnect(
      'block-page',
      everyCall('primary', { action: 'html', status: 200 }),
    );
    await screenshot(page, 'origins-home-connected-past-a-block-page');
    for (const call of signInAndConnectCalls) {
      expect(fallback[call] ?? 0, `${call} on the fallback`).toBeGreaterThan(0);
    }
    // The page was taken for the API once, for the first call; everything after it went on.
    expect(apiCallsTo(primary)).toEqual(new Set(['GET /api/v1/auth/identity/methods']));
  });

  it('redirects every call to another host: sign-in and a connect work through the fallback', async () => {
    const { primary, fallback } = await signInAndConnect(
      'redirected',
      everyCall('primary', { action: 'redirect', status: 302, location: `${fallbackUrl}/login` }),
    );
    for (const call of signInAndConnectCalls) {
      expect(fallback[call] ?? 0, `${call} on the fallback`).toBeGreaterThan(0);
    }
    expect(apiCallsTo(primary)).toEqual(new Set(['GET /api/v1/auth/identity/methods']));
    // The redirect was not followed: the host it named was never asked.
    expect(fallback['GET /login'] ?? 0).toBe(0);
    // A redirected refresh would have turned into a GET.
    expect(fallback['GET /api/v1/auth/refresh'] ?? 0).toBe(0);
  });

  it('keeps the answer of a connect: the first tap connects through the fallback', async () => {
    await accountWithAccess(page, primaryUrl, 'silent');
    await page.goto(appUrl);
    await page.getByTestId('home-screen').waitFor();
    await expect.poll(async () => (await vpnState(page)).syncingWithService).toBe(false);
    // A chosen server: the tap is one connect, not smart connect's walk through candidates.
    await page.getByTestId('server-card').click();
    await page.getByTestId('server-nl-ams-1').click();
    await page.getByTestId('home-screen').waitFor();
    await addFaults(primaryUrl, {
      origin: 'primary',
      method: 'POST',
      pathPrefix: '/api/v1/vpn/connect',
      action: 'delay',
      delayMs: 30_000,
    });
    await resetCounters();

    await page.getByTestId('vpn-shield').click();
    await title().filter({ hasText: 'Подключение…' }).waitFor();
    // The browser gives up on the primary after its connect and receive time-outs together
    // (11 s), and asks the fallback.
    await title().filter({ hasText: 'Защита включена' }).waitFor({ timeout: 30_000 });
    const { primary, fallback } = await counters();
    expect(primary['POST /api/v1/vpn/connect']).toBe(1);
    expect(fallback['POST /api/v1/vpn/connect']).toBe(1);
  });
});

describe('both origins out of reach', () => {
  it('says so on home within 10 s, behind a slow network too', async () => {
    await accountWithAccess(page, primaryUrl, 'outage');
    // Every answer 300 ms late, and then the connection dropped: the same from both origins.
    await addFaults(primaryUrl, [
      ...everyCall('primary', { action: 'drop', delayMs: 300 }),
      ...everyCall('fallback', { action: 'drop', delayMs: 300 }),
    ]);
    await page.goto(appUrl);
    await page.getByTestId('home-screen').waitFor();
    const shown = Date.now();
    const banner = page.getByTestId('home-banner');
    await banner
      .filter({ hasText: 'Сервис Tovrin временно недоступен' })
      .waitFor({ timeout: 10_000 });
    expect(Date.now() - shown).toBeLessThan(10_000);
    await banner.scrollIntoViewIfNeeded();
    await screenshot(page, 'origins-home-both-origins-down');
  });
});
