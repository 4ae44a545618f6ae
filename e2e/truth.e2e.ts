/*
 * Follows longer user journeys through payment, trial, support and account, against a backend
 * whose answers the tests can bend. `fault` makes chosen API paths fail or lag, signedIn prepares
 * an account and opens home, and the tests go on from there through the shared `page`. Faults live
 * in the backend and outlast a page, so they are lifted after every test. A fault meant for the
 * first status read has to be set before signedIn, which loads the app.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectAccessible } from './a11y';
import { phoneForEachTest, screenshot, setVisibility } from './browser';
import { ddmmyyyy } from './dates';
import { devPost, devSession, storeBeforeFirstStart } from './session';

// Walked through as a new user would: buying while the status cannot be read, a trial after a
// refused connect, a long support message, and the account screen's refresh.

const appUrl = inject('appUrl');
const primaryUrl = inject('primaryUrl');
/**
 * 24 × 60 × 60 × 1000 milliseconds, the unit of Date.now().
 */
const dayMs = 86_400_000;

const phone = phoneForEachTest({ beforeAll, afterAll, beforeEach });
let page: Page;
/**
 * Keeps addresses apart when two accounts are made within the same millisecond. The time part
 * keeps separate runs apart.
 */
let accounts = 0;
beforeEach(() => {
  page = phone.page();
});
// Runs after a failed test as well, so a fault that a test did not get to lift cannot spoil the
// next one.
afterEach(async () => {
  await fetch(`${primaryUrl}/__dev/faults`, { method: 'DELETE' });
});

async function fault(spec: Record<string, unknown>): Promise<void> {
  // `spec` is spread last, so a test can replace the defaults, as the account test does with
  // `count: 1`.
  await devPost(primaryUrl, '/faults', { origin: 'any', count: -1, ...spec });
}

/** A fresh account signed in before the app starts, with the VPN disclosure accepted. */
async function signedIn(subscription?: {
  active_until: number | 'inactive';
  plan: string | null;
}): Promise<void> {
  // The session and the subscription are tied together by this address, so both calls must use the
  // same one.
  const email = `truth-${++accounts}-${Date.now()}@example.com`;
  await storeBeforeFirstStart(page, await devSession(primaryUrl, 'identity', email), {
    vpn_disclosure_consent_v1: true,
  });
  // Without an argument no subscription is posted at all, which differs from posting 'inactive'.
  // It is posted before goto, so the app's first read already finds it.
  if (subscription !== undefined)
    await devPost(primaryUrl, '/subscription', { email, ...subscription });
  await page.goto(appUrl);
  await page.getByTestId('home-screen').waitFor();
  // Home can be visible before the VPN state is drawn. Waiting for this title lets a test tap the
  // shield right away.
  await page.getByTestId('vpn-title').filter({ hasText: 'Не защищён' }).waitFor();
}

/**
 * Starts from home, where signedIn ends, and waits for each screen before tapping on it.
 */
async function openAccount(): Promise<void> {
  await page.getByTestId('profile-button').click();
  await page.getByTestId('profile-screen').waitFor();
  await page.getByTestId('profile-account').click();
  await page.getByTestId('account-screen').waitFor();
}

/** A pull-down gesture on the visible page, as a finger makes it: a frame between moves. */
async function pullDown(testId: string): Promise<void> {
  // The finger goes from 100 to 300, a pull of 200 pixels in two moves. At the end `touches` is
  // empty, as no finger is left on the glass, and the lifted one is named in `changedTouches`.
  for (const [type, y] of [
    ['touchstart', 100],
    ['touchmove', 200],
    ['touchmove', 300],
    ['touchend', 300],
  ] as const) {
    await page.getByTestId(testId).evaluate(
      async (element, step) => {
        // A Touch has to be made inside the page, around the live element, so only the plain step
        // is passed in.
        const touch = new Touch({ identifier: 1, target: element, clientX: 180, clientY: step.y });
        element.dispatchEvent(
          new TouchEvent(step.type, {
            bubbles: true,
            touches: step.type === 'touchend' ? [] : [touch],
            changedTouches: [touch],
          }),
        );
        // Gives the app a frame to handle one event before the next. Sent all at once, the moves
        // could reach handlers that have not yet seen the start.
        await new Promise((resolve) => requestAnimationFrame(resolve));
      },
      { type, y },
    );
  }
}

