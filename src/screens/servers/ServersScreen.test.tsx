/*
 * Drives the servers screen through the whole rendered app, with a fake platform answering the
 * HTTP calls. A shared helper queues answers, renders, waits for the sign-in screen and then
 * pushes the servers route. The tests then read tiles by test id and check the selection notifier
 * directly. Where a passing state must be seen, the answer waits on a deferred promise that the
 * test resolves itself.
 */
import { act, cleanup, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeAll, describe, expect, it } from 'vitest';
import { HttpFailureKind } from '../../platform/http/httpFailure';
import { refreshServers, selectedServerProvider } from '../../providers/serversProvider';
import { createTestScope, deferred, renderApp } from '../../testing/testScope';
import { serverEntry, testServer } from '../../testing/serverEntries';
import type { FakeReply } from '../../testing/fakeHttp';
import { screens } from '../../app/screens';
import { navigatorKey } from '../../core/navigation/navigatorKey';
import { RouteName } from '../../core/navigation/routes';

/**
 * Gives undefined until the navigator is mounted, so callers wait for a first screen before using
 * it. The promise it returns otherwise settles when the pushed screen closes.
 */
const openServersScreen = () => navigatorKey.current?.pushNamed(RouteName.servers);

/**
 * The loads sit on both sides of the two thresholds: 39 is still free and 40 medium, 74 still
 * medium and 75 busy. Pings of 0 and -5 stand for no measurement and must show a dash. The first
 * city has stray spaces and capitals, yet its translated name is expected.
 */
const catalogue = {
  servers: [
    serverEntry('hel', { load_percent: 39, ping_ms: 41, city: ' HELSINKI ', country_code: 'fi' }),
    serverEntry('ams', { load_percent: 40, ping_ms: 0, country_code: 'NL', city: 'Amsterdam' }),
    serverEntry('fra', { load_percent: 74, ping_ms: -5, name: 'Frankfurt', city: 'Frankfurt' }),
    serverEntry('waw', {
      load_percent: 75,
      ping_ms: 120,
      name: 'Warsaw',
      city: 'Warsaw',
      country_code: 'PL',
      region: 'Asia',
    }),
  ],
};

// The screens' chunks load once here rather than inside the first test's time limit.
beforeAll(async () => {
  // The sign-in screen is loaded too, because the open helper waits for it before pushing the
  // servers route.
  await Promise.all([import('../auth/AuthScreen'), screens.servers.preload()]);
}, 60_000);

/**
 * Answers are queued before rendering and used in order, one per request: the first serves the
 * opening load, the second a later refresh. The call that pushes the route is not awaited, since
 * its promise settles only on closing and awaiting it would hang the test.
 */
async function open(...answers: FakeReply[]) {
  const test = createTestScope();
  for (const answer of answers) test.platform.http.once('GET', '/vpn/servers', answer);
  renderApp(test.scope);
  await screen.findByTestId('auth-screen');
  let closed = false;
  await act(async () => {
    void openServersScreen()?.then(() => (closed = true));
    await Promise.resolve();
  });
  // The first open loads the screen's chunk.
  await screen.findByTestId('servers-screen', {}, { timeout: 5000 });
  // Hands back the scope's parts together with the selection notifier, so a test can change the
  // choice from outside the screen.
  return {
    ...test,
    selection: test.scope.read(selectedServerProvider),
    user: userEvent.setup(),
    // A function rather than the boolean itself: a plain value would be copied here as false and
    // never show the later change.
    closed: () => closed,
  };
}

/**
 * Text of the whole tile, so the assertions do not depend on how its parts are nested.
 */
function tileTexts(id: string): string {
  return screen.getByTestId(`server-${id}`).textContent ?? '';
}

