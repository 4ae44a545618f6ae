/*
 * Checks the browser build's simulated phone: a tunnel that outlives a reload, the developer panel
 * and its button, the connection journal and the VPN disclosure. The tests reach the simulation
 * through hooks on `window.__tovrinDev` and look at the result both there and on the screen. A
 * reload is the main tool, since it throws away the page's memory and leaves only what was stored.
 * Most journeys stay signed out and wait for the sign-in screen after each load; the one about the
 * button signs in first.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { xrayRealityConfig } from '../devserver/routes/vpn';
import { seedServers } from '../devserver/servers';
import { expectAccessible } from './a11y';
import { screenshot, phoneForEachTest } from './browser';
import { accountWithAccess } from './session';

const appUrl = inject('appUrl');
const primaryUrl = inject('primaryUrl');

const phone = phoneForEachTest({ beforeAll, afterAll, beforeEach });
let page: Page;
beforeEach(() => {
  page = phone.page();
});

/**
 * Only the part of the hooks used here. The casts to it are not checked at run time, so a hook
 * that changes shape fails inside `evaluate`, not in the type check.
 */
type DevWindow = {
  __tovrinDev: {
    channels: { invoke: (channel: string, method: string, args?: object) => Promise<unknown> };
    vantri: { state(): { state: string; serviceRunning: boolean; vpnActive: boolean } };
    device: { injectProcessExit(code: string, at?: number): void };
    diagnostics: { events(): Promise<{ code: string; at: number }[]> };
  };
};

/**
 * Suits signed-out journeys only: with a stored session the app goes elsewhere and this wait would
 * time out.
 */
async function appStarted(): Promise<void> {
  await page.getByTestId('auth-screen').waitFor();
}

function tunnelState() {
  return page.evaluate(() => (window as unknown as DevWindow).__tovrinDev.vantri.state());
}

