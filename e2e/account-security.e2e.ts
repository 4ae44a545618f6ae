/*
 * Drives a phone-sized browser through linking, unlinking and changing sign-in methods, adding a
 * backup e-mail and deleting an account, against the running app and its developer backend. Tests
 * set an account up over the backend's `/__dev` routes, act on the page by test id, and read
 * mailed codes back from the developer mailbox. Sensitive actions pass through a step-up sheet,
 * confirmed by a code or a password, before their result shows. The helpers share the module's
 * `page`, so it must point at the phone in use, and each account gets an address of its own.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectAccessible } from './a11y';
import { phoneForEachTest, screenshot } from './browser';
import { devSession, storeBeforeFirstStart } from './session';

const appUrl = inject('appUrl');
const primaryUrl = inject('primaryUrl');

/**
 * Called before the hook below is registered: its own `beforeEach` opens the fresh phone, and
 * `phone.page()` throws until a page exists.
 */
const phone = phoneForEachTest({ beforeAll, afterAll, beforeEach });
/**
 * Read by the helpers at call time, so a test that takes another phone must assign its page here.
 */
let page: Page;
beforeEach(() => {
  page = phone.page();
});

let accounts = 0;
/** A new address for every account: codes to one address are limited per ten minutes. */
function newAddress(name: string): string {
  accounts += 1;
  return `${name}.${Date.now()}.${accounts}@mail.test`;
}

