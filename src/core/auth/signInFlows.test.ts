/*
 * Drives SignInFlows from outside, with scripted HTTP replies, scripted native channel handlers
 * and a store whose contents can be inspected. A typical test builds its own client through
 * `setup`, scripts a reply per method and path, runs one flow, then checks the result together
 * with the requests sent and the values stored. Checking requests matters as much as checking
 * results, since several rules are about what must not be sent. The debug log is captured around
 * each test, and the last suite searches it for secrets.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PlatformError } from '../../platform/nativeChannels';
import { createApiClientHarness } from '../../testing/fakeHttpClient';
import type { FakeReply } from '../../testing/fakeHttp';
import { FakeChannels } from '../../testing/fakeChannels';
import type { FakeMethodHandler } from '../../testing/fakeChannels';
import { deferred } from '../../testing/testScope';
import { HttpFailureKind } from '../../platform/http/httpFailure';
import { captureDebugLog } from '../debugLog';
import type { CapturedLog } from '../debugLog';
import { googleIdTokenMethod, identityChannelName } from '../identity/identityChannel';
import { MethodChannelIdentityPlatform } from '../identity/identityPlatform';
import { EmailChallenge } from './identityRecords';
import { identitySignInErrorText } from './identitySignInResult';
import { SignInFlows } from './signInFlows';

/**
 * The two client ids differ so that an assertion can tell which source was used, the server's
 * answer or the build-time option. Both have to pass `isGoogleClientId`, or the Google flow would
 * stop before it asks for a nonce.
 */
const serverClientId = '123456789012-serverclient01.apps.googleusercontent.com';
const builtInClientId = '987654321-builtinclient.apps.googleusercontent.com';
const challenge = new EmailChallenge('ch_secret_1', 'anna@example.com');
/**
 * `extra` is spread last, so it can replace a default as well as add a field. Passing
 * `client_session_id: undefined` overrides the default, which is how the failure rows make an
 * answer without a client session.
 */
const session = (extra: Record<string, unknown> = {}) => ({
  access_token: 'at_new_secret',
  refresh_token: 'rt_new_secret',
  client_session_id: 'cs_new_secret',
  ...extra,
});
/**
 * Apple is offered here on purpose: when a result then says `apple: false`, that can only come
 * from what the phone supports, not from the server.
 */
const methodsBody = {
  google: true,
  apple: true,
  email: true,
  signup: true,
  google_client_id: serverClientId,
};

/**
 * For `google`, leaving it out and passing null mean different things: left out, the native side
 * returns a fixed token; null registers no handler at all.
 */
interface Setup {
  readonly stored?: Readonly<Record<string, string>>;
  readonly builtInGoogleClientId?: string;
  readonly google?: FakeMethodHandler | null;
}

/**
 * Each call makes a new client, new channels and new flows, so a loop that calls it per row starts
 * with no recorded requests and a free sign-in slot. No `lastKnownMethods` is passed, so without a
 * valid built-in id the Google flow has no remembered answer to use and must ask the methods
 * endpoint.
 */
function setup(options: Setup = {}) {
  const harness = createApiClientHarness({ stored: options.stored ?? {} });
  const channels = new FakeChannels();
  // Compares with undefined instead of using `??`, which would turn an explicit null into the
  // default handler and make the row without a native handler succeed.
  const google = options.google === undefined ? () => 'google-id-token-secret' : options.google;
  if (google !== null) channels.handle(identityChannelName, googleIdTokenMethod, google);
  const flows = new SignInFlows({
    endpoints: harness.client.auth,
    identityPlatform: new MethodChannelIdentityPlatform(channels),
    builtInGoogleClientId: options.builtInGoogleClientId ?? '',
  });
  return { ...harness, channels, flows };
}

let log: CapturedLog;
beforeEach(() => {
  log = captureDebugLog();
});
// Ends the capture even after a failed test, so that the next `beforeEach` starts from a log of
// its own.
afterEach(() => log.stop());

