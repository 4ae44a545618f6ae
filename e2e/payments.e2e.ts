/*
 * Goes through buying access as a user does, with the app in one tab and the checkout in another,
 * and checks what home, paywall, profile and account say on the way. signedIn prepares the
 * account, its access and the stored preferences, and returns once home has settled. Tests then
 * steer the backend through its dev endpoints and hide and show the page to make the app read the
 * status again. Where the app waits for minutes, the page's clock is faked before signedIn loads
 * it. A fault without a limit has to be cleared by the test that set it, as no hook here does so.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { pendingCheckoutKey } from '../src/core/payments/pendingCheckout';
import { WEB_PREFS_PREFIX } from '../src/platform/web/preferences';
import { expectAccessible } from './a11y';
import { phoneForEachTest, screenshot, setVisibility } from './browser';
import { ddmmyyyy } from './dates';
import { devSession, storeBeforeFirstStart } from './session';

const appUrl = inject('appUrl');
const primaryUrl = inject('primaryUrl');
const dayMs = 86_400_000;

const phone = phoneForEachTest({ beforeAll, afterAll, beforeEach });
let page: Page;
/**
 * Part of each address: the counter separates accounts within a run, the time separates runs
 * against the same backend.
 */
let accounts = 0;
beforeEach(() => {
  page = phone.page();
});

