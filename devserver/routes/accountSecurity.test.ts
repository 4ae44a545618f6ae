/*
 * Drives the account security endpoints through a test backend: sign-in methods, Google linking,
 * step-up tickets and account deletion. A test opens a session through a developer endpoint,
 * proves itself by mailed code, password or Google token, and hands the resulting ticket to the
 * endpoint that needs it. The ticket must be fetched first and for the same action, because a use
 * spends it. Besides the HTTP answers, the helpers reach into the backend's state to read mailed
 * codes and to prepare accounts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { accountsSlice } from '../accounts';
import { mailboxSlice } from '../identity';
import { backendForEachTest } from '../testBackend';
import type { Answer } from '../testBackend';

/**
 * The call function is taken out once, when the module loads, while the state is read through this
 * object at the moment of use, so the helpers work on whatever state the backend holds then.
 */
const backend = backendForEachTest();
const { call } = backend;

/**
 * The body decides the method: without one the request is a GET, and even an empty object makes it
 * a POST. The nonce endpoints and the deletion without a confirmation rely on passing {}.
 */
const api = (token: string, path: string, body?: unknown): Promise<Answer> =>
  call(body === undefined ? 'GET' : 'POST', `/api/v1${path}`, { token, body });

/**
 * Opens a session without a code or a password. The stored record holds what a client would keep:
 * the deletion tests take the refresh token and the device proof from it. The kind 'v2' is used
 * where a test needs a device id and secret.
 */
async function signIn(
  email: string,
  kind = 'identity',
): Promise<{ token: string; stored: Record<string, string> }> {
  const answer = await call('POST', '/__dev/sessions', { body: { kind, email } });
  const stored = answer.body['secure_store'] as Record<string, string>;
  // As after a sign-in by e-mail code: the address is the account's one method.
  const account = (answer.body['account'] as { id: string }).id;
  // The method is written straight into the store, and only into an empty list, so a second
  // sign-in with the same address adds no duplicate. Without it the account would have no method
  // to list or to refuse unlinking.
  const record = backend.state.slice(accountsSlice).accounts.get(account);
  if (record !== undefined && record.identities.length === 0) {
    record.identities.push({ provider: 'email', email });
  }
  return { token: stored['access_token'] as string, stored };
}

/**
 * Takes the first letter listed as the latest one. Several tests send two codes to one address, so
 * this holds only while the mailbox lists the newest first. Call it after the start request has
 * been awaited; with no letter it throws and names the address.
 */
function lastCode(email: string): string {
  const mail = backend.state.slice(mailboxSlice).list(email)[0];
  if (mail === undefined) throw new Error(`no code went to ${email}`);
  return mail.code;
}

/** A ticket for `action` through the e-mail code step-up. */
async function stepupByEmail(token: string, email: string, action: string): Promise<string> {
  // The request carries no address: the server picks it from the account, and the check proves it
  // chose the one whose mailbox is read below.
  const started = await api(token, '/account/stepup/email/start', { action });
  expect(started.body['email']).toBe(email);
  const verified = await api(token, '/account/stepup/email/verify', {
    challenge_id: started.body['challenge_id'],
    code: lastCode(email),
    action,
  });
  // 300 seconds are the five minutes that the expiry test steps across.
  expect(verified.body).toMatchObject({ action, expires_in: 300 });
  return verified.body['stepup_ticket'] as string;
}

/**
 * A given list of identities replaces the old one, so a method that should stay has to be listed
 * again. The status is checked here so that a failed setup stops the test at its cause.
 */
async function setSecurity(email: string, settings: Record<string, unknown>): Promise<void> {
  expect(
    (await call('POST', '/__dev/account-security', { body: { email, ...settings } })).status,
  ).toBe(200);
}

