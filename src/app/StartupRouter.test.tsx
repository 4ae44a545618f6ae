/*
 * Renders the app over a test scope and follows what each start-up decision puts on screen:
 * splash, home, sign-in or repair. The boot source and the late cache hand out promises that the
 * tests settle themselves, so the state before an answer can be checked as well as the one after
 * it. Answers are given inside act, which lets React work through the update before the next
 * check. The later groups start from a settled boot and look at named routes, the theme of pages
 * built in place, the cache of server data and the wait before a sign-in start's first frame.
 */
import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { AuthNotice, bootOutcome, BootKind } from '../core/auth/bootOutcome';
import type { BootOutcome } from '../core/auth/bootOutcome';
import { bootSourceProvider, homeHookProvider } from '../providers/authProviders';
import type { BootSource } from '../core/auth/bootSource';
import { navigatorKey } from '../core/navigation/navigatorKey';
import { overrideProvider } from '../core/scope';
import type { AppScope } from '../core/scope';
import type { QueryClient } from '@tanstack/react-query';
import { RouteName } from '../core/navigation/routes';
import { createQueryClient } from '../providers/queryClient';
import { createFakePlatform } from '../testing/fakePlatform';
import { createTestScope, deferred, renderApp } from '../testing/testScope';
import { createRootScope } from './rootScope';
import type { Deferred } from '../testing/testScope';
import { preloadAllScreens, screens } from './screens';
import { pageSplashId } from './pageSplash';
import { useTheme } from '@mui/material/styles';
import { startAppOn } from '../testing/startAppOn';
import { colors } from '../theme/colors';
import { methodsWaitBeforeFirstFrameMs, startFirstBoot } from './startupBoot';
import { clockProvider } from '../providers/clockProvider';
import { FakeClock } from '../testing/fakeClock';
import { IdentityMethods } from '../core/auth/identityRecords';
import {
  encodeStoredSignInMethods,
  storedSignInMethodsKey,
} from '../core/auth/storedSignInMethods';
import type { FakeReply } from '../testing/fakeHttp';

// These walk the routes; chunk loading itself is tested with the lazy-screen helper.
beforeAll(() => preloadAllScreens());

/** A boot source whose every call waits for the test to answer it. */
class SteeredBootSource implements BootSource {
  /**
   * One entry per call, in call order: index 0 is the first decision and each later index is a
   * retry.
   */
  readonly boots: Deferred<BootOutcome>[] = [];
  readonly resets: Deferred<BootOutcome>[] = [];
  bootstrap(): Promise<BootOutcome> {
    const next = deferred<BootOutcome>();
    this.boots.push(next);
    return next.promise;
  }
  resetLocalData(): Promise<BootOutcome> {
    const next = deferred<BootOutcome>();
    this.resets.push(next);
    return next.promise;
  }
}

/** `beforeRender` runs on the scope first, as the entry does before the first frame. */
function startApp(
  source: BootSource = new SteeredBootSource(),
  beforeRender: (scope: AppScope) => void = () => {},
) {
  // A fresh mock for each app, so the calls of one start are not counted for another.
  const onHomeShown = vi.fn();
  const { scope, platform } = createTestScope({
    overrides: [
      overrideProvider(bootSourceProvider, source),
      overrideProvider(homeHookProvider, { onHomeShown }),
    ],
  });
  beforeRender(scope);
  renderApp(scope);
  return { scope, platform, onHomeShown };
}

/**
 * Takes undefined so that callers can pass boots[0] unchecked; if the call never came, nothing is
 * settled and the expectation that follows fails. The extra awaited promise gives the code waiting
 * for the outcome a turn while act is still open.
 */
async function answer(source: Deferred<BootOutcome> | undefined, outcome: BootOutcome) {
  await act(async () => {
    source?.resolve(outcome);
    await Promise.resolve();
  });
}

const storageError = bootOutcome(BootKind.storageError);