describe('sign-in failures, as the client reports them', () => {
  const support = 'help@tovrinvpn.com';
  // Each row goes from a server reply, through the client's failure and its classification, to the
  // text shown. Rows with and without an error code are paired because the code can change the
  // meaning of a status: a 401 with `identity_invalid` says the sign-in was not confirmed, while a
  // bare 401 reads as a server problem. The last three rows answer 200 with an unusable body and
  // must still fail.
  const rows: readonly (readonly [name: string, reply: FakeReply, text: string | null])[] = [
    [
      'no answer',
      { fail: HttpFailureKind.connectionError },
      'Сервер не отвечает. Проверьте интернет и попробуйте ещё раз.',
    ],
    [
      'receive time-out',
      { fail: HttpFailureKind.receiveTimeout },
      'Сервер не отвечает. Проверьте интернет и попробуйте ещё раз.',
    ],
    [
      '401 identity_invalid',
      { status: 401, body: { error: 'identity_invalid' } },
      'Не удалось подтвердить вход. Попробуйте ещё раз.',
    ],
    [
      '401 without a code',
      { status: 401, body: {} },
      'Сервер временно недоступен. Попробуйте позже.',
    ],
    [
      '409 method_conflict',
      { status: 409, body: { error: 'method_conflict' } },
      'Аккаунт с этим e-mail уже есть, но вход в него — другим способом. Войдите прежним способом, а этот привяжите в разделе «Аккаунт».',
    ],
    [
      '403 signup_disabled',
      { status: 403, body: { error: 'signup_disabled' } },
      'Регистрация новых аккаунтов временно закрыта. Если не получается — напишите в поддержку: help@tovrinvpn.com.',
    ],
    [
      '410 account_deleted',
      { status: 410, body: { error: 'account_deleted' } },
      'Этот аккаунт удалён. Если не получается — напишите в поддержку: help@tovrinvpn.com.',
    ],
    ['403 banned', { status: 403, body: { error: 'banned' } }, 'Аккаунт заблокирован.'],
    [
      '403 account_blocked',
      { status: 403, body: { error: 'account_blocked' } },
      'Аккаунт заблокирован.',
    ],
    [
      '400 invalid_code',
      { status: 400, body: { error: 'invalid_code' } },
      'Код неверный или устарел. Проверьте письмо или запросите новый код.',
    ],
    ['400 validation', { status: 400, body: { error: 'validation' } }, 'Проверьте адрес e-mail.'],
    [
      '503 identity_unavailable',
      { status: 503, body: { error: 'identity_unavailable' } },
      'Сервер временно недоступен. Попробуйте позже.',
    ],
    [
      '404',
      { status: 404, body: { error: 'not_found' } },
      'Вход временно недоступен: сервис обновляется. Попробуйте позже.',
    ],
    [
      '405',
      { status: 405, text: '' },
      'Вход временно недоступен: сервис обновляется. Попробуйте позже.',
    ],
    [
      '501',
      { status: 501, body: {} },
      'Вход временно недоступен: сервис обновляется. Попробуйте позже.',
    ],
    [
      '429',
      { status: 429, body: { error: 'rate_limited' } },
      'Слишком много попыток. Подождите немного и повторите.',
    ],
    [
      '400 without a code',
      { status: 400, body: {} },
      'Сервер временно недоступен. Попробуйте позже.',
    ],
    [
      '502 without a code',
      { status: 502, text: '<html>' },
      'Сервер временно недоступен. Попробуйте позже.',
    ],
    [
      '200 without a client session',
      { body: session({ client_session_id: undefined }) },
      'Сервер временно недоступен. Попробуйте позже.',
    ],
    [
      '200 with a foreign client session',
      { body: session({ client_session_id: 'xs_1' }) },
      'Сервер временно недоступен. Попробуйте позже.',
    ],
    ['200 with a list', { body: [session()] }, 'Сервер временно недоступен. Попробуйте позже.'],
  ];

  // E-mail verification stands in for the other flows here, because they turn request failures
  // into results through the same `signInFailure`.
  it.each(rows)('%s', async (_name, reply, text) => {
    const stored = { refresh_token_identity: 'rt_old', identity_client_session: 'cs_old' };
    const { flows, http, store } = setup({ stored });
    http.on('POST', '/auth/identity/email/verify', reply);
    // The code has six digits, so it passes the local check and the scripted reply decides the
    // outcome.
    const result = await flows.verifyEmailSignIn(challenge, '123456', null);
    expect(identitySignInErrorText(result, support)).toBe(text);
    // A sign-in's 401 is about the credentials: no renewal, and the old session stays.
    expect(http.requestsTo('POST', '/auth/refresh')).toHaveLength(0);
    // This also covers the rows that answer 200 with a bad body: the answer has to be checked
    // before anything is written, or a half-valid session would replace a working one.
    expect(store.value('refresh_token_identity')).toBe('rt_old');
  });

  // The support sentence is added only when there is an address to name. A cancelled or successful
  // sign-in gives null, meaning there is no error to show.
  it('ends the sign-up and deletion texts after the sentence without a support address', () => {
    expect(identitySignInErrorText('signupDisabled', null)).toBe(
      'Регистрация новых аккаунтов временно закрыта.',
    );
    expect(identitySignInErrorText('accountDeleted', null)).toBe('Этот аккаунт удалён.');
    expect(identitySignInErrorText('cancelled', support)).toBeNull();
    expect(identitySignInErrorText('success', support)).toBeNull();
  });

  // The server accepts the code, but the store refuses the write. The result has to be `storage`
  // and not `success`, because the new session would not survive a restart.
  it('reports a session the phone could not save', async () => {
    const { flows, http, store } = setup();
    store.failOn('write');
    http.on('POST', '/auth/identity/email/verify', { body: session() });
    await expect(flows.verifyEmailSignIn(challenge, '123456', null)).resolves.toBe('storage');
  });
});

