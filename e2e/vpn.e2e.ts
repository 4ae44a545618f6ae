/*
 * Follows a tunnel through a cancelled connect, a reload, a network change, a dead data plane and
 * the end of a subscription. The tests compare the controller's state with that of the simulated
 * service, because the app could show one thing while the service does another. The service's
 * `epoch` tells a tunnel that was kept from one that was started again. Long waits go through
 * `runClockUntil`, and the tests that use it install the page's clock before the app loads, so the
 * app's timers are created on that clock.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { WEB_PREFS_PREFIX } from '../src/platform/web/preferences';
import { phoneForEachTest, screenshot } from './browser';
import {
  connectAndConfirm,
  homeSynced,
  serviceTime,
  simState as devSimState,
  vpnState as devVpnState,
} from './devBackend';
import type { DevWindow, VpnState } from './devBackend';
import { accountWithAccess, devPost } from './session';

// The VPN controller in the browser build, against the simulated tunnel service and the local
// backend. Journeys that span minutes of the app's timers run on the page's own clock.

const appUrl = inject('appUrl');
const primaryUrl = inject('primaryUrl');

const phone = phoneForEachTest({ beforeAll, afterAll, beforeEach });
let page: Page;
beforeEach(() => {
  page = phone.page();
});

const vpnState = () => devVpnState(page);
const simState = () => devSimState(page);

/** Requests of the page that have not ended yet, counted from the call on until `stop()`. */
function requestsInFlight(): { readonly count: () => number; readonly stop: () => void } {
  // Requests are held by identity, so two to the same address count as two. The end of a request
  // that began before the call removes nothing, and the count cannot fall below the true number.
  const open = new Set<Request>();
  const add = (request: Request) => open.add(request);
  const end = (request: Request) => open.delete(request);
  page.on('request', add);
  // A request ends with one of these two events. Without the second, a failed request would stay
  // open for good and make each later step wait out its full limit.
  page.on('requestfinished', end);
  page.on('requestfailed', end);
  return {
    count: () => open.size,
    stop: () => {
      // `off` removes a listener only when given the same function, which is why the handlers have
      // names.
      page.off('request', add);
      page.off('requestfinished', end);
      page.off('requestfailed', end);
    },
  };
}

