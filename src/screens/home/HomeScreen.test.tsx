/*
 * Drives the whole app, started on the home screen, against fake HTTP, preferences and a fake VPN
 * controller, and checks what the user sees and what the controller is asked to do. The tests
 * start from `showHome`, then push partial snapshots with `vpn.set` or choose a server through
 * `selection`, and read the result from the DOM. Taps go the other way: they end in `vpn.calls`, a
 * list of method names with their arguments, which is emptied in place when a test wants to see
 * the next step alone. State changes made outside user events are wrapped in `act`, so React has
 * redrawn before the next assertion. Where a result passes through a promise, such as consent, a
 * stored value or a request, the test polls instead.
 */
import { act, cleanup, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeAll, describe, expect, it } from 'vitest';
import { bootOutcome, BootKind } from '../../core/auth/bootOutcome';
import { bootSourceProvider } from '../../providers/authProviders';
import { navigatorKey } from '../../core/navigation/navigatorKey';
import { overrideProvider } from '../../core/scope';
import { VpnStatus } from '../../core/vpn/vpnStatus';
import { selectedServerProvider } from '../../providers/serversProvider';
import { routingModeProvider } from '../../providers/routing/routingModeProvider';
import type { VpnNotifier } from '../../providers/vpn/vpnNotifier';
import type { VpnSnapshot } from '../../providers/vpn/vpnSnapshot';
import { vpnProvider } from '../../providers/vpn/vpnProvider';
import { vpnOnDemandProvider } from '../../providers/vpnOnDemand';
import { systemClock } from '../../platform/clock';
import { FakeClock } from '../../testing/fakeClock';
import type { FakeReply } from '../../testing/fakeHttp';
import { createFakePlatform } from '../../testing/fakePlatform';
import { statusAnswer } from '../../testing/paymentScreens';
import { FakePreferences } from '../../testing/fakePreferences';
import { FakeVpnController } from '../../testing/fakeVpn';
import { serverEntry, testServer } from '../../testing/serverEntries';
import { createTestScope, renderApp } from '../../testing/testScope';
import { screens } from '../../app/screens';
import { preloadRoutingBypassSheet } from './SmartModeCard';

// The screens' chunks load once here rather than inside the first test's time limit.
beforeAll(async () => {
  // The servers screen is loaded as well because two tests open it from the server card and give
  // it 5 seconds to appear. The second argument of the hook is its own limit in milliseconds,
  // apart from the 15 seconds of the test groups.
  await Promise.all([import('./HomeScreen'), screens.servers.preload()]);
}, 60_000);

/**
 * The default preferences: with consent already stored, a tap on the shield reaches the controller
 * without a dialog. A test that passes its own `preferences` replaces this object rather than
 * adding to it, so `{}` means consent not given, and a test that needs a stored mode as well
 * spreads `consented` into its own object.
 */
const consented = { vpn_disclosure_consent_v1: true };

/**
 * Builds a fresh scope for each call, renders the app in it and returns once home is ready to be
 * changed. The order matters: the snapshot, the preferences and the HTTP replies are in place
 * before the render, since the screen may read them as soon as it mounts. After that the on-demand
 * controller is built, and one more flushed `act` lets effects subscribe; a `vpn.set` made earlier
 * could pass unnoticed.
 */
async function showHome(
  options: {
    preferences?: Record<string, boolean | string>;
    vpn?: Partial<VpnSnapshot>;
    servers?: Record<string, unknown>[];
    /** The subscription status the backend answers. */
    status?: FakeReply;
    /** The host's clock unless given. */
    clock?: FakeClock;
  } = {},
) {
  const vpn = new FakeVpnController();
  vpn.set(options.vpn ?? {});
  const preferences = new FakePreferences(options.preferences ?? consented);
  const test = createTestScope({
    platform: createFakePlatform({ preferences, clock: options.clock ?? systemClock }),
    overrides: [
      overrideProvider(bootSourceProvider, {
        // Boot resolves straight to home, so no test has to go through sign-in.
        bootstrap: () => Promise.resolve(bootOutcome(BootKind.home)),
        resetLocalData: () => Promise.resolve(bootOutcome(BootKind.signIn)),
      }),
      // The screen reads only the surface the fakes implement.
      overrideProvider(vpnProvider, vpn as unknown as VpnNotifier),
    ],
  });
  // An empty list is the standing answer, so tests that don't care about servers still get a valid
  // reply. The subscription status, in contrast, is answered here only when the test gives one.
  test.platform.http.on('GET', '/vpn/servers', { body: { servers: options.servers ?? [] } });
  if (options.status !== undefined) {
    test.platform.http.on('GET', '/subscription/status', options.status);
  }
  renderApp(test.scope);
  // The wait is longer than the library's default of one second, because the app boots through
  // promises before home is drawn.
  await screen.findByTestId('home-screen', {}, { timeout: 5000 });
  // The controller comes after home's first frame; these tests start from it.
  await act(() => test.scope.read(vpnOnDemandProvider).build());
  // Let the screen's effects subscribe before the test changes anything.
  await act(() => Promise.resolve());
  // `selection` comes from the same scope the app is rendered in, so selecting through it is what
  // the screen sees. The spread adds `scope` and `platform`, which tests use to set the mode and
  // to count requests.
  return {
    ...test,
    vpn,
    preferences,
    selection: test.scope.read(selectedServerProvider),
    user: userEvent.setup(),
  };
}

