/*
 * Checks the app's start from the first request to the first screen: the plain path, unreadable
 * data, the handover of the splash, and a start with sign-in methods kept from the last one. The
 * tests and both helpers work on the shared `page`, set anew before each test. The timing tests
 * stop chosen requests at a gate, look at what is drawn meanwhile, then open the gate and look
 * again. Routes and init scripts act on later loads, so they are set up before the goto or reload
 * they are meant for.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { expectAccessible } from './a11y';
import { screenshot, phoneForEachTest } from './browser';

const appUrl = inject('appUrl');

/**
 * Called ahead of the beforeEach below, so that a hook the helper registers with it comes before
 * the one that reads phone.page().
 */
const phone = phoneForEachTest({ beforeAll, afterAll, beforeEach });
let page: Page;
beforeEach(() => {
  page = phone.page();
});

describe('start-up', () => {
  it('shows the splash and then the sign-in route', async () => {
    await page.goto(appUrl);
    // waitFor retries until the element is visible, while isVisible and count answer at once. The
    // wait therefore has to come before such a check.
    await page.getByTestId('auth-screen').waitFor();
    await expect(
      page.getByRole('heading', { name: 'Вход в Tovrin VPN' }).isVisible(),
    ).resolves.toBe(true);
    await screenshot(page, 'sign-in');
  });

  it('opens the repair screen for unreadable data, and its reset asks first', async () => {
    await page.goto(`${appUrl}/?install=updated&secureStore=unreadable`);
    const offline = page.getByTestId('repair-screen');
    await offline.waitFor();
    await expect(offline.getByRole('heading').textContent()).resolves.toBe(
      'Не удалось прочитать данные',
    );
    await expect(offline.textContent()).resolves.toContain(
      'Данные приложения на этом телефоне не читаются.',
    );
    await screenshot(page, 'repair');

    // The data of this start stays unreadable: a retry answers so on the same screen.
    await page.getByTestId('repair-retry').click();
    await offline.getByTestId('repair-retry-failed').waitFor();
    await expect(offline.getByRole('status').textContent()).resolves.toBe(
      'Не получилось — данные всё ещё не читаются.',
    );
    await expectAccessible(page, 'repair after a failed retry');
    await screenshot(page, 'repair-retry-failed');

    // Looked up on the whole page, which works while the dialog is closed: the dialog's confirming
    // button has the same name.
    await page.getByRole('button', { name: 'Очистить и войти' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.waitFor();
    await expect(dialog.textContent()).resolves.toContain('Очистить данные приложения?');
    await screenshot(page, 'repair-dialog');

    await dialog.getByRole('button', { name: 'Отмена' }).click();
    // The two checks below do not wait, so the dialog must be gone first. Cancelling has to leave
    // the repair screen up and must not lead to sign-in.
    await dialog.waitFor({ state: 'detached' });
    await expect(offline.isVisible()).resolves.toBe(true);
    await expect(page.getByTestId('auth-screen').count()).resolves.toBe(0);
  });
});

/** Holds back the answers for matching requests until `release` is called. */
async function holdRequests(
  pattern: RegExp,
): Promise<{ release: () => void; seen: Promise<void> }> {
  // A promise runs its executor synchronously, so `release` is assigned before the function
  // returns, which is what the `!` relies on.
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  let seenResolve!: () => void;
  const seen = new Promise<void>((resolve) => (seenResolve = resolve));
  // One gate serves every match: after `release`, later requests go straight through. `seen`
  // resolves on the first match, and further calls of its resolver do nothing. The route is in
  // place once holdRequests resolves, so await it before navigating.
  await page.route(pattern, async (route: Route) => {
    seenResolve();
    await gate;
    await route.continue();
  });
  return { release, seen };
}

/**
 * Plain numbers and strings, because the value is serialized on its way out of the page. `icon`
 * holds x, y, width and height in CSS pixels.
 */
interface SplashBox {
  readonly icon: readonly number[];
  readonly radius: string;
  readonly background: string;
}

/** The icon's box and corners and the colour behind it, of the splash that `selector` finds. */
async function splashBox(selector: string): Promise<SplashBox> {
  // The callback runs in the page and cannot see this function's variables, so the selector is
  // passed as an argument.
  return page.evaluate((frameSelector) => {
    const frame = document.querySelector(frameSelector);
    const icon = frame?.querySelector('img');
    // Covers a missing frame, a frame without an image and an element of the wrong kind, so the
    // test fails with the selector in the message.
    if (!(frame instanceof HTMLElement) || !(icon instanceof HTMLImageElement)) {
      throw new Error(`no ${frameSelector} on the page`);
    }
    const box = icon.getBoundingClientRect();
    return {
      icon: [box.x, box.y, box.width, box.height],
      radius: getComputedStyle(icon).borderRadius,
      background: getComputedStyle(frame).backgroundColor,
    };
  }, selector);
}

/**
 * Both splashes are compared with this one value, so passing from one to the other moves nothing.
 * The icon's centre is 159 + 36 = 195 across and 386 + 36 = 422 down, and its radius is 22% of its
 * width: 72 × 0.22 = 15.84.
 */
const pageSplashBox: SplashBox = {
  icon: [159, 386, 72, 72],
  radius: '15.84px',
  background: 'rgb(2, 12, 27)',
};

describe('splash', () => {
  // The sampler runs once a frame and begins counting after the icon has loaded, so a blank start
  // is not held against the page. If the icon shows for five frames and is missing in the sixth,
  // the count is 1 and the last check fails. Sampling ends when the sign-in screen is in the
  // document.
  it('is drawn by the page before any script, and stays until the first screen takes over', async () => {
    // From the first frame with the icon in until the first screen, every frame shows it: the
    // app draws nothing over the page's splash before its first screen is ready.
    await page.addInitScript(`
      window.__framesWithoutIcon = 0;
      var iconSeen = false;
      (function sample() {
        if (document.querySelector('[data-testid="auth-screen"]') !== null) return;
        var icon = document.querySelector('#page-splash img') ||
          document.querySelector('[data-testid="splash"] img');
        if (icon !== null && icon.complete && icon.naturalWidth > 0) iconSeen = true;
        else if (iconSeen) window.__framesWithoutIcon++;
        requestAnimationFrame(sample);
      })();
    `);
    const app = await holdRequests(/\/assets\/index-[^/]*\.js$/);
    const screenChunk = await holdRequests(/\/assets\/AuthScreen-[^/]*\.js$/);
    // The load event waits for the page's script, which is held here, so goto must return as soon
    // as the navigation is committed.
    await page.goto(appUrl, { waitUntil: 'commit' });
    await app.seen;
    await page.waitForFunction(() => {
      const icon = document.querySelector('#page-splash img');
      return icon instanceof HTMLImageElement && icon.complete && icon.naturalWidth > 0;
    });
    expect(await splashBox('#page-splash')).toEqual(pageSplashBox);
    await screenshot(page, 'splash-before-script');

    // The script runs and decides, but its first frame waits for the screen it picked.
    app.release();
    await screenChunk.seen;
    expect(await splashBox('#page-splash')).toEqual(pageSplashBox);
    // An empty root shows that the app has rendered nothing yet, so the box just measured is still
    // the page's own splash.
    await expect(page.locator('#root').innerHTML()).resolves.toBe('');

    screenChunk.release();
    await page.getByTestId('auth-screen').waitFor();
    await expect(page.getByTestId('page-splash').count()).resolves.toBe(0);
    await expect(
      page.evaluate(() => (window as { __framesWithoutIcon?: number }).__framesWithoutIcon),
    ).resolves.toBe(0);
  });

  it("of the app, shown while a reset decides again, lies in the page splash's box", async () => {
    // Held from the start: the page itself asks for the sign-in screen's chunk early.
    const screenChunk = await holdRequests(/\/assets\/AuthScreen-[^/]*\.js$/);
    await page.goto(`${appUrl}/?install=updated&secureStore=unreadable`);
    await page.getByTestId('repair-screen').waitFor();
    await page.getByRole('button', { name: 'Очистить и войти' }).click();
    // Scoped to the dialog, since the repair screen behind it has a button of the same name.
    await page.getByRole('dialog').getByRole('button', { name: 'Очистить и войти' }).click();
    await screenChunk.seen;
    // With the chunk held, the sign-in screen cannot replace the app's splash, which leaves time
    // to measure it.
    await page.getByTestId('splash').waitFor();
    expect(await splashBox('[data-testid="splash"]')).toEqual(pageSplashBox);

    screenChunk.release();
    await page.getByTestId('auth-screen').waitFor();
  });
});

describe('a repeat start', () => {
  it('draws the sign-in buttons kept from the last start while their answer is held back', async () => {
    await page.goto(appUrl);
    await page.getByTestId('sign-in-email').waitFor();

    // The next answer is held, and then the server no longer offers the e-mail code.
    let release!: () => void;
    // holdRequests would pass the server's answer on unchanged. This route has to edit it, so it
    // builds a gate of its own.
    const gate = new Promise<void>((resolve) => (release = resolve));
    let asked!: () => void;
    const seen = new Promise<void>((resolve) => (asked = resolve));
    await page.route(/\/api\/v1\/auth\/identity\/methods$/, async (route: Route) => {
      // Other methods pass untouched: they neither count as the awaited question nor wait at the
      // gate.
      if (route.request().method() !== 'GET') return route.continue();
      asked();
      await gate;
      // The real answer is fetched after the gate opens, and `email` alone is overridden. Its
      // status and headers are kept by passing `response` along.
      const response = await route.fetch();
      const body = (await response.json()) as Record<string, unknown>;
      await route.fulfill({ response, json: { ...body, email: false } });
    });
    await page.addInitScript(() => {
      const seenLoading = window as { progressDrawn?: boolean };
      // Set to false explicitly, so the final toBe(false) also fails if this script never ran and
      // the value is undefined. Once true it stays true, even after the progress is removed.
      seenLoading.progressDrawn = false;
      new MutationObserver(() => {
        if (document.querySelector('[data-testid="methods-loading"]') !== null) {
          seenLoading.progressDrawn = true;
        }
      }).observe(document, { childList: true, subtree: true });
    });
    const headingTop = () =>
      page.getByRole('heading', { level: 1 }).evaluate((h) => h.getBoundingClientRect().top);

    await page.reload();
    // From here the question is asked and unanswered, so the buttons awaited next cannot come from
    // the new answer.
    await seen;
    await page.getByTestId('sign-in-google').waitFor();
    await page.getByTestId('sign-in-email').waitFor();
    const top = await headingTop();
    await screenshot(page, 'sign-in-repeat-start');

    release();
    // The e-mail button's removal is the sign that the new answer has been drawn. Measuring the
    // heading earlier would compare the old screen with itself.
    await page.getByTestId('sign-in-email').waitFor({ state: 'detached' });
    // Redrawn in place: nothing above moved, and no progress was drawn in between.
    await expect(headingTop()).resolves.toBe(top);
    await expect(page.getByTestId('sign-in-google').isVisible()).resolves.toBe(true);
    await expect(
      page.evaluate(() => (window as { progressDrawn?: boolean }).progressDrawn),
    ).resolves.toBe(false);
    await screenshot(page, 'sign-in-repeat-start-redrawn');
    await expectAccessible(page, 'sign-in: redrawn from a fresh answer');
  });
});
