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

describe('a primary that misbehaves', () => {
  it('resets every connection: sign-in, home and a connect all work through the fallback', async () => {
    const address = `blocked-${Date.now().toString(36)}@tovrin.test`;
    // The account exists with access; the phone signs in to it through the blocked primary.
    await devSession(primaryUrl, 'identity', address);
    await activateSubscription(primaryUrl, address);
    await storeBeforeFirstStart(page, {}, { vpn_disclosure_consent_v1: true });
    // Every connection to the backend's primary: its API and its health. The simulated tunnel's
    // probe stands for traffic to the internet at large, not for the blocked backend host.
    await addFaults(
      primaryUrl,
      ['/api/v1', '/health'].map((pathPrefix) => ({
        origin: 'primary',
        pathPrefix,
        action: 'reset',
        count: -1,
      })),
    );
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
    await screenshot(page, 'origins-home-connected-through-fallback');

    const { primary, fallback } = await counters();
    for (const call of [
      'GET /api/v1/auth/identity/methods',
      'POST /api/v1/auth/identity/email/start',
      'POST /api/v1/auth/identity/email/verify',
      'GET /api/v1/subscription/status',
      'POST /api/v1/vpn/connect',
    ]) {
      expect(fallback[call] ?? 0, `${call} on the fallback`).toBeGreaterThan(0);
    }
    // The API of the primary was tried for the sign-in methods (their preflight is reset
    // already), then left alone.
    const triedOnPrimary = Object.keys(primary)
      .map((call) => call.split(' ')[1] ?? '')
      .filter((path) => path.startsWith('/api/v1/'));
    expect(new Set(triedOnPrimary)).toEqual(new Set(['/api/v1/auth/identity/methods']));
  });

  it('is silent for /vpn/connect only: the second tap connects through the fallback', async () => {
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
    // The browser gives up after the primary's connect and receive time-outs together (11 s).
    await expect.poll(async () => (await vpnState(page)).status, { timeout: 20_000 }).toBe('error');
    expect((await counters()).fallback['POST /api/v1/vpn/connect'] ?? 0, 'not repeated').toBe(0);

    await page.getByTestId('vpn-shield').click();
    await title().filter({ hasText: 'Защита включена' }).waitFor({ timeout: 20_000 });
    const { primary, fallback } = await counters();
    expect(primary['POST /api/v1/vpn/connect']).toBe(1);
    expect(fallback['POST /api/v1/vpn/connect']).toBe(1);
  });
});
