/*
 * Drives the app in a browser page against the local backend and checks what the home and servers
 * screens show, store and send. Most tests open with startSignedIn, act through test ids or the
 * simulated service's hooks, then wait for the title to change. The page and the list of connect
 * requests are module variables renewed before each test, so the helpers take no page argument and
 * work only inside a running test. Failures and delays are set up on the backend with fault before
 * the action that should meet them, and are cleared after each test because they outlive the page.
 */
import { copyFileSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectAccessible } from './a11y';
import { phoneForEachTest, screenshot, settleAnimations } from './browser';
import { activateSubscription, devSession, storeBeforeFirstStart } from './session';

const appUrl = inject('appUrl');
const primaryUrl = inject('primaryUrl');
const docsShots = join(dirname(fileURLToPath(import.meta.url)), '..', 'docs', 'screenshots');

/**
 * This registers its own hooks first, so its beforeEach has run by the time the one below calls
 * phone.page().
 */
const phone = phoneForEachTest({ beforeAll, afterAll, beforeEach });
let page: Page;
/**
 * Bodies of the connect requests in the order the page sent them. Tests index into this list, so
 * the order matters.
 */
let connects: Record<string, unknown>[];
beforeEach(() => {
  page = phone.page();
  connects = [];
  // The event fires when the page sends a request, not when an answer comes, so a connect that is
  // delayed or refused with 503 is counted too. Checking for POST keeps a CORS preflight to the
  // same address out of the list.
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().endsWith('/vpn/connect')) {
      connects.push(request.postDataJSON() as Record<string, unknown>);
    }
  });
});
// A fault that was never used up, or one set with a count of -1, would otherwise meet the requests
// of the next test.
afterEach(async () => {
  await fetch(`${primaryUrl}/__dev/faults`, { method: 'DELETE' });
});

/**
 * The spec is spread last, so it overrides the defaults: without a count the fault is sent with
 * count 1, while servers503 below sends its own -1.
 */
async function fault(spec: Record<string, unknown>): Promise<void> {
  const response = await fetch(`${primaryUrl}/__dev/faults`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ origin: 'any', count: 1, ...spec }),
  });
  // A spec the backend did not accept fails here, rather than later as a puzzling state on the
  // screen.
  expect(response.status).toBe(201);
}

/**
 * Signs in by a session of the local backend and opens the app on the home screen, once the
 * check of the service at start-up has found no tunnel.
 */
async function startSignedIn(preferences: Record<string, unknown> = {}): Promise<void> {
  // The session and preferences must be in place before goto, since the app reads them as it
  // starts. The subscription is activated before goto as well, so the first load already finds it.
  await storeBeforeFirstStart(page, await devSession(primaryUrl), preferences);
  await activateSubscription(primaryUrl);
  await page.goto(appUrl);
  await page.getByTestId('home-screen').waitFor();
  await titleIs('Не защищён');
}

/**
 * With this preference stored, a tap on the shield goes straight to connecting. The first two
 * tests leave it out because they need the dialogs.
 */
const consented = { vpn_disclosure_consent_v1: true };

/**
 * Matches a part of the title and returns at once if the text is already there. After an action
 * that ends in the same title, wait for some other sign first, such as a new connect request.
 */
async function titleIs(text: string, timeout = 30_000): Promise<void> {
  await page.getByTestId('vpn-title').filter({ hasText: text }).waitFor({ timeout });
}

async function tapShield(): Promise<void> {
  await page.getByTestId('vpn-shield').click();
}

/**
 * Waits for at least this many requests, as smart connect may send more. The result is the live
 * list, not a copy, so it can still grow after the return.
 */
async function connectsSoFar(count: number): Promise<Record<string, unknown>[]> {
  await expect.poll(() => connects.length, { timeout: 15_000 }).toBeGreaterThanOrEqual(count);
  return connects;
}

/**
 * Arguments and result cross between the test and the page, so they must be serializable. A name
 * the hooks lack makes the call throw in the page, which rejects the promise here.
 */
