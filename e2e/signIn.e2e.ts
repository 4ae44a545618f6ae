/*
 * Takes the app from its sign-in screen to home by e-mail code, Google account and review account,
 * and checks the refusals on the way. For the e-mail path openEmailForm and sendCodeTo work the
 * page while mailedCode fetches the code from the backend's developer mailbox over HTTP; the test
 * then types it in. After several sign-ins the stored tokens are searched for in the console
 * output and the connection journal. `page` and `consoleLines` are renewed before each test, but
 * mail and faults live on the backend, so addresses are made unique and faults are removed again.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { WEB_SECURE_PREFIX } from '../src/platform/web/secureStore';
import { expectAccessible } from './a11y';
import { phoneForEachTest, screenshot } from './browser';
import { addFaults } from './devBackend';

const appUrl = inject('appUrl');
const primaryUrl = inject('primaryUrl');

const phone = phoneForEachTest({ beforeAll, afterAll, beforeEach });
let page: Page;
/**
 * Filled by the console listener of the current page and read by readableText. A new array for
 * each test keeps one journey's lines out of the next one's search.
 */
let consoleLines: string[];

beforeEach(() => {
  page = phone.page();
  consoleLines = [];
  // Attached before a test loads the app, so lines logged during the very first start are caught
  // too.
  page.on('console', (message) => consoleLines.push(message.text()));
});

// Also runs when a test failed before it could remove its own fault, so none set here is left on
// the backend.
afterAll(async () => {
  await fetch(`${primaryUrl}/__dev/faults`, { method: 'DELETE' });
});

/** A new address for every journey: the backend outlives the tests. */
function freshAddress(name: string): string {
  // Base 36 shortens the time, and `slice(2, 6)` drops the leading `0.` of the random number:
  // `0.k3f9x` gives `k3f9`. The random part keeps two addresses made in the same millisecond
  // apart.
  return `${name}.${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}@example.com`;
}

/**
 * The presence of a body chooses the method: without one it is a GET, and the body key is left out
 * altogether because fetch refuses a GET that has one. An answer that is not JSON makes the call
 * reject.
 */