describe('e-mail code sign-in', () => {
  // `SignInFlows` hands the address on as it was typed, so this pins the trimming done further
  // down. The challenge must hold the trimmed form too, since verification sends the address
  // again. Its string form hides both fields, so printing a challenge reveals neither.
  it('sends the trimmed address and keeps it in the challenge', async () => {
    const { flows, http } = setup();
    http.on('POST', '/auth/identity/email/start', { body: { challenge_id: 'ch_1' } });
    const started = await flows.startEmailSignIn('  anna@example.com ');
    expect(started.result).toBe('success');
    expect(started.challenge).toEqual(new EmailChallenge('ch_1', 'anna@example.com'));
    expect(String(started.challenge)).toBe('EmailChallenge(<redacted>)');
    const [request] = http.requestsTo('POST', '/auth/identity/email/start');
    expect(request?.body).toEqual({ email: 'anna@example.com' });
    expect(request?.flags.noFailover).toBe(true);
  });

  // An answer with an empty id counts as a failure although its status is fine, because a
  // challenge built from it could not be verified.
  it('refuses an implausible address before any request, and a start answer without an id', async () => {
    const { flows, http } = setup();
    for (const email of ['anna', 'anna@localhost', '', 'a b@example.com']) {
      expect(await flows.startEmailSignIn(email), email).toEqual({
        challenge: null,
        result: 'invalidEmail',
        retryAfterMs: null,
      });
    }
    // Checked before the start reply is scripted, so it covers just the refused addresses.
    expect(http.requests).toHaveLength(0);
    http.on('POST', '/auth/identity/email/start', { body: { challenge_id: '' } });
    expect((await flows.startEmailSignIn('anna@example.com')).result).toBe('unexpected');
  });

  // `Retry-After` is in seconds and the result in milliseconds, so 240 becomes 240,000. The wait
  // is read only for `rateLimited`: the 503 row carries the header too, yet gives null.
  it('passes on how long to wait when the server refuses too many codes and says so', async () => {
    const rows: [string, FakeReply, string, number | null][] = [
      [
        'with Retry-After',
        { status: 429, body: { error: 'rate_limited' }, headers: { 'Retry-After': '240' } },
        'rateLimited',
        240_000,
      ],
      ['without', { status: 429, body: { error: 'rate_limited' } }, 'rateLimited', null],
      ['not a limit', { status: 503, body: {}, headers: { 'Retry-After': '30' } }, 'server', null],
    ];
    for (const [name, reply, result, wait] of rows) {
      const { flows, http } = setup();
      http.on('POST', '/auth/identity/email/start', reply);
      expect(await flows.startEmailSignIn('anna@example.com'), name).toEqual({
        challenge: null,
        result,
        retryAfterMs: wait,
      });
    }
  });

  // The code is trimmed first and tested after, so ' 123456 ' goes out as '123456'. The full-width
  // digits are refused because `\d` in a JavaScript pattern matches only 0 to 9.
  it('checks the code is six digits before sending it, trimmed', async () => {
    const rows: readonly (readonly [string, string])[] = [
      ['12345', 'invalidCode'],
      ['1234567', 'invalidCode'],
      ['12a456', 'invalidCode'],
      ['１２３４５６', 'invalidCode'],
      ['', 'invalidCode'],
      [' 123456 ', 'success'],
    ];
    for (const [code, want] of rows) {
      const { flows, http } = setup();
      // A good reply is scripted for the bad codes as well, so `invalidCode` can only come from
      // the local check.
      http.on('POST', '/auth/identity/email/verify', { body: session() });
      expect(await flows.verifyEmailSignIn(challenge, code, null), code).toBe(want);
      const sent = http.requestsTo('POST', '/auth/identity/email/verify');
      expect(
        sent.map((r) => (r.body as Record<string, unknown>)['code']),
        code,
      ).toEqual(want === 'success' ? ['123456'] : []);
    }
  });

  // The store begins with tokens of other kinds and a signed-out marker. A new session must remove
  // them all, or a later start could find two sessions, or a session that is marked as signed out.
  it('saves the new identity session over older kinds and the signed-out marker', async () => {
    const { flows, http, store } = setup({
      stored: {
        refresh_token_v2: 'rt_v2',
        refresh_token: 'rt_l',
        device_id: 'd',
        auth_signed_out: '1',
      },
    });
    http.on('POST', '/auth/identity/email/verify', { body: session({ created: true }) });
    await expect(flows.verifyEmailSignIn(challenge, '123456', 'ABCDEFGH')).resolves.toBe('success');
    expect(http.requestsTo('POST', '/auth/identity/email/verify')[0]?.body).toEqual({
      challenge_id: 'ch_secret_1',
      email: 'anna@example.com',
      code: '123456',
      referral_code: 'ABCDEFGH',
    });
    // Compares the whole store and not single keys, so one leftover key is enough to fail the
    // test.
    expect(Object.fromEntries(store.keys.map((k) => [k, store.value(k)]))).toEqual({
      access_token: 'at_new_secret',
      refresh_token_identity: 'rt_new_secret',
      identity_client_session: 'cs_new_secret',
    });
    expect(log.lines).toContain('[AUTH] sign-in ok (created=true)');
  });
});

