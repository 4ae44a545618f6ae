import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { WEB_PREFS_PREFIX } from '../src/platform/web/preferences';
import { expectAccessible } from './a11y';
import { phoneForEachTest, screenshot } from './browser';
import {
  addFaults,
  clearFaults,
  forgetRequests,
  seenRequests,
  simState,
  vpnState,
  withoutBearer,
} from './devBackend';
import { accountWithAccess, devPost } from './session';

// The ends of a session against the local backend: whatever ends it, the VPN goes down first
// and nothing of the old session reaches the backend without its bearer.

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

type DevWindow = { __tovrinDev: { vpn: { connect(): Promise<void> } } };

async function connectedOnHome(): Promise<void> {
  await page.goto(appUrl);
  await page.getByTestId('home-screen').waitFor();
  await expect.poll(async () => (await vpnState(page)).syncingWithService).toBe(false);
  await page.evaluate(() => (window as unknown as DevWindow).__tovrinDev.vpn.connect());
  await expect
    .poll(() => vpnState(page), { timeout: 10_000 })
    .toMatchObject({ status: 'connected', dataPlaneReady: true });
}

const autoConnect = () =>
  page.evaluate((key) => localStorage.getItem(key), `${WEB_PREFS_PREFIX}vpn_auto_connect`);

describe('the end of a session', () => {
  it('signed out: no request without a bearer reaches the backend afterwards', async () => {
    await accountWithAccess(page, primaryUrl, 'signout');
    await page.goto(appUrl);
    await page.getByTestId('profile-button').click();
    await page.getByTestId('profile-screen').waitFor();
    await page.getByTestId('profile-account').click();
    await page.getByTestId('account-details').waitFor();
    await forgetRequests(primaryUrl);

    await page.getByTestId('sign-out').click();
    // The dialog's own button: the screen behind it has one of the same name.
    await page.getByTestId('sign-out-dialog').getByRole('button', { name: 'Выйти' }).click();
    await page.getByText('Вы вышли из аккаунта').waitFor();
    // Anything still on its way lands within this.
    await page.waitForTimeout(1_500);

    const seen = await seenRequests(primaryUrl);
    expect(seen.map((r) => `${r.method} ${r.path}`)).toContain('POST /api/v1/auth/logout');
    expect(withoutBearer(seen)).toEqual([]);
  });

  it('ended by the server: the tunnel goes down and the app stops calling', async () => {
    await page.clock.install();
    await accountWithAccess(page, primaryUrl, 'ended');
    await connectedOnHome();
    expect((await simState(page)).serviceRunning).toBe(true);

    // The access token runs out and the backend refuses to renew the session.
    await devPost(primaryUrl, '/tokens/expire', {});
    await addFaults(primaryUrl, {
      origin: 'any',
      pathPrefix: '/api/v1/auth/refresh',
      action: 'status',
      status: 401,
      error: 'invalid_refresh_token',
      count: -1,
    });
    await forgetRequests(primaryUrl);
    // The profile asks the backend, which answers 401; the refresh is refused.
    await page.getByTestId('profile-button').click();

    await page.getByText('Вы вышли из аккаунта').waitFor();
    await expectAccessible(page, 'signed out by the server');
    await screenshot(page, 'session-ended-by-server');
    await expect.poll(async () => (await simState(page)).serviceRunning).toBe(false);
    expect((await vpnState(page)).status).toBe('disconnected');
    expect(await autoConnect()).toBe('false');

    // Twenty minutes later: no watchdog calls without a token, and the tunnel is still down.
    for (let step = 0; step < 42; step++) {
      await page.clock.fastForward(30_000);
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
    expect((await simState(page)).serviceRunning).toBe(false);
    expect(withoutBearer(await seenRequests(primaryUrl))).toEqual([]);
  });
});