/** Moves the page's clock by `stepMs` at a time until `done` holds of the controller's state. */
async function runClockUntil(
  done: (s: VpnState) => boolean,
  stepMs: number,
  maxSteps: number,
): Promise<VpnState> {
  const inFlight = requestsInFlight();
  try {
    for (let step = 0; step < maxSteps; step++) {
      // Read before the clock moves, so a state that already fits costs no step. With steps of
      // 3,000 ms and 400 of them, the page's clock moves 20 minutes at most.
      const state = await vpnState();
      if (done(state)) return state;
      // `fastForward` fires a due timer at most once however far it jumps: a timer repeating each
      // second fires once, not three times, in a 3,000 ms step. Large steps therefore thin out
      // periodic work.
      await page.clock.fastForward(stepMs);
      // What the step started (a backend call, a probe through the local backend) answers in
      // real time before the clock jumps again: on a loaded machine a jump that came first
      // would time out an answer that a phone gets in milliseconds.
      await new Promise((resolve) => setTimeout(resolve, 25));
      // These waits run in the test's process, on real time, which the page's clock does not
      // touch. The limit of 5,000 ms keeps a request that never ends from blocking the run.
      for (let waited = 0; inFlight.count() > 0 && waited < 5_000; waited += 10) {
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
    }
    throw new Error(`Not reached after ${maxSteps} steps: ${JSON.stringify(await vpnState())}`);
  } finally {
    // Reached on success and on failure alike, so no listeners stay on the page.
    inFlight.stop();
  }
}

describe('the VPN in the browser build', () => {
  it('shows a connect stopped by a second tap as stopped at once, while the backend is slow', async () => {
    await accountWithAccess(page, primaryUrl, 'vpn');
    await page.goto(appUrl);
    await homeSynced(page);
    await devPost(primaryUrl, '/faults', {
      origin: 'any',
      pathPrefix: '/api/v1/vpn/connect',
      action: 'delay',
      delayMs: 4000,
    });
    const title = page.getByTestId('vpn-title');
    await page.getByTestId('vpn-shield').click();
    await title.filter({ hasText: 'Подключение…' }).waitFor();
    await page.getByTestId('vpn-shield').click();
    // Well before the backend's late answer.
    await title.filter({ hasText: 'Не защищён' }).waitFor({ timeout: 1500 });
    expect((await vpnState()).status).toBe('disconnected');
    // The late answer starts nothing.
    await page.waitForResponse((response) => response.url().endsWith('/vpn/connect'));
    // Gives a start wrongly triggered by the late answer time to show before the service is
    // checked.
    await page.waitForTimeout(500);
    expect((await simState()).serviceRunning).toBe(false);
    await expect(title.textContent()).resolves.toBe('Не защищён');
  });

  it('connects, is adopted after a reload without a second start, and is stopped once auto-connect is off', async () => {
    await accountWithAccess(page, primaryUrl, 'vpn');
    await page.goto(appUrl);
    await homeSynced(page);
    await connectAndConfirm(page);
    // Each start of the service raises the epoch, so an equal value after the reload means the
    // tunnel was adopted.
    const { epoch } = await simState();

    await page.getByTestId('vantri-dev-button').click();
    await page.getByTestId('vantri-dev-panel').waitFor();
    await expect(page.getByTestId('vantri-dev-state').textContent()).resolves.toContain(
      'CONNECTED',
    );
    await screenshot(page, 'vpn-connected-dev-panel');

    await page.reload();
    await homeSynced(page);
    await expect.poll(vpnState).toMatchObject({ status: 'connected', dataPlaneReady: true });
    expect((await simState()).epoch).toBe(epoch);

    // Written straight to storage, under the prefix of the web preferences, so that the next
    // startup finds auto-connect off and stops the running service, where the reload before
    // adopted it.
    await page.evaluate(
      (key) => localStorage.setItem(key, 'false'),
      `${WEB_PREFS_PREFIX}vpn_auto_connect`,
    );
    await page.reload();
    await homeSynced(page);
    await expect.poll(async () => (await simState()).serviceRunning).toBe(false);
    expect((await vpnState()).status).toBe('disconnected');
  });

  it('follows the service through a network change, and shows its give-up', async () => {
    await accountWithAccess(page, primaryUrl, 'vpn');
    await page.goto(appUrl);
    await homeSynced(page);
    await connectAndConfirm(page);

    await page.evaluate(() => (window as unknown as DevWindow).__tovrinDev.vantri.networkChange());
    // The change has to be seen first. Otherwise the next poll could pass at once on the connected
    // state from before it.
    await expect.poll(async () => (await vpnState()).status).toBe('reconnecting');
    await expect
      .poll(vpnState, serviceTime)
      .toMatchObject({ status: 'connected', dataPlaneReady: true });

    await page.evaluate(() =>
      (window as unknown as DevWindow).__tovrinDev.vantri.networkChange({ outcome: 'giveUp' }),
    );
    await expect.poll(vpnState, serviceTime).toMatchObject({
      status: 'error',
      errorMessage: 'VPN отключён: связь не восстановилась. Подключитесь снова.',
    });
    expect((await simState()).serviceRunning).toBe(false);
  });

  it('reconnects a tunnel that carries no traffic, and gives up once the budget is used', async () => {
    // Installed before the page loads: timers the app had already set on the real clock would not
    // follow the jumps.
    await page.clock.install();
    await accountWithAccess(page, primaryUrl, 'vpn');
    await page.goto(appUrl);
    await homeSynced(page);
    await connectAndConfirm(page);
    const { epoch } = await simState();

    await page.evaluate(() =>
      (window as unknown as DevWindow).__tovrinDev.vantri.deadDataPlane(true),
    );
    const end = await runClockUntil((s) => s.status === 'error', 3_000, 400);
    expect(end.errorMessage).toBe('Туннель не пропускает трафик. Переподключитесь.');
    // Five reconnects, each a fresh start of the service.
    expect((await simState()).epoch).toBe(epoch + 5);
    // Polled, because the controller may report the error before the service has finished
    // stopping.
    await expect.poll(async () => (await simState()).serviceRunning).toBe(false);
  });

  it('stops the VPN when the subscription ends on the backend', async () => {
    await page.clock.install();
    const email = await accountWithAccess(page, primaryUrl, 'vpn');
    await page.goto(appUrl);
    await homeSynced(page);
    await connectAndConfirm(page);

    await devPost(primaryUrl, '/subscription', { email, active_until: 'inactive' });
    // The tunnel was confirmed as connected above, so this cannot be the state from before the
    // connect. The limit is 25 steps of 30 s, or 12.5 minutes on the page's clock.
    const end = await runClockUntil((s) => s.status === 'disconnected', 30_000, 25);
    // The end of a subscription is a disconnect that carries a message, not the `error` status of
    // a tunnel given up.
    expect(end.errorMessage).toBe('Подписка истекла. Продлите в приложении.');
    await expect.poll(async () => (await simState()).serviceRunning).toBe(false);
  });
});