// Runs after a failed test too, so a faked clock cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe('sign-in methods', () => {
  it('start with the account e-mail, and the last one cannot be unlinked', async () => {
    const { token } = await signIn('solo@x.test');
    expect(await api(token, '/account/identities')).toEqual({
      status: 200,
      body: { identities: [{ provider: 'email', email: 'solo@x.test', private_relay: false }] },
    });
    // With a valid ticket in hand, the refusal can come only from the rule about the last method,
    // not from a lacking step-up.
    const ticket = await stepupByEmail(token, 'solo@x.test', 'unlink');
    expect(
      await api(token, '/account/identities/unlink', { provider: 'email', stepup_ticket: ticket }),
    ).toEqual({ status: 409, body: { error: 'last_method' } });
  });

  it('unlinks one of two methods with an unlink ticket, and refuses what is not linked', async () => {
    const { token } = await signIn('two@x.test');
    await setSecurity('two@x.test', {
      identities: [
        { provider: 'email', email: 'two@x.test' },
        { provider: 'google', email: 'two@gmail.test' },
      ],
    });
    const ticket = await stepupByEmail(token, 'two@x.test', 'unlink');
    expect(
      await api(token, '/account/identities/unlink', { provider: 'google', stepup_ticket: ticket }),
    ).toEqual({ status: 200, body: { unlinked: 'google' } });
    expect((await api(token, '/account/identities')).body['identities']).toEqual([
      { provider: 'email', email: 'two@x.test', private_relay: false },
    ]);
    // The first ticket was spent by unlinking Google. One method is left now, yet the answer for
    // Apple is not_linked rather than last_method, so the lookup of the method comes before the
    // count.
    const again = await stepupByEmail(token, 'two@x.test', 'unlink');
    expect(
      await api(token, '/account/identities/unlink', { provider: 'apple', stepup_ticket: again }),
    ).toEqual({ status: 409, body: { error: 'not_linked' } });
  });

  it('changes the e-mail with a code sent to the new address, and refuses one in use', async () => {
    const { token } = await signIn('old@x.test');
    await signIn('taken@x.test');
    const ticket = await stepupByEmail(token, 'old@x.test', 'change_email');

    // One ticket passes through all three rows, so their order matters. The malformed address must
    // leave it unspent, or the second row would answer 403. The address in use spends it, so the
    // third row fails although its address is free. The capital in "Taken" shows that case is
    // ignored.
    const rows: [string, unknown, Pick<Answer, 'status' | 'body'>][] = [
      ['malformed, ticket kept', 'nobody', { status: 400, body: { error: 'validation' } }],
      ['in use', 'Taken@x.test', { status: 409, body: { error: 'identity_in_use' } }],
      ['ticket spent', 'new@x.test', { status: 403, body: { error: 'stepup_required' } }],
    ];
    // The requests run one after another; in parallel, the row that spends the ticket would be a
    // matter of chance.
    for (const [name, email, want] of rows) {
      expect(
        await api(token, '/account/identities/email/start', { email, stepup_ticket: ticket }),
        name,
      ).toEqual(want);
    }

    const fresh = await stepupByEmail(token, 'old@x.test', 'change_email');
    const started = await api(token, '/account/identities/email/start', {
      email: ' New@X.test ',
      stepup_ticket: fresh,
    });
    expect(started.body['email']).toBe('new@x.test');
    const verify = (code: string): Promise<Answer> =>
      api(token, '/account/identities/email/verify', {
        challenge_id: started.body['challenge_id'],
        email: 'new@x.test',
        code,
      });
    const right = lastCode('new@x.test');
    // The wrong code is chosen against the real one: if that happens to be 000000, 000001 is sent
    // instead. One wrong try must leave the challenge usable, since the right code follows.
    expect(await verify(right === '000000' ? '000001' : '000000')).toEqual({
      status: 400,
      body: { error: 'invalid_code' },
    });
    expect(await verify(right)).toEqual({ status: 200, body: { linked: 'email' } });
    // The new address is now also the one that step-up codes go to.
    expect((await api(token, '/account/stepup/methods')).body).toEqual({
      google: false,
      apple: false,
      email: 'new@x.test',
      password: false,
    });
  });

  it('adds a linked or changed e-mail as a way in; the account keeps its own address', async () => {
    // A Google account links a backup e-mail, then changes it.
    const { token } = await signIn('owner@gmail.test');
    // Replaces the e-mail method added by the sign-in helper, leaving Google alone. The password
    // lets the test get tickets without mailed codes.
    await setSecurity('owner@gmail.test', {
      identities: [{ provider: 'google', email: 'owner@gmail.test' }],
      password: 'pw',
    });
    // Fetches a new ticket at each call, because linking and changing spend one each.
    const ticket = async (action: string): Promise<string> =>
      (await api(token, '/account/stepup/password', { current_password: 'pw', action })).body[
        'stepup_ticket'
      ] as string;
    // Linking and changing use the same two endpoints with the same fields; the action the ticket
    // was issued for is the one difference between them.
    const linkEmail = async (email: string, action: string): Promise<void> => {
      const started = await api(token, '/account/identities/email/start', {
        email,
        stepup_ticket: await ticket(action),
      });
      const verified = await api(token, '/account/identities/email/verify', {
        challenge_id: started.body['challenge_id'],
        email,
        code: lastCode(email),
      });
      expect(verified.body, email).toEqual({ linked: 'email' });
    };
    const own = { email: 'owner@gmail.test', account_label: 'owner@gmail.test' };

    await linkEmail('backup@x.test', 'link');
    expect((await api(token, '/account')).body, 'after linking').toMatchObject(own);
    expect((await api(token, '/user/me')).body['email']).toBe('owner@gmail.test');
    await linkEmail('later@x.test', 'change_email');
    expect((await api(token, '/account')).body, 'after changing').toMatchObject(own);
    expect((await api(token, '/account/identities')).body['identities']).toEqual([
      { provider: 'google', email: 'owner@gmail.test', private_relay: false },
      { provider: 'email', email: 'later@x.test', private_relay: false },
    ]);
  });

  it('lets the old address sign in no more once the sign-in e-mail was changed', async () => {
    const { token } = await signIn('before@x.test');
    const ticket = await stepupByEmail(token, 'before@x.test', 'change_email');
    const started = await api(token, '/account/identities/email/start', {
      email: 'after@x.test',
      stepup_ticket: ticket,
    });
    await api(token, '/account/identities/email/verify', {
      challenge_id: started.body['challenge_id'],
      email: 'after@x.test',
      code: lastCode('after@x.test'),
    });
    // The public sign-in by e-mail code, without any session. The code is read after the start
    // request has finished, so it belongs to this challenge.
    const signInBy = async (email: string): Promise<Answer> => {
      const start = await call('POST', '/api/v1/auth/identity/email/start', { body: { email } });
      return call('POST', '/api/v1/auth/identity/email/verify', {
        body: { challenge_id: start.body['challenge_id'], email, code: lastCode(email) },
      });
    };
    // The code is right and still gives no session. No method carries the old address any more,
    // but the account itself is found by it and has a method, which makes this a conflict rather
    // than a new sign-up.
    expect(await signInBy('before@x.test')).toEqual({
      status: 409,
      body: { error: 'method_conflict' },
    });
    // The new address matches the linked method, so the existing account signs in and none is
    // created. The account record still answers with its old address.
    const signedIn = await signInBy('after@x.test');
    expect(signedIn.body['created']).toBe(false);
    const me = await api(signedIn.body['access_token'] as string, '/user/me');
    expect(me.body['email']).toBe('before@x.test');
  });
});