describe('ServersScreen', () => {
  it('lists the automatic entry and every server in the backend order with ping and load', async () => {
    await open({ body: catalogue });
    await screen.findByTestId('server-auto');
    expect(screen.getByRole('heading', { name: 'Выбор сервера' })).toBeVisible();
    // Only the tiles have the radio role, so this gives their test ids in page order, the
    // automatic entry first.
    const ids = screen.getAllByRole('radio').map((tile) => tile.dataset['testid']);
    expect(ids).toEqual(['server-auto', 'server-hel', 'server-ams', 'server-fra', 'server-waw']);
    expect(tileTexts('auto')).toContain('Авто-выбор');
    expect(tileTexts('auto')).toContain('Самый быстрый доступный');
    // The last row also expects the 🌏 sign in its tile; that entry names Asia as its region.
    const rows: [string, string[]][] = [
      ['hel', ['Хельсинки', '41ms', 'Свободен']],
      ['ams', ['Амстердам', '—', 'Средне']],
      ['fra', ['Frankfurt', '—', 'Средне']],
      ['waw', ['Warsaw', '120ms', 'Загружен', '🌏']],
    ];
    for (const [id, parts] of rows) {
      // The message joins the id and the part, so a failure names both the tile and the missing
      // text.
      for (const part of parts) expect(tileTexts(id), `${id}: ${part}`).toContain(part);
    }
  });

  it('marks only the automatic entry while no server is chosen, else only the chosen one', async () => {
    const { selection } = await open({ body: catalogue }, { body: catalogue });
    await screen.findByTestId('server-auto');
    // Queries the page anew on each call, so the same helper serves before and after the choice
    // changes.
    const checked = () =>
      screen
        .getAllByRole('radio')
        .filter((tile) => tile.getAttribute('aria-checked') === 'true')
        .map((tile) => tile.dataset['testid']);
    expect(checked()).toEqual(['server-auto']);
    expect(within(screen.getByTestId('server-auto')).getByTestId('server-check')).toBeTruthy();
    // Looks across the whole screen: a check mark left on a second tile would fail here even if
    // aria-checked were right.
    expect(screen.getAllByTestId('server-check')).toHaveLength(1);

    // Wrapped in act so that the tiles have redrawn before the next line reads them.
    act(() => selection.select(testServer('ams')));
    expect(checked()).toEqual(['server-ams']);
    expect(screen.getAllByTestId('server-check')).toHaveLength(1);
  });

  it('sets the choice and closes on a tap; the automatic entry clears it', async () => {
    const first = await open({ body: catalogue });
    await first.user.click(await screen.findByTestId('server-fra'));
    expect(first.selection.server?.id).toBe('fra');
    // Polled because the flag is set in a promise callback, which may run after the click has
    // finished.
    await expect.poll(first.closed).toBe(true);
    expect(screen.queryByTestId('servers-screen')).toBeNull();

    // Reopens the screen in the same app, where "fra" is still chosen, so the null expected below
    // can only come from tapping the automatic entry.
    await act(async () => {
      void openServersScreen();
      await Promise.resolve();
    });
    await first.user.click(await screen.findByTestId('server-auto'));
    expect(first.selection.server).toBeNull();
    expect(screen.queryByTestId('servers-screen')).toBeNull();
  });

  it('closes by its back arrow without changing the choice', async () => {
    const { selection, user, closed } = await open({ body: catalogue });
    // A choice is made first; with none, an arrow that cleared the selection would go unnoticed.
    act(() => selection.select(testServer('hel')));
    await user.click(screen.getByRole('button', { name: 'Назад' }));
    await expect.poll(closed).toBe(true);
    expect(selection.server?.id).toBe('hel');
  });

  it('offers a retry after a failed load, which shows the spinner and then the outcome', async () => {
    // The second row answers with success, but its entry has only an id. Such a list counts as a
    // failed load and must bring the error back.
    const rows: [string, FakeReply, string][] = [
      ['the list arrives', { body: { servers: [serverEntry('late')] } }, 'server-late'],
      ['it fails again', { body: { servers: [{ id: 'broken' }] } }, 'servers-error'],
    ];
    for (const [name, retryAnswer, shown] of rows) {
      const { user, platform } = await open({ status: 503 });
      expect(await screen.findByTestId('servers-error'), name).toHaveTextContent(
        'Не удалось загрузить серверы',
      );
      // The answer to the retry is held back, so the spinner can be seen.
      const gate = deferred<void>();
      // Installed only after the first failure is on screen, so the 503 queued at opening is
      // already spent.
      platform.http.on('GET', '/vpn/servers', async () => {
        await gate.promise;
        return retryAnswer;
      });
      await user.click(screen.getByTestId('servers-retry'));
      expect(await screen.findByTestId('servers-loading'), name).toBeVisible();
      // With no list to keep, the retry replaces the error with the spinner instead of showing
      // both.
      expect(screen.queryByTestId('servers-error'), name).toBeNull();
      gate.resolve();
      expect(await screen.findByTestId(shown), name).toBeVisible();
      // Removes this row's app, otherwise the next row's lookups by test id would find elements
      // from both.
      cleanup();
    }
  });

  it('keeps the loaded list when a refresh fails, with a quiet notice and a retry under it', async () => {
    const { user, platform, scope } = await open({ body: catalogue }, { status: 503 });
    await screen.findByTestId('server-hel');
    // Refreshes from outside the screen, as no retry button is shown while the list is good. It
    // uses up the queued 503.
    await act(() => refreshServers(scope.queryClient));
    const notice = await screen.findByTestId('servers-notice');
    expect(notice).toHaveTextContent('Не удалось обновить список. Показан загруженный ранее.');
    expect(screen.getByTestId('server-hel')).toBeVisible();
    expect(screen.queryByTestId('servers-loading')).toBeNull();
    expect(screen.queryByTestId('servers-error')).toBeNull();

    const gate = deferred<void>();
    platform.http.once('GET', '/vpn/servers', async () => {
      await gate.promise;
      return { body: { servers: [serverEntry('osl', { city: 'Oslo', name: 'Oslo' })] } };
    });
    await user.click(within(notice).getByTestId('servers-retry'));
    // Checked while the answer is still held: the notice stays with its button disabled, and the
    // old list remains in place of a spinner.
    expect(within(notice).getByTestId('servers-retry')).toBeDisabled();
    expect(within(notice).getByTestId('servers-retry')).toHaveTextContent('Обновляем…');
    expect(screen.getByTestId('server-hel')).toBeVisible();
    expect(screen.queryByTestId('servers-loading')).toBeNull();
    gate.resolve();
    // The new list replaces the old one rather than joining it: "osl" appears, while "hel" and the
    // notice are gone.
    expect(await screen.findByTestId('server-osl')).toBeVisible();
    expect(screen.queryByTestId('servers-notice')).toBeNull();
    expect(screen.queryByTestId('server-hel')).toBeNull();
  });

  it('puts a failed first load on the phone’s network only when the phone is offline', async () => {
    // Columns: name, answer, the device's reply about its network, expected icon, expected advice.
    // The last two rows share the same failure and differ only in the device's reply, which alone
    // must switch the icon and advice.
    const rows: [string, FakeReply, boolean | null, string, string][] = [
      [
        'the service fails',
        { status: 503 },
        true,
        'CloudOffIcon',
        'Попробуйте ещё раз чуть позже.',
      ],
      [
        'no answer, the phone online',
        { fail: HttpFailureKind.connectionError },
        true,
        'CloudOffIcon',
        'Попробуйте ещё раз чуть позже.',
      ],
      [
        'no answer, the phone offline',
        { fail: HttpFailureKind.connectionError },
        false,
        'WifiOffIcon',
        'Проверьте Wi-Fi или мобильную сеть.',
      ],
    ];
    for (const [name, answer, online, icon, line] of rows) {
      const test = createTestScope();
      // Registered before rendering so that the device's reply is ready when the failed load asks
      // for it.
      test.platform.channels.handle('tovrin/device', 'hasNetwork', () => online);
      // Both origins answer alike: a failure without an answer moves to the fallback.
      test.platform.http.on('GET', '/vpn/servers', answer);
      renderApp(test.scope);
      await screen.findByTestId('auth-screen');
      await act(async () => {
        void openServersScreen();
        await Promise.resolve();
      });
      const error = await screen.findByTestId('servers-error', {}, { timeout: 5000 });
      expect(error, name).toHaveTextContent('Не удалось загрузить серверы');
      // The title can be read at once, but the advice is polled because the device is asked only
      // after the load has failed.
      await expect.poll(() => error.textContent, { message: name }).toContain(line);
      // Material icons carry their component name as a test id, which is how the two icons are
      // told apart.
      expect(within(error).getByTestId(icon), name).toBeTruthy();
      cleanup();
    }
  });
});