describe('the browser build', () => {
  it('keeps a simulated tunnel running across a reload, as the phone keeps its VPN service', async () => {
    const server = seedServers()[0]!;
    const config = xrayRealityConfig(server, '0b3c2d7e-8e7a-4a53-9d55-0f3bfe0c1a11', 'full');
    await page.goto(appUrl);
    await appStarted();
    // Each call is awaited, so the tunnel is asked to start only after initialisation and the
    // permission request have answered. The config is passed in as an argument because the
    // callback runs in the browser.
    await page.evaluate(async (configText) => {
      const { invoke } = (window as unknown as DevWindow).__tovrinDev.channels;
      await invoke('vantri', 'initializeV2Ray', {
        notificationIconResourceType: 'mipmap',
        notificationIconResourceName: 'ic_launcher',
      });
      await invoke('vantri', 'requestPermission');
      await invoke('vantri', 'startV2Ray', {
        remark: 'Helsinki',
        config: configText,
        blocked_apps: null,
        bypass_subnets: null,
        proxy_only: false,
        notificationDisconnectButtonName: 'DISCONNECT',
      });
    }, config);
    // The start call returning is not taken as proof of a connection, so the state is polled.
    await expect.poll(async () => (await tunnelState()).state).toBe('CONNECTED');

    await page.reload();
    await appStarted();
    // Read once, without polling or a second start: the tunnel has to be up as soon as the app is.
    const after = await tunnelState();
    expect(after).toMatchObject({ state: 'CONNECTED', serviceRunning: true, vpnActive: true });
    // The hooks are fetched again because the reload made a new `window`. Two separate channels
    // are asked, and both must know of the running tunnel.
    const answers = await page.evaluate(async () => {
      const { invoke } = (window as unknown as DevWindow).__tovrinDev.channels;
      return {
        active: await invoke('com.tovrinvpn.vpnapp/vpn_control', 'isVpnActive'),
        probe: await invoke('vantri', 'probeTun0'),
      };
    });
    expect(answers.active).toBe(true);
    // The cast checks nothing, but the matcher accepts only numbers, so a null probe fails here
    // too.
    expect(answers.probe as number).toBeGreaterThan(0);

    // The developer panel drives the same service: a dead data plane shows in its summary.
    await page.getByTestId('vantri-dev-button').click();
    const panel = page.getByTestId('vantri-dev-panel');
    await panel.waitFor();
    await panel.getByRole('button', { name: 'Dead data plane' }).click();
    await expect(page.getByTestId('vantri-dev-state').textContent()).resolves.toContain(
      'data plane dead',
    );
    await expect(page.getByRole('dialog', { name: 'Tunnel simulation' }).count()).resolves.toBe(1);
    await expectAccessible(page, 'developer panel', { overlay: true });
    await screenshot(page, 'vantri-dev-panel');
  });

  it("puts the developer panel's button over no icon or text of a screen", async () => {
    /** Icons and texts of the shown page under the button, at the top and the end of its scroll. */
    const underButton = () =>
      page.evaluate(() => {
        const button = document.querySelector('[data-testid="vantri-dev-button"]');
        // Pages lower in the stack are marked `aria-hidden`; their icons and texts are not what
        // the user sees under the button.
        const shown = document.querySelector('[data-page]:not([aria-hidden="true"])');
        if (button === null) throw new Error('no developer button');
        if (shown === null) throw new Error('no page on top');
        const found: string[] = [];
        const look = () => {
          const tab = button.getBoundingClientRect();
          // The comparisons are strict, so boxes that merely touch do not count: with the button's
          // left edge at 340, an icon ending at 340 gives 340 > 340, which is false. Boxes without
          // width are left out.
          const covered = (rect: DOMRect) =>
            rect.width > 0 &&
            rect.left < tab.right &&
            rect.right > tab.left &&
            rect.top < tab.bottom &&
            rect.bottom > tab.top;
          for (const icon of shown.querySelectorAll('svg, img')) {
            if (covered(icon.getBoundingClientRect())) found.push(icon.outerHTML.slice(0, 80));
          }
          const texts = document.createTreeWalker(shown, NodeFilter.SHOW_TEXT);
          for (let node = texts.nextNode(); node !== null; node = texts.nextNode()) {
            if ((node.textContent ?? '').trim() === '') continue;
            // A text node has no box of its own. A range gives one rectangle per line, so the
            // blank space beside a short last line is not mistaken for text.
            const range = document.createRange();
            range.selectNodeContents(node);
            if ([...range.getClientRects()].some(covered)) found.push(node.textContent ?? '');
          }
        };
        // One pixel of difference is put down to rounding: 601 against 600 is not a scroller, 602
        // is.
        const scrollers = [...shown.querySelectorAll('*')].filter(
          (element) => element.scrollHeight > element.clientHeight + 1,
        );
        look();
        // The browser clamps the value to the furthest position, so each scroller lands at its
        // end. The second look then adds to the same list, and one hit at either position fails
        // the test.
        for (const scroller of scrollers) scroller.scrollTop = scroller.scrollHeight;
        look();
        return found;
      });
    // Has to come before `goto`, because the session is written by a script that runs as the page
    // loads.
    await accountWithAccess(page, primaryUrl, 'dev-button');
    await page.goto(appUrl);
    await page.getByTestId('encryption-card').waitFor();
    await page.getByTestId('vantri-dev-button').waitFor();
    expect(await underButton()).toEqual([]);

    await page.getByTestId('profile-button').click();
    await page.getByTestId('profile-account').click();
    await page.getByTestId('account-details').waitFor();
    await page.getByText('Выйти из аккаунта').waitFor();
    expect(await underButton()).toEqual([]);
  });

  it('keeps the connection journal across reloads and imports a process exit once', async () => {
    await page.goto(appUrl);
    await appStarted();
    // A minute in the past, so that the comparison below can tell the time of the exit itself from
    // the time of its import.
    const at = Date.now() - 60_000;
    await page.evaluate(
      (time) =>
        (window as unknown as DevWindow).__tovrinDev.device.injectProcessExit('app_crash', time),
      at,
    );
    const events = () =>
      page.evaluate(() => (window as unknown as DevWindow).__tovrinDev.diagnostics.events());

    await page.reload();
    await appStarted();
    // The whole list is compared, so an exit imported twice would fail as a second entry.
    expect(await events()).toEqual([{ code: 'app_crash', at }]);

    // The exit has been reported; what remains comes from the stored journal.
    await page.reload();
    await appStarted();
    expect(await events()).toEqual([{ code: 'app_crash', at }]);
  });
});

describe('the VPN disclosure', () => {
  it('asks in two steps that a tap outside cannot close, and remembers the consent', async () => {
    await page.goto(appUrl);
    await appStarted();
    // Left unawaited on purpose: the promise settles only when the dialogs are answered, and
    // waiting here would block the taps that answer them.
    const answer = page.evaluate(() =>
      (
        window as unknown as { __tovrinDev: { consent: { request(): Promise<boolean> } } }
      ).__tovrinDev.consent.request(),
    );
    const disclosure = page.getByTestId('vpn-disclosure-dialog');
    await disclosure.waitFor();
    await screenshot(page, 'vpn-disclosure');
    // A tap on the backdrop leaves the dialog where it is.
    await page.mouse.click(8, 8);
    await expect(disclosure.isVisible()).resolves.toBe(true);
    await disclosure.getByRole('button', { name: 'Далее' }).click();

    const consent = page.getByTestId('vpn-consent-dialog');
    await consent.waitFor();
    await screenshot(page, 'vpn-consent');
    // Without `exact`, the name would also match any longer label that contains this word, in
    // either case.
    await consent.getByRole('button', { name: 'Согласен', exact: true }).click();
    await expect(answer).resolves.toBe(true);

    // Asked once: the next request answers at once without a dialog.
    await page.reload();
    await appStarted();
    // Awaited directly this time. If a dialog did open, nobody would answer it and the test would
    // time out.
    const again = await page.evaluate(() =>
      (
        window as unknown as { __tovrinDev: { consent: { request(): Promise<boolean> } } }
      ).__tovrinDev.consent.request(),
    );
    expect(again).toBe(true);
    await expect(page.getByTestId('vpn-disclosure-dialog').count()).resolves.toBe(0);
  });
});
