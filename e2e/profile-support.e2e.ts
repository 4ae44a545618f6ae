/*
 * Drives the app in a browser page as a person with active access would, and reads the results
 * from the screen, from localStorage and from the `__tovrinDev` hooks on the window. Each test
 * first calls accountWithAccess, which creates the account on the backend and registers a script
 * that seeds the page's storage, so it has to come before the first `page.goto`. The tests share
 * the `page` variable, which is refilled before each of them. The ticket test also plays the
 * support side through devPost, while the journal tests either make the VPN produce events or
 * write a ready journal into storage.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { WEB_PREFS_PREFIX } from '../src/platform/web/preferences';
import { expectAccessible } from './a11y';
import { phoneForEachTest, screenshot } from './browser';
import { accountWithAccess, devPost } from './session';

// The profile hub, the account screen, support tickets and the connection journal, against
// the local backend.

const appUrl = inject('appUrl');
const primaryUrl = inject('primaryUrl');

/**
 * Stands before the file's own beforeEach because Vitest runs such hooks in the order of
 * registration by default: whatever phoneForEachTest registers through the hooks it is given has
 * run before `phone.page()` is called.
 */
const phone = phoneForEachTest({ beforeAll, afterAll, beforeEach });
let page: Page;
beforeEach(() => {
  page = phone.page();
});

/**
 * Makes the first page load itself, so the account and any init script must be in place before the
 * call. It returns once the account screen is visible.
 */
async function openAccount(): Promise<void> {
  await page.goto(appUrl);
  await page.getByTestId('profile-button').click();
  await page.getByTestId('profile-screen').waitFor();
  await page.getByTestId('profile-account').click();
  await page.getByTestId('account-screen').waitFor();
}

/**
 * A Playwright click fails when its locator matches more than one element, so the button is looked
 * for only inside a `main` that is visible.
 */
const back = () => page.locator('main:visible').getByRole('button', { name: 'Назад' }).click();