function vantri(call: string, ...args: unknown[]): Promise<unknown> {
  return page.evaluate(
    ({ name, values }) => {
      const hooks = (window as unknown as { __tovrinDev: Record<string, Record<string, unknown>> })
        .__tovrinDev;
      const run = hooks['vantri']?.[name] as (...a: unknown[]) => unknown;
      return run(...values);
    },
    { name: call, values: args },
  );
}

/** Play states of the shield's breathing (the scale and the two glow layers), in page order. */
function breathing(): Promise<string[]> {
  return page.evaluate(() => {
    const stack = document.querySelector('[data-testid="shield-stack"]');
    return document
      .getAnimations()
      .filter((a) => {
        // Animations are picked by target and by their 2600 ms duration, which leaves out other
        // effects inside the shield. The number has to match the app's own: if the two differ, the
        // list comes back empty, just as it does under reduced motion.
        const target = (a.effect as KeyframeEffect | null)?.target;
        return (
          target instanceof Element &&
          stack?.contains(target) === true &&
          a.effect?.getTiming().duration === 2600
        );
      })
      .map((a) => a.playState);
  });
}

/** Headless Chromium never hides a page; the app reads the document's own state. */
function pretendHidden(hidden: boolean): Promise<void> {
  // The properties are defined on the document itself and shadow the browser's getters until the
  // next page load. They must be configurable, or the second call, which makes the page visible
  // again, would throw.
  return page.evaluate((h) => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (h ? 'hidden' : 'visible'),
    });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => h });
    // Sent after both properties are replaced, so a listener that reads either one gets the new
    // value.
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