describe('one sign-in at a time', () => {
  // The second code differs only by a space. It is trimmed before the key is built, so both calls
  // have the same key and the second gets the promise of the first.
  it('sends the same verification once however often it is asked for', async () => {
    const { flows, http } = setup();
    // Holding the answer back keeps the first sign-in running while the second call is made; an
    // immediate reply could free the slot too early to prove anything.
    const answer = deferred<FakeReply>();
    http.on('POST', '/auth/identity/email/verify', () => answer.promise);
    const first = flows.verifyEmailSignIn(challenge, '123456', null);
    const second = flows.verifyEmailSignIn(challenge, ' 123456', null);
    answer.resolve({ body: session() });
    await expect(Promise.all([first, second])).resolves.toEqual(['success', 'success']);
    expect(http.requestsTo('POST', '/auth/identity/email/verify')).toHaveLength(1);
  });

  // Another code for the same challenge gives another key, so it is `busy` too and does not share
  // the running result. Sharing would tell the caller about a code it never entered.
  it('refuses another sign-in while one runs, without starting it or calling it a success', async () => {
    const { flows, http, channels } = setup({ builtInGoogleClientId: builtInClientId });
    const answer = deferred<FakeReply>();
    http.on('POST', '/auth/identity/email/verify', () => answer.promise);
    const verifying = flows.verifyEmailSignIn(challenge, '123456', null);
    await expect(flows.signInWithGoogle(null)).resolves.toBe('busy');
    await expect(flows.verifyEmailSignIn(challenge, '654321', null)).resolves.toBe('busy');
    await expect(flows.signInWithReviewCredentials('r@example.com', 'pw')).resolves.toBe('busy');
    // A refused Google sign-in must stop before its first step: no nonce is requested and the
    // phone shows no account prompt.
    expect(http.requestsTo('POST', '/auth/identity/nonce')).toHaveLength(0);
    expect(channels.methodsCalled(identityChannelName)).toEqual([]);
    answer.resolve({ status: 400, body: { error: 'invalid_code' } });
    // The slot is cleared in the `finally` that is part of the shared promise, so by the time this
    // await returns the next sign-in can start. The run ends in a failure on purpose, to show that
    // failing frees the slot as well.
    await expect(verifying).resolves.toBe('invalidCode');
    // The slot is free again.
    http.on('POST', '/auth/identity/nonce', { body: { nonce: 'n', nonce_ticket: 't' } });
    http.on('POST', '/auth/identity/google', { body: session() });
    await expect(flows.signInWithGoogle(null)).resolves.toBe('success');
  });
});