describe('startup router', () => {
  it('shows the splash icon at 72 points with rounded corners until the outcome arrives', () => {
    startApp();
    const icon = within(screen.getByTestId('splash')).getByTestId('tovrin_icon');
    expect(icon).toHaveStyle({ width: '72px', height: '72px', borderRadius: '15.84px' });
  });

  it('turns a failing bootstrap into the sign-in screen without a notice', async () => {
    const source = new SteeredBootSource();
    startApp(source);
    // The rejection is settled inside act too, because the router answers it with a state change.
    await act(async () => {
      source.boots[0]?.reject(new Error('store exploded'));
      await Promise.resolve();
    });
    expect(await screen.findByTestId('auth-screen')).toBeInTheDocument();
    expect(screen.queryByTestId('auth-notice')).toBeNull();
  });

  it('shows the outcome notice on the sign-in screen', async () => {
    const source = new SteeredBootSource();
    startApp(source);
    await answer(source.boots[0], bootOutcome(BootKind.signIn, AuthNotice.sessionExpired));
    expect(await screen.findByTestId('auth-notice')).toHaveTextContent(
      'Сессия на этом телефоне больше не действует.',
    );
    expect(screen.getByRole('heading', { name: 'Вход в Tovrin VPN' })).toBeInTheDocument();
  });

  it('calls the on-home hook after the home screen is drawn, and only for home', async () => {
    // With fake timers the frames pass only when the loop below advances them, so the moment right
    // after the answer can be checked before the hook has had its turn.
    vi.useFakeTimers();
    const rows: [string, BootOutcome, number][] = [
      ['home', bootOutcome(BootKind.home), 1],
      ['sign-in', bootOutcome(BootKind.signIn), 0],
      ['storage error', storageError, 0],
    ];
    for (const [name, outcome, calls] of rows) {
      const source = new SteeredBootSource();
      const { onHomeShown } = startApp(source);
      await answer(source.boots[0], outcome);
      expect(onHomeShown, `${name}: not during the build`).not.toHaveBeenCalled();
      // A few frames: the renderer runs the router's effects after the paint of each.
      for (let frame = 0; frame < 5; frame++) await act(() => vi.advanceTimersByTimeAsync(50));
      // By now 5 × 50 = 250 ms have passed, so a 0 for sign-in and storage error means the hook
      // was not called in that time, not that it was looked at too early.
      expect(onHomeShown.mock.calls.length, name).toBe(calls);
    }
  });

  it('preloads the chosen screen as soon as the outcome is known, behind the splash', async () => {
    const rows: [BootOutcome, keyof typeof screens, string][] = [
      [bootOutcome(BootKind.home), 'home', 'home-screen'],
      [bootOutcome(BootKind.signIn), 'auth', 'auth-screen'],
      [storageError, 'repair', 'repair-screen'],
    ];
    for (const [outcome, chunk, testId] of rows) {
      const loading = deferred<void>();
      // The preload is replaced by a promise the test holds, which keeps the app between knowing
      // the outcome and having the screen. That gap is where the splash must still be visible.
      const preload = vi.spyOn(screens[chunk], 'preload').mockReturnValue(loading.promise);
      const source = new SteeredBootSource();
      startApp(source);
      expect(preload, `${chunk}: not before the outcome`).not.toHaveBeenCalled();
      await answer(source.boots[0], outcome);
      // Exactly one call, made while the splash is up, shows that the outcome itself starts the
      // load and not the drawing of the screen.
      expect(preload, chunk).toHaveBeenCalledTimes(1);
      expect(screen.getByTestId('splash'), chunk).toBeInTheDocument();
      await act(async () => {
        loading.resolve();
        await Promise.resolve();
      });
      expect(await screen.findByTestId(testId)).toBeInTheDocument();
      expect(screen.queryByTestId('splash')).toBeNull();
      // The loop starts three apps in one test; without unmounting, the next row's lookup by test
      // id could meet elements of the previous app.
      cleanup();
    }
  });

  it('takes over the decision the entry started before the first frame, once', async () => {
    const source = new SteeredBootSource();
    // Started from beforeRender, when nothing is rendered yet. The expectation inside also shows
    // that bootstrap is called at once, within startFirstBoot, and not in a later turn.
    startApp(source, (scope) => {
      void startFirstBoot(scope);
      expect(source.boots, 'started before the router is built').toHaveLength(1);
    });
    expect(source.boots, 'the router reads no second time').toHaveLength(1);
    await answer(source.boots[0], storageError);
    await userEvent.click(await screen.findByRole('button', { name: 'Попробовать снова' }));
    // The early decision is used up by the first boot: a retry that got it again would only repeat
    // the storage error.
    expect(source.boots, 'a retry decides afresh').toHaveLength(2);
  });

  it.each([
    ['sign-in', bootOutcome(BootKind.signIn), 'auth-screen'],
    ['unreadable data', storageError, 'repair-screen'],
    ['home', bootOutcome(BootKind.home), 'home-screen'],
  ])(
    'draws no splash of its own before the %s screen when the entry waited for the decision',
    async (_name, outcome, testId) => {
      // The page's own splash, found by its id, is put in place before the start so that its
      // removal can be checked at the end.
      const pageSplash = document.createElement('div');
      pageSplash.id = pageSplashId;
      document.body.append(pageSplash);
      const source = new SteeredBootSource();
      const { scope } = createTestScope({
        overrides: [overrideProvider(bootSourceProvider, source)],
      });
      // The order is the point of this test: the decision is started, answered and awaited before
      // anything is rendered. startApp would render too early, so the scope is built here by hand.
      const firstScreenReady = startFirstBoot(scope);
      source.boots[0]?.resolve(outcome);
      await firstScreenReady;

      let splashDrawn = false;
      // The nodes that came and went, not the page at the end: a splash may be drawn and
      // replaced before the test looks.
      const watch = new MutationObserver((records) => {
        for (const record of records) {
          for (const node of [...record.addedNodes, ...record.removedNodes]) {
            // Text nodes have no matches or querySelector and are skipped. The rest are checked
            // both as the splash itself and as a parent of it, since a whole subtree arrives as
            // one record.
            if (!(node instanceof Element)) continue;
            const splash = '[data-testid="splash"]';
            if (node.matches(splash) || node.querySelector(splash) !== null) splashDrawn = true;
          }
        }
      });
      watch.observe(document.body, { childList: true, subtree: true });
      renderApp(scope);
      // Observer callbacks run as microtasks, so this turn lets them be delivered; disconnect
      // would drop the records still waiting.
      await Promise.resolve();
      watch.disconnect();
      // No splash of the app's own in between: the screen replaces the page's splash at once.
      expect(screen.getByTestId(testId)).toBeInTheDocument();
      expect(splashDrawn).toBe(false);
      // The page's splash must be gone as soon as the screen is there, or it would remain in the
      // page next to it.
      expect(pageSplash.isConnected).toBe(false);
    },
  );

  it('shows on the repair screen that a retry is trying, then what it found', async () => {
    const source = new SteeredBootSource();
    startApp(source);
    await answer(source.boots[0], storageError);
    expect(await screen.findByTestId('repair-screen')).toHaveTextContent(
      'Данные приложения на этом телефоне не читаются.',
    );
    expect(screen.queryByTestId('repair-retry-failed')).toBeNull();
    const user = userEvent.setup();

    // boots[0] was the first decision, so retry number n is answered through boots[n] and leaves n
    // + 1 entries in the list: after the second retry there are three.
    for (const [attempt, outcome] of [
      [1, storageError],
      [2, storageError],
      [3, bootOutcome(BootKind.home)],
    ] as const) {
      await user.click(screen.getByTestId('repair-retry'));
      // Still the repair screen, busy: the retry shows it is at work and cannot be doubled.
      expect(source.boots, `retry ${attempt}`).toHaveLength(attempt + 1);
      // A retry stays on the repair screen, unlike a reset, which brings the splash back.
      expect(screen.queryByTestId('splash')).toBeNull();
      expect(screen.getByTestId('repair-retry')).toHaveTextContent('Проверяем…');
      expect(screen.getByTestId('repair-retry')).toBeDisabled();
      expect(screen.getByTestId('repair-reset')).toBeDisabled();
      // On the second attempt one failure is already counted, yet its message must be hidden while
      // the new answer is awaited.
      expect(screen.queryByTestId('repair-retry-failed')).toBeNull();
      await answer(source.boots[attempt], outcome);
      // The third answer is home, so the checks below, which expect the repair screen again, do
      // not apply to it.
      if (outcome.kind !== BootKind.storageError) break;
      // The answer: the same screen, saying that nothing changed, ready for another try.
      expect(await screen.findByRole('status')).toHaveTextContent(
        'Не получилось — данные всё ещё не читаются.',
      );
      expect(screen.getByRole('button', { name: 'Попробовать снова' })).toBeEnabled();
      expect(screen.getByTestId('repair-reset')).toBeEnabled();
    }
    expect(await screen.findByTestId('home-screen')).toBeInTheDocument();
  });

  it('leaves the repair screen alone when the reset is not confirmed', async () => {
    const source = new SteeredBootSource();
    startApp(source);
    await answer(source.boots[0], storageError);
    const user = userEvent.setup();

    // Cancel, then dismiss by tapping outside: neither reaches the reset.
    await user.click(await screen.findByRole('button', { name: 'Очистить и войти' }));
    const dialog = await screen.findByRole('dialog');
    expect(dialog).toHaveTextContent('Очистить данные приложения?');
    expect(dialog).toHaveTextContent(
      'Данные Tovrin на этом телефоне будут удалены. Аккаунт и подписка останутся: войдите снова тем же способом — через Google или по коду на e-mail.',
    );
    const buttons = within(dialog)
      .getAllByRole('button')
      .map((b) => b.textContent);
    // Compares the whole list, so an extra button or a changed order fails as well.
    expect(buttons).toEqual(['Отмена', 'Очистить и войти']);
    await user.click(within(dialog).getByRole('button', { name: 'Отмена' }));
    // The dialog animates out. Until it is gone, the page behind it is hidden from role queries,
    // and the next click on the reset button would not find it.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    await user.click(screen.getByRole('button', { name: 'Очистить и войти' }));
    await screen.findByRole('dialog');
    // The backdrop is the dialog container's first child.
    const backdrop = document.querySelector('.MuiBackdrop-root');
    expect(backdrop).not.toBeNull();
    await user.click(backdrop as Element);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    // Checked after both ways of leaving the dialog, so a reset started by either one would show
    // here.
    expect(source.resets).toHaveLength(0);
    expect(screen.getByTestId('repair-screen')).toBeInTheDocument();
  });

  it('runs the reset after a yes and shows what it decides', async () => {
    const source = new SteeredBootSource();
    startApp(source);
    await answer(source.boots[0], storageError);
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: 'Очистить и войти' }));
    const dialog = await screen.findByRole('dialog');
    // Looked up inside the dialog because the button on the repair screen has the same label.
    await user.click(within(dialog).getByRole('button', { name: 'Очистить и войти' }));
    expect(source.resets).toHaveLength(1);
    // The reset has not been answered yet, so the splash stands in place of the repair screen
    // until its outcome is known.
    expect(await screen.findByTestId('splash')).toBeInTheDocument();
    await answer(source.resets[0], bootOutcome(BootKind.signIn));
    expect(await screen.findByTestId('auth-screen')).toBeInTheDocument();
  });

  it('turns a failing reset into the sign-in screen', async () => {
    const source = new SteeredBootSource();
    startApp(source);
    await answer(source.boots[0], storageError);
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: 'Очистить и войти' }));
    await user.click(
      within(await screen.findByRole('dialog')).getByRole('button', { name: 'Очистить и войти' }),
    );
    // A failed wipe is handled like a failed bootstrap: it must not leave the user on the splash.
    await act(async () => {
      source.resets[0]?.reject(new Error('wipe failed'));
      await Promise.resolve();
    });
    expect(await screen.findByTestId('auth-screen')).toBeInTheDocument();
  });
});

