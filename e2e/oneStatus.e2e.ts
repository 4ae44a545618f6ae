/*
 * Checks that what home says in its title, hint, encryption card, banner and subscription bar fits
 * together while a connection fails, ends or has not begun. A test puts an account and its access
 * in place, opens the app and waits for home to sync, and then breaks something through the
 * backend's faults or the page's fault panel. Faults live in the backend, not in the page, so they
 * outlast a reload and are cleared before the next test. The locators are functions over one
 * shared page variable, which is replaced before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectAccessible } from './a11y';
import { phoneForEachTest, screenshot, setVisibility } from './browser';
import { clearFaults, homeSynced, serviceTime } from './devBackend';
import { accountWithAccess, devPost, devSession, storeBeforeFirstStart } from './session';

// Home tells one status, through the simulation's fault panel and the local backend: traffic
// that stops, the subscription that ends, the service's own give-up, and a new user without
// access. Each on loopback and with every backend answer 300 ms late, as on a phone's network.

const appUrl = inject('appUrl');
const primaryUrl = inject('primaryUrl');
/**
 * 24 × 3,600 × 1,000 ms, taken from Date.now() to put an end of access in the past.
 */
const dayMs = 86_400_000;

/**
 * Comes before the hook below: beforeEach hooks run in the order they are registered, and that one
 * reads phone.page().
 */
const phone = phoneForEachTest({ beforeAll, afterAll, beforeEach });
let page: Page;
/**
 * Joined with Date.now() in an address, it keeps accounts apart within a run, even in the same
 * millisecond; the time keeps separate runs apart.
 */
let accounts = 0;
beforeEach(() => {
  page = phone.page();
});

/**
 * A function rather than a constant, as page has no value while the module loads and changes with
 * each test.
 */
const title = () => page.getByTestId('vpn-title');
const hint = () => page.getByTestId('vpn-hint');
const banner = () => page.getByTestId('home-banner');
const card = () => page.getByTestId('encryption-card');
const bar = () => page.getByTestId('subscription-bar');

/**
 * hasText matches any title that contains the text, and the wait fails the test when the timeout
 * passes.
 */
async function titleIs(text: string, timeout = 30_000): Promise<void> {
  await title().filter({ hasText: text }).waitFor({ timeout });
}

/** Everything home says at once, as text. */
function shown(): Promise<{ title: string; card: string; banner: string | null }> {
  // One evaluate reads the three texts at the same moment; three separate reads could straddle a
  // change and pair an old title with a new card.
  return page.evaluate(() => {
    // A missing element gives null. The banner keeps it, as having no banner is a state of its
    // own; title and card fall back to an empty string.
    const text = (id: string) =>
      document.querySelector(`[data-testid="${id}"]`)?.textContent ?? null;
    return {
      title: text('vpn-title') ?? '',
      card: text('encryption-card') ?? '',
      banner: text('home-banner'),
    };
  });
}

/** Every state of home seen from now on, collected in the page on each change. */
async function watchHome(): Promise<() => Promise<{ title: string; card: string }[]>> {
  await page.evaluate(() => {
    const seen: { title: string; card: string }[] = [];
    // The observer goes on pushing into this same array, so it is kept on window for a later
    // evaluate to find. A reload would lose it.
    (window as unknown as { seen: typeof seen }).seen = seen;
    const root = document.querySelector('[data-testid="home-screen"]');
    if (root === null) return;
    const take = () =>
      seen.push({
        title: document.querySelector('[data-testid="vpn-title"]')?.textContent ?? '',
        card: document.querySelector('[data-testid="encryption-card"]')?.textContent ?? '',
      });
    // The observer reports only what changes after it is attached, so the state at the start is
    // taken by hand.
    take();
    // Title and card lie below the root, hence subtree; characterData catches a text node edited
    // in place, which adds and removes no child. The callback gets mutations in batches, so an
    // entry is the state after a batch.
    new MutationObserver(take).observe(root, {
      childList: true,
      characterData: true,
      subtree: true,
    });
  });
  return () => page.evaluate(() => (window as unknown as { seen: [] }).seen);
}

/** A control of the simulated service's fault panel, as a developer uses it. */
async function faultPanel(testId: string): Promise<void> {
  await page.getByTestId('vantri-dev-button').click();
  await page.getByTestId(testId).click();
  await page.keyboard.press('Escape');
  // Home is used again only when the panel has left the DOM, so it cannot cover the next tap or
  // picture.
  await page.getByTestId('vantri-dev-panel').waitFor({ state: 'detached' });
}