describe('Google sign-in', () => {
  // Scripts the two requests a Google sign-in makes itself. The methods endpoint is left out, so a
  // test that needs the server's client id has to script that one.
  function answerNonce(http: ReturnType<typeof createApiClientHarness>['http']): void {
    http.on('POST', '/auth/identity/nonce', {
      body: { nonce: 'nonce-secret', nonce_ticket: 'ticket-secret' },
    });
    http.on('POST', '/auth/identity/google', { body: session() });
  }

  // The nonce and its ticket take separate ways: the nonce goes to the phone to be bound into the
  // token, the ticket goes to the server with that token. Sending the nonce in the second request
  // would break the exact body compared here.
  it('asks the phone for a token bound to the nonce and sends it with the ticket', async () => {
    const { flows, http, channels } = setup({ builtInGoogleClientId: builtInClientId });
    answerNonce(http);
    await expect(flows.signInWithGoogle('ABCDEFGH')).resolves.toBe('success');
    expect(channels.argsOf(identityChannelName, googleIdTokenMethod)).toEqual([
      { serverClientId: builtInClientId, nonce: 'nonce-secret' },
    ]);
    expect(http.requestsTo('POST', '/auth/identity/nonce')[0]?.body).toEqual({ purpose: 'login' });
    expect(http.requestsTo('POST', '/auth/identity/google')[0]?.body).toEqual({
      id_token: 'google-id-token-secret',
      nonce_ticket: 'ticket-secret',
      referral_code: 'ABCDEFGH',
    });
    // A valid built-in client id is returned at once, so the server is not asked for its own.
    expect(http.requestsTo('GET', '/auth/identity/methods')).toHaveLength(0);
  });

  // An id from either source must pass the same check. In the second half the server's id fails
  // it, so the flow asks for the methods once and ends before requesting a nonce.
  it("uses the server's client id when the built-in one is malformed, and gives up with neither", async () => {
    const withServer = setup({ builtInGoogleClientId: 'not-a-client-id' });
    withServer.http.on('GET', '/auth/identity/methods', { body: methodsBody });
    answerNonce(withServer.http);
    await expect(withServer.flows.signInWithGoogle(null)).resolves.toBe('success');
    expect(withServer.channels.argsOf(identityChannelName, googleIdTokenMethod)[0]).toMatchObject({
      serverClientId: serverClientId,
    });

    const neither = setup();
    neither.http.on('GET', '/auth/identity/methods', {
      body: { ...methodsBody, google_client_id: 'NOT.apps.googleusercontent.com' },
    });
    await expect(neither.flows.signInWithGoogle(null)).resolves.toBe('googleUnavailable');
    expect(neither.http.requestsTo('GET', '/auth/identity/methods')).toHaveLength(1);
    expect(neither.http.requestsTo('POST', '/auth/identity/nonce')).toHaveLength(0);
  });

  // A cancellation is the only native failure with its own result, because the user caused it and
  // needs no error text. Everything else in the token step, an empty token included, becomes
  // `googleUnavailable`.
  const nativeRows: readonly (readonly [string, FakeMethodHandler | null, string])[] = [
    ['an empty token', () => '', 'googleUnavailable'],
    ['no native handler', null, 'googleUnavailable'],
    [
      'a native failure',
      () => Promise.reject(new PlatformError('DEVELOPER_ERROR')),
      'googleUnavailable',
    ],
    ['the user cancelled', () => Promise.reject(new PlatformError('cancelled')), 'cancelled'],
  ];
  it.each(nativeRows)('%s', async (_name, google, want) => {
    const { flows, http } = setup({ builtInGoogleClientId: builtInClientId, google });
    answerNonce(http);
    await expect(flows.signInWithGoogle(null)).resolves.toBe(want);
    // The Google reply is scripted, so no request here means that the flow itself stopped when it
    // had no token.
    expect(http.requestsTo('POST', '/auth/identity/google')).toHaveLength(0);
  });

  // The 429 has no error code, so the status alone must lead to `rateLimited`. The second answer
  // lacks the ticket, without which the token could not be sent on. Using `once` gives each
  // attempt its own reply.
  it('fails as the nonce request does, and on a nonce answer of the wrong shape', async () => {
    const { flows, http } = setup({ builtInGoogleClientId: builtInClientId });
    http.once('POST', '/auth/identity/nonce', { status: 429, body: {} });
    await expect(flows.signInWithGoogle(null)).resolves.toBe('rateLimited');
    http.once('POST', '/auth/identity/nonce', { body: { nonce: 'n' } });
    await expect(flows.signInWithGoogle(null)).resolves.toBe('unexpected');
  });

  it('never offers Apple here and sends nothing for it', async () => {
    const { flows, http } = setup();
    await expect(flows.signInWithApple('ABCDEFGH')).resolves.toBe('appleUnavailable');
    expect(http.requests).toHaveLength(0);
  });
});