/** An ID token of the Google stand-in for `email`, with the nonce ticket it goes with. */
async function googleProof(
  token: string | null,
  noncePath: string,
  email: string,
): Promise<{ id_token: string; nonce_ticket: string }> {
  // Without a token the nonce comes from the public login endpoint and the path argument is
  // ignored; with one it comes from the given path of the signed-in account.
  const nonce =
    token === null
      ? await call('POST', '/api/v1/auth/identity/nonce', { body: { purpose: 'login' } })
      : await api(token, noncePath, {});
  // The token is minted for the nonce just received, and that nonce's ticket is returned beside
  // it: the two have to be sent as a pair.
  const minted = await call('POST', '/__dev/google-token', {
    body: {
      email,
      nonce: nonce.body['nonce'],
    },
  });
  return {
    id_token: minted.body['id_token'] as string,
    nonce_ticket: nonce.body['nonce_ticket'] as string,
  };
}

describe('Google', () => {
  it('links with a link ticket, then signs in to this account and proves a step-up', async () => {
    const { token } = await signIn('main@x.test');
    const link = async (ticket: string, email = 'main@gmail.test'): Promise<Answer> =>
      api(token, '/account/identities/google', {
        ...(await googleProof(token, '/account/identities/nonce', email)),
        stepup_ticket: ticket,
      });

    // The Google proof is valid here; the request fails because the ticket was issued for
    // unlinking.
    expect(await link(await stepupByEmail(token, 'main@x.test', 'unlink'))).toEqual({
      status: 403,
      body: { error: 'stepup_required' },
    });
    expect(await link(await stepupByEmail(token, 'main@x.test', 'link'))).toEqual({
      status: 200,
      body: { linked: 'google' },
    });

    const signedIn = await call('POST', '/api/v1/auth/identity/google', {
      body: await googleProof(null, '', 'main@gmail.test'),
    });
    expect(signedIn.body['created']).toBe(false);
    const me = await api(signedIn.body['access_token'] as string, '/user/me');
    expect(me.body['email']).toBe('main@x.test');

    const stepup = async (email: string): Promise<Answer> =>
      api(token, '/account/stepup/google', {
        ...(await googleProof(token, '/account/stepup/nonce', email)),
        action: 'delete',
      });
    // A genuine token of a Google account that is not linked here proves nothing about this
    // account, so it is rejected.
    expect(await stepup('someone@gmail.test')).toEqual({
      status: 403,
      body: { error: 'stepup_rejected' },
    });
    expect((await stepup('main@gmail.test')).body).toMatchObject({ action: 'delete' });
  });

  it('refuses a Google account that another account uses, a second Google, a forged token', async () => {
    await signIn('other@x.test');
    // Gives the other account a Google address that differs from its own, so the later conflict
    // can come only from its list of methods.
    await setSecurity('other@x.test', {
      identities: [{ provider: 'google', email: 'shared@gmail.test' }],
    });
    const { token } = await signIn('me@x.test');
    await setSecurity('me@x.test', { password: 'pw' });
    const ticket = async (): Promise<string> =>
      (await api(token, '/account/stepup/password', { current_password: 'pw', action: 'link' }))
        .body['stepup_ticket'] as string;
    // Each attempt brings its own ticket, so a refusal is never caused by one that an earlier
    // attempt spent.
    const link = async (proof: Record<string, string>): Promise<Answer> =>
      api(token, '/account/identities/google', { ...proof, stepup_ticket: await ticket() });

    const forged = await googleProof(token, '/account/identities/nonce', 'me@gmail.test');
    // One extra character at the end is enough to make the token invalid; its nonce ticket is left
    // as issued.
    expect(await link({ ...forged, id_token: `${forged.id_token}x` })).toEqual({
      status: 401,
      body: { error: 'identity_invalid' },
    });
    // This account has no Google method yet, so the refusal is about the other account's use of
    // the address.
    expect(
      await link(await googleProof(token, '/account/identities/nonce', 'shared@gmail.test')),
    ).toEqual({ status: 409, body: { error: 'identity_in_use' } });
    expect(
      (await link(await googleProof(token, '/account/identities/nonce', 'me@gmail.test'))).status,
    ).toBe(200);
    // No account uses this address, so what is refused is a second Google method on the same
    // account.
    expect(
      await link(await googleProof(token, '/account/identities/nonce', 'me2@gmail.test')),
    ).toEqual({ status: 409, body: { error: 'provider_already_linked' } });
  });
});