/**
 * A function rather than a stored element: it queries again at every use, so an assertion reads
 * the node that is on the page now.
 */
const title = () => screen.getByTestId('vpn-title');

/** The page as the phone's screen going off and on leaves it. */
function pretendHidden(hidden: boolean): void {
  // Defines an own property on `document` that shadows the inherited getter. It must be
  // configurable, or the second call, which turns the page visible again, would throw. The
  // property outlives the test, so a test that hides the page should also show it again before it
  // ends.
  Object.defineProperty(document, 'visibilityState', {
    configurable: true,
    get: () => (hidden ? 'hidden' : 'visible'),
  });
  // Redefining the property notifies nobody, so the event that listeners wait for is sent by hand.
  // Callers wrap this in `act`, as the listeners may set React state.
  document.dispatchEvent(new Event('visibilitychange'));
}
const shield = () => screen.getByTestId('vpn-shield');

describe('HomeScreen shield', { timeout: 15_000 }, () => {
  // One render goes through all the rows, so the test covers moving between states as well as the
  // states themselves. The row's name is passed to each assertion as its message, which tells
  // which row failed.
  it('shows every state of the table: title, colour, hint, spinner or shield, green dot', async () => {
    const { vpn } = await showHome();
    // [name, state, title, colour, hint, spinner, dot]
    type Row = [string, Partial<VpnSnapshot>, string, string, string, boolean, boolean];
    const rows: Row[] = [
      [
        'syncing',
        { syncingWithService: true },
        'Проверяем состояние VPN…',
        'rgb(32, 200, 255)',
        'Нажмите на щит, чтобы отключить VPN',
        true,
        false,
      ],
      [
        'disconnected',
        { status: VpnStatus.disconnected },
        'Не защищён',
        'rgba(255, 255, 255, 0.65)',
        'Нажмите на щит для подключения',
        false,
        false,
      ],
      [
        'connecting',
        { status: VpnStatus.connecting },
        'Подключение…',
        'rgb(32, 200, 255)',
        'Нажмите на щит, чтобы отменить',
        true,
        false,
      ],
      [
        'connected, checking: nothing green yet',
        { status: VpnStatus.connected },
        'Проверка соединения…',
        'rgb(32, 200, 255)',
        'ПодключеноАвто-выбор',
        false,
        false,
      ],
      [
        'connected, ready',
        { status: VpnStatus.connected, dataPlaneReady: true },
        'Защита включена',
        'rgb(46, 212, 122)',
        'ПодключеноАвто-выбор',
        false,
        true,
      ],
      [
        'reconnecting',
        { status: VpnStatus.reconnecting },
        'Переподключение…',
        'rgb(32, 200, 255)',
        'Нажмите на щит, чтобы отменить',
        true,
        false,
      ],
      [
        'error',
        { status: VpnStatus.error, failure: { reason: 'accessRefused', status: 403 } },
        'Ошибка соединения',
        'rgb(248, 81, 73)',
        'Нажмите на щит, чтобы подключиться снова',
        false,
        false,
      ],
    ];
    for (const [name, state, text, colour, hint, spinner, dot] of rows) {
      // `vpn.set` changes just the fields it is given, so each row is laid over a reset base;
      // otherwise `syncingWithService: true` from the first row would still hold in the second.
      // `failure` is not in the base, which works because the error row is last: a row added after
      // it should set `failure` itself.
      act(() =>
        vpn.set({
          syncingWithService: false,
          dataPlaneReady: false,
          status: VpnStatus.disconnected,
          ...state,
        }),
      );
      expect(title(), name).toHaveTextContent(text);
      expect(title(), name).toHaveStyle({ color: colour });
      // Compared exactly, unlike the title. In the connected rows the time and the server name are
      // neighbouring elements with no space between them, hence "ПодключеноАвто-выбор"; no
      // `connectedSince` is set, so no digits follow the first word.
      expect(screen.getByTestId('vpn-hint').textContent, name).toBe(hint);
      expect(screen.queryByTestId('shield-spinner') !== null, name).toBe(spinner);
      // The spinner and the picture exclude each other: exactly one of them is on the page in
      // every row.
      expect(screen.queryByTestId('shield-picture') !== null, name).toBe(!spinner);
      expect(screen.queryByTestId('shield-connected-dot') !== null, name).toBe(dot);
    }
  });

  it('announces the title politely and names the action on the switch', async () => {
    const { vpn } = await showHome();
    expect(title()).toHaveAttribute('aria-live', 'polite');
    // Finding the button by its accessible name and comparing it with `shield()` proves two
    // things: the label has changed, and it sits on the switch itself. `getByRole` also throws if
    // a second button carries the same name.
    expect(screen.getByRole('button', { name: 'Подключить VPN' })).toBe(shield());
    act(() => vpn.set({ status: VpnStatus.connecting }));
    expect(screen.getByRole('button', { name: 'Отменить подключение' })).toBe(shield());
    act(() => vpn.set({ status: VpnStatus.connected }));
    expect(screen.getByRole('button', { name: 'Отключить VPN' })).toBe(shield());
  });

  it('names the chosen server in the connected hint', async () => {
    const { vpn, selection } = await showHome({
      servers: [serverEntry('hel', { ping_ms: 12 })],
    });
    // The two pings differ on purpose: 99 ms comes with the choice, 12 ms with the backend's list.
    // Seeing 12 on the card therefore proves which source was used. The list arrives by a request,
    // so the card is polled, while the name in the hint is there at once.
    act(() => selection.select(testServer('hel', { ping_ms: 99 })));
    act(() => vpn.set({ status: VpnStatus.connected, dataPlaneReady: true }));
    expect(screen.getByTestId('vpn-hint')).toHaveTextContent('ПодключеноХельсинки');
    // The fresh entry of the list wins over the one the choice was made with.
    await expect.poll(() => screen.getByTestId('server-card').textContent).toContain('Ping: 12ms');
  });
});