describe('review account sign-in', () => {
  // The login answer names no client session, so the app makes one, sends it as `device_id` and
  // must store that same value with the tokens. It differs from run to run, hence a pattern for
  // its form and a comparison with the store for its value.
  it('sends the e-mail trimmed, the password as typed and a fresh client session it keeps', async () => {
    const { flows, http, store } = setup();
    http.on('POST', '/auth/login', { body: { access_token: 'at_r', refresh_token: 'rt_r' } });
    await expect(
      flows.signInWithReviewCredentials(' review@example.com ', ' pass word '),
    ).resolves.toBe('success');
    const body = http.requestsTo('POST', '/auth/login')[0]?.body as Record<string, string>;
    expect(body).toMatchObject({ email: 'review@example.com', password: ' pass word ' });
    expect(body['device_id']).toMatch(/^cs_[A-Za-z0-9_-]{43}$/);
    expect(store.value('identity_client_session')).toBe(body['device_id']);
    expect(store.value('refresh_token_identity')).toBe('rt_r');
    // The answer has no `created` field, and that counts as false.
    expect(log.lines).toContain('[AUTH] sign-in ok (created=false)');
  });

  // The rows cover a missing password, a missing address and an address that is not plausible. The
  // `?? ''` only satisfies the type, since each row has both values.
  it('refuses empty input before any request', async () => {
    const { flows, http } = setup();
    for (const [email, password] of [
      ['review@example.com', ''],
      ['', 'pw'],
      ['review', 'pw'],
    ]) {
      expect(await flows.signInWithReviewCredentials(email ?? '', password ?? '')).toBe('invalid');
    }
    expect(http.requests).toHaveLength(0);
  });

  // A bare 401 is `unexpected`, and only the code `invalid_credentials` makes it a wrong password.
  // Neither may trigger a refresh or end the stored session, which has nothing to do with the
  // password just typed.
  it('takes a refused password as the answer, without renewing or ending a session', async () => {
    const stored = { refresh_token_identity: 'rt_old', identity_client_session: 'cs_old' };
    const { flows, http, sessionsEnded, store } = setup({ stored });
    http.on('POST', '/auth/login', { status: 401, body: {} });
    await expect(flows.signInWithReviewCredentials('review@example.com', 'pw')).resolves.toBe(
      'unexpected',
    );
    http.on('POST', '/auth/login', { status: 401, body: { error: 'invalid_credentials' } });
    await expect(flows.signInWithReviewCredentials('review@example.com', 'pw')).resolves.toBe(
      'invalid',
    );
    expect(http.requestsTo('POST', '/auth/refresh')).toHaveLength(0);
    expect(sessionsEnded()).toBe(0);
    expect(store.value('refresh_token_identity')).toBe('rt_old');
  });

  it('rejects a login answer that is not an object', async () => {
    const { flows, http } = setup();
    http.on('POST', '/auth/login', { body: 'ok' });
    await expect(flows.signInWithReviewCredentials('review@example.com', 'pw')).resolves.toBe(
      'unexpected',
    );
  });
});

