/*
 * Exercises account deletion end to end: the preview screen runs inside the started app, with a
 * seeded session and scripted server answers. One test lets the deletion succeed and then has a
 * call of the old session fail late; the other has the server refuse. Both compare the navigator,
 * the secure store and the preferences afterwards, since a deletion must wipe all of them together
 * or leave them alone.
 */
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeAll, describe, expect, it } from 'vitest';
import { preloadAllScreens } from '../../app/screens';
import { apiClientProvider } from '../../providers/apiProviders';
import type { FakeAnswer, FakeReply } from '../../testing/fakeHttp';
import { startAppOn } from '../../testing/startAppOn';
import { deferred } from '../../testing/testScope';
import { AccountSecurityPreviewScreen } from './AccountSecurityPreviewScreen';

beforeAll(() => preloadAllScreens());

const session = {
  access_token: 'at_old',
  refresh_token_identity: 'rt_old',
  identity_client_session: 'cs_old',
};

/**
 * Seeds the session, preferences and default routes before the app starts, then returns once the
 * sign-in methods card is drawn. Tests pass their own replies keyed by method and path.
 */
async function startOnPreview(replies: Readonly<Record<string, FakeAnswer>>) {
  const started = await startAppOn(
    () => <AccountSecurityPreviewScreen />,
    async (platform) => {
      for (const [key, value] of Object.entries(session)) platform.secureStore.seed(key, value);
      await platform.preferences.setBool('vpn_auto_connect', true);
      // With consent given, the VPN controller that home starts leaves the preference alone.
      await platform.preferences.setBool('vpn_disclosure_consent_v1', true);
      platform.http.on('GET', '/account', {
        body: { email: 'me@mail.test', has_password: false, device_credential: false },
      });
      platform.http.on('GET', '/account/identities', {
        body: { identities: [{ provider: 'email', email: 'me@mail.test' }] },
      });
      platform.http.on('GET', '/auth/identity/methods', { body: { email: true } });
      // Renewal is refused, so a 401 on an old call cannot be repaired with fresh tokens and has
      // to take the session-ended path.
      platform.http.on('POST', '/auth/refresh', {
        status: 401,
        body: { error: 'invalid_refresh_token' },
      });
      for (const [route, reply] of Object.entries(replies)) {
        // "POST /account/delete" splits into the method POST and the path /account/delete; the
        // defaults cover a key that lacks a part.
        const [method = 'GET', path = '/'] = route.split(' ');
        platform.http.on(method, path, reply);
      }
    },
  );
  await screen.findByTestId('sign-in-methods-card');
  return started;
}

describe('account deletion from the app', () => {
  it('ends the session once: a call of the old session landing afterwards changes nothing', async () => {
    const user = userEvent.setup();
    const oldCall = deferred<FakeReply>();
    const { scope, platform, navigator } = await startOnPreview({
      'POST /account/delete': { body: { deleted: true } },
      'GET /user/me': () => oldCall.promise,
    });
    // A call of the old session is on its way when the deletion completes.
    const inFlight = scope
      .read(apiClientProvider)
      .getMe()
      .catch((error: unknown) => error);

    await user.click(screen.getByTestId('open-delete-account'));
    const submit = await screen.findByTestId('delete-account-submit');
    // Submitting stays blocked until the confirmation checkbox is ticked.
    expect(submit).toBeDisabled();
    await user.click(screen.getByTestId('delete-confirm-checkbox'));
    await user.click(submit);

    await screen.findByTestId('auth-notice');
    expect(navigator.stack).toHaveLength(1);
    expect(navigator.top.page).toMatchObject({ route: '/auth', argument: 'accountDeleted' });
    // The wipe removes the three session keys and leaves its own marker as the sole entry.
    expect(platform.secureStore.keys).toEqual(['auth_signed_out']);
    expect(await platform.preferences.getBool('vpn_auto_connect')).toBeNull();
    // Marks where the wipe's storage calls end, so that the slice below holds just what the late
    // 401 caused.
    const callsAfterWipe = platform.secureStore.calls.length;

    await act(async () => {
      oldCall.resolve({ status: 401, body: { error: 'token_invalid' } });
      // The call's rejection was turned into a value above, so this wait ends normally once the
      // client has dealt with the 401.
      await inFlight;
    });
    expect(navigator.stack).toHaveLength(1);
    expect(navigator.top.page).toMatchObject({ route: '/auth', argument: 'accountDeleted' });
    expect(screen.getByTestId('auth-notice')).toHaveTextContent('Аккаунт удалён.');
    // Nothing was cleared a second time, and the marker of the wipe is still there.
    expect(
      platform.secureStore.calls.slice(callsAfterWipe).filter((call) => !call.startsWith('read')),
    ).toEqual([]);
    expect(platform.secureStore.value('auth_signed_out')).toBe('1');
  });

  it('keeps every local datum when the server refuses the deletion', async () => {
    const user = userEvent.setup();
    const { platform, navigator } = await startOnPreview({
      'POST /account/delete': { status: 502, body: {} },
    });
    await user.click(screen.getByTestId('open-delete-account'));
    await user.click(await screen.findByTestId('delete-confirm-checkbox'));
    await user.click(screen.getByTestId('delete-account-submit'));

    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Сервер временно недоступен. Попробуйте позже.',
    );
    // The dialog stays open with its button usable, so the user can try again after the 502.
    expect(screen.getByTestId('delete-account-submit')).toBeEnabled();
    expect(navigator.top.page).toMatchObject({ kind: 'screen', name: 'under-test' });
    // Both sides are sorted because the order of keys is not part of the check.
    expect([...platform.secureStore.keys].sort()).toEqual(Object.keys(session).sort());
    expect(await platform.preferences.getBool('vpn_auto_connect')).toBe(true);
  });
});
