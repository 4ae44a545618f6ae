/*
 * Runs the whole app over fake HTTP, platform and, where timing matters, a fake clock, boots it to
 * the sign-in outcome and works the sign-in screen as a user would. `startOnSignIn` sets the boot
 * outcome and the methods reply before rendering, because start-up asks for the methods while the
 * splash is still up; later requests get new replies through `http.on`. Deferred replies hold an
 * answer back so that the states in between can be seen. The checks cover what is drawn, which
 * requests were sent and what stays in the preferences or the secure store.
 */
import { act, cleanup, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { preloadAllScreens } from '../../app/screens';
import { methodsWaitBeforeFirstFrameMs } from '../../app/startupBoot';
import { AuthNotice, bootOutcome, BootKind } from '../../core/auth/bootOutcome';
import { bootSourceProvider } from '../../providers/authProviders';
import { HttpFailureKind } from '../../platform/http/httpFailure';
import { DistributionChannel } from '../../core/config/distribution';
import { navigatorKey } from '../../core/navigation/navigatorKey';
import { RouteName } from '../../core/navigation/routes';
import { overrideProvider } from '../../core/scope';
import { clockProvider } from '../../providers/clockProvider';
import { FakeClock } from '../../testing/fakeClock';
import type { Override } from '../../core/scope';
import { distributionChannelProvider } from '../../providers/distributionProviders';
import { supportEmailProvider } from '../../providers/supportEmailProvider';
import { vpnProvider } from '../../providers/vpn/vpnProvider';
import { FakeVpnController } from '../../testing/fakeVpn';
import type { VpnNotifier } from '../../providers/vpn/vpnNotifier';
import type { FakeAnswer, FakeReply } from '../../testing/fakeHttp';
import { createTestScope, deferred, renderApp } from '../../testing/testScope';
import { googleIdTokenMethod, identityChannelName } from '../../core/identity/identityChannel';
import { PlatformError } from '../../platform/nativeChannels';
import { IdentityMethods } from '../../core/auth/identityRecords';
import {
  encodeStoredSignInMethods,
  storedSignInMethodsKey,
} from '../../core/auth/storedSignInMethods';
import { preloadReviewSignInForm } from './AuthScreen';
import { preloadEmailSteps } from './EmailForm';

// Chunk loading itself is tested with the lazy-screen helper.
beforeAll(async () => {
  // With the screens, the review form and the e-mail steps loaded up front, a test can read a
  // field straight after the click that opens it, as `toCodeStep` does with
  // `getByTestId('email-field')`.
  await preloadAllScreens();
  await preloadReviewSignInForm();
  await preloadEmailSteps();
});

const clientId = '123456789012-serverclient01.apps.googleusercontent.com';
/**
 * Google and e-mail on, Apple off. The refresh test recognises the matching reply by identity with
 * this object, so a copy used there would be checked as a failed refresh.
 */
const allMethods = {
  google: true,
  apple: false,
  email: true,
  signup: true,
  google_client_id: clientId,
};
/**
 * The answer to a verified code or Google token; `rt` is the value looked for in the secure store
 * once a sign-in has been saved.
 */
const session = {
  access_token: 'at',
  refresh_token: 'rt',
  client_session_id: 'cs_1',
  created: true,
};

interface Start {
  /**
   * A fixed reply, or a function returning a promise when the test decides the moment of the
   * answer. Left out, the server offers `allMethods`.
   */
  readonly methods?: FakeAnswer;
  readonly channel?: DistributionChannel;
  /**
   * Left out means the same as null: no support address.
   */
  readonly support?: string | null;
  readonly notice?: AuthNotice;
  /**
   * Given where a wait or a stored age must be exact; left out, the test scope keeps its own
   * clock.
   */
  readonly clock?: FakeClock;
  /** What an earlier start left in the preferences under the methods' key. */
  readonly stored?: string;
}

/**
 * Order matters here: the preferences are seeded and the methods reply is registered before
 * `renderApp`, since start-up uses both for the first frame. It returns without waiting for that
 * frame, so each test awaits the first element it needs.
 */
function startOnSignIn(options: Start = {}) {
  // Counting the calls tells a sign-in that was handed over to home from one that was dropped on
  // the way.
  const onUserLogin = vi.fn(() => Promise.resolve());
  const overrides: Override[] = [
    overrideProvider(bootSourceProvider, {
      // The outcome is given without looking at stored tokens, so the app opens on sign-in. Only
      // this call carries the notice; a reset gives the same kind without one.
      bootstrap: () => Promise.resolve(bootOutcome(BootKind.signIn, options.notice ?? null)),
      resetLocalData: () => Promise.resolve(bootOutcome(BootKind.signIn)),
    }),
    // The home screen it hands over to reads the rest of the controller.
    overrideProvider(
      vpnProvider,
      Object.assign(new FakeVpnController(), { onUserLogin }) as unknown as VpnNotifier,
    ),
    overrideProvider(supportEmailProvider, options.support === undefined ? null : options.support),
    overrideProvider(distributionChannelProvider, options.channel ?? DistributionChannel.direct),
    ...(options.clock === undefined ? [] : [overrideProvider(clockProvider, options.clock)]),
  ];
  const { scope, platform } = createTestScope({ overrides });
  // With no value the key stays unset, which makes it a first start: nothing to draw until the
  // server answers or the wait ends.
  if (options.stored !== undefined)
    platform.preferences.seed(storedSignInMethodsKey, options.stored);
  platform.http.on('GET', '/auth/identity/methods', options.methods ?? { body: allMethods });
  renderApp(scope);
  const user = userEvent.setup();
  return { scope, platform, http: platform.http, onUserLogin, user };
}

/** Pastes the text into the field (a loaded machine makes typing slow), optionally pressing Enter. */
async function enter(
  user: ReturnType<typeof userEvent.setup>,
  field: HTMLElement,
  text: string,
  submit = false,
): Promise<void> {
  // The click puts the focus in the field, and both the paste and the Enter key go to whatever has
  // the focus. Pasting adds to text the field already holds rather than replacing it.
  await user.click(field);
  await user.paste(text);
  if (submit) await user.keyboard('{Enter}');
}

/**
 * Bodies rather than whole requests, so a test can compare what one attempt sent, such as index 1
 * for a resend.
 */
const sent = (http: ReturnType<typeof startOnSignIn>['http'], path: string) =>
  http.requestsTo('POST', path).map((request) => request.body);

describe('sign-in screen: methods', () => {
  it('shows the offered providers, the e-mail link and the closing line', async () => {
    startOnSignIn();
    expect(await screen.findByTestId('sign-in-google')).toHaveTextContent('Войти через Google');
    expect(screen.getByTestId('sign-in-email')).toHaveTextContent('Войти по коду на e-mail');
    expect(screen.queryByTestId('sign-in-apple')).toBeNull();
    // With Google beside it, e-mail stays a link until it is tapped. The next test turns Google
    // off and finds the field open from the start.
    expect(screen.queryByTestId('email-field')).toBeNull();
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Вход в Tovrin VPN');
    screen.getByText(
      'Пароль не нужен. Аккаунт и пробный период появятся после того, как вы подтвердите вход.',
    );
  });

  it('opens the address field at once when e-mail is the only method', async () => {
    startOnSignIn({ methods: { body: { ...allMethods, google: false } } });
    await screen.findByTestId('email-field');
    expect(screen.queryByTestId('sign-in-email')).toBeNull();
  });

  // Four causes share two texts. An answer offering nothing, a 404 and a 500 all read as the
  // service being updated; only a connection failure reads as the server not answering and sends
  // the user to check the internet.
  it.each([
    [
      'no method offered',
      { body: { google: false, apple: false, email: false } },
      'Вход временно недоступен: сервис обновляется. Попробуйте позже.',
    ],
    [
      'the endpoint missing',
      { status: 404, body: {} },
      'Вход временно недоступен: сервис обновляется. Попробуйте позже.',
    ],
    [
      'a server failure',
      { status: 500, body: {} },
      'Вход временно недоступен: сервис обновляется. Попробуйте позже.',
    ],
    [
      'no network',
      { fail: HttpFailureKind.connectionError },
      'Сервер не отвечает. Проверьте интернет и попробуйте ещё раз.',
    ],
  ] as const)('shows the unavailable panel for %s', async (_name, methods, text) => {
    startOnSignIn({ methods });
    expect(await screen.findByTestId('methods-unavailable')).toHaveTextContent(text);
  });

  it('draws the methods start-up asked for behind the splash, when they answer within the wait', async () => {
    const clock = new FakeClock();
    const answer = deferred<FakeReply>();
    const { http } = startOnSignIn({ methods: () => answer.promise, clock });
    // One millisecond short of the limit, so the answer given below still falls inside the wait.
    // At the full limit, as in the next test, the progress is drawn instead.
    await act(() => clock.advanceAsync(methodsWaitBeforeFirstFrameMs - 1));
    // Still the splash: the first frame waits for the buttons rather than drawing a ring.
    expect(screen.queryByTestId('auth-screen')).toBeNull();
    // The clock is not moved again, so it is the answer and not the timer that ends the splash.
    answer.resolve({ body: allMethods });
    await screen.findByTestId('sign-in-google');
    // One request: the screen took start-up's call instead of asking again.
    expect(http.requestsTo('GET', '/auth/identity/methods')).toHaveLength(1);

    // A sign-in screen opened later asks afresh.
    act(() => navigatorKey.current?.replaceAll(RouteName.auth));
    // Start-up's call serves one screen only, so the count goes from 1 to 2. The second request
    // gets the same promise, which is already resolved, and the buttons come back without further
    // help.
    await waitFor(() => expect(http.requestsTo('GET', '/auth/identity/methods')).toHaveLength(2));
    await screen.findByTestId('sign-in-google');
  });

  it('draws the progress once the wait is over, then the methods start-up asked for', async () => {
    const clock = new FakeClock();
    const answer = deferred<FakeReply>();
    const { http } = startOnSignIn({ methods: () => answer.promise, clock });
    await act(() => clock.advanceAsync(methodsWaitBeforeFirstFrameMs));
    await screen.findByTestId('methods-loading');
    answer.resolve({ body: allMethods });
    await screen.findByTestId('sign-in-google');
    // The request outlives the change from splash to progress: the screen goes on waiting for
    // start-up's call, and its late answer is used rather than asked for again.
    expect(http.requestsTo('GET', '/auth/identity/methods')).toHaveLength(1);
  });

  it('retries the methods: the progress shows again, then the methods', async () => {
    const { http, user } = startOnSignIn({ methods: { fail: HttpFailureKind.connectionError } });
    // This first retry meets the same connection error. Only the second one, after the reply is
    // swapped for a deferred one, stays open long enough to show the progress.
    await user.click(await screen.findByTestId('methods-retry'));
    const answer = deferred<FakeReply>();
    http.on('GET', '/auth/identity/methods', () => answer.promise);
    await user.click(screen.getByTestId('methods-retry'));
    expect(screen.getByTestId('methods-loading')).toBeInTheDocument();
    answer.resolve({ body: allMethods });
    await screen.findByTestId('sign-in-google');
  });
});

const hour = 60 * 60 * 1000;

/** What an earlier start stored after the server answered `body`, `ageMs` before `clock`'s now. */
function storedBy(clock: FakeClock, ageMs: number, body: Record<string, unknown> = allMethods) {
  // Goes through the app's own encoder, so the seed has the form that start-up reads back. With
  // `ageMs` of `3 * hour` the record is dated 10,800,000 ms before the clock's present time.
  return encodeStoredSignInMethods({
    methods: IdentityMethods.fromJson(body),
    fetchedAtMs: clock.now() - ageMs,
  });
}

/** Whether an element with the test id was drawn at any moment from now on, even briefly. */
function watchForDrawn(testId: string): () => boolean {
  // Counts an element that is already on the page, since the observer reports only what is added
  // after it starts.
  let drawn = document.querySelector(`[data-testid="${testId}"]`) !== null;
  // A query at the end of a test would miss an element that was added and removed between two
  // checks; the observer is told of each insertion.
  const watch = new MutationObserver((records) => {
    for (const record of records) {
      for (const node of record.addedNodes) {
        // Text nodes are reported too, and they have no `matches` or `querySelector`.
        if (!(node instanceof Element)) continue;
        const selector = `[data-testid="${testId}"]`;
        // A subtree inserted in one go is reported as its root alone, so the element may be that
        // root or lie somewhere inside it.
        if (node.matches(selector) || node.querySelector(selector) !== null) drawn = true;
      }
    }
  });
  // Without `subtree` only direct children of the body would be reported, while the screen redraws
  // much deeper.
  watch.observe(document.body, { childList: true, subtree: true });
  return () => {
    // Reading the result ends the watch, and disconnecting drops records that were not delivered
    // yet. Call it once, after the last awaited step.
    watch.disconnect();
    return drawn;
  };
}

describe('sign-in screen: the last known methods', () => {
  it('are drawn at a repeat start with no answer yet, and the answer redraws them in place', async () => {
    const clock = new FakeClock();
    const answer = deferred<FakeReply>();
    // Started before rendering, so a progress ring in the very first frame would count as well.
    const loadingDrawn = watchForDrawn('methods-loading');
    const { http, user, platform } = startOnSignIn({
      methods: () => answer.promise,
      clock,
      stored: storedBy(clock, 3 * hour),
    });
    // No time passes: the first frame does not wait for the server.
    expect(await screen.findByTestId('sign-in-google')).toBeEnabled();
    // Stored methods do not save the request: it is already out while they are on the screen.
    expect(http.requestsTo('GET', '/auth/identity/methods')).toHaveLength(1);

    // The user starts on the e-mail form before the answer arrives.
    await user.click(screen.getByTestId('sign-in-email'));
    await enter(user, await screen.findByTestId('email-field'), 'anna@example.com');
    const area = screen.getByTestId('auth-screen').querySelector('.tv-auth-methods-area');
    // Gives the area a known measured height of 180 before the answer comes. The same number must
    // return as a `minHeight` of 180px once the Google button is gone.
    vi.spyOn(area as Element, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 0, 342, 180));

    answer.resolve({ body: { ...allMethods, google: false } });
    // The button's going is the sign that the answer has been applied, so the checks after it can
    // look at once instead of waiting.
    await waitFor(() => expect(screen.queryByTestId('sign-in-google')).toBeNull());
    // In place: the form and what was typed stay, the area keeps its height, no progress.
    expect(screen.getByTestId('email-field')).toHaveValue('anna@example.com');
    expect(area).toHaveStyle({ minHeight: '180px' });
    expect(loadingDrawn()).toBe(false);
    expect(screen.queryByTestId('auth-error')).toBeNull();
    // The answer is kept for the next start, dated now.
    expect(JSON.parse(String(platform.preferences.value(storedSignInMethodsKey)))).toMatchObject({
      google: false,
      email: true,
      fetched_at_ms: clock.now(),
    });
  });

  it('leave the same offer as drawn, and stay when the refresh fails', async () => {
    // The same offer, a lost connection and a 503 must all leave the drawn button alone. Each
    // round starts an app of its own, and the reply's JSON is passed to `expect` so that a failure
    // names its round.
    for (const reply of [
      { body: allMethods },
      { fail: HttpFailureKind.connectionError },
      { status: 503, body: {} },
    ] as const) {
      const clock = new FakeClock();
      const answer = deferred<FakeReply>();
      const stored = storedBy(clock, hour);
      const { platform } = startOnSignIn({ methods: () => answer.promise, clock, stored });
      const button = await screen.findByTestId('sign-in-google');
      answer.resolve(reply);
      // Nothing visible is due to change, so there is no element to wait for. Advancing by 0 ms
      // passes no time but lets the pending callbacks and redraws run before the checks.
      await act(() => clock.advanceAsync(0));
      const name = JSON.stringify(reply);
      // `toBe` compares the DOM node itself: a button that was removed and drawn again would look
      // the same and still fail here.
      expect(screen.getByTestId('sign-in-google'), name).toBe(button);
      expect(screen.queryByTestId('methods-unavailable'), name).toBeNull();
      expect(screen.queryByTestId('auth-error'), name).toBeNull();
      // After a failed refresh the stored text must be the very same string, old date included.
      // The matching answer is left out, because a successful answer is stored with a new date, as
      // the test above shows.
      if (!('body' in reply && reply.body === allMethods)) {
        expect(platform.preferences.value(storedSignInMethodsKey), name).toBe(stored);
      }
      // Takes this round's app off the page; otherwise the next round would find two Google
      // buttons and the single-element query would throw.
      cleanup();
    }
  });

  it('give way to the panel when the server answers that it has no methods now', async () => {
    const clock = new FakeClock();
    const answer = deferred<FakeReply>();
    const { platform } = startOnSignIn({
      methods: () => answer.promise,
      clock,
      stored: storedBy(clock, hour),
    });
    await screen.findByTestId('sign-in-google');
    // Unlike the 503 in the test above, a 404 counts as an answer about the offer. It removes the
    // drawn buttons and also the stored record, so the next start has nothing outdated to draw.
    answer.resolve({ status: 404, body: {} });
    expect(await screen.findByTestId('methods-unavailable')).toHaveTextContent(
      'Вход временно недоступен: сервис обновляется. Попробуйте позже.',
    );
    expect(platform.preferences.value(storedSignInMethodsKey)).toBeUndefined();
  });

  it("answer a tap with the sign-in's own error when the server cannot be reached", async () => {
    const clock = new FakeClock();
    const { http, user } = startOnSignIn({
      methods: { fail: HttpFailureKind.connectionError },
      clock,
      stored: storedBy(clock, hour),
    });
    // The stored methods keep the button on the screen although the methods request failed, so the
    // tap gets as far as asking for a nonce, and the error shown comes from that step.
    http.on('POST', '/auth/identity/nonce', { fail: HttpFailureKind.connectionError });
    await user.click(await screen.findByTestId('sign-in-google'));
    expect(await screen.findByTestId('auth-error')).toHaveTextContent(
      'Сервер не отвечает. Проверьте интернет и попробуйте ещё раз.',
    );
  });

  it('are drawn at once on the screen after a sign-out, which asks again behind them', async () => {
    const clock = new FakeClock();
    const { http } = startOnSignIn({ clock });
    await screen.findByTestId('sign-in-google');
    const answer = deferred<FakeReply>();
    // The first request was answered with the default offer, which the next screen can draw at
    // once. Only the second request is held back.
    http.on('GET', '/auth/identity/methods', () => answer.promise);
    // Begins once the first screen has its methods, so it is the screen after the sign-out that is
    // watched.
    const loadingDrawn = watchForDrawn('methods-loading');
    act(() => navigatorKey.current?.replaceAll(RouteName.postLogout));
    await screen.findByRole('heading', { name: 'Вы вышли из аккаунта' });
    expect(screen.getByTestId('sign-in-google')).toBeVisible();
    await waitFor(() => expect(http.requestsTo('GET', '/auth/identity/methods')).toHaveLength(2));
    answer.resolve({ body: allMethods });
    // The offer is unchanged, so nothing on the screen marks the answer's arrival; this lets it be
    // handled before the watch is read.
    await act(() => clock.advanceAsync(0));
    expect(loadingDrawn()).toBe(false);
  });
});