/** The banner lies in view, above the subscription bar pinned at the bottom. */
async function bannerInView(): Promise<void> {
  const [shownBox, barBox] = await Promise.all([banner().boundingBox(), bar().boundingBox()]);
  // boundingBox gives null for an element that is not visible, so this also proves the banner is
  // shown.
  expect(shownBox).not.toBeNull();
  expect(barBox).not.toBeNull();
  if (shownBox === null || barBox === null) return;
  expect(shownBox.y).toBeGreaterThanOrEqual(0);
  // A banner at y 500 with height 120 ends at 620: it passes with the bar at 640 and fails with
  // the bar at 600.
  expect(shownBox.y + shownBox.height).toBeLessThanOrEqual(barBox.y);
}

// The whole block runs once per row; latencyMs in the picture names keeps the two runs from
// overwriting each other.
describe.each([
  ['on loopback', 0],
  ['with the backend 300 ms late', 300],
])('one status on home, %s', (_name, latencyMs) => {
  beforeEach(async () => {
    await clearFaults(primaryUrl);
  });

  /** Every backend answer late by `latencyMs`; the first fault that matches wins, so it comes last. */
  async function lateAnswers(): Promise<void> {
    if (latencyMs === 0) return;
    await devPost(primaryUrl, '/faults', {
      origin: 'any',
      pathPrefix: '/api/v1',
      action: 'delay',
      delayMs: latencyMs,
      count: -1,
    });
  }

  async function open(): Promise<void> {
    // Set before the page loads, so the app's first requests are late as well.
    await lateAnswers();
    await page.goto(appUrl);
    await homeSynced(page);
  }

  async function connected(): Promise<string> {
    const email = await accountWithAccess(page, primaryUrl, 'one-status');
    await open();
    await page.getByTestId('vpn-shield').click();
    // No consent dialog is answered here, so the tap has to lead straight to the tunnel, unlike in
    // the first-start test below.
    await titleIs('Защита включена');
    return email;
  }

  it(
    'stops saying "Защита включена" within 20 s of traffic stopping, and says one thing after the reconnect',
    { timeout: 150_000 },
    async () => {
      await connected();
      await expect(card().textContent()).resolves.toContain('Ваше соединение защищено');
      await expect(hint().textContent()).resolves.toMatch(/^Подключено \d+:\d\d:\d\d/);
      // Watching starts while the title still says protected, so the first entry is the state that
      // the later search skips.
      const seen = await watchHome();

      await faultPanel('vantri-dev-dead-data-plane');
      const stoppedAt = Date.now();
      await titleIs('Проверка соединения…', 20_000);
      expect(Date.now() - stoppedAt).toBeLessThanOrEqual(20_000);
      await screenshot(page, `one-status-traffic-stopped-${latencyMs}ms`);

      // The reconnect comes; its tunnel carries no traffic either, and its window closes.
      await titleIs('Переподключение…', 30_000);
      await banner()
        .getByText('Соединение не подтверждается. Переподключитесь или выберите другой сервер.')
        .waitFor({ timeout: 60_000 });
      const now = await shown();
      expect(now.title).toBe('Проверка соединения…');
      expect(now.card).not.toContain('защищено');
      expect(now.banner).toContain('VPN-сервер недоступен');
      await bannerInView();
      await expectAccessible(page, 'home, connection unconfirmed');
      await screenshot(page, `one-status-unconfirmed-${latencyMs}ms`);
      // Nothing called the connection protected from the first failed probe on.
      const states = await seen();
      // With titles on, on, checking, reconnecting the index is 2 and the last two remain. Had the
      // title never changed, findIndex would give -1 and slice(-1) would keep the last, still
      // protected state, which fails the next check.
      const after = states.slice(states.findIndex((state) => state.title !== 'Защита включена'));
      expect(after.filter((state) => state.title === 'Защита включена')).toEqual([]);
      expect(after.filter((state) => state.card.includes('защищено'))).toEqual([]);

      await faultPanel('vantri-dev-heal');
      // No tap comes before this: once traffic flows again the app has to recover by itself.
      await titleIs('Защита включена', 60_000);
      await banner().waitFor({ state: 'detached' });
    },
  );

  it('says the subscription ended when the tunnel stops for it, and offers the renewal', async () => {
    const email = await connected();
    await devPost(primaryUrl, '/subscription', { email, active_until: Date.now() - dayMs });
    // The return to the app reads the status again; the tunnel stops with its reason.
    await setVisibility(page, 'hidden');
    await setVisibility(page, 'visible');
    await banner().getByText('Подписка истекла. Продлите в приложении.').waitFor(serviceTime);
    await titleIs('Не защищён');
    await expect(hint().textContent()).resolves.toBe('Нажмите на щит, чтобы продлить подписку');
    await expect(bar().getByTestId('renew').isVisible()).resolves.toBe(true);
    await bannerInView();
    await expectAccessible(page, 'home, subscription ended');
    await screenshot(page, `one-status-subscription-ended-${latencyMs}ms`);

    await page.getByTestId('vpn-shield').click();
    await page.getByTestId('paywall').waitFor();
    // count() does not wait, so it is read after the paywall is up, when a dialog would have had
    // its chance to appear.
    await expect(page.getByTestId('vpn-disclosure-dialog').count()).resolves.toBe(0);
  });

  it("gives the service's own give-up in its words, and a failing server as the server's", async () => {
    await connected();
    await faultPanel('vantri-dev-network-give-up');
    await titleIs('Ошибка соединения', serviceTime.timeout);
    await banner()
      .getByText('VPN отключён: связь не восстановилась. Подключитесь снова.')
      .waitFor(serviceTime);
    await expect(banner().getByText('VPN-сервер недоступен').count()).resolves.toBe(0);
    await expect(hint().textContent()).resolves.toBe('Нажмите на щит, чтобы подключиться снова');
    await bannerInView();
    await expectAccessible(page, 'home, the service gave up');
    await screenshot(page, `one-status-service-gave-up-${latencyMs}ms`);

    // A connect that no server takes is the server's.
    await clearFaults(primaryUrl);
    // Any origin, so the fallback cannot take the connect either. This fault wins over the general
    // delay for its path, so it has to carry the delay itself.
    await devPost(primaryUrl, '/faults', {
      origin: 'any',
      pathPrefix: '/api/v1/vpn/connect',
      action: 'status',
      status: 409,
      error: 'server_full',
      count: -1,
      ...(latencyMs > 0 ? { delayMs: latencyMs } : {}),
    });
    // clearFaults above also removed the delay set by open().
    await lateAnswers();
    await page.getByTestId('vpn-shield').click();
    await banner().getByText('VPN-сервер недоступен').waitFor({ timeout: 30_000 });
    await titleIs('Ошибка соединения');
    await screenshot(page, `one-status-server-failed-${latencyMs}ms`);
  });

  it('leads a user without access to the trial in one tap, and asks for consent before the first start', async () => {
    const email = `one-status-new-${++accounts}-${Date.now()}@tovrin.test`;
    // Stored without a consent preference, which is why the dialogs appear further down.
    await storeBeforeFirstStart(page, await devSession(primaryUrl, 'identity', email));
    await open();
    await hint()
      .filter({ hasText: 'Нажмите на щит, чтобы попробовать бесплатно' })
      .waitFor(serviceTime);
    await expectAccessible(page, 'home, no access yet');
    await screenshot(page, `one-status-no-access-${latencyMs}ms`);

    await page.getByTestId('vpn-shield').click();
    // Checks the shape of the date and not the day. The first tap started the trial and no tunnel,
    // so no consent is asked yet.
    await bar()
      .getByText(/^до \d\d\.\d\d\.\d{4}$/)
      .waitFor(serviceTime);
    await expect(page.getByTestId('vpn-disclosure-dialog').count()).resolves.toBe(0);
    await expect(hint().textContent()).resolves.toBe('Нажмите на щит для подключения');
    await expect(banner().count()).resolves.toBe(0);

    // Access is there: the next tap is the first real start, and consent comes before it.
    await page.getByTestId('vpn-shield').click();
    await page.getByTestId('vpn-disclosure-dialog').getByRole('button', { name: 'Далее' }).click();
    await page
      .getByTestId('vpn-consent-dialog')
      .getByRole('button', { name: 'Согласен', exact: true })
      .click();
    await titleIs('Защита включена');
  });

  it('sends a user whose access ran out to the plans, without the consent dialogs', async () => {
    const email = `one-status-lapsed-${++accounts}-${Date.now()}@tovrin.test`;
    await storeBeforeFirstStart(page, await devSession(primaryUrl, 'identity', email));
    // A plan with an end three days ago makes home offer the renewal, where the account without
    // either in the test above is offered the trial.
    await devPost(primaryUrl, '/subscription', {
      email,
      active_until: Date.now() - 3 * dayMs,
      plan: 'month',
    });
    await open();
    await hint()
      .filter({ hasText: 'Нажмите на щит, чтобы продлить подписку' })
      .waitFor(serviceTime);
    await page.getByTestId('vpn-shield').click();
    await page.getByTestId('paywall').waitFor();
    await expect(page.getByTestId('vpn-disclosure-dialog').count()).resolves.toBe(0);
  });
});