async function post(path: string, body: unknown): Promise<void> {
  // Runs in the test process, so neither the page's fake clock nor its offline mode touches it.
  const response = await fetch(`${primaryUrl}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  // fetch does not reject on an error status. Throwing here stops a failed set-up at its cause
  // instead of at some later time-out on the page.
  if (!response.ok) throw new Error(`${path}: ${response.status}`);
}

/** Signs a fresh account in before the app starts; `subscription` sets its access first. */
async function signedIn(
  subscription?: { active_until: number | 'inactive'; plan: string | null },
  search = '',
  preferences: Record<string, unknown> = {},
): Promise<string> {
  const email = `payments-${++accounts}-${Date.now()}@example.com`;
  // The app finds its session at start-up, so it is stored before goto.
  await storeBeforeFirstStart(page, await devSession(primaryUrl, 'identity', email), preferences);
  // Left out, the account stays new and is offered the trial. The call names the account by its
  // address, so it follows devSession.
  if (subscription !== undefined) await post('/__dev/subscription', { email, ...subscription });
  // search comes right after the slash and brings its own question mark, as in '?channel=play'.
  await page.goto(`${appUrl}/${search}`);
  await page.getByTestId('home-screen').waitFor();
  // Pictures and checks start from a settled home: the check of the service at start-up is over.
  await page.getByTestId('vpn-title').filter({ hasText: 'Не защищён' }).waitFor();
  return email;
}

/** The local backend answers `path` of the API with this error once, or until cleared. */
async function answerWith(
  path: string,
  status: number,
  error: string,
  times: 'once' | 'always' = 'once',
): Promise<void> {
  // Any origin, so the fallback cannot give a good answer instead. The path is a prefix, so longer
  // paths that begin with it get the error too. A count of 1 is used up by the first match; -1
  // lasts until the faults are deleted.
  await post('/__dev/faults', {
    origin: 'any',
    pathPrefix: `/api/v1${path}`,
    action: 'status',
    status,
    error,
    count: times === 'once' ? 1 : -1,
  });
}

const bar = () => page.getByTestId('subscription-bar');
/** The banner stands at the end of the scrolling column: scrolled to before it is pictured. */
async function bannerShot(name: string): Promise<void> {
  await page.getByTestId('home-banner').scrollIntoViewIfNeeded();
  await screenshot(page, name);
}

/** Settles once the app's next status request has its answer and the app has taken it in. */
async function statusAnswered(): Promise<void> {
  // Sees only responses that arrive after this call. Callers therefore take the promise first,
  // then cause the request, then await it; the other way round a quick answer would be missed and
  // the wait would time out. Comparing the end of the URL accepts either origin.
  await page.waitForResponse((response) => response.url().endsWith('/subscription/status'));
  // An empty round trip to the page, which gives the app's own handling of the response a turn
  // before the caller reads the screen.
  await page.evaluate(() => undefined);
}

/**
 * textContent joins the bar's parts without a space, which is why expected texts run together, as
 * in 'Подписка активнадо …'. Polls until the pattern fits.
 */
async function barText(expected: RegExp): Promise<void> {
  // The source alone goes into the page, where the pattern is built anew, so flags on the
  // expression passed in are lost.
  await page.waitForFunction(
    (pattern) =>
      new RegExp(pattern).test(
        document.querySelector('[data-testid="subscription-bar"]')?.textContent ?? '',
      ),
    expected.source,
  );
}

/** From the renew button to the checkout tab for `planId`; returns the checkout page. */
async function openCheckout(planId: string): Promise<Page> {
  await bar().getByTestId('renew').click();
  const paywall = page.getByTestId('paywall');
  await paywall.waitFor();
  await paywall.getByTestId('pay-on-site').click();
  const picker = page.getByTestId('plan-picker');
  await picker.getByTestId(`plan-${planId}`).click();
  // The wait for the new tab starts together with the click; started after it, the event could
  // already have passed.
  const [checkout] = await Promise.all([
    page.context().waitForEvent('page'),
    picker.getByTestId('pay-button').click(),
  ]);
  // Says to the app that the checkout tab now covers it. A test that later sets it visible plays
  // the user's return.
  await setVisibility(page, 'hidden');
  await checkout.getByRole('button', { name: 'Оплатить' }).waitFor();
  return checkout;
}

describe('buying access', () => {
  it('offers the trial to a new account and shows its end date once started', async () => {
    await signedIn();
    const trial = bar().getByTestId('trial-start');
    await trial.waitFor();
    await expect(trial.textContent()).resolves.toBe('5 дней бесплатно — попробовать');
    // The banner's heading and its text, joined without a space by textContent.
    await expect(page.getByTestId('home-banner').textContent()).resolves.toBe(
      'Подписка не активнаАктивируйте пробный период или оформите подписку, чтобы подключиться.',
    );
    await expectAccessible(page, 'home with the trial offer');
    await screenshot(page, 'payments-bar-trial');
    await bannerShot('payments-banner-inactive');
    await trial.click();
    // Five days, as the offer promised: 5 × 86,400,000 ms from now, written as a date.
    await barText(new RegExp(`^Подписка активнадо ${ddmmyyyy(Date.now() + 5 * dayMs)}$`));
    await expect(page.getByTestId('home-banner').count()).resolves.toBe(0);
    await screenshot(page, 'payments-bar-active');
  });

  it('offers the same trial on the profile, and home shows it started', async () => {
    await signedIn();
    // Waits until home knows there is a trial to offer, so the profile opens on a known status.
    await bar().getByTestId('trial-start').waitFor();
    await page.getByTestId('profile-button').click();
    const card = page.getByTestId('subscription-card');
    const trial = card.getByTestId('trial-start');
    await trial.waitFor();
    await expect(trial.textContent()).resolves.toBe('5 дней бесплатно — попробовать');
    await expectAccessible(page, 'profile with the trial offer');
    await screenshot(page, 'profile-trial');
    await trial.click();
    // Without exact, getByText matches part of a text and ignores case, so a longer sentence with
    // the same word would do.
    await card.getByText('Активна', { exact: true }).waitFor();
    await expect(card.getByTestId('trial-start').count()).resolves.toBe(0);
    await screenshot(page, 'profile-trial-started');

    // Keeps the search to the main element on view; a click on a locator with two matches is an
    // error.
    await page.locator('main:visible').getByRole('button', { name: 'Назад' }).click();
    // Home shows the trial that was started on the profile, with no reload in between.
    await barText(new RegExp(`^Подписка активнадо ${ddmmyyyy(Date.now() + 5 * dayMs)}$`));
  });

  it('renews through the paywall, the checkout tab and the return to the app', async () => {
    const lapsedAt = Date.now() - 2 * dayMs;
    await signedIn({ active_until: lapsedAt, plan: 'month' });
    await barText(/^Срок доступа закончилсяПродлить подписку$/);
    // The bar already says that access ended, and no banner repeats it.
    await expect(page.getByTestId('home-banner').count()).resolves.toBe(0);
    await screenshot(page, 'payments-bar-renew');

    await bar().getByTestId('renew').click();
    const paywall = page.getByTestId('paywall');
    await paywall.waitFor();
    await expectAccessible(page, 'paywall');
    await screenshot(page, 'payments-paywall');
    await paywall.getByTestId('pay-on-site').click();
    const picker = page.getByTestId('plan-picker');
    await picker.getByTestId('plan-quarter').waitFor();
    await expectAccessible(page, 'plan picker');
    // The plan the backend marks best value comes chosen: paying is one tap away.
    await expect(picker.getByTestId('plan-year').getAttribute('aria-checked')).resolves.toBe(
      'true',
    );
    await expect(picker.getByTestId('pay-button').isEnabled()).resolves.toBe(true);
    await screenshot(page, 'payments-plan-picker-preselected');
    await picker.getByTestId('plan-quarter').click();
    await screenshot(page, 'payments-plan-picker');

    // The steps of openCheckout are written out in this test so that the screens between them can
    // be checked and pictured.
    const [checkout] = await Promise.all([
      page.context().waitForEvent('page'),
      picker.getByTestId('pay-button').click(),
    ]);
    await setVisibility(page, 'hidden');
    await checkout.getByText('3 месяца').waitFor();
    // Exactly one mention of the price on the checkout page: none or two would both fail.
    await expect(checkout.getByText('799 ₽').count()).resolves.toBe(1);
    await expectAccessible(checkout, 'checkout page');
    await screenshot(checkout, 'payments-checkout-page');
    await checkout.getByRole('button', { name: 'Оплатить' }).click();
    await checkout.getByText('Оплата прошла. Вернитесь в приложение Tovrin VPN.').waitFor();

    // The picker closed once the browser opened; the paywall shows the payment's progress.
    await page.getByTestId('paywall').getByText('Оплата обрабатывается').waitFor();
    // The payment went through while the app was hidden; the return makes it ask for the status
    // and find the access.
    await setVisibility(page, 'visible');
    await page.getByText('Оплата подтверждена').waitFor();
    await expectAccessible(page, 'paywall, payment confirmed');
    await screenshot(page, 'payments-paywall-confirmed');
    await page.getByTestId('paywall-done').click();
    // The 90 days count from the payment. Counted from the end of the old access two days ago, the
    // date would be only 88 days ahead.
    await barText(new RegExp(`^Подписка активнадо ${ddmmyyyy(Date.now() + 90 * dayMs)}$`));
    await checkout.close();
  });

  it('ends the flow with its message when the checkout is cancelled', async () => {
    // Installed before the app loads, so the timers it sets are on the fake clock and runFor can
    // fire them.
    await page.clock.install();
    await signedIn({ active_until: Date.now() - dayMs, plan: 'month' });
    const checkout = await openCheckout('month');
    await checkout.getByRole('button', { name: 'Отмена' }).click();
    await checkout.getByText('Оплата отменена. Вернитесь в приложение Tovrin VPN.').waitFor();
    // Taken before the page turns visible, as that is what sends the request to be caught.
    let checked = statusAnswered();
    await setVisibility(page, 'visible');
    await checked;

    // Back home the bar waits for the server while the checks run.
    await page.getByTestId('paywall-close').click();
    await barText(/^Оплата обрабатываетсяДоступ появится после подтверждения$/);
    await expectAccessible(page, 'home, payment processing');
    await screenshot(page, 'payments-bar-processing');
    // The four later checks come 60 s after each other, on the page's fake clock.
    for (let check = 1; check < 5; check++) {
      // Listens anew before the clock moves. With the check on return this makes five; the four
      // rounds pass 240 s of fake time.
      checked = statusAnswered();
      await page.clock.runFor(60_000);
      // The answer travels in real time, so it is awaited before the next jump, which could
      // otherwise overtake it.
      await checked;
    }
    // With the last check unanswered by a payment the app stops waiting, and the bar offers the
    // renewal again.
    await barText(/^Срок доступа закончилсяПродлить подписку$/);
    await bar().getByTestId('renew').click();
    await page
      .getByText('Если вы оплатили, доступ появится после подтверждения — проверьте чуть позже.')
      .waitFor();
    await expectAccessible(page, 'paywall, payment not confirmed');
    await screenshot(page, 'payments-paywall-not-confirmed');
    await checkout.close();
  });

  it('claims no payment for an active account whose status failed before a cancelled checkout', async () => {
    // From the start to the checkout the status cannot be read: the app knows nothing of the
    // access it has. The checkout is cancelled; afterwards the status is read as it always was.
    const activeUntil = Date.now() + 20 * dayMs;
    // Set before signedIn, so even the status request at start-up fails and the app enters the
    // checkout without knowing of the 20 days left.
    await answerWith('/subscription/status', 503, 'unavailable', 'always');
    try {
      await signedIn({ active_until: activeUntil, plan: 'month' });
      await page.getByTestId('profile-button').click();
      await page.getByTestId('profile-account').click();
      const account = page.getByTestId('account-screen');
      await account.getByTestId('pay-on-site').click();
      const picker = page.getByTestId('plan-picker');
      await picker.getByTestId('plan-month').click();
      const [checkout] = await Promise.all([
        page.context().waitForEvent('page'),
        picker.getByTestId('pay-button').click(),
      ]);
      await setVisibility(page, 'hidden');
      await checkout.getByRole('button', { name: 'Отмена' }).click();
      await checkout.getByText('Оплата отменена. Вернитесь в приложение Tovrin VPN.').waitFor();
      // Cleared while the app is still hidden, so the first check after the return gets the real
      // status.
      await fetch(`${primaryUrl}/__dev/faults`, { method: 'DELETE' });
      const checked = statusAnswered();
      await setVisibility(page, 'visible');
      await checked;

      // The first check after the return has its answer: whatever it says is on screen now.
      const outcome = account.getByRole('status');
      // Polls past the texts of the wait and of the plan choice, so the exact comparison below
      // reads the outcome and not a step on the way.
      await expect
        .poll(() => outcome.textContent())
        .not.toMatch(/^(Оплата обрабатывается|Выберите тариф)/);
      await expect(outcome.textContent()).resolves.toBe(
        `Подписка активна до ${ddmmyyyy(activeUntil)}Срок доступа — по данным сервера.`,
      );
      // Access that was there all along must not pass for a payment: the status is active, but the
      // checkout was cancelled.
      await expect(page.getByText('Оплата подтверждена').count()).resolves.toBe(0);
      await outcome.scrollIntoViewIfNeeded();
      await expectAccessible(page, 'account, access active without a proven payment');
      await screenshot(page, 'payments-access-active');
      await checkout.close();
    } finally {
      // Needed when a step above fails before the faults are cleared; an unlimited 503 would
      // otherwise reach into the following tests. After a full run there is nothing left to
      // delete.
      await fetch(`${primaryUrl}/__dev/faults`, { method: 'DELETE' });
    }
  });

  it('picks the wait up again after the app is reloaded while the checkout tab is open', async () => {
    await page.clock.install();
    await signedIn({ active_until: Date.now() - dayMs, plan: 'month' });
    const checkout = await openCheckout('quarter');

    // Android ends the app while the user pays: the next start still waits for the payment
    // and does not offer to pay again.
    let checked = statusAnswered();
    await page.reload();
    await page.getByTestId('home-screen').waitFor();
    await checked;
    await page.getByTestId('vpn-title').filter({ hasText: 'Не защищён' }).waitFor();
    // The reload dropped all that the page held in memory, so the wait comes back from what was
    // stored before the checkout.
    await barText(/^Оплата обрабатываетсяДоступ появится после подтверждения$/);
    await expect(bar().getByTestId('renew').count()).resolves.toBe(0);
    await screenshot(page, 'payments-bar-processing-after-restart');

    await checkout.getByRole('button', { name: 'Оплатить' }).click();
    await checkout.getByText('Оплата прошла. Вернитесь в приложение Tovrin VPN.').waitFor();
    checked = statusAnswered();
    // Brings the next timed check forward. The page was not hidden and shown here, so the timer is
    // what finds the payment.
    await page.clock.runFor(60_000);
    await checked;
    await barText(new RegExp(`^Подписка активнадо ${ddmmyyyy(Date.now() + 90 * dayMs)}$`));
    // Confirmed: a further start no longer waits for it.
    await page.reload();
    await page.getByTestId('home-screen').waitFor();
    await barText(/^Подписка активна/);
    // getItem gives null for a key that does not exist: the stored wait is removed, not merely
    // ignored by the bar.
    await expect(
      page.evaluate((key) => localStorage.getItem(key), WEB_PREFS_PREFIX + pendingCheckoutKey),
    ).resolves.toBeNull();
    await checkout.close();
  });

  it('shows no buying control in a store build', async () => {
    await signedIn({ active_until: Date.now() - dayMs, plan: 'month' }, '?channel=play');
    // The same lapsed access as in the renewal test, but the bar ends after the state and has no
    // words that invite to pay.
    await barText(/^ПодпискаСрок доступа закончился$/);
    // Looked for on the whole page and not just in the bar.
    await expect(page.getByTestId('renew').count()).resolves.toBe(0);
    await expectAccessible(page, 'home, store build');
    await screenshot(page, 'payments-bar-store');
  });
});

describe('the subscription bar', () => {
  const hourMs = 3_600_000;
  // 36 h are a day and a half and show as 2 days, so a started day counts whole. 12 h are under a
  // day, which changes the wording and adds the renewal. Both lie well away from a boundary, so
  // the seconds a test takes do not change the text.
  it.each([
    { left: 36 * hourMs, value: 'Осталось 2 дня', name: 'payments-bar-two-days' },
    {
      left: 12 * hourMs,
      value: 'Осталось меньше сутокПродлить подписку',
      name: 'payments-bar-last-day',
    },
  ])('counts the last days down: $value', async ({ left, value, name }) => {
    await signedIn({ active_until: Date.now() + left, plan: 'month' });
    // The value goes into the pattern as it stands, so a new row must not contain characters that
    // mean something in a regular expression.
    await barText(new RegExp(`^Подписка активна${value}$`));
    await screenshot(page, name);
  });

  it('offers renewal one tap away under a day left, on home and on the profile alike', async () => {
    await signedIn({ active_until: Date.now() + 12 * hourMs, plan: 'month' });
    await barText(/^Подписка активнаОсталось меньше сутокПродлить подписку$/);
    await bar().getByRole('button', { name: 'Продлить подписку' }).click();
    await page.getByTestId('paywall').waitFor();
    // Home has to be in front again before its profile button can be tapped.
    await page.getByTestId('paywall-close').click();

    await page.getByTestId('profile-button').click();
    const card = page.getByTestId('subscription-card');
    const plans = card.getByRole('button', { name: 'Тарифы и оплата' });
    await plans.waitFor();
    // The badge is amber, as the bar's value is.
    await expect(
      card
        .getByText('Активна', { exact: true })
        .evaluate((e) => getComputedStyle(e).backgroundColor),
    ).resolves.toBe('rgb(210, 153, 60)');
    await expectAccessible(page, 'profile, under a day left');
    await screenshot(page, 'profile-last-day');
    await plans.click();
    await page.getByTestId('plan-picker').waitFor();
  });

  it('shows the access check while the status cannot be had', async () => {
    // Set before the start, so the app never gets a first status to fall back on.
    await answerWith('/subscription/status', 503, 'unavailable', 'always');
    try {
      await signedIn();
      // The account is new, but with no status read the bar offers no trial: it says that access
      // is being checked.
      await barText(/^Проверяем доступПодписка появится автоматически$/);
      await expectAccessible(page, 'home, access check');
      await screenshot(page, 'payments-bar-checking');
    } finally {
      await fetch(`${primaryUrl}/__dev/faults`, { method: 'DELETE' });
    }
  });
});

describe('the home banner', () => {
  // One account passes through four problems in turn. The first three end with the banner gone, so
  // the next text can only come from the next problem.
  it('names the problem of the moment', async () => {
    await page.clock.install();
    // Consent is stored in advance, so the tap on the shield near the end goes straight to a
    // connect.
    await signedIn({ active_until: Date.now() + 30 * dayMs, plan: 'month' }, '', {
      vpn_disclosure_consent_v1: true,
    });
    await barText(/^Подписка активна/);
    await expect(page.getByTestId('home-banner').count()).resolves.toBe(0);

    // A refresh that fails keeps the last status, marked stale.
    await answerWith('/subscription/status', 404, 'not_found');
    await setVisibility(page, 'hidden');
    await setVisibility(page, 'visible');
    const banner = page.getByTestId('home-banner');
    await banner.getByText('Статус подписки не обновлён').waitFor();
    await expectAccessible(page, 'home, stale status');
    await bannerShot('payments-banner-stale');
    await banner.getByTestId('banner-action').click();
    await banner.waitFor({ state: 'detached' });

    // No network: the phone says so and the backend cannot be reached.
    await page.context().setOffline(true);
    await setVisibility(page, 'hidden');
    await setVisibility(page, 'visible');
    // The status is retried quietly first (2, 5, 10 and 20 s); only then is it a failure.
    await banner.getByText('Статус подписки не обновлён').waitFor();
    const noNetwork = banner.getByText('Нет подключения к интернету');
    // The quiet retries take 2 + 5 + 10 + 20 = 37 s, so eight steps of 5 s cover them and twelve,
    // 60 s, leave room. Small steps with a look at the page between them give requests real time
    // to fail, and the loop ends as soon as the text is there.
    for (let step = 0; step < 12 && (await noNetwork.count()) === 0; step++) {
      await page.clock.runFor(5_000);
    }
    await noNetwork.waitFor();
    await bannerShot('payments-banner-no-network');
    // The network returns before the button is tapped, as the retry has to succeed for the banner
    // to leave.
    await page.context().setOffline(false);
    await banner.getByTestId('banner-action').click();
    await banner.waitFor({ state: 'detached' });

    // The service answers 503 through all its retries: unavailable, the last status shown.
    await answerWith('/subscription/status', 503, 'unavailable', 'always');
    await setVisibility(page, 'hidden');
    await setVisibility(page, 'visible');
    const unavailable = banner.getByText('Сервис Tovrin временно недоступен');
    // The stale notice comes first, while the retries still run; the clock moves only once it is
    // seen.
    await banner.getByText('Статус подписки не обновлён').waitFor();
    // Same bound as for the lost network: up to 60 s of fake time for 37 s of retries.
    for (let step = 0; step < 12 && (await unavailable.count()) === 0; step++) {
      await page.clock.runFor(5_000);
    }
    await banner
      .getByText('Сервер не отвечает. Показан последний известный статус подписки.')
      .waitFor();
    await expectAccessible(page, 'home, service unavailable');
    await bannerShot('payments-banner-api-unavailable');
    // Deleted before the tap, or the retry would meet the same 503.
    await fetch(`${primaryUrl}/__dev/faults`, { method: 'DELETE' });
    await banner.getByTestId('banner-action').click();
    await banner.waitFor({ state: 'detached' });

    // The backend answers, but no server takes the tunnel.
    await answerWith('/vpn/connect', 409, 'server_full', 'always');
    await page.getByTestId('vpn-shield').click();
    await page.getByTestId('vpn-title').filter({ hasText: 'Ошибка соединения' }).waitFor();
    await banner
      .getByText('Не удалось подключиться. Выберите другой сервер или повторите позже.')
      .waitFor();
    await expect(banner.getByText('VPN-сервер недоступен').count()).resolves.toBe(1);
    // This banner has no button: its text sends the user to another server or a later try.
    await expect(banner.getByTestId('banner-action').count()).resolves.toBe(0);
    await expectAccessible(page, 'home, VPN server unavailable');
    await bannerShot('payments-banner-vpn-server');
    await fetch(`${primaryUrl}/__dev/faults`, { method: 'DELETE' });
  });
});