describe('profile, account and support', () => {
  it('opens a ticket with the journal attached, reads the answer and replies', async () => {
    // The fake clock has to be in place before the app loads, or the app's timers would run on the
    // real one and the `runFor` below could not fire them.
    await page.clock.install();
    await accountWithAccess(page, primaryUrl, 'profile');
    await page.goto(appUrl);
    await page.getByTestId('profile-button').click();
    await page.getByTestId('profile-screen').waitFor();
    // Waits until the subscription made by accountWithAccess shows on the profile, so the audit
    // and the picture see the loaded state. `first()` allows the word to occur more than once.
    await page.getByText('Premium', { exact: false }).first().waitFor();
    await expectAccessible(page, 'profile');
    await screenshot(page, 'profile');

    await page.getByTestId('profile-account').click();
    await page.getByTestId('account-details').waitFor();
    await expectAccessible(page, 'account');
    await screenshot(page, 'account');

    await page.getByTestId('account-support').click();
    await page.getByText('Обращений пока нет. Опишите проблему — ответ появится здесь.').waitFor();
    await expectAccessible(page, 'support, no tickets');
    await page.getByTestId('support-new').click();
    await page.getByTestId('support-message-field').fill('Не подключается к серверу');
    await page.getByTestId('support-attach-journal').check();
    // The preview is polled because its text may come after the box is ticked; a plain `resolves`
    // would read it just once.
    await expect
      .poll(() => page.getByTestId('support-attachment-preview').textContent())
      .toContain('— Журнал подключения (новые сверху) —');
    await expectAccessible(page, 'compose sheet', { overlay: true });
    await screenshot(page, 'support-compose');
    await page.getByTestId('support-send').click();

    await page.getByTestId('support-ticket-screen').waitFor();
    // `last()` takes the heading latest in document order, as the page may hold more than one of
    // level 1. textContent waits for the element to exist but not for a particular text.
    await expect(page.getByRole('heading', { level: 1 }).last().textContent()).resolves.toBe(
      'Обращение · Открыто',
    );
    // The journal's header is looked for again in the sent message: the preview alone would not
    // prove that the attachment went with it.
    const sent = await page.getByTestId('support-bubble-user').textContent();
    expect(sent).toContain('— Журнал подключения (новые сверху) —');

    // The ticket's number is the one support and the mail use.
    const number = await page.getByTestId('ticket-number').textContent();
    expect(number).toMatch(/^Номер обращения: \d+$/);
    // The pattern above guarantees the prefix and digits, so `Номер обращения: 17` leaves `17`.
    // That id addresses the support reply and later names the tile, `support-ticket-17`.
    const ticketId = (number ?? '').replace('Номер обращения: ', '');
    await screenshot(page, 'support-ticket-number');

    // Support answers while the ticket is open: the quiet check a minute later shows it.
    await devPost(primaryUrl, '/support/reply', {
      ticket_id: ticketId,
      message: 'Попробуйте сменить сервер.',
    });
    // `runFor` fires the timers that fall due on the way. Nothing is clicked or reloaded between
    // the reply and the wait for its bubble, so the app has to fetch the answer by itself.
    await page.clock.runFor(60_000);
    await page.getByTestId('support-bubble-support').waitFor();
    await expect(page.getByRole('heading', { level: 1 }).last().textContent()).resolves.toBe(
      'Обращение · Есть ответ',
    );

    // Back on the list the tile carries the number and the answer.
    const tileId = `support-ticket-${ticketId}`;
    await back();
    await page.getByTestId('support-screen').waitFor();
    await expect.poll(() => page.getByTestId(tileId).textContent()).toContain('Есть ответ');
    // The sign and the number are joined by a no-break space, and `toBe` is exact: an ordinary
    // space in the tile would fail here.
    await expect(
      page.getByTestId(tileId).getByTestId('support-ticket-number').textContent(),
    ).resolves.toBe(`№\u00a0${ticketId}`);
    await expectAccessible(page, 'support, ticket list');
    await screenshot(page, 'support-list');

    await page.getByTestId(tileId).click();
    await page.getByTestId('support-bubble-support').waitFor();
    await page.getByTestId('support-reply-field').fill('Спасибо, помогло');
    await page.getByTestId('support-reply-send').click();
    // Two bubbles are the first message and this reply. Waiting for the second one comes before
    // the heading is read, which must have gone back from answered to open.
    await expect.poll(() => page.getByTestId('support-bubble-user').count()).toBe(2);
    await expect(page.getByRole('heading', { level: 1 }).last().textContent()).resolves.toBe(
      'Обращение · Открыто',
    );
    await expectAccessible(page, 'ticket');
    await screenshot(page, 'support-ticket');
  });

  it('lists the events of a network change in diagnostics and clears them', async () => {
    await accountWithAccess(page, primaryUrl, 'profile');
    await openAccount();
    // `evaluate` waits for the promise that `connect()` returns, yet the status is still polled
    // afterwards, so the test does not depend on the tunnel being up when that promise resolves.
    await page.evaluate(() =>
      (
        window as unknown as { __tovrinDev: { vpn: { connect(): Promise<void> } } }
      ).__tovrinDev.vpn.connect(),
    );
    await expect
      .poll(
        () =>
          page.evaluate(
            () =>
              (
                window as unknown as { __tovrinDev: { vpn: { state(): { status: string } } } }
              ).__tovrinDev.vpn.state().status,
          ),
        { timeout: 10_000 },
      )
      .toBe('connected');
    await page.evaluate(() =>
      (
        window as unknown as { __tovrinDev: { vantri: { networkChange(): boolean } } }
      ).__tovrinDev.vantri.networkChange(),
    );
    await expect
      .poll(() => page.getByTestId('account-diagnostics').textContent(), { timeout: 10_000 })
      .toContain('VPN перестраивается после смены сети');
    // The service recovers by itself, and the tunnel's events of that recovery come in before
    // the journal is cleared.
    await expect
      .poll(
        () =>
          page.evaluate(() =>
            (
              window as unknown as {
                __tovrinDev: { vpn: { state(): { status: string; dataPlaneReady: boolean } } };
              }
            ).__tovrinDev.vpn.state(),
          ),
        { timeout: 15_000 },
      )
      .toMatchObject({ status: 'connected', dataPlaneReady: true });

    await page.getByTestId('account-diagnostics').click();
    await page.getByTestId('diagnostics-screen').waitFor();
    // The matcher asks for one event with this text at whatever position; other events of the
    // recovery may stand around it.
    await expect
      .poll(() => page.getByTestId('diagnostics-event').allTextContents())
      .toEqual(expect.arrayContaining([expect.stringContaining('VPN-туннель подключён')]));
    await expectAccessible(page, 'diagnostics');
    await screenshot(page, 'diagnostics');

    // The timeline above the list: the tunnel up until now, the handover marked on it.
    const timeline = page.getByTestId('diagnostics-timeline');
    // `allTextContents` does not wait for elements, so it relies on the screen having been
    // rendered by the steps above. Order and extra lines are ignored; the three expected ones are
    // a period still open, the handover mark and the present state.
    await expect(
      timeline
        .getByRole('list', { name: 'Последние 24 часа' })
        .getByRole('listitem')
        .allTextContents(),
    ).resolves.toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^Подключено с \d\d\.\d\d \d\d:\d\d до сейчас$/),
        expect.stringMatching(/ — VPN перестраивается после смены сети$/),
        'Сейчас: VPN подключён',
      ]),
    );
    await timeline.getByTestId('timeline-mark-handover').locator('circle').first().click();
    // The status line names the mark just clicked. `\s` between date and time also accepts a
    // no-break space.
    await expect
      .poll(() => timeline.getByRole('status').textContent())
      .toMatch(/^VPN перестраивается после смены сети · \d\d\.\d\d\s\d\d:\d\d$/);
    await expectAccessible(page, 'diagnostics, a mark named');
    await screenshot(page, 'diagnostics-timeline');

    // Taken from the page's clock, not the test's, and before the clear is confirmed. An event
    // journalled after the clear therefore cannot have an earlier time unless that clock is set
    // back.
    const clearedAt = await page.evaluate(() => Date.now());
    await page.getByTestId('diagnostics-clear').click();
    await page.getByTestId('diagnostics-clear-dialog').waitFor();
    await expectAccessible(page, 'clear dialog', { overlay: true });
    await page.getByRole('button', { name: 'Очистить' }).last().click();
    await page.getByTestId('diagnostics-empty').waitFor();
    await screenshot(page, 'diagnostics-empty');
    // The key is passed as an argument because the function runs in the browser and cannot see
    // this module's constants. The value is a JSON array of strings, each itself JSON, hence the
    // two parses below.
    const stored = await page.evaluate(
      (key) => localStorage.getItem(key),
      `${WEB_PREFS_PREFIX}tovrin.connection_diagnostics.v1`,
    );
    // Nothing from before the clear is left; the tunnel may journal anew after it.
    const left = (JSON.parse(stored ?? '[]') as string[]).map(
      (text) => (JSON.parse(text) as { at: number }).at,
    );
    // `every` is true for an empty list, so a removed or empty journal passes as well.
    expect(left.every((at) => at >= clearedAt)).toBe(true);
  });

  it('draws a day of the journal, without motion for those who asked for less', async () => {
    await accountWithAccess(page, primaryUrl, 'profile');
    // A day as the journal keeps it, written before the app starts: hours ago, not now.
    await page.addInitScript(
      ({ key, day }) => {
        const hour = 3_600_000;
        const now = Date.now();
        // Times are counted back from the page's now: 20.5 hours become 73,800,000 ms, and the
        // reconnect at 20.45 follows the handover by 180,000 ms, three minutes. Rounding keeps
        // `at` a whole number.
        const events = day.map(([code, hoursAgo]) =>
          JSON.stringify({ code, at: Math.round(now - (hoursAgo as number) * hour) }),
        );
        // Init scripts run again on every navigation, so an existing journal is left alone and the
        // app's own entries survive a reload.
        if (localStorage.getItem(key) === null) localStorage.setItem(key, JSON.stringify(events));
      },
      {
        key: `${WEB_PREFS_PREFIX}tovrin.connection_diagnostics.v1`,
        day: [
          ['tunnel_connected', 22],
          ['tunnel_handover', 20.5],
          ['tunnel_connected', 20.45],
          ['api_timeout', 17],
          ['tunnel_gave_up', 15],
          ['tunnel_connected', 9],
          ['system_killed', 6],
          ['tunnel_data_plane_failed', 3],
          ['api_no_network', 1.5],
        ],
      },
    );
    // A function rather than a value: the computed style is read anew at each call, once under
    // each motion setting.
    const animation = () =>
      page
        .getByTestId('diagnostics-timeline')
        .locator('.tv-timeline-bars')
        .evaluate((bars) => getComputedStyle(bars).animationName);
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await openAccount();
    await page.getByTestId('account-diagnostics').click();
    const timeline = page.getByTestId('diagnostics-timeline');
    await timeline.waitFor();
    await expect(animation()).resolves.toBe('none');
    // The day has six entries that are not `tunnel_connected`, one for each mark. Its three
    // `tunnel_connected` entries make only two periods, as the one right after the handover opens
    // none of its own. With the closing line that is 2 + 6 + 1 = 9.
    const lines = timeline.getByRole('list', { name: 'Последние 24 часа' }).getByRole('listitem');
    // Two periods, six marks, and the state now.
    await expect(lines.count()).resolves.toBe(9);
    // This test never connects the VPN, so the closing line must say it is off, whatever the
    // seeded journal holds.
    await expect(lines.last().textContent()).resolves.toBe('Сейчас: VPN отключён');
    await timeline.getByTestId('timeline-mark-drop').locator('circle').first().click();
    await expect(timeline.getByRole('status').textContent()).resolves.toMatch(
      /^VPN не восстановился после обрыва · /,
    );
    await expectAccessible(page, 'diagnostics, a day of events');
    await screenshot(page, 'diagnostics-timeline-day');

    // The setting changes on the open page without a reload, so the same bars must now take up the
    // animation. The pattern allows the name to carry a prefix or suffix.
    await page.emulateMedia({ reducedMotion: 'no-preference' });
    await expect(animation()).resolves.toMatch(/timeline-grow/);
  });

  it('signs out to the post-logout screen, and a reload starts on sign-in', async () => {
    await accountWithAccess(page, primaryUrl, 'profile');
    await openAccount();
    await page.getByTestId('sign-out').click();
    await page.getByTestId('sign-out-dialog').waitFor();
    await expectAccessible(page, 'sign-out dialog', { overlay: true });
    await screenshot(page, 'sign-out-dialog');
    await page.getByRole('button', { name: 'Выйти' }).click();
    await page.getByText('Вы вышли из аккаунта').waitFor();
    // The seeding script runs again here but finds its marker in sessionStorage, which outlives a
    // reload, and writes nothing. Without that marker the old session would be put back and the
    // app could start signed in.
    await page.reload();
    await page.getByTestId('auth-screen').waitFor();
    // `count()` answers at once, so the wait for the sign-in screen has to come first; otherwise
    // zero could just mean that nothing was drawn yet.
    await expect(page.getByText('Вы вышли из аккаунта').count()).resolves.toBe(0);
  });
});