describe('HomeScreen encryption card', { timeout: 15_000 }, () => {
  it('calls the connection protected only once traffic is confirmed, and offers no action', async () => {
    const { vpn } = await showHome();
    const card = () => screen.getByTestId('encryption-card');
    // Only the last row has `dataPlaneReady`, and only there does the card say the connection is
    // protected. Being connected is not enough, whether the check is still running or its window
    // has closed.
    const rows: [string, Partial<VpnSnapshot>, string][] = [
      ['disconnected', { status: VpnStatus.disconnected }, 'Включится вместе с VPN'],
      ['connecting', { status: VpnStatus.connecting }, 'Включится вместе с VPN'],
      ['reconnecting', { status: VpnStatus.reconnecting }, 'Включится вместе с VPN'],
      ['error', { status: VpnStatus.error }, 'Включится вместе с VPN'],
      [
        'connected, traffic not yet seen',
        { status: VpnStatus.connected },
        'Включится, когда соединение подтвердится',
      ],
      [
        'connected, the readiness window closed',
        { status: VpnStatus.connected, connectionUnconfirmed: true },
        'Включится, когда соединение подтвердится',
      ],
      [
        'connected, traffic flows',
        { status: VpnStatus.connected, dataPlaneReady: true },
        'Ваше соединение защищено',
      ],
    ];
    for (const [name, state, line] of rows) {
      // `status` is left out of the reset because every row gives its own; the two flags are given
      // by some rows only and would otherwise carry over to the next.
      act(() => vpn.set({ dataPlaneReady: false, connectionUnconfirmed: false, ...state }));
      expect(card(), name).toHaveTextContent(`AES-256 шифрование${line}`);
    }
    // The lock alone: no chevron that would promise a tap.
    expect(card().querySelector('button, [role="button"]')).toBeNull();
    expect(card().querySelectorAll('svg')).toHaveLength(1);
  });
});