describe('home screen', () => {
  it('connects after consent, then switches to full mode and reconnects in it', async () => {
    await startSignedIn();
    await expectAccessible(page, 'home, disconnected');
    await screenshot(page, 'home-disconnected');

    // The backend is slowed once, so that the connecting state can be seen.
    await fault({ pathPrefix: '/api/v1/vpn/connect', action: 'delay', delayMs: 1500 });
    await tapShield();
    const disclosure = page.getByTestId('vpn-disclosure-dialog');
    await disclosure.waitFor();
    await settleAnimations(page);
    await expectAccessible(page, 'home, disclosure dialog', { overlay: true });
    await disclosure.getByRole('button', { name: 'Далее' }).click();
    const consent = page.getByTestId('vpn-consent-dialog');
    await consent.waitFor();
    await settleAnimations(page);
    await expectAccessible(page, 'home, consent dialog', { overlay: true });
    // Without exact, the name would match as a case-insensitive part and also find "Не согласен",
    // and the click would fail on two buttons.
    await consent.getByRole('button', { name: 'Согласен', exact: true }).click();

    // Seen thanks to the 1500 ms delay above. That fault has the default count of 1, so the
    // reconnect in full mode further down is not slowed by it.
    await titleIs('Подключение…');
    await expectAccessible(page, 'home, connecting');
    await screenshot(page, 'home-connecting');
    await titleIs('Защита включена');
    await expectAccessible(page, 'home, connected');
    const connected = await screenshot(page, 'home-connected');
    // The README's picture is refreshed only on request, so a test run leaves the tree clean.
    if (process.env['UPDATE_DOCS_SCREENSHOTS'] === '1') {
      mkdirSync(docsShots, { recursive: true });
      copyFileSync(connected, join(docsShots, 'home-connected.png'));
    }
    // The whole body is compared, so this also proves that automatic selection sends no server_id.
    expect((await connectsSoFar(1))[0]).toEqual({ routing_mode: 'smart' });

    await page.getByTestId('mode-full').click();
    // The title already says connected from the first tunnel, so the new request is awaited before
    // the title is checked again.
    await expect.poll(() => connects.at(-1)?.['routing_mode'], { timeout: 15_000 }).toBe('full');
    await titleIs('Защита включена');
    await expect(page.getByTestId('mode-full').getAttribute('aria-selected')).resolves.toBe('true');
    // Preferences are stored as JSON, so the quotes are part of the expected value.
    await expect(
      page.evaluate(() => localStorage.getItem('tovrin.prefs.routing_mode')),
    ).resolves.toBe('"full"');
  });

  it('says what "Не согласен" means, and starts nothing', async () => {
    await startSignedIn();
    await tapShield();
    await page.getByTestId('vpn-disclosure-dialog').getByRole('button', { name: 'Далее' }).click();
    await page
      .getByTestId('vpn-consent-dialog')
      .getByRole('button', { name: 'Не согласен' })
      .click();
    await page.getByText('Без согласия VPN не включится.').waitFor();
    await screenshot(page, 'home-consent-declined');
    await expectAccessible(page, 'home, consent declined');
    expect(connects).toEqual([]);
  });

  it('moves a live tunnel to a server picked on the servers screen; a tap stops it', async () => {
    await startSignedIn(consented);
    await tapShield();
    await titleIs('Защита включена');

    await page.getByTestId('server-card').click();
    await page.getByTestId('server-nl-ams-1').waitFor();
    await expectAccessible(page, 'servers, loaded');
    await screenshot(page, 'servers-loaded');
    // Taken before the tap, so the new request can be told from earlier ones: with 1 request so
    // far, the test waits for 2 and reads index 1.
    const before = connects.length;
    await page.getByTestId('server-nl-ams-1').click();
    await page.getByTestId('home-screen').waitFor();

    const picked = await connectsSoFar(before + 1);
    expect(picked[before]).toEqual({ server_id: 'nl-ams-1', routing_mode: 'smart' });
    await titleIs('Защита включена');
    await expect(page.getByTestId('vpn-hint').textContent()).resolves.toContain('Амстердам');
    // A server picked by hand carries no "Авто" tag.
    const card = await page.getByTestId('server-card').textContent();
    expect(card).toContain('Амстердам');
    expect(card).not.toContain('Авто');
    await page.getByTestId('server-card').scrollIntoViewIfNeeded();
    await screenshot(page, 'home-server-picked');

    await tapShield();
    await titleIs('Не защищён');
    // The title is the app's view; this asks the simulated service itself whether the tunnel is
    // down.
    await expect
      .poll(() => vantri('state').then((s) => (s as { vpnActive: boolean }).vpnActive))
      .toBe(false);
  });

  it('shows the checking, reconnecting, error and start-up states', async () => {
    await startSignedIn(consented);
    // A chosen server is connected by hand, not by smart connect, so states stay put.
    await page.getByTestId('server-card').click();
    await page.getByTestId('server-fi-hel-1').click();
    await page.getByTestId('home-screen').waitFor();
    expect(connects).toEqual([]);

    // Set before the tap, so the connection stays in the checking state until the data plane is
    // revived below.
    await vantri('deadDataPlane', true);
    await tapShield();
    await titleIs('Проверка соединения…');
    await screenshot(page, 'home-checking');
    await vantri('deadDataPlane', false);
    await titleIs('Защита включена');

    await vantri('networkChange');
    await titleIs('Переподключение…');
    await screenshot(page, 'home-reconnecting');
    await titleIs('Защита включена');

    // A restart with the tunnel up checks the service first.
    await fault({ pathPrefix: '/tunnel-probe', action: 'delay', delayMs: 2000, count: -1 });
    await page.reload();
    // This state may pass before it is noticed, so a timeout is accepted and merely skips the
    // picture. An error from the screenshot itself still fails the test, as the second handler
    // covers the wait alone.
    await titleIs('Проверяем состояние VPN…', 10_000).then(
      () => screenshot(page, 'home-syncing'),
      () => undefined,
    );
    await fetch(`${primaryUrl}/__dev/faults`, { method: 'DELETE' });
    await titleIs('Защита включена');

    await tapShield();
    await titleIs('Не защищён');
    // After the restart the choice is automatic again: smart connect tries every candidate.
    await fault({ pathPrefix: '/api/v1/vpn/connect', action: 'status', status: 503, count: -1 });
    // The fault must outlast the first refusal. With a count of 1 the next candidate would
    // connect, which is what the automatic selection test further down relies on.
    await tapShield();
    await titleIs('Ошибка соединения');
    await expectAccessible(page, 'home, error');
    await screenshot(page, 'home-error');
  });
});