async function dev(path: string, body?: unknown): Promise<Record<string, unknown>> {
  const response = await fetch(`${primaryUrl}/__dev${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json' },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  return (await response.json()) as Record<string, unknown>;
}

/** The newest code in the developer mailbox for the address, once letter `after + 1` is in. */
async function mailedCode(address: string, after = 0): Promise<string> {
  // Kept outside the poll because `expect.poll` hands back no value; the callback leaves the last
  // code it saw here. The polling runs in the test process, so a fake clock in the page does not
  // hold it up.
  let code = '';
  await expect
    .poll(async () => {
      const { messages } = (await dev(`/mail/messages?to=${encodeURIComponent(address)}`)) as {
        messages: { code: string }[];
      };
      // With `after = 1` and one letter in the box the result is empty, the six-digit pattern
      // fails and the poll tries again; with two letters the first in the list, taken as the
      // newest, is used. This keeps a resend from being answered with the earlier code.
      code = messages.length > after ? (messages[0]?.code ?? '') : '';
      return code;
    })
    .toMatch(/^\d{6}$/);
  return code;
}

async function secureStore(): Promise<Record<string, string>> {
  // Reverses the prefixing of the web secure store: only keys with the prefix are taken, and it is
  // cut off, so callers look up plain names such as `access_token`. The prefix is an argument
  // because the function runs in the browser.
  return page.evaluate((prefix) => {
    const entries: Record<string, string> = {};
    for (const key of Object.keys(localStorage)) {
      if (key.startsWith(prefix))
        entries[key.slice(prefix.length)] = localStorage.getItem(key) ?? '';
    }
    return entries;
  }, WEB_SECURE_PREFIX);
}

/** Everything a person or a bug report could read: the console and the connection journal. */
async function readableText(): Promise<string> {
  // Reads the hooks of the page that is open now, so it has to be called before a test leaves the
  // app. Without the hooks the journal becomes the text `null` instead of an error.
  const journal = await page.evaluate(() => {
    const hooks = (window as { __tovrinDev?: { diagnostics?: { events(): unknown } } }).__tovrinDev;
    return JSON.stringify(hooks?.diagnostics?.events() ?? null);
  });
  return [...consoleLines, journal].join('\n');
}

async function expectNoSecrets(secrets: readonly string[]): Promise<void> {
  const text = await readableText();
  for (const secret of secrets) {
    // Every text includes the empty string, so a token missing from the store, passed as `''`,
    // would be reported as a leak. It fails here instead, with a clearer message; a six-digit code
    // is just long enough.
    expect(secret.length, 'a secret worth looking for').toBeGreaterThan(5);
    // Compares a boolean and names only the first four characters, so a failure prints neither the
    // whole secret nor the searched text.
    expect(text.includes(secret), `secret ${secret.slice(0, 4)}… leaked`).toBe(false);
  }
}

async function openEmailForm(): Promise<void> {
  await page.goto(appUrl);
  await page.getByTestId('sign-in-email').click();
}

/**
 * Expects the address form to be open, and returns when the code field appears, which is when a
 * code can be typed.
 */
async function sendCodeTo(address: string): Promise<void> {
  await page.getByTestId('email-field').fill(address);
  await page.getByTestId('email-send-code').click();
  await page.getByTestId('email-code-field').waitFor();
}

describe('sign-in against the local backend', () => {
  it('signs in by the code from the developer mailbox and lands on home, leaking nothing', async () => {
    await page.goto(appUrl);
    await page.getByTestId('sign-in-google').waitFor();
    await screenshot(page, 'sign-in-1-methods');
    await expectAccessible(page, 'sign-in: methods');

    await page.getByTestId('sign-in-email').click();
    await screenshot(page, 'sign-in-2-address');
    await expectAccessible(page, 'sign-in: address');

    const address = freshAddress('anna');
    await sendCodeTo(address);
    await screenshot(page, 'sign-in-3-code');
    await expectAccessible(page, 'sign-in: code');

    const code = await mailedCode(address);
    await page.getByTestId('email-code-field').fill(code);
    await page.getByTestId('email-verify').click();
    await page.getByTestId('home-screen').waitFor();
    await screenshot(page, 'sign-in-4-home');

    const stored = await secureStore();
    // A missing entry fails too, as `undefined` does not match a pattern.
    expect(stored['identity_client_session']).toMatch(/^cs_/);
    // Searched while the app is still open: the mailbox page loaded next shows the code on purpose
    // and has a different window.
    await expectNoSecrets([
      code,
      stored['access_token'] ?? '',
      stored['refresh_token_identity'] ?? '',
      stored['identity_client_session'] ?? '',
    ]);

    // The developer mailbox, as a person trying the app reads it.
    await page.goto(`${primaryUrl}/__dev/mail`);
    // More than zero, not exactly one, since the page may show the code in several places.
    await expect(page.getByText(code).count()).resolves.toBeGreaterThan(0);
    await expectAccessible(page, 'developer mailbox');
  });

  it('kills the code after five wrong tries and says so each time', async () => {
    // Installed before the form opens, so that the resend countdown started later runs on the
    // clock that is moved forward below.
    await page.clock.install();
    await openEmailForm();
    const address = freshAddress('wrong');
    await sendCodeTo(address);
    const code = await mailedCode(address);
    // The real code could itself be `000000`, and the wrong tries would then sign in; in that one
    // case `111111` is used.
    const wrong = code === '000000' ? '111111' : '000000';
    for (let attempt = 0; attempt < 5; attempt++) {
      await page.getByTestId('email-code-field').fill(wrong);
      await page.getByTestId('email-verify').click();
      await expect(page.getByTestId('auth-error').textContent()).resolves.toBe(
        'Код неверный или устарел. Проверьте письмо или запросите новый код.',
      );
      // `and` keeps only a button that is also enabled. Waiting for it lets one try finish before
      // the next is typed, so five separate checks are made.
      await page.getByTestId('email-verify').and(page.locator(':enabled')).waitFor();
    }
    await screenshot(page, 'sign-in-5-wrong-code');
    await expectAccessible(page, 'sign-in: wrong code');
    // The sixth try carries the right code and must be refused like the others: this shows that
    // the code is dead, not merely that wrong ones are rejected.
    await page.getByTestId('email-code-field').fill(code);
    await page.getByTestId('email-verify').click();
    await page.getByTestId('email-verify').and(page.locator(':enabled')).waitFor();
    await expect(page.getByTestId('auth-error').textContent()).resolves.toContain(
      'Код неверный или устарел.',
    );
    await expect(page.getByTestId('home-screen').count()).resolves.toBe(0);

    // A new code works, once the resend's minute has passed.
    await page.clock.fastForward('01:00');
    await page.getByTestId('email-resend').click();
    // The `1` asks for a second letter; without it the dead code could be returned before the new
    // one arrives.
    const fresh = await mailedCode(address, 1);
    await page.getByTestId('email-code-field').fill(fresh);
    await page.getByTestId('email-verify').click();
    await page.getByTestId('home-screen').waitFor();
  });

  it('shows where the code went, counts the resend down, and says how long to wait at the limit', async () => {
    await page.clock.install();
    await openEmailForm();
    const address = freshAddress('resend');
    await sendCodeTo(address);
    await expect(page.getByTestId('code-sent-to').textContent()).resolves.toBe(address);
    // `one-time-code` is the standard HTML value that lets a phone offer a received code for this
    // field.
    await expect(page.getByTestId('email-code-field').getAttribute('autocomplete')).resolves.toBe(
      'one-time-code',
    );
    // Nothing has been typed yet, and an empty field must not be sendable.
    await expect(page.getByTestId('email-verify').isDisabled()).resolves.toBe(true);
    const resend = page.getByTestId('email-resend');
    await expect(resend.textContent()).resolves.toBe('Отправить код ещё раз через 1:00');
    await expect(resend.isDisabled()).resolves.toBe(true);
    await screenshot(page, 'sign-in-code-step');

    // The backend takes three codes per address in ten minutes; the resend waits a minute.
    for (const letters of [2, 3]) {
      await page.clock.fastForward('01:00');
      await resend.and(page.locator(':enabled')).click();
      await page.getByText('Новый код отправлен.').waitFor();
      // The code is not used; the call proves that a letter really came. For `letters = 2` it
      // waits until more than one is in the box, for 3 until more than two.
      await mailedCode(address, letters - 1);
    }
    await expect(resend.isDisabled()).resolves.toBe(true);
    await page.clock.fastForward('01:00');
    // The fourth request for this address, after the one by sendCodeTo and two resends, and so the
    // first above the limit of three.
    await resend.and(page.locator(':enabled')).click();
    await expect(page.getByTestId('auth-error').textContent()).resolves.toBe(
      'Слишком много попыток. Новый код можно запросить через 10 мин.',
    );
    // The fake clock keeps ticking after a jump, so the countdown may have left 10:00 by the time
    // it is read.
    await expect(resend.textContent()).resolves.toMatch(
      /^Отправить код ещё раз через (10:00|9:\d\d)$/,
    );
    await screenshot(page, 'sign-in-code-limit');
    await expectAccessible(page, 'sign-in: code step at the limit');

    // The last code sent still signs in; typing it clears the refusal.
    await page.getByTestId('email-code-field').fill(await mailedCode(address, 2));
    await expect(page.getByTestId('auth-error').count()).resolves.toBe(0);
    await page.getByTestId('email-verify').click();
    await page.getByTestId('home-screen').waitFor();
  });

  it('signs in with Google through the account chooser', async () => {
    const tokens: string[] = [];
    // Registered before the app loads so that no answer is missed. It gathers each string value
    // from the nonce and Google token answers, to search for them later as secrets; the `$` in the
    // pattern means an address with a query string is not matched.
    page.on('response', (response) => {
      if (/\/auth\/identity\/nonce$|\/__dev\/google-token$/.test(response.url())) {
        void response
          .json()
          .then((body: Record<string, unknown>) =>
            tokens.push(...Object.values(body).filter((v): v is string => typeof v === 'string')),
          )
          .catch(() => undefined);
      }
    });
    await page.goto(appUrl);
    await page.getByTestId('sign-in-google').click();
    await page.getByTestId('google-chooser').waitFor();
    await screenshot(page, 'sign-in-google-chooser');
    await expectAccessible(page, 'Google account chooser', { overlay: true });
    await page.getByTestId('google-chooser-account').first().click();
    await page.getByTestId('home-screen').waitFor();
    // Guards the search below: had the listener caught nothing, or an answer changed its shape,
    // the leak check would pass without looking for these values.
    expect(tokens).toHaveLength(3);
    const stored = await secureStore();
    await expectNoSecrets([...tokens, stored['access_token'] ?? '']);
  });

  it('takes a closed chooser as a cancel: back on the screen, no error', async () => {
    await page.goto(appUrl);
    await page.getByTestId('sign-in-google').click();
    await page.getByTestId('google-chooser-cancel').click();
    // Both waits come before the count of errors, so its zero describes the settled screen and not
    // the moment before a message could appear.
    await page.getByTestId('google-chooser').waitFor({ state: 'detached' });
    await page.getByTestId('sign-in-google').and(page.locator(':enabled')).waitFor();
    await expect(page.getByTestId('auth-error').count()).resolves.toBe(0);
    await expect(page.getByTestId('auth-screen').isVisible()).resolves.toBe(true);
  });

  it('shows the unavailable panel while the backend is down, and the methods after a retry', async () => {
    // Set before the app loads, because the sign-in methods are asked for at the start. The fault
    // stays on until the DELETE below, which has to precede the retry.
    await dev('/faults', {
      origin: 'any',
      pathPrefix: '/api/v1/auth/identity/methods',
      action: 'drop',
      count: -1,
    });
    await page.goto(appUrl);
    await expect(page.getByTestId('methods-unavailable').textContent()).resolves.toContain(
      'Сервер не отвечает. Проверьте интернет и попробуйте ещё раз.',
    );
    await screenshot(page, 'sign-in-unavailable');
    await expectAccessible(page, 'sign-in: unavailable');
    await fetch(`${primaryUrl}/__dev/faults`, { method: 'DELETE' });
    await page.getByTestId('methods-retry').click();
    await page.getByTestId('sign-in-google').waitFor();
  });

  it('signs in with the review account on a store build', async () => {
    // The credentials come from the backend at run time, so the test holds none of its own.
    // Without a body the helper sends a GET.
    const { email, password } = (await dev('/review-account')) as Record<string, string>;
    await page.goto(`${appUrl}/?channel=play`);
    await page.getByTestId('review-sign-in-open').click();
    await page.getByTestId('review-email-field').fill(email ?? '');
    await page.getByTestId('review-password-field').fill(password ?? '');
    await screenshot(page, 'sign-in-review');
    await expectAccessible(page, 'sign-in: review access');
    await page.getByTestId('review-sign-in-submit').click();
    await page.getByTestId('home-screen').waitFor();
    await expectNoSecrets([password ?? '']);
  });

  it('shows the referral card on the profile screen; the link box copies the link', async () => {
    // The clipboard is read back by the page at the end of the test, and the browser may refuse
    // that unless its origin has the permission.
    await page
      .context()
      .grantPermissions(['clipboard-read', 'clipboard-write'], { origin: appUrl });
    await openEmailForm();
    const address = freshAddress('referrer');
    await sendCodeTo(address);
    await page.getByTestId('email-code-field').fill(await mailedCode(address));
    await page.getByTestId('email-verify').click();
    await page.getByTestId('home-screen').waitFor();
    // The card's first load is slow, as on a phone's network: its placeholder is read too.
    await addFaults(primaryUrl, {
      origin: 'any',
      method: 'GET',
      pathPrefix: '/api/v1/referral/info',
      action: 'delay',
      delayMs: 3_000,
      count: 1,
    });
    await page.evaluate(() => {
      (
        window as unknown as { __tovrinDev: { profile: { open(): void } } }
      ).__tovrinDev.profile.open();
    });
    await page.getByTestId('referral-skeleton').waitFor();
    await expectAccessible(page, 'profile: referral card loading');
    const link = page.getByTestId('referral-link');
    await link.waitFor();
    await screenshot(page, 'referral-card');
    await expectAccessible(page, 'profile: referral card');
    const shown = (await link.textContent()) ?? '';
    // The code is eight characters from A to Z and 2 to 9, so a 0, a 1 or a small letter would
    // fail.
    expect(shown).toMatch(/^https:\/\/tovrinvpn\.com\/r\/[A-Z2-9]{8}$/);
    await link.click();
    // Compared with the text read off the box, so what is copied must equal what is shown,
    // character for character.
    await expect(page.evaluate(() => navigator.clipboard.readText())).resolves.toBe(shown);

    await page.getByTestId('referral-qr').click();
    await page.getByTestId('referral-qr-sheet').waitFor();
    await screenshot(page, 'referral-qr-sheet');
    await expectAccessible(page, 'referral QR sheet', { overlay: true });
  });
});