describe('HomeScreen one status', { timeout: 15_000 }, () => {
  const cardLine = () => screen.getByTestId('encryption-card').textContent ?? '';
  // Gives null when there is no banner, so a missing banner can't be confused with one that is
  // drawn empty.
  const bannerText = () => screen.queryByTestId('home-banner')?.textContent ?? null;

  it('says nothing is protected while the tunnel is unconfirmed, the reason right under the shield', async () => {
    const { vpn } = await showHome({ status: statusAnswer({ active: true }) });
    act(() => vpn.set({ status: VpnStatus.connected, dataPlaneReady: true }));
    expect(title()).toHaveTextContent('Защита включена');
    // A probe failed: the check is shown and nothing else calls the tunnel protected.
    act(() => vpn.set({ dataPlaneReady: false }));
    expect(title()).toHaveTextContent('Проверка соединения…');
    expect(cardLine()).not.toContain('защищено');
    expect(bannerText()).toBeNull();
    // No green dot says otherwise.
    expect(screen.queryByTestId('shield-connected-dot')).toBeNull();
    // The dot in the hint stays on the page while unconfirmed and only changes class, because
    // `ConnectedHint` always draws it. The dot on the shield, checked just before, is removed
    // altogether.
    expect(screen.getByTestId('vpn-hint-dot')).toHaveClass('tv-hero__dot--checking');
    // The status is still connected and traffic is still unconfirmed; this one flag is what turns
    // the silent check into a banner with advice.
    act(() => vpn.set({ connectionUnconfirmed: true }));
    expect(bannerText()).toBe(
      'VPN-сервер недоступенСоединение не подтверждается. Переподключитесь или выберите другой сервер.',
    );
    expect(cardLine()).not.toContain('защищено');
    // Read with the status, not below the cards nor under the subscription bar.
    const banner = screen.getByTestId('home-banner');
    const modeCard = screen.getByTestId('routing-mode-card');
    // `compareDocumentPosition` returns a bit mask, so the test masks out one bit: it is set
    // (value 4) when the mode card comes after the banner in the document, and the result is 0
    // when it comes before.
    expect(
      banner.compareDocumentPosition(modeCard) & Node.DOCUMENT_POSITION_FOLLOWING,
    ).toBeTruthy();
  });

  it("gives the tunnel's and the phone's reasons in their own words, not as the server's", async () => {
    const { vpn } = await showHome({ status: statusAnswer({ active: true }) });
    act(() => vpn.set({ status: VpnStatus.error, failure: { reason: 'serviceGaveUp' } }));
    await expect
      .poll(bannerText)
      .toBe('VPN отключён: связь не восстановилась. Подключитесь снова.');
    // Only `failure` changes here, the error status stays from the step before. The banner is
    // already on the page, so its new text is expected right after `act`, without polling.
    act(() => vpn.set({ failure: { reason: 'serverError', status: 500 } }));
    expect(bannerText()).toBe(
      'VPN-сервер недоступенНе удалось подключиться. Выберите другой сервер или повторите позже.',
    );
  });

  it('says the tunnel stopped because access ended, and a tap leads to the renewal', async () => {
    // Consent is deliberately not stored. If the tap got as far as asking for it, the dialog would
    // show; its absence below proves that `toggle` left through its `openPlans` branch, which
    // pushes the paywall and returns before consent and before the controller.
    const { vpn, user } = await showHome({
      status: statusAnswer({ active: false, days: -1 }),
      preferences: {},
    });
    act(() =>
      vpn.set({ status: VpnStatus.disconnected, failure: { reason: 'subscriptionEnded' } }),
    );
    await expect
      .poll(bannerText)
      .toBe('Подписка не активнаПодписка истекла. Продлите в приложении.');
    expect(screen.getByTestId('vpn-hint')).toHaveTextContent(
      'Нажмите на щит, чтобы продлить подписку',
    );
    expect(screen.getByTestId('subscription-bar')).toHaveTextContent('Продлить подписку');
    await user.click(shield());
    expect(navigatorKey.current?.top.page).toMatchObject({ kind: 'route', route: '/paywall' });
    expect(screen.queryByTestId('vpn-disclosure-dialog')).toBeNull();
    expect(vpn.calls).toEqual([]);
  });

  it('offers the trial on the shield without the consent dialogs, which wait for the first real start', async () => {
    const { vpn, user, platform } = await showHome({
      status: statusAnswer({ active: false, plan: null }),
      preferences: {},
    });
    const hint = screen.getByTestId('vpn-hint');
    await expect.poll(() => hint.textContent).toBe('Нажмите на щит, чтобы попробовать бесплатно');
    // Registered for a single request, right before the tap that sends it. The answer brings
    // active access, which moves the hint from the trial to the plain connect text; that change is
    // also the sign that the next tap will take the ordinary path through consent.
    platform.http.once('POST', '/subscription/trial', statusAnswer({ active: true, days: 5 }));
    await user.click(shield());
    await expect.poll(() => hint.textContent).toBe('Нажмите на щит для подключения');
    expect(platform.http.requestsTo('POST', '/subscription/trial')).toHaveLength(1);
    expect(screen.queryByTestId('vpn-disclosure-dialog')).toBeNull();
    expect(vpn.calls).toEqual([]);
    // Access is there now: the next tap is a real start, and consent comes first.
    await user.click(shield());
    expect(await screen.findByTestId('vpn-disclosure-dialog')).toBeVisible();
  });

  it('counts the connected time on the monotonic clock, and only while the screen is shown', async () => {
    const clock = new FakeClock();
    const { vpn } = await showHome({ clock, status: statusAnswer({ active: true }) });
    const time = () => screen.getByTestId('vpn-connected-time').textContent;
    // Places the start 3,600,000 + 1,440,000 + 4,000 = 5,044,000 ms in the past, which is 1:24:04.
    // The age is a whole number of seconds, so `untilNextSecond` gives 1000 - 0 = 1000, and
    // advancing by exactly one second fires the tick and shows 1:24:05.
    act(() =>
      vpn.set({
        status: VpnStatus.connected,
        dataPlaneReady: true,
        connectedSince: clock.monotonic() - (3_600_000 + 24 * 60_000 + 4_000),
      }),
    );
    expect(time()).toBe('Подключено 1:24:04');
    await act(() => clock.advanceAsync(1_000));
    expect(time()).toBe('Подключено 1:24:05');
    // The count is taken as it stands instead of being assumed to be 1, since other parts of the
    // app may have timers on the same clock. Hiding the page must remove one timer, the tick of
    // the connected time.
    const shown = clock.pendingCount;
    // Hidden: the clock stops ticking; shown again, the time is right at once.
    act(() => pretendHidden(true));
    expect(clock.pendingCount).toBe(shown - 1);
    // A minute passes with no redraw, so the text stays at 1:24:05 although the tunnel's age has
    // grown to 5,105,000 ms. Showing the page redraws the hint, which reads the clock anew and
    // gives 1:25:05 without waiting for a tick.
    await act(() => clock.advanceAsync(60_000));
    expect(time()).toBe('Подключено 1:24:05');
    act(() => pretendHidden(false));
    expect(time()).toBe('Подключено 1:25:05');
    // The wall clock moving (the user set it) changes nothing.
    clock.jumpWallClock(-3_600_000);
    await act(() => clock.advanceAsync(1_000));
    expect(time()).toBe('Подключено 1:25:06');
  });
});