describe('payments', () => {
  it('claims no payment it cannot prove when the status could not be read before it', async () => {
    await fault({
      pathPrefix: '/api/v1/subscription/status',
      action: 'status',
      status: 503,
      error: 'unavailable',
    });
    // Access ended a day ago, but the fault hides that from the app, so it enters the checkout
    // without knowing.
    await signedIn({ active_until: Date.now() - dayMs, plan: 'month' });
    await page.getByTestId('subscription-bar').getByText('Проверяем доступ').waitFor();
    await openAccount();
    await page.getByTestId('pay-on-site').click();
    const picker = page.getByTestId('plan-picker');
    await picker.getByTestId('plan-quarter').click();
    // The wait for the new page is started together with the click. Started after it, it could
    // miss a page that had already opened.
    const [checkout] = await Promise.all([
      page.context().waitForEvent('page'),
      picker.getByTestId('pay-button').click(),
    ]);
    await setVisibility(page, 'hidden');
    // The status can be read again by the time the user comes back.
    await fetch(`${primaryUrl}/__dev/faults`, { method: 'DELETE' });
    // Paid while the app is hidden and the status is readable again, so the return to the app is
    // its first chance to see the new access.
    await checkout.getByRole('button', { name: 'Оплатить' }).click();
    await checkout.getByText('Оплата прошла. Вернитесь в приложение Tovrin VPN.').waitFor();
    await setVisibility(page, 'visible');
    // Nothing was known of the access before the checkout, so nothing proves that this
    // payment turned it on: the app says how long access lasts and claims no payment.
    const card = page.getByTestId('my-subscription');
    // The old access has run out, so the 90 days of the quarter plan count from today: bought on 1
    // March, it lasts until 30 May.
    await card.getByText(`Подписка активна до ${ddmmyyyy(Date.now() + 90 * dayMs)}`).waitFor();
    // count answers at once, so these checks follow the wait for the card's new text. Earlier,
    // they would pass on a card not yet updated.
    await expect(card.getByText('Оплата подтверждена').count()).resolves.toBe(0);
    await expect(card.getByText('Проверить снова').count()).resolves.toBe(0);
    // The account record is read again: the plan it names is the one just bought.
    await card.getByText('3 месяца').waitFor();
    await expectAccessible(page, 'account, access on after an unproven payment');
    await screenshot(page, 'truth-account-access-active');
    await checkout.close();
  });

  it('drops the refusal of an earlier connect once the trial is on', async () => {
    // The status cannot be read at first, so the tap connects and the backend refuses it.
    await fault({
      pathPrefix: '/api/v1/subscription/status',
      action: 'status',
      status: 503,
      error: 'unavailable',
    });
    await signedIn();
    await page.getByTestId('vpn-shield').click();
    await page.getByTestId('vpn-title').filter({ hasText: 'Ошибка соединения' }).waitFor();
    const banner = page.getByTestId('home-banner');
    await banner.getByText('Подписка не активна').waitFor();
    // Read again on the return to the app: without access, home says so, and offers the trial.
    await fetch(`${primaryUrl}/__dev/faults`, { method: 'DELETE' });
    // Hidden and then visible stands for leaving the app and coming back, which makes it read the
    // status again.
    await setVisibility(page, 'hidden');
    await setVisibility(page, 'visible');
    await page
      .getByTestId('vpn-hint')
      .filter({ hasText: 'Нажмите на щит, чтобы попробовать бесплатно' })
      .waitFor();
    await page.getByTestId('vpn-title').filter({ hasText: 'Не защищён' }).waitFor();
    await page.getByTestId('trial-start').click();
    await page
      .getByTestId('subscription-bar')
      .getByText(/^до \d\d\.\d\d\.\d{4}$/)
      .waitFor();
    // Checked after the trial's end date has appeared. The refusal was on this banner earlier in
    // the test, so its absence means that it was dropped.
    await expect(banner.count()).resolves.toBe(0);
    await expectAccessible(page, 'home, trial started after a refused connect');
    await screenshot(page, 'truth-home-trial-after-refusal');
  });
});

describe('the home banner during a payment', () => {
  it('leaves a payment on its way to the subscription bar', async () => {
    await signedIn({ active_until: 'inactive', plan: 'month' });
    const banner = page.getByTestId('home-banner');
    // Proves that the banner is there to begin with. Otherwise its absence at the end would show
    // nothing.
    await banner.getByText('Продлите подписку, чтобы подключиться.').waitFor();
    await page.getByTestId('renew').click();
    await page.getByTestId('pay-on-site').click();
    const picker = page.getByTestId('plan-picker');
    await picker.getByTestId('plan-month').click();
    const [checkout] = await Promise.all([
      page.context().waitForEvent('page'),
      picker.getByTestId('pay-button').click(),
    ]);
    // The checkout is left open and unpaid, so the payment stays on its way for the rest of the
    // test.
    await setVisibility(page, 'hidden');
    await page.getByTestId('paywall').getByText('Оплата обрабатывается').waitFor();
    await page.getByTestId('paywall-close').click();
    await page.getByTestId('subscription-bar').getByText('Оплата обрабатывается').waitFor();
    await expect(banner.count()).resolves.toBe(0);
    await expectAccessible(page, 'home, payment on its way');
    await screenshot(page, 'truth-home-payment-on-its-way');
    await checkout.close();
  });
});

