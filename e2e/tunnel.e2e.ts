/*
 * Drives the browser build through its shield and mode tabs, and checks each outcome against what
 * the page shows, the controller state read from that page and the connect requests counted at the
 * backend. In every test the account comes first, then the page load and `homeSynced`, and only
 * then a connect. Faults posted to `/faults` decide how the backend answers. They and the counters
 * live outside the page, so a hook resets both before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectAccessible } from './a11y';
import { phoneForEachTest, screenshot } from './browser';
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

// The tunnel kept honest in the browser build, against the simulated service and the local
// backend's faults: recovery that goes on after a failed reconnect, a killed service noticed
// in seconds, a tap after a cancel, smart connect without access, the mode tabs.

const appUrl = inject('appUrl');
const primaryUrl = inject('primaryUrl');

const phone = phoneForEachTest({ beforeAll, afterAll, beforeEach });
let page: Page;
// The helpers below read `page` when they are called, so they follow the current test's page and
// do not hold on to an earlier one.
beforeEach(() => {
  page = phone.page();
});

const vpnState = () => devVpnState(page);
const simState = () => devSimState(page);
const connectRequests = () => devConnectRequests(primaryUrl);

/** The element lies wholly inside the viewport and is not hidden under the pinned bottom bar. */
function inView(element: Element): boolean {
  // Playwright sends this function to the page as source text, so it may use only its argument and
  // the page's globals, nothing from this module.
  const box = element.getBoundingClientRect();
  const bar = document.querySelector('.tv-home__bottom')?.getBoundingClientRect();
  // Without the bar the window's edge is the limit. With a bar whose top is at 600, a box from 500
  // to 640 is out of view even in a window 800 high.
  const bottom = bar === undefined ? window.innerHeight : bar.top;
  return box.top >= 0 && box.bottom <= bottom;
}