describe('the routing-mode card', () => {
  it('tells with its bank icon what the smart mode sends past the tunnel', async () => {
    await startSignedIn(consented);
    await page.getByRole('button', { name: 'Что работает напрямую' }).click();
    const sheet = page.getByTestId('routing-bypass-sheet');
    await sheet.waitFor();
    await expect(sheet.getByRole('listitem').allTextContents()).resolves.toEqual([
      'Банки',
      'Госуслуги',
      'MAX',
      'Магазины',
    ]);
    await expectAccessible(page, 'what goes direct', { overlay: true });
    await screenshot(page, 'home-bypass-sheet');
    await sheet.getByRole('button', { name: 'Понятно' }).click();
    await sheet.waitFor({ state: 'detached' });
    // Only a word of explanation: the mode and the tunnel are as they were.
    await expect(
      page.getByRole('tab', { name: 'Умный режим' }).getAttribute('aria-selected'),
    ).resolves.toBe('true');
    expect(connects).toEqual([]);
  });
});

describe('the shield breathing', () => {
  const running = ['running', 'running', 'running'];
  const paused = ['paused', 'paused', 'paused'];

  it('pauses while another screen is on top or the page is hidden', async () => {
    await startSignedIn(consented);
    await expect.poll(breathing).toEqual(running);

    await page.getByTestId('server-card').click();
    await page.getByTestId('server-auto').waitFor();
    // Paused rather than an empty list: the home screen stays in the document under the servers
    // screen, and its animations are kept.
    await expect.poll(breathing).toEqual(paused);
    await page.getByRole('button', { name: 'Назад' }).click();
    await page.getByTestId('home-screen').waitFor();
    await expect.poll(breathing).toEqual(running);

    await pretendHidden(true);
    await expect.poll(breathing).toEqual(paused);
    await pretendHidden(false);
    await expect.poll(breathing).toEqual(running);
  });

  it('stands still at full glow with reduced motion, and starts when motion is allowed', async () => {
    // Set before the app is opened, so it starts with reduced motion already in force.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await startSignedIn(consented);
    await expect.poll(breathing).toEqual([]);
    // A missing element yields null or undefined instead of a style, so the comparison below fails
    // in that case too.
    const glow = await page.evaluate(() => {
      const stack = document.querySelector('[data-testid="shield-stack"]');
      const ring = document.querySelector('[data-testid="ring-glow"]')?.parentElement;
      return [stack && getComputedStyle(stack).transform, ring && getComputedStyle(ring).opacity];
    });
    expect(glow).toEqual(['none', '1']);

    // Changed without a reload: the app has to follow the setting while it runs.
    await page.emulateMedia({ reducedMotion: 'no-preference' });
    await expect.poll(breathing).toEqual(running);
  });
});

describe('the server card under automatic selection', () => {
  it.each([
    { refusedFirst: false, reason: /— выбран сервисом$/, name: 'home-auto-backend' },
    {
      refusedFirst: true,
      reason: /— наименее загруженный: первый выбор не подключился$/,
      name: 'home-auto-fallback',
    },
  ])('names where the tunnel went and why (first refused: $refusedFirst)', async (row) => {
    await startSignedIn(consented);
    if (row.refusedFirst) {
      // The default count of 1 refuses the first connect alone, so the next candidate gets through
      // and the card gives the fallback reason.
      await fault({
        pathPrefix: '/api/v1/vpn/connect',
        action: 'status',
        status: 503,
        error: 'unavailable',
      });
    }
    await tapShield();
    await titleIs('Защита включена');
    const reason = page.getByTestId('server-card-auto-reason');
    // The patterns are tied to the end of the text and leave the part before the dash open, so
    // they don't depend on which server was chosen.
    await expect.poll(() => reason.textContent()).toMatch(row.reason);
    await page.getByTestId('server-card').scrollIntoViewIfNeeded();
    await screenshot(page, row.name);
  });
});