describe('HomeScreen banner after a tap', { timeout: 15_000 }, () => {
  it('brings a reason that appears after a tap into view, and leaves the page alone otherwise', async () => {
    const scrolled: Element[] = [];
    const original = Object.getOwnPropertyDescriptor(Element.prototype, 'scrollIntoView');
    // Replaces the method for every element with one that records its receiver. The earlier
    // descriptor is kept because the DOM used for tests may not have the method at all, and the
    // two cases are undone differently.
    Object.defineProperty(Element.prototype, 'scrollIntoView', {
      configurable: true,
      // A method with its own `this`, not an arrow function: `this` is the element that was asked
      // to scroll, and that is what the test needs to know.
      value(this: Element) {
        scrolled.push(this);
      },
    });
    try {
      const { vpn, user } = await showHome();
      // A change nobody tapped for does not move the page.
      act(() =>
        vpn.set({ status: VpnStatus.error, failure: { reason: 'accessRefused', status: 403 } }),
      );
      await screen.findByTestId('home-banner');
      expect(scrolled).toEqual([]);
      // Clears the reason and waits until the banner is gone, so that the one after the tap is a
      // new appearance.
      act(() => vpn.set({ status: VpnStatus.disconnected, failure: null }));
      await expect.poll(() => screen.queryByTestId('home-banner')).toBeNull();

      await user.click(shield());
      act(() =>
        vpn.set({ status: VpnStatus.error, failure: { reason: 'accessRefused', status: 403 } }),
      );
      const banner = await screen.findByTestId('home-banner');
      await expect.poll(() => scrolled.length).toBe(1);
      // `contains` is also true for the element itself, so this holds whether the banner or a
      // wrapper around it is scrolled.
      expect(scrolled[0]?.contains(banner)).toBe(true);
      // It is announced: the banner sits in a polite live region.
      expect(banner.closest('[aria-live="polite"]')).not.toBeNull();

      // A banner that said why before the tap is brought into view by the failed tap too.
      scrolled.length = 0;
      // The banner is still up from the previous failure, so nothing new appears on the page. The
      // second failure differs in its status, 402 instead of 403, and one scroll is expected
      // again.
      await user.click(shield());
      act(() =>
        vpn.set({ status: VpnStatus.error, failure: { reason: 'accessRefused', status: 402 } }),
      );
      await expect.poll(() => scrolled.length).toBe(1);
    } finally {
      if (original === undefined) Reflect.deleteProperty(Element.prototype, 'scrollIntoView');
      else Object.defineProperty(Element.prototype, 'scrollIntoView', original);
    }
  });
});