describe('the tunnel kept honest', () => {
  // Exact counts such as `toBe(1)` hold only if the requests of earlier tests are forgotten.
  beforeEach(async () => {
    await clearFaults(primaryUrl);
    await forgetCounters(primaryUrl);
  });

  it('notices a killed service within seconds and recovers although the first reconnect fails', async () => {
    await accountWithAccess(page, primaryUrl, 'tunnel');
    await page.goto(appUrl);
    await homeSynced(page);
    await connectAndConfirm(page);
    // Read after the first connect, which makes a request of its own, so the later comparison
    // counts the recovery alone.
    const before = await connectRequests();
    // The network is still settling when the app first asks for a new tunnel.
    await devPost(primaryUrl, '/faults', {
      origin: 'any',
      pathPrefix: '/api/v1/vpn/connect',
      action: 'status',
      status: 503,
      count: 1,
    });

    // Taken before the kill is sent, so the measured time includes the call into the page and can
    // only overstate the delay.
    const killedAt = Date.now();
    await page.evaluate(() => (window as unknown as DevWindow).__tovrinDev.vantri.killService());
    await expect
      .poll(async () => (await vpnState()).status, { timeout: 10_000, interval: 200 })
      .not.toBe('connected');
    expect(Date.now() - killedAt).toBeLessThan(10_000);
    // Read once without polling: the title must have changed by the time the status has.
    await expect(page.getByTestId('vpn-title').textContent()).resolves.not.toBe('Защита включена');

    await expect
      .poll(vpnState, { timeout: 30_000 })
      .toMatchObject({ status: 'connected', dataPlaneReady: true });
    // The 503 uses up one request and the successful reconnect needs another: with 1 before the
    // kill, at least 3 are expected. Further retries are allowed.
    expect(await connectRequests()).toBeGreaterThanOrEqual(before + 2);
    await screenshot(page, 'tunnel-recovered-after-failed-reconnect');
  });

  it('connects at once on a tap after a cancel, while the abandoned request still runs', async () => {
    await accountWithAccess(page, primaryUrl, 'tunnel');
    await page.goto(appUrl);
    await homeSynced(page);
    // Only one request is delayed, so the second connect is answered normally while the first
    // still waits out its 6 s.
    await devPost(primaryUrl, '/faults', {
      origin: 'any',
      pathPrefix: '/api/v1/vpn/connect',
      action: 'delay',
      delayMs: 6_000,
      count: 1,
    });
    const shield = page.getByTestId('vpn-shield');
    const title = page.getByTestId('vpn-title');
    await shield.click();
    await title.filter({ hasText: 'Подключение…' }).waitFor();
    // The cancel must come after the request has reached the backend. A tap before that would
    // leave nothing abandoned, and the delay would fall on the second connect.
    await expect.poll(connectRequests).toBe(1);
    await shield.click();
    // 1.5 s is far below the 6 s delay, so the title cannot owe its change to the backend's
    // answer.
    await title.filter({ hasText: 'Не защищён' }).waitFor({ timeout: 1_500 });
    // The mode tabs take taps again at once.
    await expect.poll(async () => (await vpnState()).canSwitchMode).toBe(true);
    await expect(page.getByTestId('mode-full').isEnabled()).resolves.toBe(true);

    await shield.click();
    await title.filter({ hasText: 'Подключение…' }).waitFor();
    // Well before the first, abandoned request answers.
    await expect.poll(connectRequests, { timeout: 2_000 }).toBe(2);
    await expect
      .poll(vpnState, serviceTime)
      .toMatchObject({ status: 'connected', dataPlaneReady: true });
  });

  it('asks once and says why when smart connect finds the account without access', async () => {
    const email = await accountWithAccess(page, primaryUrl, 'tunnel');
    await devPost(primaryUrl, '/subscription', { email, active_until: 'inactive' });
    // The status cannot be read, so home does not know yet that access is off: the tap connects.
    await devPost(primaryUrl, '/faults', {
      origin: 'any',
      pathPrefix: '/api/v1/subscription/status',
      action: 'status',
      status: 503,
      count: -1,
    });
    await page.goto(appUrl);
    await homeSynced(page);
    await page.getByTestId('vpn-shield').click();
    await expect
      .poll(vpnState, serviceTime)
      .toMatchObject({ status: 'error', errorMessage: 'Нет активной подписки.' });
    // A refusal for lack of access is final: a retry would raise this count to 2.
    expect(await connectRequests()).toBe(1);
    expect((await simState()).serviceRunning).toBe(false);
    // The banner says why, in view.
    const banner = page.getByTestId('home-banner');
    await expect.poll(() => banner.getAttribute('data-issue')).toBe('subscriptionInactive');
    await expect.poll(() => banner.evaluate(inView)).toBe(true);
    await screenshot(page, 'tunnel-smart-connect-without-access');
  });

  it('rebuilds a connected tunnel in the new mode without showing it off on the way', async () => {
    await accountWithAccess(page, primaryUrl, 'tunnel');
    await page.goto(appUrl);
    await homeSynced(page);
    await connectAndConfirm(page);
    // Every title the shield shows from now on.
    await page.evaluate(() => {
      // The page keeps this same array on `window`, so what the observer pushes later is there for
      // the second `evaluate` to read.
      const seen: string[] = [];
      (window as unknown as { titles: string[] }).titles = seen;
      const title = document.querySelector('[data-testid="vpn-title"]');
      if (title === null) return;
      // The title's text at this moment is not recorded: the list begins with the first change
      // after it.
      new MutationObserver(() => seen.push(title.textContent ?? '')).observe(title, {
        childList: true,
        characterData: true,
        subtree: true,
      });
    });
    await page.getByTestId('mode-full').click();
    await expect
      .poll(vpnState, serviceTime)
      .toMatchObject({ status: 'connected', dataPlaneReady: true });
    const titles = await page.evaluate(() => (window as unknown as { titles: string[] }).titles);
    expect(titles).not.toContain('Не защищён');
    // An empty list would pass the check above. The last entry proves that the observer was
    // attached and saw the title through to the end.
    expect(titles.at(-1)).toBe('Защита включена');
    await expect(page.getByTestId('mode-full').getAttribute('aria-selected')).resolves.toBe('true');
  });

  it('brings the reason of a failed tap into view at phone size, and the card says the truth', async () => {
    await accountWithAccess(page, primaryUrl, 'tunnel');
    await page.goto(appUrl);
    await homeSynced(page);
    // Before any tunnel is up, the card must announce encryption as something that comes with the
    // VPN, not as already on.
    await expect(page.getByTestId('encryption-card').textContent()).resolves.toContain(
      'Включится вместе с VPN',
    );
    // Planted after home has synced, so the single 403 meets the connect that the tap starts.
    await devPost(primaryUrl, '/faults', {
      origin: 'any',
      pathPrefix: '/api/v1/vpn/connect',
      action: 'status',
      status: 403,
      count: 1,
    });
    await page.getByTestId('vpn-shield').click();
    const banner = page.getByTestId('home-banner');
    await banner.waitFor();
    await expect.poll(() => banner.evaluate(inView)).toBe(true);
    // `ancestor::` leaves out the banner itself: the live region has to wrap it, and the attribute
    // on the banner alone would not count.
    await expect(
      banner.locator('xpath=ancestor::*[@aria-live="polite"]').count(),
    ).resolves.toBeGreaterThan(0);
    await screenshot(page, 'tunnel-failed-tap-reason-in-view');
    await expectAccessible(page, 'home after a failed tap');
  });
});
