/*
 * Checks which first screen the app picks from the sign-in state it finds in localStorage, using a
 * fresh headless phone for each test. A test seeds the storage through storeBeforeFirstStart, only
 * then opens appUrl, and waits for the test id of the screen it expects. The keys left under
 * WEB_SECURE_PREFIX afterwards show what the start kept and what it removed. The helpers read the
 * shared page variable when called, so it must point at the current phone before they run.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { WEB_SECURE_PREFIX } from '../src/platform/web/secureStore';
import { screenshot, phoneForEachTest } from './browser';
import { devSession as sharedDevSession, storeBeforeFirstStart as sharedStore } from './session';
import type { SessionKind } from './session';

const appUrl = inject('appUrl');
const primaryUrl = inject('primaryUrl');

/**
 * Must stay above the beforeEach below: these hooks run in the order they are registered, and
 * phone.page() throws until the phone's own hook has opened a page.
 */
const phone = phoneForEachTest({ beforeAll, afterAll, beforeEach });
let page: Page;
beforeEach(() => {
  page = phone.page();
});

const devSession = (kind: SessionKind) => sharedDevSession(primaryUrl, kind);
const storeBeforeFirstStart = (entries: Record<string, string>) => sharedStore(page, entries);

async function secureStoreKeys(): Promise<string[]> {
  // The callback runs in the browser and cannot see module constants, so the prefix is passed in.
  // localStorage belongs to an origin, so the page must already be on the app's address.
  return page.evaluate(
    (prefix) => Object.keys(localStorage).filter((key) => key.startsWith(prefix)),
    WEB_SECURE_PREFIX,
  );
}

describe('start-up from the stored sign-in state', () => {
  it('opens home for a stored session of every kind, also after a restart', async () => {
    for (const kind of ['identity', 'v2', 'legacy'] as const) {
      // Storage left by the previous kind could open home by itself, so each kind gets an empty
      // phone. The result is assigned to page because storeBeforeFirstStart writes there.
      page = await phone.freshPage();
      await storeBeforeFirstStart(await devSession(kind));
      await page.goto(appUrl);
      await page.getByTestId('home-screen').waitFor();
      // The second start runs on whatever the first one left in storage, not on the seeded entries
      // alone.
      await page.reload();
      await page.getByTestId('home-screen').waitFor();
    }
    await screenshot(page, 'auth-startup-home');
  });

  it('fetches the shield picture as soon as home is decided, before the shield draws it', async () => {
    // When the picture element first appears, was the picture already asked for?
    await page.addInitScript(() => {
      const seen = window as unknown as { heroAskedFirst?: boolean };
      new MutationObserver(() => {
        // The observer fires for many DOM changes; only the verdict from the picture's first
        // appearance counts.
        if (seen.heroAskedFirst !== undefined) return;
        if (document.querySelector('[data-testid="shield-picture"]') === null) return;
        // Read at this very moment, because the drawn element requests the picture too and a later
        // look would find it either way.
        seen.heroAskedFirst = performance
          .getEntriesByType('resource')
          .some((entry) => entry.name.endsWith('/tovrin_hero.png'));
      }).observe(document, { childList: true, subtree: true });
    });
    await storeBeforeFirstStart(await devSession('identity'));
    await page.goto(appUrl);
    await page.getByTestId('shield-picture').waitFor();
    await expect(
      page.evaluate(() => (window as unknown as { heroAskedFirst?: boolean }).heroAskedFirst),
    ).resolves.toBe(true);
  });

  it('removes a session that cannot be renewed and says so on the sign-in screen', async () => {
    const { refresh_token_identity: refreshToken = '' } = await devSession('identity');
    // Stores the refresh token alone, leaving out whatever else devSession returned.
    await storeBeforeFirstStart({ refresh_token_identity: refreshToken });
    await page.goto(appUrl);
    await expect(page.getByTestId('auth-notice').textContent()).resolves.toContain(
      'Сессия на этом телефоне больше не действует.',
    );
    await screenshot(page, 'auth-startup-session-ended');
    // Compares the whole list: the refresh token must be gone and the signed-out marker must be
    // the only key left.
    await expect(secureStoreKeys()).resolves.toEqual([`${WEB_SECURE_PREFIX}auth_signed_out`]);
  });

  it('silently wipes unreadable data on the first start of a fresh install', async () => {
    await storeBeforeFirstStart(await devSession('identity'));
    await page.goto(`${appUrl}/?secureStore=unreadable`);
    await page.getByTestId('auth-screen').waitFor();
    // count() does not wait, so it means something only after the sign-in screen has appeared.
    await expect(page.getByTestId('auth-notice').count()).resolves.toBe(0);
    await expect(secureStoreKeys()).resolves.toEqual([]);
  });

  it('opens the repair screen for unreadable data after an update; its reset leads to sign-in', async () => {
    await storeBeforeFirstStart(await devSession('identity'));
    await page.goto(`${appUrl}/?install=updated&secureStore=unreadable`);
    // A locator is looked up anew at each use, so this one also serves after the retry below.
    const offline = page.getByTestId('repair-screen');
    await offline.waitFor();
    await expect(offline.getByRole('heading').textContent()).resolves.toBe(
      'Не удалось прочитать данные',
    );
    // Nothing is deleted until the user asks for it; retrying finds the same.
    await expect(secureStoreKeys()).resolves.toContain(
      `${WEB_SECURE_PREFIX}refresh_token_identity`,
    );
    await page.getByRole('button', { name: 'Попробовать снова' }).click();
    await offline.waitFor();

    await page.getByRole('button', { name: 'Очистить и войти' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.waitFor();
    // The screen's button and the dialog's button share one name; searching inside the dialog
    // picks the one that confirms.
    await dialog.getByRole('button', { name: 'Очистить и войти' }).click();
    await page.getByTestId('auth-screen').waitFor();
    await expect(page.getByTestId('auth-notice').count()).resolves.toBe(0);
    await expect(secureStoreKeys()).resolves.toEqual([]);
    await screenshot(page, 'auth-startup-after-reset');
  });
});