describe('named routes', () => {
  it('shows the post-logout heading, and the deletion notice passed to "/auth"', async () => {
    const source = new SteeredBootSource();
    startApp(source);
    await answer(source.boots[0], bootOutcome(BootKind.home));
    act(() => navigatorKey.current?.replaceAll('/post-logout'));
    expect(
      await screen.findByRole('heading', { name: 'Вы вышли из аккаунта' }),
    ).toBeInTheDocument();
    // No argument was passed with this route, so there is no notice to show; the next step passes
    // one to "/auth" and expects its text.
    expect(screen.queryByTestId('auth-notice')).toBeNull();

    act(() => navigatorKey.current?.replaceAll('/auth', AuthNotice.accountDeleted));
    expect(await screen.findByTestId('auth-notice')).toHaveTextContent(
      'Аккаунт удалён. Данные на этом телефоне очищены.',
    );
  });

  it('opens every route, and the back button returns or leaves the app', async () => {
    const source = new SteeredBootSource();
    const { platform } = startApp(source);
    await answer(source.boots[0], bootOutcome(BootKind.home));
    // Home replaces the start-up page once it is drawn; a route opened before would go with it.
    await screen.findByTestId('home-screen');
    const rows: [string, string][] = [
      ['/profile', 'profile-screen'],
      ['/paywall', 'paywall'],
      ['/auth', 'auth-screen'],
    ];
    for (const [route, testId] of rows) {
      // The cast only satisfies the typed signature, as the rows hold plain strings; at run time
      // each row's own route is opened.
      act(() => void navigatorKey.current?.pushNamed(route as '/auth'));
      expect(await screen.findByTestId(testId), route).toBeVisible();
      // Goes back to home, so each row starts from the same stack and the exit count checked below
      // stays at 0.
      act(() => void platform.lifecycle.pressBack());
    }
    // The start-up home screen is the "/home" page: opening "/home" returns to it.
    const home = await screen.findByTestId('home-screen');
    act(() => void navigatorKey.current?.pushNamed('/profile'));
    act(() => void navigatorKey.current?.pushNamed('/home'));
    // Covered pages stay mounted, so a second home page on the stack would make this list two
    // long.
    expect(screen.getAllByTestId('home-screen')).toEqual([home]);
    expect(home).toBeVisible();
    expect(platform.lifecycle.exitCount).toBe(0);
    // Home is now the only page left: there is nothing to return to, and the same button leaves
    // the app.
    act(() => void platform.lifecycle.pressBack());
    expect(platform.lifecycle.exitCount).toBe(1);
  });
});