describe('HomeScreen switch', { timeout: 15_000 }, () => {
  it('stops the VPN on a tap in every busy or connected state', async () => {
    const { vpn, user } = await showHome();
    const rows: [string, Partial<VpnSnapshot>][] = [
      ['checking the service', { syncingWithService: true }],
      ['connecting', { status: VpnStatus.connecting }],
      ['smart connect between candidates', { status: VpnStatus.connecting, smartRunning: true }],
      ['connected', { status: VpnStatus.connected }],
      ['reconnecting', { status: VpnStatus.reconnecting }],
    ];
    // Calls are emptied before the state is set, so the comparison covers everything recorded for
    // this row. No polling is needed: when `tapStopsNow` is true, `toggle` calls `tap` before its
    // first `await`.
    for (const [name, state] of rows) {
      vpn.calls.length = 0;
      act(() => vpn.set({ syncingWithService: false, status: VpnStatus.disconnected, ...state }));
      await user.click(shield());
      expect(vpn.calls, name).toEqual([['disconnect']]);
    }
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('connects without a chosen server (smart connect) or with one, in the stored mode', async () => {
    const { vpn, selection, user, scope } = await showHome();
    await user.click(shield());
    await expect.poll(() => vpn.calls).toEqual([['smartConnect', 'smart']]);

    vpn.calls.length = 0;
    // An error state counts as stopped, so the next tap connects instead of disconnecting.
    act(() => vpn.set({ status: VpnStatus.error }));
    act(() => selection.select(testServer('ams')));
    await scope.read(routingModeProvider).setMode('full');
    // Emptied a second time because choosing a server is itself reported to the controller as
    // `serverChosen`, which would otherwise stand before the `connect` entry.
    vpn.calls.length = 0;
    await user.click(shield());
    await expect.poll(() => vpn.calls).toEqual([['connect', 'full', 'ams']]);
  });

  it('asks for consent first, once for two quick taps, and starts nothing without it', async () => {
    const { vpn, user, preferences } = await showHome({ preferences: {} });
    // Counts one kind of call, so other entries in the list don't affect the result.
    const smartRuns = () => vpn.calls.filter((call) => call[0] === 'smartConnect').length;
    await user.click(shield());
    // The second tap lands while the first still waits for consent. `toggle` holds `tapInHand` for
    // that time and drops it, so one dialog is open rather than two.
    await user.click(shield());
    const dialog = await screen.findByTestId('vpn-disclosure-dialog');
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    await user.click(within(dialog).getByRole('button', { name: 'Далее' }));
    await user.click(await screen.findByRole('button', { name: 'Не согласен' }));
    await expect.poll(() => screen.queryByRole('dialog')).toBeNull();
    // Refusal writes nothing: the key stays undefined instead of becoming false, and for that
    // reason the next tap asks again. That tap gets through because `toggle` releases `tapInHand`
    // in its `finally` block, whatever the answer was.
    expect(smartRuns()).toBe(0);
    expect(preferences.value('vpn_disclosure_consent_v1')).toBeUndefined();

    // The next tap asks again; agreeing connects.
    await user.click(shield());
    await user.click(await screen.findByRole('button', { name: 'Далее' }));
    await user.click(await screen.findByRole('button', { name: 'Согласен' }));
    await expect.poll(smartRuns).toBe(1);
    expect(preferences.value('vpn_disclosure_consent_v1')).toBe(true);
  });

  it('does not connect when the VPN came up while consent was asked', async () => {
    const { vpn, user } = await showHome({ preferences: {} });
    await user.click(shield());
    await user.click(await screen.findByRole('button', { name: 'Далее' }));
    // The state changes while the dialog is open. After the user agrees, `toggle` asks
    // `tapStopsNow` once more and returns, since handing over the tap now would stop the
    // connection that has just begun. So neither a connect nor a disconnect is recorded.
    act(() => vpn.set({ status: VpnStatus.connecting }));
    await user.click(await screen.findByRole('button', { name: 'Согласен' }));
    await expect.poll(() => screen.queryByRole('dialog')).toBeNull();
    expect(vpn.calls).toEqual([]);
  });
});

describe('HomeScreen routing mode', { timeout: 15_000 }, () => {
  const tab = (name: string) => screen.getByRole('tab', { name });

  it('switches through the controller and stores the mode', async () => {
    const { vpn, selection, user, preferences } = await showHome();
    act(() => selection.select(testServer('hel')));
    // Drops the `serverChosen` entry left by the selection above, so the switch of mode is the
    // only call compared.
    vpn.calls.length = 0;
    expect(tab('Умный режим')).toHaveAttribute('aria-selected', 'true');
    expect(screen.getByTestId('routing-mode-card')).toHaveTextContent('РЕКОМЕНДУЕТСЯ');
    await user.click(screen.getByTestId('mode-full'));
    // The arguments are the old mode, the new mode and the id of the chosen server. The stored
    // value is polled afterwards, as it is written asynchronously.
    expect(vpn.calls).toEqual([['applyRoutingMode', 'smart', 'full', 'hel']]);
    await expect.poll(() => preferences.value('routing_mode')).toBe('full');
    expect(tab('Полный режим')).toHaveAttribute('aria-selected', 'true');
    expect(screen.getByTestId('routing-mode-card')).toHaveTextContent('Весь трафик через VPN.');
  });

  it('ignores taps while switching is not allowed, and shows a spinner while a switch runs', async () => {
    const { vpn, user } = await showHome();
    // The last field says whether the tabs look dimmed. Both rows disable them, but a running
    // switch keeps full opacity and shows a spinner instead, so the two reasons can be told apart.
    const rows: [string, Partial<VpnSnapshot>, boolean][] = [
      ['cannot switch', { canSwitchMode: false }, true],
      ['a switch runs', { canSwitchMode: false, switchingMode: true }, false],
    ];
    for (const [name, state, dimmed] of rows) {
      act(() => vpn.set({ canSwitchMode: true, switchingMode: false, ...state }));
      for (const testId of ['mode-smart', 'mode-full']) {
        expect(screen.getByTestId(testId), name).toBeDisabled();
        const tab = expect(screen.getByTestId(testId), name);
        if (dimmed) tab.toHaveStyle({ opacity: '0.45' });
        else tab.not.toHaveStyle({ opacity: '0.45' });
      }
      // user-event rejects a click on an element whose style turns pointer events off, so a
      // rejection is accepted here; what counts is that the controller gets no call.
      await user.click(screen.getByTestId('mode-full')).catch(() => undefined);
      expect(vpn.calls, name).toEqual([]);
      const spinner = within(screen.getByTestId('mode-smart')).queryByTestId('mode-switch-spinner');
      expect(spinner !== null, name).toBe(state.switchingMode === true);
    }
  });

  it('explains with the bank icon what goes direct, in either mode, and changes nothing', async () => {
    // Loads the sheet's code ahead, so that opening it below doesn't wait for an import.
    await preloadRoutingBypassSheet();
    const rows: [string, Record<string, string>, boolean][] = [
      ['smart', {}, false],
      ['full', { routing_mode: 'full' }, true],
    ];
    for (const [name, stored, fullNote] of rows) {
      const { vpn, user, preferences } = await showHome({
        preferences: { ...consented, ...stored },
      });
      await user.click(screen.getByRole('button', { name: 'Что работает напрямую' }));
      const sheet = await screen.findByTestId('routing-bypass-sheet');
      expect(within(sheet).getByRole('heading', { name: 'Что работает напрямую' })).toBeVisible();
      // Looks for the items inside the sheet's list only, and compares them as an ordered array:
      // an extra, missing or moved entry fails.
      const kinds = within(within(sheet).getByRole('list')).getAllByRole('listitem');
      expect(
        kinds.map((item) => item.textContent),
        name,
      ).toEqual(['Банки', 'Госуслуги', 'MAX', 'Магазины']);
      expect(sheet).toHaveTextContent('Всё остальное — через VPN.');
      expect(within(sheet).queryByTestId('routing-bypass-full') !== null, name).toBe(fullNote);
      await user.click(within(sheet).getByRole('button', { name: 'Понятно' }));
      await expect.poll(() => screen.queryByTestId('routing-bypass-sheet')).toBeNull();
      expect(vpn.calls, name).toEqual([]);
      // In the smart row nothing was stored, so the expected value is undefined: opening and
      // closing the sheet must not write even the default mode.
      expect(preferences.value('routing_mode'), name).toBe(stored['routing_mode']);
      // Automatic cleanup comes after a test, not between rounds of a loop. Without this call the
      // second round would have two home screens on the page, and the `getBy` queries would throw
      // on duplicates.
      cleanup();
    }
  });
});

describe('HomeScreen server choice', { timeout: 15_000 }, () => {
  it('tells the controller of each new choice, in the stored mode', async () => {
    const { vpn, selection } = await showHome({
      preferences: { ...consented, routing_mode: 'full' },
    });
    // The stored mode must have reached the screen before a server is chosen, as the calls below
    // are expected to carry "full".
    await expect
      .poll(() => screen.getByRole('tab', { name: 'Полный режим' }).getAttribute('aria-selected'))
      .toBe('true');
    act(() => selection.select(testServer('hel')));
    act(() => selection.select(null));
    // The same choice again is no change.
    act(() => selection.select(null));
    // Three selections give two entries, because choosing null twice in a row is reported once.
    // Null stands for automatic selection.
    expect(vpn.calls).toEqual([
      ['serverChosen', 'full', 'hel'],
      ['serverChosen', 'full', null],
    ]);
  });

  it('shows the chosen server, or automatic selection with where it went and why', async () => {
    const { vpn, selection } = await showHome();
    const card = () => screen.getByTestId('server-card');
    expect(card()).toHaveTextContent('Авто-выбор');
    expect(card()).toHaveTextContent('Авто');
    act(() => vpn.set({ status: VpnStatus.connected, serverName: 'Finland · Helsinki' }));
    expect(screen.getByTestId('server-card-auto-reason')).toHaveTextContent(
      'Finland · Helsinki — выбран сервисом',
    );
    act(() => vpn.set({ smartChoice: 'leastLoaded' }));
    expect(screen.getByTestId('server-card-auto-reason')).toHaveTextContent(
      'наименее загруженный: первый выбор не пропускал трафик',
    );
    act(() => vpn.set({ status: VpnStatus.disconnected }));
    expect(screen.queryByTestId('server-card-auto-reason')).toBeNull();

    // A ping of 0 is treated as unknown and drawn as a dash. The pattern is anchored at the end,
    // so nothing may follow the ping.
    act(() => selection.select(testServer('x', { ping_ms: 0, city: 'Oslo', name: 'Oslo' })));
    // A server picked by hand carries no "Авто" tag.
    expect(card().textContent).toMatch(/OsloPing: —$/);
    expect(card().textContent).not.toContain('Авто');
    act(() => selection.select(null));
    // The label "Авто-выбор" itself begins with "Авто", so a plain search would match without the
    // tag. The anchored pattern asks for the tag after the label.
    expect(card().textContent).toMatch(/Авто-выборАвто$/);
  });

  it('fetches the list afresh and opens the servers screen on a tap of the server card', async () => {
    const { user, platform } = await showHome({ servers: [serverEntry('hel')] });
    // Waits for home's own request first, so that the second one counted below can be put down to
    // the tap.
    await expect.poll(() => platform.http.requestsTo('GET', '/vpn/servers').length).toBe(1);
    await user.click(screen.getByTestId('server-card'));
    await screen.findByTestId('servers-screen', {}, { timeout: 5000 });
    await screen.findByTestId('server-hel');
    expect(platform.http.requestsTo('GET', '/vpn/servers')).toHaveLength(2);
  });

  it('keeps the loaded list on the servers screen when the refresh of a tap fails', async () => {
    const { user, platform } = await showHome({ servers: [serverEntry('hel')] });
    await expect.poll(() => platform.http.requestsTo('GET', '/vpn/servers').length).toBe(1);
    // Registered after home's request has gone out, so the failure is used by the refresh that
    // follows the tap; the standing answer with one server has served the first load.
    platform.http.once('GET', '/vpn/servers', { status: 503 });
    await user.click(screen.getByTestId('server-card'));
    await screen.findByTestId('servers-screen', {}, { timeout: 5000 });
    expect(await screen.findByTestId('servers-notice')).toHaveTextContent(
      'Не удалось обновить список. Показан загруженный ранее.',
    );
    expect(screen.getByTestId('server-hel')).toBeVisible();
    expect(screen.queryByTestId('servers-error')).toBeNull();
    expect(platform.http.requestsTo('GET', '/vpn/servers')).toHaveLength(2);
  });

  it('opens the profile from the top bar', async () => {
    const { user } = await showHome();
    await user.click(screen.getByTestId('profile-button'));
    // Asks the navigator for its top page instead of looking for the profile's contents, so the
    // test depends on the route alone.
    expect(navigatorKey.current?.top.page).toMatchObject({ kind: 'route', route: '/profile' });
  });
});
