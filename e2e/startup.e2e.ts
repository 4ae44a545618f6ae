import { afterAll, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshot, phoneForEachTest } from './browser';

const appUrl = inject('appUrl');

const phone = phoneForEachTest({ beforeAll, afterAll, beforeEach });
let page: Page;
beforeEach(() => {
  page = phone.page();
});

describe('start-up', () => {
  it('shows the splash and then the sign-in route', async () => {
    await page.goto(appUrl);
    await page.getByTestId('auth-screen').waitFor();
    await expect(
      page.getByRole('heading', { name: 'Вход в Tovrin VPN' }).isVisible(),
    ).resolves.toBe(true);
    await screenshot(page, 'sign-in');
  });

  it('opens the repair screen for unreadable data, and its reset asks first', async () => {
    await page.goto(`${appUrl}/?install=updated&secureStore=unreadable`);
    const offline = page.getByTestId('offline-screen');
    await offline.waitFor();
    await expect(offline.getByRole('heading').textContent()).resolves.toBe(
      'Не удалось прочитать данные',
    );
    await expect(offline.textContent()).resolves.toContain(
      'Данные приложения на этом телефоне не читаются.',
    );
    await screenshot(page, 'repair');

    await page.getByRole('button', { name: 'Очистить и войти' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.waitFor();
    await expect(dialog.textContent()).resolves.toContain('Очистить данные приложения?');
    await screenshot(page, 'repair-dialog');

    await dialog.getByRole('button', { name: 'Отмена' }).click();
    await dialog.waitFor({ state: 'detached' });
    await expect(offline.isVisible()).resolves.toBe(true);
    await expect(page.getByTestId('auth-screen').count()).resolves.toBe(0);
  });
});