describe('pages built in place', () => {
  // Only lazily loaded parts bring the theme themselves; a page pushed as built must get it too.
  it('are drawn inside the app theme', async () => {
    // Prints the primary colour of the theme around it. Outside the app's theme, useTheme would
    // give the library's default one instead.
    function Probe() {
      return <p data-testid="theme-probe">{useTheme().palette.primary.main}</p>;
    }
    await startAppOn(() => <Probe />);
    expect(await screen.findByTestId('theme-probe')).toHaveTextContent(colors.primary);
  });
});

describe('the cache of server data, loaded after the first screen', () => {
  // The last argument is the loader of the server data cache. Each call adds a promise to loads,
  // so the list's length tells how often the cache was asked for and a test can fail or fulfil
  // each attempt. The boot itself is answered at once, which leaves the cache as the one thing
  // still awaited.
  function startWithLateCache(outcome: BootOutcome) {
    const loads: Deferred<QueryClient>[] = [];
    const platform = createFakePlatform();
    const scope = createRootScope(
      platform,
      [
        overrideProvider(bootSourceProvider, {
          bootstrap: () => Promise.resolve(outcome),
          resetLocalData: () => Promise.resolve(outcome),
        }),
      ],
      () => {
        const next = deferred<QueryClient>();
        loads.push(next);
        return next.promise;
      },
    );
    renderApp(scope);
    return { scope, loads };
  }

  it('is not waited for by the sign-in screen, and is asked for once its methods are drawn', async () => {
    const { scope, loads } = startWithLateCache(bootOutcome(BootKind.signIn));
    expect(await screen.findByTestId('auth-screen')).toBeInTheDocument();
    await waitFor(() => expect(loads).toHaveLength(1));
    // loads[0] is still open here, so the sign-in screen was drawn without the cache.
    expect(scope.queryClientIfLoaded).toBeNull();
  });

  it('holds a route behind the page spinner until it is in, and offers a retry when it fails', async () => {
    const { loads } = startWithLateCache(bootOutcome(BootKind.signIn));
    await screen.findByTestId('auth-screen');
    // Makes sure the first load is under way before the route changes, so loads[0] is the one the
    // profile page waits for.
    await waitFor(() => expect(loads).toHaveLength(1));
    // Awaited: a part that suspends inside a synchronous act never resumes.
    await act(async () => {
      navigatorKey.current?.replaceAll(RouteName.profile);
      await Promise.resolve();
    });
    expect(await screen.findByTestId('page-loading')).toBeInTheDocument();
    expect(screen.queryByTestId('profile-screen')).toBeNull();

    await act(async () => {
      loads[0]?.reject(new Error('chunk failed'));
      await Promise.resolve();
    });
    await userEvent.click(await screen.findByRole('button', { name: 'Попробовать снова' }));
    // Exactly two: opening the route joined the load already running, and only the retry started
    // another. A failed load must not be kept, or the retry would fail with it.
    expect(loads).toHaveLength(2);
    await act(async () => {
      loads[1]?.resolve(createQueryClient());
      await Promise.resolve();
    });
    expect(await screen.findByTestId('profile-screen')).toBeInTheDocument();
  });

  it('is not waited for by home either, and a failed load leaves home as it is', async () => {
    const { loads } = startWithLateCache(bootOutcome(BootKind.home));
    expect(await screen.findByTestId('home-screen')).toBeInTheDocument();
    // Asked for after home's first frame, for the fresh ping and load of the chosen server.
    await waitFor(() => expect(loads).toHaveLength(1));
    await act(async () => {
      loads[0]?.reject(new Error('chunk failed'));
      await Promise.resolve();
    });
    // Home is drawn outside the boundary that guards the other routes, so the failed load must
    // neither replace it nor show an error.
    expect(screen.getByTestId('home-screen')).toBeVisible();
    expect(screen.queryByTestId('screen-load-failed')).toBeNull();
  });
});

