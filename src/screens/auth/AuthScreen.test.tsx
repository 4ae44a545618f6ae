import { act, screen, waitFor } from '@testing-library/react';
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
import { preloadReviewSignInForm } from './AuthScreen';
import { preloadEmailSteps } from './EmailForm';

// Chunk loading itself is tested with the lazy-screen helper.
beforeAll(async () => {
  await preloadAllScreens();
  await preloadReviewSignInForm();
  await preloadEmailSteps();
});

const clientId = '123456789012-serverclient01.apps.googleusercontent.com';
const allMethods = {
  google: true,
  apple: false,
  email: true,
  signup: true,
  google_client_id: clientId,
};
const session = {
  access_token: 'at',
  refresh_token: 'rt',
  client_session_id: 'cs_1',
  created: true,
};

interface Start {
  readonly methods?: FakeAnswer;
  readonly channel?: DistributionChannel;
  readonly support?: string | null;
  readonly notice?: AuthNotice;
  readonly clock?: FakeClock;
}

function startOnSignIn(options: Start = {}) {
  const onUserLogin = vi.fn(() => Promise.resolve());
  const overrides: Override[] = [
    overrideProvider(bootSourceProvider, {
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
  await user.click(field);
  await user.paste(text);
  if (submit) await user.keyboard('{Enter}');
}

const sent = (http: ReturnType<typeof startOnSignIn>['http'], path: string) =>
  http.requestsTo('POST', path).map((request) => request.body);

describe('sign-in screen: methods', () => {
  it('shows the offered providers, the e-mail link and the closing line', async () => {
    startOnSignIn();
    expect(await screen.findByTestId('sign-in-google')).toHaveTextContent('Войти через Google');
    expect(screen.getByTestId('sign-in-email')).toHaveTextContent('Войти по коду на e-mail');
    expect(screen.queryByTestId('sign-in-apple')).toBeNull();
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
    await act(() => clock.advanceAsync(methodsWaitBeforeFirstFrameMs - 1));
    // Still the splash: the first frame waits for the buttons rather than drawing a ring.
    expect(screen.queryByTestId('auth-screen')).toBeNull();
    answer.resolve({ body: allMethods });
    await screen.findByTestId('sign-in-google');
    // One request: the screen took start-up's call instead of asking again.
    expect(http.requestsTo('GET', '/auth/identity/methods')).toHaveLength(1);

    // A sign-in screen opened later asks afresh.
    act(() => navigatorKey.current?.replaceAll(RouteName.auth));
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
    expect(http.requestsTo('GET', '/auth/identity/methods')).toHaveLength(1);
  });

  it('retries the methods: the progress shows again, then the methods', async () => {
    const { http, user } = startOnSignIn({ methods: { fail: HttpFailureKind.connectionError } });
    await user.click(await screen.findByTestId('methods-retry'));
    const answer = deferred<FakeReply>();
    http.on('GET', '/auth/identity/methods', () => answer.promise);
    await user.click(screen.getByTestId('methods-retry'));
    expect(screen.getByTestId('methods-loading')).toBeInTheDocument();
    answer.resolve({ body: allMethods });
    await screen.findByTestId('sign-in-google');
  });
});

describe('sign-in screen: e-mail code', () => {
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
    platform.clipboard.text = '  abcd2345 ';
    await enter(user, screen.getByTestId('email-code-field'), '12a3 4567');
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
    expect(button).toBeDisabled();
    expect(screen.getByTestId('email-field')).toBeDisabled();
    expect(screen.getByTestId('sign-in-google')).toBeDisabled();
    answer.resolve({ body: { challenge_id: 'ch_1' } });
    await screen.findByTestId('email-code-field');
    expect(http.requestsTo('POST', '/auth/identity/email/start')).toHaveLength(1);
  });

  it('shows a failed send in the error box and stays on the address', async () => {
    const { http, user } = startOnSignIn();
    http.on('POST', '/auth/identity/email/start', { status: 429, body: {} });
    await user.click(await screen.findByTestId('sign-in-email'));
    await enter(user, screen.getByTestId('email-field'), 'anna@example.com', true);
    expect(await screen.findByTestId('auth-error')).toHaveTextContent(
      'Слишком много попыток. Подождите немного и повторите.',
    );
    expect(screen.getByTestId('email-field')).toBeInTheDocument();
  });

  it('words a wrong code, resends to the same address and goes back for another one', async () => {
    const start = startOnSignIn();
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
    await user.click(screen.getByTestId('email-resend'));
    await waitFor(() => expect(sent(http, '/auth/identity/email/start')).toHaveLength(2));
    expect(sent(http, '/auth/identity/email/start')[1]).toEqual({ email: 'anna@example.com' });
    await waitFor(() => expect(screen.getByTestId('email-code-field')).toHaveValue(''));
    expect(screen.queryByTestId('auth-error')).toBeNull();
    await enter(user, screen.getByTestId('email-code-field'), '12345', true);
    expect(await screen.findByTestId('auth-error')).toHaveTextContent('Код неверный или устарел.');
    expect(sent(http, '/auth/identity/email/verify')).toHaveLength(1);
    await user.click(screen.getByTestId('email-change-address'));
    expect(screen.getByTestId('email-field')).toHaveValue('anna@example.com');
    expect(screen.queryByTestId('auth-error')).toBeNull();
  });
});

describe('sign-in screen: Google and review access', () => {
  it('shows no error when the user cancels the account picker, and words an unavailable Google', async () => {
    const { platform, http, user } = startOnSignIn();
    http.on('POST', '/auth/identity/nonce', { body: { nonce: 'n', nonce_ticket: 't' } });
    platform.channels.handle(identityChannelName, googleIdTokenMethod, () =>
      Promise.reject(new PlatformError('cancelled')),
    );
    await user.click(await screen.findByTestId('sign-in-google'));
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
    await screen.findByTestId('sign-in-google');
    expect(screen.queryByTestId('review-sign-in-open')).toBeNull();
  });

  it('signs in with the review account on a store build', async () => {
    const { http, user, onUserLogin } = startOnSignIn({ channel: DistributionChannel.play });
    http.on('POST', '/auth/login', { status: 401, body: { error: 'invalid_credentials' } });
    await user.click(await screen.findByTestId('review-sign-in-open'));
    await enter(user, await screen.findByTestId('review-email-field'), ' review@example.com ');
    await enter(user, screen.getByTestId('review-password-field'), ' secret ', true);
    expect(await screen.findByTestId('auth-error')).toHaveTextContent(
      'Не удалось подтвердить вход. Попробуйте ещё раз.',
    );
    expect(screen.getByTestId('review-password-field')).toHaveValue('');
    expect(sent(http, '/auth/login')[0]).toMatchObject({
      email: 'review@example.com',
      password: ' secret ',
    });
    http.on('POST', '/auth/login', { body: { access_token: 'at', refresh_token: 'rt' } });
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
    await waitFor(() => expect(http.requestsTo('POST', '/auth/identity/google')).toHaveLength(1));
    act(() => navigatorKey.current?.replaceAll(RouteName.profile));
    answer.resolve({ body: session });
    await waitFor(() => expect(platform.secureStore.value('refresh_token_identity')).toBe('rt'));
    await Promise.resolve();
    expect(onUserLogin).not.toHaveBeenCalled();
    expect(navigatorKey.current?.top.page).toMatchObject({ route: RouteName.profile });
  });
});

describe('sign-in screen: notice, title and support', () => {
  it('shows the start-up notice, and the route argument on "/auth"', async () => {
    startOnSignIn({ notice: AuthNotice.sessionExpired });
    expect(await screen.findByTestId('auth-notice')).toHaveTextContent(
      'Сессия на этом телефоне больше не действует. Войдите тем же способом, что и раньше, — аккаунт и подписка сохранятся.',
    );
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
    expect(platform.clipboard.text).toBeNull();
    platform.urlOpener.answer = false;
    await user.click(screen.getByRole('button', { name: 'help@tovrinvpn.com' }));
    await screen.findByText('Адрес поддержки скопирован');
    expect(platform.clipboard.text).toBe('help@tovrinvpn.com');
  });

  it('leaves the support line out without a usable address', async () => {
    startOnSignIn({ support: null });
    await screen.findByTestId('sign-in-google');
    expect(screen.queryByTestId('support-line')).toBeNull();
  });
});