describe('servers screen', () => {
  const servers503 = {
    pathPrefix: '/api/v1/vpn/servers',
    action: 'status',
    status: 503,
    error: 'unavailable',
    count: -1,
  };
  // Limited to the visible main, because another screen can remain in the document underneath and
  // a click needs exactly one matching button.
  const back = () => page.locator('main:visible').getByRole('button', { name: 'Назад' }).click();

  it('offers a retry when the list was never loaded, without blaming the Wi-Fi', async () => {
    // Home's own load of the list fails as well, so there is nothing to fall back on.
    await fault(servers503);
    await startSignedIn(consented);
    await page.getByTestId('server-card').click();
    const error = page.getByTestId('servers-error');
    await error.waitFor();
    // textContent joins the heading, the advice and the button label with no space between them,
    // hence the run-together string.
    await expect(error.textContent()).resolves.toBe(
      'Не удалось загрузить серверыПопробуйте ещё раз чуть позже.Повторить',
    );
    await expect(error.getByTestId('WifiOffIcon').count()).resolves.toBe(0);
    await expectAccessible(page, 'servers, error');
    await screenshot(page, 'servers-error');

    await fetch(`${primaryUrl}/__dev/faults`, { method: 'DELETE' });
    await page.getByTestId('servers-retry').click();
    await page.getByTestId('server-auto').waitFor();
    await expect(page.getByTestId('server-auto').getAttribute('aria-checked')).resolves.toBe(
      'true',
    );
  });

  it('keeps the loaded list when a refresh fails, with a quiet notice and a retry', async () => {
    await startSignedIn(consented);
    await page.getByTestId('server-card').click();
    await page.getByTestId('server-nl-ams-1').waitFor();
    // This first visit fills the list that the later failed and slow refreshes fall back on.
    await back();

    // A slow refresh shows the list it has meanwhile, not a spinner.
    await fault({ pathPrefix: '/api/v1/vpn/servers', action: 'delay', delayMs: 1500 });
    await page.getByTestId('server-card').click();
    await page.getByTestId('server-nl-ams-1').waitFor();
    // count reads the page at once without waiting, so it is checked after a server row is known
    // to be shown.
    await expect(page.getByTestId('servers-loading').count()).resolves.toBe(0);
    await back();

    await fault(servers503);
    await page.getByTestId('server-card').click();
    const notice = page.getByTestId('servers-notice');
    await notice.waitFor();
    await expect(notice.textContent()).resolves.toBe(
      'Не удалось обновить список. Показан загруженный ранее.Повторить',
    );
    await expect(page.getByTestId('server-nl-ams-1').isVisible()).resolves.toBe(true);
    await expect(page.getByTestId('servers-loading').count()).resolves.toBe(0);
    await expect(page.getByTestId('servers-error').count()).resolves.toBe(0);
    await expectAccessible(page, 'servers, refresh failed');
    await screenshot(page, 'servers-refresh-failed');

    await fetch(`${primaryUrl}/__dev/faults`, { method: 'DELETE' });
    await notice.getByTestId('servers-retry').click();
    // The notice leaves the document once the retry succeeds. The same locator is used again
    // below, where it finds the new offline notice.
    await notice.waitFor({ state: 'detached' });
    await expect(page.getByTestId('server-nl-ams-1').isVisible()).resolves.toBe(true);

    // Offline, the notice says so; the list stays all the same.
    await back();
    await page.context().setOffline(true);
    try {
      await page.getByTestId('server-card').click();
      await expect
        .poll(() => notice.textContent(), { timeout: 15_000 })
        .toBe('Нет подключения к интернету. Показан загруженный ранее список.Повторить');
      await expect(page.getByTestId('server-nl-ams-1').isVisible()).resolves.toBe(true);
      await screenshot(page, 'servers-refresh-offline');
    } finally {
      // In finally, so the browser context goes back online even when a check above fails.
      await page.context().setOffline(false);
    }
  });
});