describe('the first frame of a sign-in start', () => {
  const hour = 60 * 60 * 1000;
  const offered = IdentityMethods.fromJson({ google: true, email: true });

  // Returns a function because the clock is created only inside the test. The age is taken off
  // that clock's time: 23 hours put the date 82,800,000 ms back, while a negative age of one hour
  // puts it an hour ahead.
  const storedAged = (ageMs: number) => (now: number) =>
    encodeStoredSignInMethods({ methods: offered, fetchedAtMs: now - ageMs });
  // Of the five cases only the copy kept for 23 hours spares the wait. One of 25 hours is too old,
  // and one dated ahead of the clock is not taken as fresh either.
  it.each([
    ['nothing is stored (a first start)', null, methodsWaitBeforeFirstFrameMs],
    ['the stored copy is unreadable', () => '{"google":tr', methodsWaitBeforeFirstFrameMs],
    ['the methods were kept 23 hours ago', storedAged(23 * hour), 0],
    ['the methods were kept 25 hours ago', storedAged(25 * hour), methodsWaitBeforeFirstFrameMs],
    ['the methods are dated in the future', storedAged(-hour), methodsWaitBeforeFirstFrameMs],
  ])('%s: the first frame waits %i ms for the methods', async (_name, stored, waitMs) => {
    const clock = new FakeClock();
    const { scope, platform } = createTestScope({
      overrides: [
        overrideProvider(bootSourceProvider, {
          bootstrap: () => Promise.resolve(bootOutcome(BootKind.signIn)),
          resetLocalData: () => Promise.resolve(bootOutcome(BootKind.signIn)),
        }),
        overrideProvider(clockProvider, clock),
      ],
    });
    // Seeded before the start, which reads it. With null nothing is written at all, so a missing
    // copy is tested apart from an unreadable one.
    if (stored !== null) platform.preferences.seed(storedSignInMethodsKey, stored(clock.now()));
    // Left unanswered for the whole test, so when the first frame is released it is the time limit
    // that does it and not the server's reply.
    const answer = deferred<FakeReply>();
    platform.http.on('GET', '/auth/identity/methods', () => answer.promise);
    let ready = false;
    void startFirstBoot(scope).then(() => (ready = true));
    // Stops one millisecond short of the limit, where the frame must still be held, and the next
    // step of 1 ms must release it. For a wait of 0 the sum would be -1, so it is raised to 0: no
    // time passes, yet the frame must be ready already.
    await clock.advanceAsync(Math.max(0, waitMs - 1));
    expect(ready).toBe(waitMs === 0);
    await clock.advanceAsync(1);
    expect(ready).toBe(true);
    // Either way the methods were asked for, once.
    expect(platform.http.requestsTo('GET', '/auth/identity/methods')).toHaveLength(1);
  });
});
