/*
 * Walks one page through a list of places and measures the named controls at each. A place knows
 * how to get there from the place before it and which locators to measure, and tooSmall runs the
 * list in order, taking a picture at every stop. Failures are gathered as text instead of thrown,
 * so one run names all the small controls it meets. The places of a list form a chain: reordering
 * or removing one breaks the `reach` of those after it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { phoneForEachTest, screenshot } from './browser';
import { accountWithAccess } from './session';

// Android's least touch target is 48 × 48 points; every control a finger taps is measured here,
// at phone size, where it is drawn.

const appUrl = inject('appUrl');
const primaryUrl = inject('primaryUrl');
/**
 * Compared with bounding boxes, which are in CSS pixels.
 */
const minimum = 48;

const phone = phoneForEachTest({ beforeAll, afterAll, beforeEach });

interface Place {
  /** Where the controls are, as a picture's name. */
  readonly name: string;
  /** Gets the page there from the previous place (the first starts afresh). */
  readonly reach: (page: Page) => Promise<void>;
  /** The controls to measure, by name. */
  readonly controls: (page: Page) => Readonly<Record<string, Locator>>;
}

/**
 * A function, because each place has its own page argument. It finds whichever dialog is open, so
 * two must not be open at once.
 */
const dialog = (page: Page) => page.getByRole('dialog');

/**
 * The sign-in chain: the method buttons, then the address form, then the code form. Each step uses
 * the form that the step before left open.
 */
const signedOut: readonly Place[] = [
  {
    name: 'touch-sign-in',
    reach: async (page) => {
      await page.goto(appUrl);
      await page.getByTestId('sign-in-google').waitFor();
    },
    controls: (page) => ({
      'Войти через Google': page.getByTestId('sign-in-google'),
      'Войти по коду на e-mail': page.getByTestId('sign-in-email'),
      'the support address': page.getByTestId('support-line').getByRole('button'),
    }),
  },
  {
    name: 'touch-sign-in-address',
    reach: async (page) => {
      await page.getByTestId('sign-in-email').click();
      await page.getByTestId('email-field').waitFor();
    },
    controls: (page) => ({ 'Получить код': page.getByTestId('email-send-code') }),
  },
  {
    name: 'touch-sign-in-code',
    reach: async (page) => {
      // The time in the address makes it a new one on every run.
      await page.getByTestId('email-field').fill(`touch.${Date.now()}@example.com`);
      await page.getByTestId('email-send-code').click();
      await page.getByTestId('email-code-field').waitFor();
    },
    controls: (page) => ({
      Войти: page.getByTestId('email-verify'),
      'Отправить код ещё раз': page.getByTestId('email-resend'),
      'Другой адрес': page.getByTestId('email-change-address'),
    }),
  },
];

const signedIn: readonly Place[] = [
  {
    name: 'touch-home',
    reach: async (page) => {
      // Comes before goto, so the app's first load already finds what this call set up.
      await accountWithAccess(page, primaryUrl, 'touch');
      await page.goto(appUrl);
      await page.getByTestId('home-screen').waitFor();
    },
    // The tabs are taken by position, first and last, so their order on the screen matters to the
    // names reported here.
    controls: (page) => ({
      'the profile button': page.getByTestId('profile-button'),
      'the mode tab «Умный»': page.getByRole('tab').first(),
      'the mode tab «Полный»': page.getByRole('tab').last(),
    }),
  },
  {
    name: 'touch-profile',
    reach: async (page) => {
      await page.getByTestId('profile-button').click();
      await page.getByTestId('referral-copy').waitFor();
    },
    // Measuring a locator that matches several elements throws. Limiting the search to the visible
    // `main` keeps out a back button in a hidden one.
    controls: (page) => ({
      'the back button': page.locator('main:visible').getByRole('button', { name: 'Назад' }),
      'the referral link': page.getByTestId('referral-link'),
      Копировать: page.getByTestId('referral-copy'),
      'QR-код': page.getByTestId('referral-qr'),
      Поделиться: page.getByTestId('referral-share'),
    }),
  },
  {
    name: 'touch-sign-out-dialog',
    reach: async (page) => {
      await page.getByTestId('profile-account').click();
      await page.getByTestId('sign-out').click();
      await dialog(page).waitFor();
    },
    controls: (page) => ({
      'sign-out: Отмена': dialog(page).getByRole('button', { name: 'Отмена' }),
      'sign-out: Выйти': dialog(page).getByRole('button', { name: 'Выйти' }),
    }),
  },
  {
    name: 'touch-delete-dialog',
    reach: async (page) => {
      // The sign-out dialog is still open from the place before. It has to be closed and detached
      // first, or `dialog` could find the old one.
      await dialog(page).getByRole('button', { name: 'Отмена' }).click();
      await dialog(page).waitFor({ state: 'detached' });
      await page.getByTestId('delete-account').click();
      await page.getByTestId('delete-account-dialog').waitFor();
    },
    controls: (page) => ({
      'the checkbox «Я понимаю…»': page.getByTestId('delete-confirm-checkbox'),
      'delete: Отмена': dialog(page).getByRole('button', { name: 'Отмена' }),
      'delete: Удалить навсегда': dialog(page).getByRole('button', { name: 'Удалить навсегда' }),
    }),
  },
];

/** Every control of the places smaller than the minimum, as "name: width × height". */
async function tooSmall(page: Page, places: readonly Place[]): Promise<string[]> {
  const small: string[] = [];
  for (const place of places) {
    // Awaited one by one, since all places share the page and each starts from the state the last
    // one left.
    await place.reach(page);
    await screenshot(page, place.name);
    for (const [name, control] of Object.entries(place.controls(page))) {
      // Gives null for an element that is in the document but not visible, which is reported as a
      // failure too. An element that never appears makes the call time out instead.
      const box = await control.boundingBox();
      if (box === null) {
        small.push(`${name}: not drawn`);
        continue;
      }
      // Half a point of rounding is not a smaller target.
      if (box.width < minimum - 0.5 || box.height < minimum - 0.5) {
        // One short side is enough: 44 by 48 is listed as "44.0 × 48.0". The limit is 47.5, so
        // 47.5 passes and 47.49 fails, although toFixed prints the latter as 47.5.
        small.push(`${name}: ${box.width.toFixed(1)} × ${box.height.toFixed(1)}`);
      }
    }
  }
  return small;
}

describe('touch targets', () => {
  it('are at least 48 × 48 on the sign-in screen and its code step', async () => {
    // Comparing with an empty list makes a failure print every entry found.
    expect(await tooSmall(phone.page(), signedOut)).toEqual([]);
  });

  it('are at least 48 × 48 on home, the profile, and the account’s dialogs', async () => {
    expect(await tooSmall(phone.page(), signedIn)).toEqual([]);
  });
});