describe('sign-in screen: e-mail code', () => {
  // Takes a started app to the code field, with `ch_1` as the challenge. E-mail must be offered
  // beside another method, as the link it taps is absent otherwise. The address goes in with
  // spaces around it, and the bodies checked later hold it trimmed.
  async function toCodeStep(start: ReturnType<typeof startOnSignIn>) {
    const { http, user } = start;
    http.on('POST', '/auth/identity/email/start', { body: { challenge_id: 'ch_1' } });
    await user.click(await screen.findByTestId('sign-in-email'));
    await enter(user, screen.getByTestId('email-field'), ' anna@example.com ');
    await user.click(screen.getByTestId('email-send-code'));
    await screen.findByTestId('email-code-field');
  }

  it('sends the code, signs in with the clipboard referral and hands over to home', async () => {
    const start = startOnSignIn();
    const { http, user, platform, onUserLogin } = start;
    await toCodeStep(start);
    screen.getByText(
      'Если для этого адреса можно войти, мы отправили на него код из 6 цифр. Код действует 10 минут.',
    );
    screen.getByText(
      'Вводите код только из письма, которое пришло на этот адрес. Если код вам прислали или продиктовали — не вводите его.',
    );
    http.on('POST', '/auth/identity/email/verify', { body: session });
    // Has to be there before the code is verified, when the referral is read. The spaces are cut
    // and the letters raised, so `abcd2345` is sent as `ABCD2345`.
    platform.clipboard.text = '  abcd2345 ';
    await enter(user, screen.getByTestId('email-code-field'), '12a3 4567');
    // From `12a3 4567` the letter and the space drop out, leaving 1234567, and the limit of six
    // digits cuts that to 123456.
    expect(screen.getByTestId('email-code-field')).toHaveValue('123456');
    await user.click(screen.getByTestId('email-verify'));
    await screen.findByTestId('home-screen');
    expect(sent(http, '/auth/identity/email/verify')).toEqual([
      {
        challenge_id: 'ch_1',
        email: 'anna@example.com',
        code: '123456',
        referral_code: 'ABCD2345',
      },
    ]);
    expect(onUserLogin).toHaveBeenCalledTimes(1);
    // One entry in the stack means that home took the place of sign-in, so going back cannot
    // return to it.
    expect(navigatorKey.current?.stack.map((entry) => entry.page)).toEqual([
      { kind: 'route', route: RouteName.home, argument: undefined },
    ]);
  });

  it('sends one request for two quick taps on "Получить код" and disables the form while busy', async () => {
    const { http, user } = startOnSignIn();
    const answer = deferred<FakeReply>();
    http.on('POST', '/auth/identity/email/start', () => answer.promise);
    await user.click(await screen.findByTestId('sign-in-email'));
    await enter(user, screen.getByTestId('email-field'), 'anna@example.com');
    const button = screen.getByTestId('email-send-code');
    // Both taps land before React redraws the button disabled.
    act(() => {
      button.click();
      button.click();
    });
    // Being busy locks the whole screen, the Google button included, so a second kind of sign-in
    // cannot start beside the running one.
    expect(button).toBeDisabled();
    expect(screen.getByTestId('email-field')).toBeDisabled();
    expect(screen.getByTestId('sign-in-google')).toBeDisabled();
    answer.resolve({ body: { challenge_id: 'ch_1' } });
    await screen.findByTestId('email-code-field');
    // The second click reached a button that was still enabled, so a single request shows that the
    // form itself drops a tap while a send is running and does not rely on the `disabled`
    // attribute.
    expect(http.requestsTo('POST', '/auth/identity/email/start')).toHaveLength(1);
  });

  it('shows a failed send in the error box and stays on the address', async () => {
    const { http, user } = startOnSignIn();
    http.on('POST', '/auth/identity/email/start', { status: 429, body: {} });
    await user.click(await screen.findByTestId('sign-in-email'));
    // Submits with Enter, so the keyboard path into sending is covered as well as the button.
    await enter(user, screen.getByTestId('email-field'), 'anna@example.com', true);
    expect(await screen.findByTestId('auth-error')).toHaveTextContent(
      'Слишком много попыток. Подождите немного и повторите.',
    );
    expect(screen.getByTestId('email-field')).toBeInTheDocument();
  });

  it('words a wrong code, resends to the same address and goes back for another one', async () => {
    const clock = new FakeClock();
    const start = startOnSignIn({ clock });
    const { http, user } = start;
    await toCodeStep(start);
    http.on('POST', '/auth/identity/email/verify', {
      status: 400,
      body: { error: 'invalid_code' },
    });
    await enter(user, screen.getByTestId('email-code-field'), '111111', true);
    expect(await screen.findByTestId('auth-error')).toHaveTextContent(
      'Код неверный или устарел. Проверьте письмо или запросите новый код.',
    );
    // Resending depends on the time since the last send, so the fake clock moves on by a minute
    // first. `act` has the resulting redraw done before the tap.
    act(() => clock.advance(60_000));
    await user.click(screen.getByTestId('email-resend'));
    // `toCodeStep` made the first send, so the resend is the second entry, at index 1. It carries
    // the trimmed address although nobody entered it again.
    await waitFor(() => expect(sent(http, '/auth/identity/email/start')).toHaveLength(2));
    expect(sent(http, '/auth/identity/email/start')[1]).toEqual({ email: 'anna@example.com' });
    await waitFor(() => expect(screen.getByTestId('email-code-field')).toHaveValue(''));
    expect(screen.queryByTestId('auth-error')).toBeNull();
    // Five digits: nothing to send yet, and Enter sends nothing either.
    await enter(user, screen.getByTestId('email-code-field'), '12345', true);
    expect(screen.getByTestId('email-verify')).toBeDisabled();
    // Still only the request with 111111: pressing Enter on five digits does not get round the
    // disabled button.
    expect(sent(http, '/auth/identity/email/verify')).toHaveLength(1);
    await user.click(screen.getByTestId('email-change-address'));
    // Going back keeps the address for editing, without the spaces it was entered with.
    expect(screen.getByTestId('email-field')).toHaveValue('anna@example.com');
    expect(screen.queryByTestId('auth-error')).toBeNull();
  });
});