describe('step-up tickets', () => {
  it('are bound to the action and the account, and spent by their first use', async () => {
    const { token } = await signIn('owner@x.test');
    const { token: stranger } = await signIn('stranger@x.test');
    const unlinkTicket = await stepupByEmail(token, 'owner@x.test', 'unlink');
    const deleteTicket = await stepupByEmail(token, 'owner@x.test', 'delete');
    const refused = { status: 403, body: { error: 'stepup_required' } };

    const deletion = (who: string, ticket: string): Promise<Answer> =>
      api(who, '/account/delete', { confirm: 'DELETE', stepup_ticket: ticket });
    expect(await deletion(token, unlinkTicket), 'for another action').toEqual(refused);
    // The stranger's attempt must not spend the ticket: the owner deletes the account with the
    // same one right after.
    expect(await deletion(stranger, deleteTicket), 'of another account').toEqual(refused);
    expect(await deletion(token, deleteTicket), 'the right one').toEqual({
      status: 200,
      body: { deleted: true },
    });
    expect(await deletion(stranger, deleteTicket), 'spent').toEqual(refused);
  });

  it('expire after five minutes', async () => {
    // Only Date is faked, so real timers keep running and requests can still complete.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Access tokens live five minutes too; this test is about the ticket only.
    backend.state.slice(accountsSlice).accessTokenTtlMs = 60 * 60_000;
    const { token } = await signIn('late@x.test');
    await setSecurity('late@x.test', {
      identities: [
        { provider: 'email', email: 'late@x.test' },
        { provider: 'google', email: 'late@gmail.test' },
      ],
    });
    const unlink = (ticket: string): Promise<Answer> =>
      api(token, '/account/identities/unlink', { provider: 'google', stepup_ticket: ticket });

    const stale = await stepupByEmail(token, 'late@x.test', 'unlink');
    // One millisecond past the five minutes. The fresh ticket below is used after 299 seconds, one
    // second before its end.
    vi.advanceTimersByTime(5 * 60_000 + 1);
    expect(await unlink(stale)).toEqual({ status: 403, body: { error: 'stepup_required' } });
    const fresh = await stepupByEmail(token, 'late@x.test', 'unlink');
    vi.advanceTimersByTime(5 * 60_000 - 1000);
    expect(await unlink(fresh)).toEqual({ status: 200, body: { unlinked: 'google' } });
  });

  it('come from the password only when it is right, and only for an account that has one', async () => {
    const { token } = await signIn('pw@x.test');
    const stepup = (password: string): Promise<Answer> =>
      api(token, '/account/stepup/password', { current_password: password, action: 'link' });
    // The same password is sent before and after it is set. Without a password on the account the
    // answer is 409, unavailable, which differs from the 403 for a wrong one.
    expect(await stepup('secret')).toEqual({ status: 409, body: { error: 'stepup_unavailable' } });
    await setSecurity('pw@x.test', { password: 'secret' });
    expect(await stepup('Secret')).toEqual({ status: 403, body: { error: 'stepup_rejected' } });
    expect((await stepup('secret')).body).toMatchObject({ action: 'link' });
  });

  it('by e-mail code die after five wrong tries', async () => {
    const { token } = await signIn('tries@x.test');
    const started = await api(token, '/account/stepup/email/start', { action: 'delete' });
    const right = lastCode('tries@x.test');
    // Picks a code that cannot equal the real one: 222222 if the real one is 111111, else 111111.
    const wrong = right === '111111' ? '222222' : '111111';
    const verify = (code: string): Promise<Answer> =>
      api(token, '/account/stepup/email/verify', {
        challenge_id: started.body['challenge_id'],
        code,
        action: 'delete',
      });
    for (let attempt = 1; attempt <= 5; attempt += 1) {
      expect((await verify(wrong)).body, `try ${attempt}`).toEqual({ error: 'invalid_code' });
    }
    // The sixth try carries the right code and gets the same answer as a wrong one, so the caller
    // cannot tell that the challenge is dead.
    expect(await verify(right)).toEqual({ status: 400, body: { error: 'invalid_code' } });
  });
});