async function dev(path: string, body: unknown): Promise<unknown> {
  const response = await fetch(`${primaryUrl}/__dev${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  // A refused setup call fails here with its path and status, instead of later as a puzzling
  // timeout on the page.
  if (!response.ok) throw new Error(`${path}: ${response.status}`);
  return response.json();
}

/** Signs a new account in on the phone and opens the card; answers the stored session. */
async function openCard(
  email: string,
  security: { identities: { provider: string; email: string }[]; password?: string },
): Promise<Record<string, string>> {
  const stored = await devSession(primaryUrl, 'identity', email);
  await dev('/account-security', { email, ...security });
  // The session has to be in place before `goto`, because the app is expected to come up signed
  // in: the wait for `home-screen` would time out on the sign-in screen.
  await storeBeforeFirstStart(page, stored);
  await page.goto(appUrl);
  await page.getByTestId('home-screen').waitFor();
  // Opens the card through a hook the app puts on `window`, with no walk through the profile. The
  // wait for `home-screen` comes first because the hook exists only once the app's script has run.
  await page.evaluate(() => {
    const hooks = (window as unknown as { __tovrinDev: { accountSecurity: { open(): void } } })
      .__tovrinDev;
    hooks.accountSecurity.open();
  });
  await page.getByTestId('sign-in-methods-card').waitFor();
  return stored;
}

/** The newest code in the developer mailbox for the address. */
async function lastCode(email: string): Promise<string> {
  const response = await fetch(`${primaryUrl}/__dev/mail/messages?to=${encodeURIComponent(email)}`);
  const body = (await response.json()) as { messages: { code: string }[] };
  // Takes the first message as the newest, so it relies on the route's order. The mailbox is read
  // once, without polling: callers first wait for a sign that the code was sent, such as the code
  // field. An empty list gives undefined and throws.
  const code = body.messages[0]?.code;
  if (code === undefined) throw new Error(`no letter to ${email}`);
  return code;
}

/** Confirms in the open step-up sheet with the code sent to the account's address. */
async function stepupByCode(email: string, shots?: string): Promise<void> {
  const sheet = page.getByTestId('stepup-sheet');
  await page.getByTestId('stepup-email').waitFor();
  // With `shots` given, both steps of the sheet are also photographed and checked for
  // accessibility; 'account-security' gives `account-security-stepup-methods.png` and
  // `account-security-stepup-code.png`.
  if (shots !== undefined) {
    await screenshot(page, `${shots}-stepup-methods`);
    await expectAccessible(page, 'step-up sheet, methods', { overlay: true });
  }
  await page.getByTestId('stepup-email').click();
  await page.getByTestId('stepup-code-field').waitFor();
  if (shots !== undefined) {
    await screenshot(page, `${shots}-stepup-code`);
    await expectAccessible(page, 'step-up sheet, code sent', { overlay: true });
  }
  await page.getByTestId('stepup-code-field').fill(await lastCode(email));
  await page.getByTestId('stepup-code-submit').click();
  // Returning only once the sheet has left the page lets the caller touch what lies behind it; a
  // code that is not accepted would leave it open and time out here.
  await sheet.waitFor({ state: 'detached' });
}

async function snackbarText(): Promise<string> {
  // The pattern needs at least one character, so an alert region that is present but still empty
  // is passed over. Among several with text, the last in document order is read.
  const snackbar = page.getByRole('alert').filter({ hasText: /./ }).last();
  await snackbar.waitFor();
  return (await snackbar.textContent()) ?? '';
}

describe('sign-in methods', () => {
  it('links Google after a step-up by code, through the account chooser', async () => {
    const email = newAddress('link');
    await openCard(email, { identities: [{ provider: 'email', email }] });
    await page.getByTestId('link-google').click();
    await stepupByCode(email);
    // The Google address differs from the account's own, so the check on the linked row cannot
    // pass by showing the account's e-mail.
    await page.getByTestId('google-chooser-email').fill(`g.${email}`);
    await page.getByTestId('google-chooser-continue').click();
    await expect(snackbarText()).resolves.toBe(
      'Google привязан. Теперь им можно входить на любом телефоне.',
    );
    await expect(page.getByTestId('identity-google').textContent()).resolves.toContain(
      `g.${email}`,
    );
    // `count()` does not wait. It is dependable here because reading the `identity-google` row
    // above already waited for the card to show the link.
    await expect(page.getByTestId('link-google').count()).resolves.toBe(0);
  });

  it('shows one method without an unlink button, and unlinks one of two after a step-up', async () => {
    const email = newAddress('unlink');
    await openCard(email, { identities: [{ provider: 'email', email }] });
    await expect(page.getByTestId('unlink-email').count()).resolves.toBe(0);
    await screenshot(page, 'account-security-card-one-method');
    await expectAccessible(page, 'sign-in methods card, one method');

    const other = newAddress('two');
    // The second account needs empty storage, since its session must be stored before the app's
    // first start. Taking a new phone closes the old context, so `page` has to be replaced before
    // `openCard` uses it.
    page = await phone.freshPage();
    await openCard(other, {
      identities: [
        { provider: 'email', email: other },
        { provider: 'google', email: `g.${other}` },
      ],
    });
    await expect(page.getByTestId('identity-google').textContent()).resolves.toContain(
      `g.${other}`,
    );
    await screenshot(page, 'account-security-card-two-methods');
    await expectAccessible(page, 'sign-in methods card, two methods');

    await page.getByTestId('unlink-google').click();
    await page.getByTestId('unlink-confirm').waitFor();
    await screenshot(page, 'account-security-unlink-question');
    await expectAccessible(page, 'unlink question', { overlay: true });
    await page.getByTestId('unlink-confirm').click();
    await stepupByCode(other, 'account-security');
    await expect(snackbarText()).resolves.toBe('Google отвязан.');
    // Waiting for the Google row to go comes before the count below, which reads at once: with one
    // method left, the e-mail must have lost its unlink button too.
    await page.getByTestId('identity-google').waitFor({ state: 'detached' });
    await expect(page.getByTestId('unlink-email').count()).resolves.toBe(0);
  });

  it('refuses to unlink the last method the server knows of', async () => {
    const email = newAddress('last');
    await openCard(email, {
      identities: [
        { provider: 'email', email },
        { provider: 'google', email: `g.${email}` },
      ],
      password: 'correct horse',
    });
    // Another phone removed the e-mail meanwhile: Google is the account's last method now.
    await dev('/account-security', {
      email,
      identities: [{ provider: 'google', email: `g.${email}` }],
    });

    // The card was opened while both methods stood, so it still offers this button. The refusal is
    // therefore the server's, and it arrives only after the step-up.
    await page.getByTestId('unlink-google').click();
    await page.getByTestId('unlink-confirm').click();
    await page.getByTestId('stepup-password-field').waitFor();
    await screenshot(page, 'account-security-stepup-password');
    // Submitted with the field still empty. The refusal appears as an alert inside the sheet,
    // which stays open for the second try with the right password.
    await page.getByTestId('stepup-password').click();
    await expect(page.getByTestId('stepup-sheet').getByRole('alert').textContent()).resolves.toBe(
      'Подтверждение не принято: используйте способ входа этого аккаунта.',
    );
    await page.getByTestId('stepup-password-field').fill('correct horse');
    await page.getByTestId('stepup-password').click();
    await expect(snackbarText()).resolves.toBe(
      'Это последний способ входа: сначала привяжите другой.',
    );
  });

  it('changes the e-mail with a code sent to the new address', async () => {
    const email = newAddress('old');
    const next = newAddress('new');
    await openCard(email, { identities: [{ provider: 'email', email }] });
    await expect(page.getByTestId('link-email').textContent()).resolves.toBe(
      'Сменить e-mail для входа',
    );
    await page.getByTestId('link-email').click();
    await stepupByCode(email);

    await page.getByTestId('link-email-field').waitFor();
    await expect(
      page.getByTestId('email-link-sheet').getByRole('heading').textContent(),
    ).resolves.toBe('Новый e-mail для входа');
    await screenshot(page, 'account-security-email-address');
    await expectAccessible(page, 'e-mail sheet, address', { overlay: true });
    await page.getByTestId('link-email-field').fill(next);
    await page.getByTestId('link-email-submit').click();
    await page.getByTestId('link-code-field').waitFor();
    await screenshot(page, 'account-security-email-code');
    await expectAccessible(page, 'e-mail sheet, code', { overlay: true });
    // Two codes are in play: the step-up's went to the old address, this one goes to `next`.
    // Reading the mailbox of `email` here would return the step-up code.
    await page.getByTestId('link-code-field').fill(await lastCode(next));
    await page.getByTestId('link-email-submit').click();
    await expect(snackbarText()).resolves.toBe('Адрес для входа изменён.');
    await expect(page.getByTestId('identity-email').textContent()).resolves.toContain(next);
  });
});

describe('a backup e-mail on the account screen', () => {
  it('adds a way in: "Ваш аккаунт" keeps the Google address, and sign-out names both ways', async () => {
    const own = `g.${newAddress('backup')}`;
    const backup = newAddress('second');
    await storeBeforeFirstStart(page, await devSession(primaryUrl, 'identity', own));
    await dev('/account-security', {
      email: own,
      identities: [{ provider: 'google', email: own }],
      password: 'correct horse',
    });
    await page.goto(appUrl);
    await page.getByTestId('profile-button').click();
    await page.getByTestId('profile-account').click();
    const details = page.getByTestId('account-details');
    // Polled because the details can be on screen before their text holds the loaded address; a
    // single read could catch them too early.
    await expect.poll(() => details.textContent()).toContain(own);
    await expect(page.getByTestId('backup-hint').textContent()).resolves.toContain(
      'например, e-mail',
    );

    await page.getByTestId('link-email').click();
    await page.getByTestId('stepup-password-field').fill('correct horse');
    await page.getByTestId('stepup-password').click();
    await page.getByTestId('link-email-field').fill(backup);
    await page.getByTestId('link-email-submit').click();
    // Besides checking the wording, this read waits for the line to appear, so the mailbox is
    // asked only after the code has been sent.
    await expect(page.getByTestId('code-sent-to').textContent()).resolves.toBe(
      `Мы отправили код на ${backup}.`,
    );
    await page.getByTestId('link-code-field').fill(await lastCode(backup));
    await page.getByTestId('link-email-submit').click();
    await expect(snackbarText()).resolves.toBe(
      'E-mail привязан. По нему можно войти кодом из письма.',
    );
    await expect.poll(() => page.getByTestId('identity-email').textContent()).toContain(backup);
    // The record was loaded again after the link, and it still names the account's own address.
    await expect(details.textContent()).resolves.toContain(own);
    await expect(details.textContent()).resolves.not.toContain(backup);
    await expect(page.getByTestId('backup-hint').count()).resolves.toBe(0);
    await screenshot(page, 'account-backup-email-linked');
    await expectAccessible(page, 'account after linking a backup e-mail');

    await page.getByTestId('sign-out').click();
    await expect(page.getByTestId('sign-out-dialog').textContent()).resolves.toContain(
      'Вернуться в аккаунт можно тем же способом — через Google или по коду на e-mail — на этом или другом телефоне.',
    );
  });
});

describe('account deletion', () => {
  it('deletes after a step-up, shows the sign-in screen, and the old session is refused', async () => {
    const email = newAddress('gone');
    // The stored session is kept outside the browser, so its tokens can still be tried after the
    // app has signed out.
    const stored = await openCard(email, { identities: [{ provider: 'email', email }] });
    await page.getByTestId('open-delete-account').click();
    const submit = page.getByTestId('delete-account-submit');
    await submit.waitFor();
    // The button must stay disabled until the checkbox is ticked; both states are checked, so
    // neither a button that is always enabled nor one that never is would pass.
    await expect(submit.isDisabled()).resolves.toBe(true);
    await screenshot(page, 'account-security-delete-dialog');
    await expectAccessible(page, 'delete dialog', { overlay: true });
    await page.getByTestId('delete-confirm-checkbox').check();
    await expect(submit.isEnabled()).resolves.toBe(true);
    await submit.click();
    await stepupByCode(email);

    await page.getByTestId('auth-screen').waitFor();
    await expect(page.getByTestId('auth-notice').textContent()).resolves.toContain(
      'Аккаунт удалён.',
    );
    await expectAccessible(page, 'sign-in after the deletion');
    await screenshot(page, 'account-security-after-deletion');
    // A reload starts the app again from what it has stored, which shows that the sign-in screen
    // was not just the view left after the deletion.
    await page.reload();
    await page.getByTestId('auth-screen').waitFor();

    // Asked directly from the test, not through the page: the deletion must end the session on the
    // server as well, for the access token and for its renewal.
    const me = await fetch(`${primaryUrl}/api/v1/user/me`, {
      headers: { Authorization: `Bearer ${stored['access_token'] ?? ''}` },
    });
    expect(me.status).toBe(401);
    const renewal = await fetch(`${primaryUrl}/api/v1/auth/refresh`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        refresh_token: stored['refresh_token_identity'],
        device_id: stored['identity_client_session'],
      }),
    });
    expect(renewal.status).toBe(401);
  });
});
