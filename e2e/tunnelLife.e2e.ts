import { afterAll, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { WEB_PREFS_PREFIX } from '../src/platform/web/preferences';
import { phoneForEachTest, screenshot, setVisibility } from './browser';
import {
  clearFaults,
  connectAndConfirm,
  connectRequests as devConnectRequests,
  forgetCounters,
  homeSynced,
  serviceTime,
  simState as devSimState,
  vpnState as devVpnState,
} from './devBackend';
import type { DevWindow } from './devBackend';
import { accountWithAccess, devPost } from './session';

// The tunnel as a phone lives it, through the simulation's fault controls: the screen going
// off and on while smart connect checks its candidate, a reload with the tunnel up and no
// snapshot, a stop from the service's notification. Each on loopback and with every backend
// answer 300 ms late, as on a phone's network.

const appUrl = inject('appUrl');
const primaryUrl = inject('primaryUrl');

const phone = phoneForEachTest({ beforeAll, afterAll, beforeEach });
let page: Page;
beforeEach(() => {
  page = phone.page();
});

const vpnState = () => devVpnState(page);
const simState = () => devSimState(page);
const connectRequests = () => devConnectRequests(primaryUrl);

/** Every title the shield shows from now on, collected in the page. */
async function watchTitles(): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { titles: string[] }).titles = seen;
    const title = document.querySelector('[data-testid="vpn-title"]');
    if (title === null) return;
    seen.push(title.textContent ?? '');
    new MutationObserver(() => seen.push(title.textContent ?? '')).observe(title, {
      childList: true,
      characterData: true,
      subtree: true,
    });
  });
  return () => page.evaluate(() => (window as unknown as { titles: string[] }).titles);
}

describe.each([
  ['on loopback', 0],
  ['with the backend 300 ms late', 300],
])('the tunnel as a phone lives it, %s', (_name, latencyMs) => {
  beforeEach(async () => {
    await clearFaults(primaryUrl);
    await forgetCounters(primaryUrl);
  });

  async function home(): Promise<void> {
    await accountWithAccess(page, primaryUrl, 'tunnel-life');
    if (latencyMs > 0) {
      await devPost(primaryUrl, '/faults', {
        origin: 'any',
        pathPrefix: '/api/v1',
        action: 'delay',
        delayMs: latencyMs,
        count: -1,
      });
    }
    await page.goto(appUrl);
    await homeSynced(page);
  }

  it("keeps smart connect's candidate when the screen goes off and on during its check", async () => {
    await home();
    // The candidate carries no traffic for its first seconds: its check is under way.
    await devPost(primaryUrl, '/faults', {
      origin: 'any',
      pathPrefix: '/tunnel-probe',
      action: 'status',
      status: 503,
      count: 16,
    });
    await page.getByTestId('vpn-shield').click();
    const title = page.getByTestId('vpn-title');
    await title.filter({ hasText: 'Проверка соединения…' }).waitFor(serviceTime);
    const titles = await watchTitles();

    await setVisibility(page, 'hidden');
    await setVisibility(page, 'visible');

    await title.filter({ hasText: 'Защита включена' }).waitFor({ timeout: 30_000 });
    expect(await titles()).not.toContain('Не защищён');
    expect((await simState()).serviceRunning).toBe(true);
    expect(await connectRequests()).toBe(1);
    await screenshot(page, `tunnel-life-smart-check-survives-screen-${latencyMs}ms`);
  });

  it('keeps a tunnel that survived a reload without a snapshot, without a second start', async () => {
    await home();
    await connectAndConfirm(page);
    const { epoch } = await simState();
    await page.evaluate(() => (window as unknown as DevWindow).__tovrinDev.vantri.hideSnapshot());
    const before = await connectRequests();

    await page.reload();
    await homeSynced(page);
    await expect
      .poll(vpnState, serviceTime)
      .toMatchObject({ status: 'connected', dataPlaneReady: true });
    // Not stopped and started again: the same tunnel, and no request for a new one.
    expect((await simState()).epoch).toBe(epoch);
    expect(await connectRequests()).toBe(before);
    await screenshot(page, `tunnel-life-reload-without-snapshot-${latencyMs}ms`);
  });

  it("takes a stop from the service's notification as the user's: down, no reconnect, no message", async () => {
    await home();
    await connectAndConfirm(page);
    const before = await connectRequests();

    await page.getByTestId('vantri-dev-button').click();
    await page.getByTestId('vantri-dev-notification-stop').click();
    await page.keyboard.press('Escape');
    const title = page.getByTestId('vpn-title');
    await title.filter({ hasText: 'Не защищён' }).waitFor(serviceTime);

    // Well past the first reconnect's 3 s.
    await page.waitForTimeout(4_000);
    expect(await vpnState()).toMatchObject({ status: 'disconnected', errorMessage: null });
    expect((await simState()).serviceRunning).toBe(false);
    expect(await connectRequests()).toBe(before);
    await expect(page.getByTestId('home-banner').count()).resolves.toBe(0);
    const stored = await page.evaluate(
      (key) => localStorage.getItem(key),
      `${WEB_PREFS_PREFIX}vpn_auto_connect`,
    );
    expect(stored).toBe('false');
    await screenshot(page, `tunnel-life-notification-stop-${latencyMs}ms`);
  });
});