describe('POST /account/delete', () => {
  it('asks for a step-up without any proof, and ends every session of the account', async () => {
    // Two sessions of one account, so that the deletion through the first can be seen to end the
    // second as well.
    const first = await signIn('gone@x.test');
    const second = await signIn('gone@x.test');
    expect(await api(first.token, '/account/delete', { confirm: 'DELETE' })).toEqual({
      status: 403,
      body: { error: 'stepup_required' },
    });
    // Without the confirmation word the answer is 400, although the proof is missing too: the form
    // of the request is checked before the step-up.
    expect(await api(first.token, '/account/delete', {})).toEqual({
      status: 400,
      body: { error: 'validation' },
    });
    const ticket = await stepupByEmail(first.token, 'gone@x.test', 'delete');
    expect(
      (await api(first.token, '/account/delete', { confirm: 'DELETE', stepup_ticket: ticket }))
        .body,
    ).toEqual({ deleted: true });

    // Both halves of each session are tried. If the refresh token outlived the deletion, it could
    // still fetch a new access token.
    for (const { token, stored } of [first, second]) {
      expect((await api(token, '/user/me')).status).toBe(401);
      const refresh = await call('POST', '/api/v1/auth/refresh', {
        body: {
          refresh_token: stored['refresh_token_identity'],
          device_id: stored['identity_client_session'],
        },
      });
      expect(refresh.status).toBe(401);
    }
  });

  it('takes the right password or the device proof of its own device', async () => {
    const withPassword = await signIn('pwd@x.test');
    await setSecurity('pwd@x.test', { password: 'secret' });
    const passwordDelete = (password: string): Promise<Answer> =>
      api(withPassword.token, '/account/delete', { confirm: 'DELETE', current_password: password });
    // A wrong password has its own error, reauth_required, while a missing or unsuitable ticket or
    // device proof answers stepup_required.
    expect(await passwordDelete('wrong')).toEqual({
      status: 403,
      body: { error: 'reauth_required' },
    });
    expect((await passwordDelete('secret')).body).toEqual({ deleted: true });

    const device = await signIn('device@x.test', 'v2');
    const other = await signIn('other@x.test', 'v2');
    const deviceDelete = (proof: Record<string, string>): Promise<Answer> =>
      api(device.token, '/account/delete', {
        confirm: 'DELETE',
        device_id: proof['device_v2_id'],
        device_secret: proof['device_v2_secret'],
      });
    // The id and secret form a valid pair, but they belong to another account's device, so they do
    // not count for this one.
    expect(await deviceDelete(other.stored), 'another device').toEqual({
      status: 403,
      body: { error: 'stepup_required' },
    });
    expect((await deviceDelete(device.stored)).body).toEqual({ deleted: true });
  });
});