describe('available methods', () => {
  it('offers what the server offers and this phone can do', async () => {
    // `toMatchObject` compares only the fields a row lists, so each row names just those it is
    // about. Google needs both the server's offer and a usable client id: with the number 42 as
    // the id it is off although the server offers it. A flag counts only when it is exactly true,
    // so 'true' and 1 are off.
    const rows: readonly (readonly [string, FakeReply, string, object | null])[] = [
      [
        'all offered',
        { body: methodsBody },
        '',
        { google: true, apple: false, email: true, signup: true, googleClientId: serverClientId },
      ],
      [
        'built-in id wins',
        { body: methodsBody },
        builtInClientId,
        { google: true, googleClientId: builtInClientId },
      ],
      [
        'no usable client id',
        { body: { ...methodsBody, google_client_id: 42 } },
        '',
        { google: false, email: true, googleClientId: '' },
      ],
      [
        'flags that are not true',
        { body: { google: 'true', email: 1, signup: null } },
        builtInClientId,
        { google: false, email: false, signup: false },
      ],
      ['the endpoint is missing', { status: 404, body: {} }, '', null],
      ['an answer that is not an object', { body: ['email'] }, '', null],
    ];
    for (const [name, reply, builtIn, want] of rows) {
      const { flows, http } = setup({ builtInGoogleClientId: builtIn });
      http.on('GET', '/auth/identity/methods', reply);
      const methods = await flows.availableMethods();
      if (want === null) expect(methods, name).toBeNull();
      else expect(methods, name).toMatchObject(want);
    }
  });

  // A 404 means that the server has no such methods, while these failures say nothing about them.
  // They must reach the caller, or a lost connection would look like a server without any sign-in.
  it('passes on failures other than a 404', async () => {
    const { flows, http } = setup();
    http.on('GET', '/auth/identity/methods', { fail: HttpFailureKind.connectionTimeout });
    await expect(flows.availableMethods()).rejects.toMatchObject({ kind: 'connectionTimeout' });
    http.on('GET', '/auth/identity/methods', { status: 500, body: {} });
    await expect(flows.availableMethods()).rejects.toMatchObject({ status: 500 });
  });
});

describe('secrets', () => {
  // Runs the flows with recognisable values and with both outcomes, since success and failure
  // write different log lines: Google and the password are refused, the e-mail code is accepted.
  it('writes no code, token, nonce, ticket or password to the debug log', async () => {
    const { flows, http } = setup({ builtInGoogleClientId: builtInClientId });
    http.on('POST', '/auth/identity/nonce', {
      body: { nonce: 'nonce-secret', nonce_ticket: 'ticket-secret' },
    });
    http.on('POST', '/auth/identity/google', { status: 401, body: { error: 'identity_invalid' } });
    http.on('POST', '/auth/identity/email/start', { body: { challenge_id: 'ch_secret_1' } });
    http.on('POST', '/auth/identity/email/verify', { body: session() });
    http.on('POST', '/auth/login', { status: 403, body: { error: 'banned' } });
    await flows.signInWithGoogle('REFERRAL');
    const started = await flows.startEmailSignIn('anna@example.com');
    // Narrows the type for the next call, and stops here with a clear message if the start failed.
    if (started.challenge === null) throw new Error('no challenge');
    await flows.verifyEmailSignIn(started.challenge, '246813', null);
    await flows.signInWithReviewCredentials('review@example.com', 'pass-secret');
    const text = log.text();
    // Proves that the log was captured at all; with an empty log every check below would pass.
    expect(text).toContain('[AUTH] sign-in failed -> invalid');
    for (const secret of [
      'nonce-secret',
      'ticket-secret',
      'google-id-token-secret',
      'ch_secret_1',
      '246813',
      'at_new_secret',
      'rt_new_secret',
      'cs_new_secret',
      'pass-secret',
      'REFERRAL',
    ]) {
      expect(text, secret).not.toContain(secret);
    }
  });
});