describe('sign-in screen: Google and review access', () => {
  it('shows no error when the user cancels the account picker, and words an unavailable Google', async () => {
    const { platform, http, user } = startOnSignIn();
    http.on('POST', '/auth/identity/nonce', { body: { nonce: 'n', nonce_ticket: 't' } });
    // A `cancelled` error from the channel is the user closing the picker. It ends the attempt
    // with no message, unlike other failures of the Google step.
    platform.channels.handle(identityChannelName, googleIdTokenMethod, () =>
      Promise.reject(new PlatformError('cancelled')),
    );
    await user.click(await screen.findByTestId('sign-in-google'));
    // The button being enabled again shows that the attempt is over; checked any earlier, a
    // missing error box would prove nothing.
    await waitFor(() => expect(screen.getByTestId('sign-in-google')).toBeEnabled());
    expect(screen.queryByTestId('auth-error')).toBeNull();
    platform.channels.handle(identityChannelName, googleIdTokenMethod, () => '');
    await user.click(screen.getByTestId('sign-in-google'));
    expect(await screen.findByTestId('auth-error')).toHaveTextContent(
      'Вход через Google на этом телефоне недоступен. Войдите по коду на e-mail.',
    );
  });

  it('offers no review access on direct builds', async () => {
    startOnSignIn();
    // Waiting for the methods keeps the absence check below from passing merely because the splash
    // is still up.
    await screen.findByTestId('sign-in-google');
    expect(screen.queryByTestId('review-sign-in-open')).toBeNull();
  });

  it('signs in with the review account on a store build', async () => {
    const { http, user, onUserLogin } = startOnSignIn({ channel: DistributionChannel.play });
    // The first attempt is refused so that the same form can be used for a second one, which gets
    // a new reply further down.
    http.on('POST', '/auth/login', { status: 401, body: { error: 'invalid_credentials' } });
    await user.click(await screen.findByTestId('review-sign-in-open'));
    await enter(user, await screen.findByTestId('review-email-field'), ' review@example.com ');
    await enter(user, screen.getByTestId('review-password-field'), ' secret ', true);
    expect(await screen.findByTestId('auth-error')).toHaveTextContent(
      'Не удалось подтвердить вход. Попробуйте ещё раз.',
    );
    expect(screen.getByTestId('review-password-field')).toHaveValue('');
    // The address is trimmed, but the password goes out exactly as entered, since spaces can be
    // part of it.
    expect(sent(http, '/auth/login')[0]).toMatchObject({
      email: 'review@example.com',
      password: ' secret ',
    });
    // Two tokens are enough on this path: the answer has no `client_session_id` or `created`, and
    // the sign-in still hands over to home.
    http.on('POST', '/auth/login', { body: { access_token: 'at', refresh_token: 'rt' } });
    // Only the password is entered again; the address stays in the form after a refusal.
    await enter(user, screen.getByTestId('review-password-field'), 'secret');
    await user.click(screen.getByTestId('review-sign-in-submit'));
    await screen.findByTestId('home-screen');
    expect(onUserLogin).toHaveBeenCalledTimes(1);
  });

  it('does nothing further when the answer comes after the screen has gone', async () => {
    const { http, user, onUserLogin, platform } = startOnSignIn();
    const answer = deferred<FakeReply>();
    http.on('POST', '/auth/identity/nonce', { body: { nonce: 'n', nonce_ticket: 't' } });
    http.on('POST', '/auth/identity/google', () => answer.promise);
    platform.channels.handle(identityChannelName, googleIdTokenMethod, () => 'id-token');
    await user.click(await screen.findByTestId('sign-in-google'));
    // The screen is left only once the Google request is out, so that its answer is certain to
    // come back to a screen that has gone.
    await waitFor(() => expect(http.requestsTo('POST', '/auth/identity/google')).toHaveLength(1));
    act(() => navigatorKey.current?.replaceAll(RouteName.profile));
    answer.resolve({ body: session });
    // The session is saved even though the screen is gone. Its refresh token in the store is the
    // sign that the answer was handled, which gives the checks below their meaning.
    await waitFor(() => expect(platform.secureStore.value('refresh_token_identity')).toBe('rt'));
    // One more turn of the microtask queue, so that a follow-up to the save has a chance to run
    // before its absence is checked.
    await Promise.resolve();
    expect(onUserLogin).not.toHaveBeenCalled();
    // Profile is still on top: a late success must not pull the user away from where they went.
    expect(navigatorKey.current?.top.page).toMatchObject({ route: RouteName.profile });
  });
});