describe('support', () => {
  it('keeps the end of a long message when more is pasted at its start', async () => {
    await signedIn({ active_until: Date.now() + 30 * dayMs, plan: 'month' });
    await page.getByTestId('profile-button').click();
    await page.getByTestId('profile-support').click();
    await page.getByTestId('support-new').click();
    const field = page.getByTestId('support-message-field');
    // Sending the empty form brings up the length error, which the fill below then has to clear.
    await page.getByTestId('support-send').click();
    const sheet = page.getByRole('form');
    await sheet.getByText('Сообщение должно быть от 1 до 4000 символов.').waitFor();
    // 234 × 17 characters plus the 12 of the ending make 3990, which leaves room for 10.
    const text = `${'Не подключается. '.repeat(234)}Конец письма`;
    await field.fill(text);
    // A valid text clears the stale length error at once.
    await expect(
      sheet.getByText('Сообщение должно быть от 1 до 4000 символов.').count(),
    ).resolves.toBe(0);
    // Puts the caret before the first character. The fill has already focused the field, and
    // insertText types into whatever has the focus.
    await field.evaluate((element: HTMLTextAreaElement) => element.setSelectionRange(0, 0));
    // The 62 pasted characters would make 4052. Cutting the whole text at 4000 would drop its last
    // 52, the ending included, so what has to give way is the pasted part.
    await page.keyboard.insertText(
      'Вставленный в начало длинный текст, которому не хватит места. ',
    );
    const value = await field.inputValue();
    expect(value.endsWith('Конец письма')).toBe(true);
    // Spreading the string counts code points, whereas `length` counts UTF-16 units and would
    // count an emoji twice or more.
    expect([...value].length).toBe(4000);
    await sheet.getByText('Осталось 0 символов').waitFor();
    await sheet.getByText('Вставлено не всё: сообщение не длиннее 4000 символов.').waitFor();
    await expectAccessible(page, 'compose sheet at the limit', { overlay: true });
    await screenshot(page, 'truth-support-compose-limit');
  });
});

describe('account', () => {
  it('keeps what it shows while a pull refreshes it, and asks for the status at once', async () => {
    await signedIn({ active_until: Date.now() + 30 * dayMs, plan: 'month' });
    await openAccount();
    await page.getByTestId('account-details').waitFor();
    // Set after the details are on screen, so the first load is not slowed and the delay falls on
    // the refresh.
    await fault({
      pathPrefix: '/api/v1/account',
      method: 'GET',
      action: 'delay',
      delayMs: 5_000,
      count: 1,
    });
    // The status is asked for at once, not after the account record's slow answer.
    const status = page.waitForRequest(
      (request) => request.url().endsWith('/subscription/status'),
      { timeout: 2_500 },
    );
    // Settled here too, so that a failure below leaves no stray rejection behind.
    status.catch(() => undefined);
    await pullDown('my-subscription');
    // The account record is on its way: what was shown stays, no skeleton.
    await expect(page.locator('.MuiSkeleton-root').count()).resolves.toBe(0);
    await expect(page.getByTestId('account-details').isVisible()).resolves.toBe(true);
    await status;
    await screenshot(page, 'truth-account-refreshing');
    // The end of the refresh. The details are read again after it to see that they outlived the
    // late answer.
    await page.getByRole('status', { name: 'Обновляем' }).waitFor({ state: 'detached' });
    await expect(page.getByTestId('account-details').textContent()).resolves.toContain('ID: ');
    await expectAccessible(page, 'account after refresh');
  });
});

describe('profile', () => {
  it('explains always-on VPN and says what would open in the browser', async () => {
    // The quarter plan is what the profile names as "3 месяца" below.
    await signedIn({ active_until: Date.now() + 30 * dayMs, plan: 'quarter' });
    await page.getByTestId('profile-button').click();
    await page.getByTestId('profile-screen').getByText('Premium — 3 месяца').waitFor();
    await expectAccessible(page, 'profile with the always-on entry');
    await screenshot(page, 'truth-profile');
    await page.getByTestId('profile-always-on').click();
    await page.getByTestId('always-on-screen').waitFor();
    // In a browser there are no phone settings to open, so the page shows text telling where the
    // button would lead.
    await page.getByTestId('always-on-open-settings').click();
    await page
      .getByText(/На телефоне откроется страница «Настройки → Сеть и интернет → VPN»/)
      .waitFor();
    await expectAccessible(page, 'always-on VPN');
    await screenshot(page, 'truth-always-on');
  });
});