describe('sign-in screen: notice, title and support', () => {
  it('shows the start-up notice, and the route argument on "/auth"', async () => {
    startOnSignIn({ notice: AuthNotice.sessionExpired });
    expect(await screen.findByTestId('auth-notice')).toHaveTextContent(
      'Сессия на этом телефоне больше не действует. Войдите тем же способом, что и раньше, — аккаунт и подписка сохранятся.',
    );
    // This notice arrives as the route's argument and is shown in place of the one from start-up,
    // although the boot outcome held a notice too.
    act(() => navigatorKey.current?.replaceAll(RouteName.auth, AuthNotice.accountDeleted));
    await waitFor(() =>
      expect(screen.getByTestId('auth-notice')).toHaveTextContent(
        'Аккаунт удалён. Данные на этом телефоне очищены.',
      ),
    );
  });

  it('titles the post-logout screen with its own heading', async () => {
    startOnSignIn();
    await screen.findByTestId('sign-in-google');
    act(() => navigatorKey.current?.replaceAll(RouteName.postLogout));
    // The sign-in screen has a level 1 heading as well, so finding one proves nothing yet; the
    // wait is for its text to change.
    await waitFor(() =>
      expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Вы вышли из аккаунта'),
    );
  });

  it('opens the support address in the mail app, or copies it when that cannot be done', async () => {
    const { platform, user } = startOnSignIn({ support: 'help@tovrinvpn.com' });
    const line = await screen.findByTestId('support-line');
    expect(line).toHaveTextContent('Не получается войти? Напишите в поддержку: help@tovrinvpn.com');
    await user.click(screen.getByRole('button', { name: 'help@tovrinvpn.com' }));
    expect(platform.urlOpener.opened).toEqual(['mailto:help@tovrinvpn.com']);
    // The copy is a fallback only: while the mail app opens, the clipboard is left as it was.
    expect(platform.clipboard.text).toBeNull();
    // From here the opener reports that it could not open the address, which turns the same tap
    // into a copy with a message.
    platform.urlOpener.answer = false;
    await user.click(screen.getByRole('button', { name: 'help@tovrinvpn.com' }));
    await screen.findByText('Адрес поддержки скопирован');
    expect(platform.clipboard.text).toBe('help@tovrinvpn.com');
  });

  it('leaves the support line out without a usable address', async () => {
    startOnSignIn({ support: null });
    // The rest of the screen must be drawn first, or the missing line would say nothing about the
    // address.
    await screen.findByTestId('sign-in-google');
    expect(screen.queryByTestId('support-line')).toBeNull();
  });
});
