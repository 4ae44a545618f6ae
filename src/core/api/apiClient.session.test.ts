/*
 * Checks the life of a stored session: adding the bearer to requests, renewing after a 401,
 * storing a sign-in, and clearing everything at sign-out. Each test seeds a fake store, scripts
 * the server and then compares the requests sent with the keys left in the store. Renewals, saves
 * and sign-outs change the same keys, so they pass through one queue, and several tests hold a
 * refresh open with a gate to see what waits behind it. A thread through all groups is the
 * difference between a session that has ended, which is wiped and marked, and a renewal that
 * merely failed for now, which keeps every key.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createApiClientHarness,
  testFallbackBase,
  testPrimaryBase,
} from '../../testing/fakeHttpClient';
import type { FakeReply } from '../../testing/fakeHttp';
import { FakeFailure } from '../../testing/fakeFaults';
import { SecureStorageException } from '../auth/secureStorageException';
import { captureDebugLog } from '../debugLog';
import type { CapturedLog } from '../debugLog';
import { NoSessionError, UnexpectedApiResponse } from './apiErrors';
import { HttpFailure, HttpFailureKind } from '../../platform/http/httpFailure';

let log: CapturedLog;

beforeEach(() => {
  log = captureDebugLog();
});

afterEach(() => {
  log.stop();
});

/**
 * The id and the secret have the form that the credential check accepts. The malformed "d2_short"
 * further down ends the session instead.
 */
const deviceId = `d2_${'a'.repeat(22)}`;
const deviceSecret = 'b'.repeat(43);

/**
 * The three session kinds keep their refresh token under different keys. Each also needs a second
 * value for a renewal, which is sent as device_id: the client session here, the credential's id
 * for v2, and the stored device_id for legacy.
 */
const identitySession = {
  access_token: 'at_old',
  refresh_token_identity: 'rt_identity',
  identity_client_session: 'cs_1',
};
const v2Session = {
  access_token: 'at_old',
  refresh_token_v2: 'rt_v2',
  device_v2_id: deviceId,
  device_v2_secret: deviceSecret,
};
const legacySession = { access_token: 'at_old', refresh_token: 'rt_legacy', device_id: 'dev_7' };

const P = testPrimaryBase;
const F = testFallbackBase;

/**
 * The server's answer has the same field names for every kind of session. Under which key the new
 * refresh token is stored depends on the kind being renewed, and the client session is kept for an
 * identity session alone.
 */
const renewedBody = { access_token: 'at_new', refresh_token: 'rt_new', client_session_id: 'cs_2' };
const renewed: FakeReply = { body: renewedBody };
/**
 * Status and code together mark a stale token. A 401 with another code or a 403 with this one does
 * not start a renewal.
 */
const tokenInvalid: FakeReply = { status: 401, body: { error: 'token_invalid' } };

/**
 * Returns the HttpFailure a call ends with, so its fields can be compared. Other errors are thrown
 * on, and the throw after the try block makes a call that unexpectedly succeeds fail the test.
 */
async function failureOf(call: Promise<unknown>): Promise<HttpFailure> {
  try {
    await call;
  } catch (error) {
    if (error instanceof HttpFailure) return error;
    throw error;
  }
  throw new Error('The call succeeded');
}

/**
 * A promise that the test settles by hand. Used as a server reply, it keeps a request in flight
 * until open is called.
 */
interface Gate<T> {
  readonly promise: Promise<T>;
  open(value: T): void;
}

function gate<T>(): Gate<T> {
  // The Promise constructor runs its callback at once, so open is set before the function returns.
  // The compiler cannot see that, hence the "!".
  let open!: (value: T) => void;
  const promise = new Promise<T>((resolve) => (open = resolve));
  return { promise, open };
}

describe('repeat after a 401', () => {
  it('renews once and repeats the call with the new token', async () => {
    const { client, http } = createApiClientHarness({ stored: identitySession });
    http
      .once('GET', '/user/me', tokenInvalid)
      .on('GET', '/user/me', { body: { email: 'a@b.c' } })
      .on('POST', '/auth/refresh', renewed);
    await expect(client.getMe()).resolves.toEqual({ email: 'a@b.c' });

    const [first, repeat] = http.requestsTo('GET', '/user/me');
    expect(first?.headers['Authorization']).toBe('Bearer at_old');
    expect(repeat?.headers['Authorization']).toBe('Bearer at_new');
    // The repeat carries a mark of its own, which sets it apart from a first attempt.
    expect(repeat?.flags).toEqual({ retried: true });
    expect(http.requestsTo('POST', '/auth/refresh')).toHaveLength(1);
  });

  it('passes a second 401 on the repeat to the caller without another renewal', async () => {
    const { client, http } = createApiClientHarness({ stored: identitySession });
    // The renewal succeeds, yet the new token is refused as well. Without a limit of one repeat,
    // the call would alternate between renewing and repeating for as long as the server answers
    // 401.
    http.on('GET', '/user/me', tokenInvalid).on('POST', '/auth/refresh', renewed);
    const failure = await failureOf(client.getMe());
    expect(failure.status).toBe(401);
    expect(http.requestsTo('GET', '/user/me')).toHaveLength(2);
    expect(http.requestsTo('POST', '/auth/refresh')).toHaveLength(1);
  });

  it('renews only for stale-token answers on paths that need a session', async () => {
    // Each row breaks one condition: the path needs no session, the code is not token_invalid, or
    // the status is not 401. The stored session could be renewed in all three, so the absence of a
    // refresh comes from the answer or the path.
    const rows: [string, string, FakeReply][] = [
      ['public sign-in path', '/auth/identity/email/verify', tokenInvalid],
      ['another code', '/account/stepup/password', { status: 401, body: { error: 'wrong' } }],
      ['403 is not a stale token', '/user/me', { status: 403, body: { error: 'token_invalid' } }],
    ];
    for (const [name, path, reply] of rows) {
      const { client, http } = createApiClientHarness({ stored: identitySession });
      http.on('*', path, reply).on('POST', '/auth/refresh', renewed);
      const failure = await failureOf(client.transport.postJson(path, {}));
      expect(failure.status, name).toBe(reply.status);
      expect(http.requestsTo('POST', '/auth/refresh'), name).toHaveLength(0);
    }
  });

  it('shares one renewal between calls rejected together', async () => {
    const { client, http } = createApiClientHarness({ stored: identitySession });
    // Holds the refresh answer back, so the other calls can be rejected while the renewal is still
    // under way.
    const answer = gate<FakeReply>();
    http
      .on('GET', '/user/me', (request) =>
        request.headers['Authorization'] === 'Bearer at_new' ? { body: {} } : tokenInvalid,
      )
      .on('POST', '/auth/refresh', () => answer.promise);
    const calls = [client.getMe(), client.getMe(), client.getMe(), client.getMe()];
    await vi.waitFor(() => expect(http.requestsTo('POST', '/auth/refresh')).toHaveLength(1));
    answer.open(renewed);
    await expect(Promise.all(calls)).resolves.toHaveLength(4);
    expect(http.requestsTo('POST', '/auth/refresh')).toHaveLength(1);
    // Four first attempts with the old token and four repeats with the new one make eight.
    expect(http.requestsTo('GET', '/user/me')).toHaveLength(8);
  });

  it('starts a new renewal for a 401 that comes after the last one ended', async () => {
    const { client, http } = createApiClientHarness({ stored: identitySession });
    // The first call ends its renewal with at_new stored, and the second call is sent with that
    // token. Its 401 is about the current token, so it earns a renewal of its own, which makes
    // two.
    http.on('GET', '/user/me', tokenInvalid).on('POST', '/auth/refresh', renewed);
    await failureOf(client.getMe());
    await failureOf(client.getMe());
    expect(http.requestsTo('POST', '/auth/refresh')).toHaveLength(2);
  });

  it('gives each waiting call its own 401 when the renewal is refused', async () => {
    const { client, http, store, sessionsEnded } = createApiClientHarness({
      stored: identitySession,
    });
    http
      .on('GET', '/user/me', tokenInvalid)
      .on('POST', '/auth/refresh', { status: 401, body: { error: 'invalid_refresh_token' } });
    const failures = await Promise.all([failureOf(client.getMe()), failureOf(client.getMe())]);
    expect(failures.map((failure) => failure.status)).toEqual([401, 401]);
    // Two calls, two requests: a refused renewal leaves no token to repeat with, so each caller
    // gets the 401 of its own request.
    expect(http.requestsTo('GET', '/user/me')).toHaveLength(2);
    // All session keys are gone and the marker alone remains. Although two calls were waiting, the
    // end of the session is announced once.
    expect(store.keys).toEqual(['auth_signed_out']);
    expect(sessionsEnded()).toBe(1);
  });
});

describe('renewing the session', () => {
  it('renews each session kind with its own second value and keys', async () => {
    // In "after", undefined means that the key must be gone. The identity row also starts with a
    // v2 token and a signed-out marker: the identity token is the one used, and a successful
    // renewal removes both leftovers.
    const rows: {
      name: string;
      stored: Record<string, string>;
      sent: Record<string, string>;
      after: Record<string, string | undefined>;
    }[] = [
      {
        name: 'identity sends its client session as device_id',
        stored: { ...identitySession, refresh_token_v2: 'rt_v2', auth_signed_out: '1' },
        sent: { refresh_token: 'rt_identity', device_id: 'cs_1' },
        after: {
          access_token: 'at_new',
          refresh_token_identity: 'rt_new',
          identity_client_session: 'cs_2',
          refresh_token_v2: undefined,
          auth_signed_out: undefined,
        },
      },
      {
        name: 'v2 sends the device id of the credential',
        stored: v2Session,
        sent: { refresh_token: 'rt_v2', device_id: deviceId },
        after: {
          access_token: 'at_new',
          refresh_token_v2: 'rt_new',
          identity_client_session: undefined,
          device_v2_secret: deviceSecret,
        },
      },
      {
        name: 'legacy sends its stored device id',
        stored: legacySession,
        sent: { refresh_token: 'rt_legacy', device_id: 'dev_7' },
        after: { access_token: 'at_new', refresh_token: 'rt_new', device_id: 'dev_7' },
      },
    ];
    for (const row of rows) {
      const { client, http, store, sessionsEnded } = createApiClientHarness({ stored: row.stored });
      http.on('POST', '/auth/refresh', renewed);
      expect(await client.transport.renewal.tryRefresh(), row.name).toEqual({ kind: 'renewed' });
      const [request] = http.requestsTo('POST', '/auth/refresh');
      // An exact comparison, so a further field would fail it. For v2 this also shows that the
      // secret of the credential is not part of the request.
      expect(request?.body, row.name).toEqual(row.sent);
      // The refresh token in the body is what identifies the session here; the old access token is
      // not sent along.
      expect(request?.headers['Authorization'], `${row.name}: no bearer`).toBeUndefined();
      for (const [key, value] of Object.entries(row.after)) {
        expect(store.value(key), `${row.name}: ${key}`).toBe(value);
      }
      expect(sessionsEnded(), row.name).toBe(0);
    }
  });

  it('ends a session that lacks its refresh token or second value, without asking', async () => {
    // Each row lacks something that no later attempt could bring back, so asking the server would
    // be pointless and the session ends locally. A value that is missing or malformed is treated
    // differently from one that cannot be read, which keeps the session.
    const rows: [string, Record<string, string>][] = [
      ['v2 without a device credential', { access_token: 'at', refresh_token_v2: 'rt_v2' }],
      ['v2 with a malformed credential', { ...v2Session, device_v2_id: 'd2_short' }],
      ['identity without its client session', { refresh_token_identity: 'rt' }],
      ['legacy without a device id', { refresh_token: 'rt' }],
      ['an access token alone', { access_token: 'at' }],
    ];
    for (const [name, stored] of rows) {
      const { client, http, store, sessionsEnded } = createApiClientHarness({ stored });
      expect(await client.transport.renewal.tryRefresh(), name).toEqual({ kind: 'ended' });
      expect(http.requests, name).toEqual([]);
      // The marker records that the session has ended. The loop after it checks that no token of
      // any kind survives.
      expect(store.value('auth_signed_out'), name).toBe('1');
      for (const key of ['access_token', 'refresh_token_identity', 'refresh_token_v2']) {
        expect(store.value(key), `${name}: ${key}`).toBeUndefined();
      }
      expect(sessionsEnded(), name).toBe(1);
    }
  });

  it('ends a session once: later calls fail without reaching the server', async () => {
    // The number is how many times a session ends during the test. Nothing can end in the first
    // two rows, as no token is stored.
    const rows: [string, Record<string, string>, number][] = [
      ['never signed in', {}, 0],
      ['ended before this start', { auth_signed_out: '1' }, 0],
      ['a session that cannot be renewed', { access_token: 'at', refresh_token: 'rt' }, 1],
    ];
    for (const [name, stored, endings] of rows) {
      const { client, http, store, sessionsEnded } = createApiClientHarness({ stored });
      http.on('GET', '/user/me', tokenInvalid);
      for (let call = 0; call < 3; call += 1) {
        // In the last row call 0 goes out with its bearer and gets a 401. The missing device id
        // rules out a renewal, so the session ends and calls 1 and 2 stop at NoSessionError. With
        // 0 endings, even the first call stops there.
        await expect(client.getMe(), `${name}, call ${call}`).rejects.toBeInstanceOf(
          call < endings ? HttpFailure : NoSessionError,
        );
      }
      expect(sessionsEnded(), name).toBe(endings);
      // The marker is written by an ending, not by each call that finds no session, so a marker
      // from an earlier start is left as it is.
      const markerWrites = store.calls.filter((c) => c === 'write:auth_signed_out');
      expect(markerWrites, name).toHaveLength(endings);
      expect(http.requestsTo('POST', '/auth/refresh'), name).toHaveLength(0);
      expect(http.requestsTo('GET', '/user/me'), `${name}: only with a bearer`).toHaveLength(
        endings,
      );
    }
  });

  it('ends the session when the server refuses the renewal', async () => {
    // These three statuses are taken as the server's final word on the refresh token, whatever
    // code comes with them.
    for (const status of [400, 401, 403]) {
      const { client, http, store, sessionsEnded } = createApiClientHarness({
        stored: { ...identitySession, device_v2_id: deviceId, device_v2_secret: deviceSecret },
      });
      http.on('POST', '/auth/refresh', { status, body: { error: 'nope' } });
      expect(await client.transport.renewal.tryRefresh(), String(status)).toEqual({
        kind: 'ended',
      });
      // The device credential is stored beside the session but outlives it: ending a session
      // removes the tokens and the client session, not the device's id and secret.
      expect([...store.keys].sort(), `${status}: the device credential stays`).toEqual([
        'auth_signed_out',
        'device_v2_id',
        'device_v2_secret',
      ]);
      expect(sessionsEnded(), String(status)).toBe(1);
    }
  });

  it('keeps every stored key when the renewal fails otherwise', async () => {
    // A reply in the second column comes from the server. The two texts stand for faults of the
    // store instead. None of the rows says that the refresh token is refused, so giving up the
    // session would sign the user out for a passing fault or a bad answer.
    const rows: [string, FakeReply | 'store fails' | 'credential unreadable'][] = [
      ['server error', { status: 500 }],
      ['no answer', { fail: HttpFailureKind.connectionError }],
      ['429', { status: 429 }],
      ['body without tokens', { body: { access_token: 'at_new' } }],
      ['body that is not an object', { body: ['at_new', 'rt_new'] }],
      // Tokens that could never be sent in a header: the old, working ones stay.
      ['an empty access token', { body: { ...renewedBody, access_token: '' } }],
      ['a blank refresh token', { body: { ...renewedBody, refresh_token: '  ' } }],
      ['a line break in a token', { body: { ...renewedBody, access_token: 'at\nx' } }],
      ['a letter outside ASCII', { body: { ...renewedBody, refresh_token: 'rt_ключ' } }],
      ['store refuses the write', 'store fails'],
      ['credential unreadable', 'credential unreadable'],
    ];
    for (const [name, reply] of rows) {
      // Only a v2 renewal needs the device secret, so the row with the unreadable credential must
      // start from a v2 session.
      const stored = reply === 'credential unreadable' ? v2Session : identitySession;
      const { client, http, store, sessionsEnded } = createApiClientHarness({ stored });
      // For the two store faults the server answers properly, which leaves the store as the one
      // cause of the failure.
      http.on('POST', '/auth/refresh', typeof reply === 'string' ? renewed : reply);
      if (reply === 'store fails') store.failOn('write');
      if (reply === 'credential unreadable') store.failOn('read', undefined, 'device_v2_secret');
      expect((await client.transport.renewal.tryRefresh()).kind, name).toBe('kept');
      // Compares values, not just keys: half of a new pair written over the old one would also
      // break the session.
      for (const [key, value] of Object.entries(stored)) {
        expect(store.value(key), `${name}: ${key}`).toBe(value);
      }
      expect(store.value('auth_signed_out'), name).toBeUndefined();
      expect(sessionsEnded(), name).toBe(0);
    }
  });

  it('does not end the session when the store cannot be read', async () => {
    const { client, http, store, sessionsEnded } = createApiClientHarness({
      stored: identitySession,
    });
    store.failOn('read');
    // An unreadable store does not say that there is no session, so the result is "kept" and not
    // "ended". The failure is null because no request was made that could have failed.
    expect(await client.transport.renewal.tryRefresh()).toEqual({ kind: 'kept', failure: null });
    expect(http.requests).toEqual([]);
    expect(store.value('refresh_token_identity')).toBe('rt_identity');
    expect(sessionsEnded()).toBe(0);
  });

  it('shares one renewal between calls rejected together, also when it moves to the fallback', async () => {
    const { client, clock, http } = createApiClientHarness({ stored: identitySession });
    http
      .on('GET', '/user/me', (request) =>
        request.headers['Authorization'] === 'Bearer at_new' ? { body: {} } : tokenInvalid,
      )
      .on('POST', '/auth/refresh', { answerMs: Infinity }, { base: P })
      .on('POST', '/auth/refresh', renewed, { base: F });
    const calls = Promise.all([client.getMe(), client.getMe(), client.getMe()]);
    // Runs out the primary's receive time-out, after which the refresh is repeated.
    await clock.advanceAsync(6_000);
    await expect(calls).resolves.toHaveLength(3);
    // Three waiting calls, but one refresh on each origin.
    expect(http.requestsTo('POST', '/auth/refresh').map((request) => request.baseURL)).toEqual([
      P,
      F,
    ]);
  });

  it('renews under the origin rule: a lost or dropped refresh is sent once more to the fallback', async () => {
    const reset: FakeReply = { fail: HttpFailureKind.connectionError, message: 'Connection reset' };
    // Columns: name, whether the client starts on the fallback, the reply of that origin, the
    // result, whether it ends on the fallback, and the origins asked. A refresh that fails on the
    // fallback is not repeated, although the primary would renew it; the client just moves back,
    // ready for the next attempt.
    const rows: [string, boolean, FakeReply, string, boolean, string[]][] = [
      ['primary silent', false, { answerMs: Infinity }, 'renewed', true, [P, F]],
      ['primary resets', false, reset, 'renewed', true, [P, F]],
      ['primary unreachable', false, { connectMs: Infinity }, 'renewed', true, [P, F]],
      ['primary answers 503', false, { status: 503 }, 'kept', false, [P]],
      ['primary answers a block page', false, { text: '<html>' }, 'renewed', true, [P, F]],
      ['primary redirects', false, { status: 302 }, 'renewed', true, [P, F]],
      ['fallback answers a block page', true, { text: '<html>' }, 'kept', false, [F]],
      ['fallback unreachable', true, { connectMs: Infinity }, 'kept', false, [F]],
      ['fallback resets', true, reset, 'kept', false, [F]],
      ['fallback silent', true, { answerMs: Infinity }, 'kept', false, [F]],
    ];
    for (const [name, onFallback, failing, outcome, endsOnFallback, sentTo] of rows) {
      const { client, clock, http, store } = createApiClientHarness({ stored: identitySession });
      if (onFallback) client.transport.failover.switchToFallback();
      const [failingBase, otherBase] = onFallback ? [F, P] : [P, F];
      // The other origin would renew the session at once, so "kept" in a row means that it was not
      // asked.
      http
        .on('POST', '/auth/refresh', failing, { base: failingBase })
        .on('POST', '/auth/refresh', renewed, { base: otherBase });
      const refresh = clock.runUntilSettled(client.transport.renewal.tryRefresh());
      expect((await refresh).kind, name).toBe(outcome);
      expect(client.usingFallback, name).toBe(endsOnFallback);
      expect(
        http.requests.map((request) => request.baseURL),
        name,
      ).toEqual(sentTo);
      // The old refresh token must still be there for a later attempt. After a renewal it has been
      // replaced, so the check does not apply.
      if (outcome === 'kept')
        expect(store.value('refresh_token_identity'), name).toBe('rt_identity');
    }
  });
});

describe('token queue', () => {
  it('never lets a save overlap a refresh', async () => {
    const { client, http, store } = createApiClientHarness({ stored: identitySession });
    const answer = gate<FakeReply>();
    http.on('POST', '/auth/refresh', () => answer.promise);
    const refresh = client.transport.renewal.tryRefresh();
    // Goes on once the refresh request is out. The save is then called while the renewal still
    // holds the queue.
    await vi.waitFor(() => expect(http.requests).toHaveLength(1));
    const save = client.persistIdentitySession({
      access_token: 'at_signin',
      refresh_token: 'rt_signin',
      client_session_id: 'cs_signin',
    });
    // Gives a save that does not wait the chance to begin, so the empty list of writes means
    // something.
    await Promise.resolve();
    expect(
      store.calls.filter((call) => call.startsWith('write:')),
      'save waits',
    ).toEqual([]);

    answer.open(renewed);
    await refresh;
    await save;
    const writes = store.calls.filter((call) => call.startsWith('write:'));
    // The first three writes are the refresh, the last three the sign-in, with nothing mixed
    // between them. Within each group the access token comes last: if writing stops before it, the
    // refresh token is already stored and can bring the session back.
    expect(writes).toEqual([
      'write:identity_client_session',
      'write:refresh_token_identity',
      'write:access_token',
      'write:identity_client_session',
      'write:refresh_token_identity',
      'write:access_token',
    ]);
    // Had the two overlapped, the refresh could have put its tokens over those of the new sign-in.
    expect(store.value('access_token'), 'the later sign-in wins').toBe('at_signin');
  });

  it('runs operations in call order and is not blocked by a failing one', async () => {
    const { client } = createApiClientHarness();
    const order: string[] = [];
    const first = client.transport.renewal.serialized(async () => {
      // Gives up control once before finishing. An operation that did not wait its turn could then
      // get in front.
      await Promise.resolve();
      order.push('first');
      throw new FakeFailure('first fails');
    });
    const second = client.transport.renewal.serialized(() => {
      order.push('second');
      return Promise.resolve(2);
    });
    await expect(first).rejects.toThrow('first fails');
    // The failure belongs to the first caller alone. If it stayed in the queue, every later token
    // operation would fail with it.
    await expect(second).resolves.toBe(2);
    expect(order).toEqual(['first', 'second']);
  });
});

describe('storing a sign-in', () => {
  it('stores a sign-in and clears older sessions and the signed-out marker', async () => {
    const { client, store } = createApiClientHarness({
      stored: { ...legacySession, refresh_token_v2: 'rt_v2', auth_signed_out: '1' },
    });
    const session = await client.persistIdentitySession({
      access_token: 'at',
      refresh_token: 'rt',
      client_session_id: 'cs_9',
      created: true,
    });
    // The caller learns whether an account was created and nothing else: the tokens go to the
    // store and are not handed back.
    expect(session).toEqual({ created: true });
    // Compares the entire store, so the old legacy and v2 tokens, the device_id and the marker
    // must all be gone.
    expect(Object.fromEntries(store.keys.map((key) => [key, store.value(key)]))).toEqual({
      access_token: 'at',
      refresh_token_identity: 'rt',
      identity_client_session: 'cs_9',
    });
  });

  it('refuses a sign-in answer of the wrong shape and stores nothing', async () => {
    const good = { access_token: 'at', refresh_token: 'rt', client_session_id: 'cs_1' };
    // Each row spoils one part of a good answer. In the row with a letter outside ASCII the first
    // letter of the token is Cyrillic, although it looks like a Latin "a"; such a token could not
    // be sent in a header.
    const rows: [string, unknown][] = [
      ['no client session', { access_token: 'at', refresh_token: 'rt' }],
      ['client session without cs_', { ...good, client_session_id: 'xs_1' }],
      ['empty access token', { ...good, access_token: '' }],
      ['refresh token not a text', { ...good, refresh_token: 5 }],
      ['blank access token', { ...good, access_token: ' ' }],
      ['a space inside a token', { ...good, refresh_token: 'rt 1' }],
      ['a line break in a token', { ...good, access_token: 'at\r\n' }],
      ['a letter outside ASCII', { ...good, access_token: 'аt' }],
      ['not an object', 'at'],
    ];
    for (const [name, body] of rows) {
      const { client, store } = createApiClientHarness();
      await expect(client.persistIdentitySession(body), name).rejects.toEqual(
        new UnexpectedApiResponse('identity_session'),
      );
      // Not even a read or a delete has happened, so a bad answer is refused before the store is
      // touched and an existing session would stay whole.
      expect(store.calls, name).toEqual([]);
    }
  });

  it('reads "created" as true only when it is the boolean true', async () => {
    // The text "true" does not count, and a missing field reads as false. Neither makes the
    // sign-in invalid.
    for (const [created, want] of [
      [true, true],
      ['true', false],
      [undefined, false],
    ] as const) {
      const { client } = createApiClientHarness();
      const body = { access_token: 'at', refresh_token: 'rt', client_session_id: 'cs_1', created };
      expect(await client.persistIdentitySession(body), String(created)).toEqual({
        created: want,
      });
    }
  });

  it('reports a store that refuses the tokens as a save_session failure', async () => {
    const { client, store } = createApiClientHarness();
    // Fails the last of the three writes. The caller gets one error that names the operation,
    // whichever key was refused.
    store.failOn('write', undefined, 'access_token');
    await expect(
      client.persistIdentitySession({
        access_token: 'at',
        refresh_token: 'rt',
        client_session_id: 'cs_1',
      }),
    ).rejects.toEqual(new SecureStorageException('save_session'));
  });
});

describe('ending a session', () => {
  it('clears every token key in order, and the marker only when asked', async () => {
    const credential = { device_v2_id: deviceId, device_v2_secret: deviceSecret };
    // Both runs start with the keys of all three session kinds and a device credential, so each
    // delete has something to remove.
    for (const markSignedOut of [true, false]) {
      const { client, store } = createApiClientHarness({
        stored: { ...identitySession, ...legacySession, refresh_token_v2: 'x', ...credential },
      });
      await client.clearSession(markSignedOut);
      // The order is part of the check: the access token goes first and the marker is written
      // after the last delete. The device credential does not appear in the list at all.
      expect(store.calls).toEqual([
        'delete:access_token',
        'delete:refresh_token_identity',
        'delete:identity_client_session',
        'delete:refresh_token',
        'delete:refresh_token_v2',
        'delete:device_id',
        ...(markSignedOut ? ['write:auth_signed_out'] : []),
      ]);
      expect([...store.keys].sort()).toEqual(
        markSignedOut
          ? ['auth_signed_out', 'device_v2_id', 'device_v2_secret']
          : ['device_v2_id', 'device_v2_secret'],
      );
    }
  });

  it('goes on deleting when the store fails', async () => {
    const { client, store } = createApiClientHarness({ stored: identitySession });
    // Refuses one delete and every write. The first delete is the one that fails, so stopping at
    // an error would leave all the other keys behind.
    store.failOn('delete', undefined, 'access_token').failOn('write');
    await expect(client.clearSession(true)).resolves.toBeUndefined();
    // Just the key whose delete was refused is left. The marker is missing because its write
    // failed too, and clearSession still resolves.
    expect(store.keys).toEqual(['access_token']);
  });

  it('signs out: the first refresh token found is revoked without a bearer', async () => {
    // Each row stores the tokens of several kinds except the last. One token is revoked, in the
    // order identity, v2, legacy.
    const rows: [string, Record<string, string>, string][] = [
      ['identity first', { ...v2Session, ...identitySession }, 'rt_identity'],
      ['then v2', { ...legacySession, ...v2Session }, 'rt_v2'],
      ['then legacy', legacySession, 'rt_legacy'],
    ];
    for (const [name, stored, revoked] of rows) {
      const { client, http, store } = createApiClientHarness({ stored });
      http.on('POST', '/auth/logout', { body: { ok: true } });
      await client.logout();
      expect(store.value('auth_signed_out'), name).toBe('1');
      expect(store.value('access_token'), name).toBeUndefined();
      // The local sign-out is already checked by now. The request is waited for separately,
      // because logout may settle before it has been recorded.
      await vi.waitFor(() => expect(http.requests).toHaveLength(1));
      const [request] = http.requests;
      expect(request?.path, name).toBe('/auth/logout');
      expect(request?.body, name).toEqual({ refresh_token: revoked });
      // By this time the access token is deleted, and the refresh token in the body is all that
      // the request carries.
      expect(request?.headers['Authorization'], name).toBeUndefined();
    }
  });

  it('signs out without a stored session, sending nothing', async () => {
    const { client, http, store } = createApiClientHarness();
    await client.logout();
    expect(http.requests).toEqual([]);
    // The marker is written even when there was nothing to clear, so a sign-out leaves the same
    // trace in either case.
    expect(store.value('auth_signed_out')).toBe('1');
  });

  it('signs out even when the server and the store fail', async () => {
    const { client, http, store } = createApiClientHarness({ stored: identitySession });
    http.on('POST', '/auth/logout', { status: 500 });
    store.failOn('delete');
    // Neither fault may reach the caller. The revocation is still attempted, as the next line
    // checks, so a store that refuses deletes does not hold it back.
    await expect(client.logout()).resolves.toBeUndefined();
    await vi.waitFor(() => expect(http.requests).toHaveLength(1));
  });

  it('tells whether a v2 session is stored', async () => {
    expect(await createApiClientHarness({ stored: v2Session }).client.hasV2Session()).toBe(true);
    expect(await createApiClientHarness({ stored: legacySession }).client.hasV2Session()).toBe(
      false,
    );
    const broken = createApiClientHarness({ stored: v2Session });
    broken.store.failOn('read');
    // A store that cannot be read gives false and not an error, so false does not prove that no v2
    // session exists.
    expect(await broken.client.hasV2Session()).toBe(false);
  });
});

describe('request hook', () => {
  it('reads the access token afresh for every request, and sends nothing without one', async () => {
    const { client, http, store } = createApiClientHarness({ stored: { access_token: 'one' } });
    http.on('GET', '/user/me', { body: {} }).on('POST', '/auth/logout', { body: {} });
    await client.getMe();
    // Changes the store behind the client's back. A token remembered from the first call would
    // show up as a second "Bearer one".
    await store.write('access_token', 'two');
    await client.getMe();
    await store.delete('access_token');
    await expect(client.getMe()).rejects.toEqual(new NoSessionError());
    // Public paths need no session.
    await client.transport.postJson('/auth/logout', { refresh_token: 'rt' });
    // Three entries for four calls: the third is the logout, which is sent without a bearer. The
    // getMe that found no token left no request.
    expect(http.requests.map((request) => request.headers['Authorization'])).toEqual([
      'Bearer one',
      'Bearer two',
      undefined,
    ]);
    expect(log.lines).toContain('[HTTP] GET /user/me not sent: no session');
  });

  it('reads the token once more when the store fails for a moment, and renews a stale one', async () => {
    const { client, http, store } = createApiClientHarness({ stored: identitySession });
    http
      .on('GET', '/user/me', (request) =>
        request.headers['Authorization'] === 'Bearer at_new'
          ? { body: { email: 'x' } }
          : tokenInvalid,
      )
      .on('POST', '/auth/refresh', renewed);
    // The first read of the token fails and the next one works. "Bearer at_old" on the first
    // request below shows that the client read again and did not go out without a bearer or give
    // up.
    store.failOnce('read', 'access_token');
    await expect(client.getMe()).resolves.toEqual({ email: 'x' });
    expect(http.requestsTo('GET', '/user/me').map((r) => r.headers['Authorization'])).toEqual([
      'Bearer at_old',
      'Bearer at_new',
    ]);
  });

  it('sends nothing when the store keeps failing', async () => {
    const { client, http, store } = createApiClientHarness({ stored: { access_token: 'one' } });
    store.failOn('read');
    // The server would answer if it were asked, so the empty list of requests shows that the call
    // stopped before sending.
    http.on('GET', '/user/me', { body: { email: 'x' } });
    await expect(client.getMe()).rejects.toEqual(new NoSessionError());
    expect(http.requests).toEqual([]);
  });
});

describe('a stored session without its access token', () => {
  // A store write that failed between the refresh token and the access token, or a process
  // that died there during a sign-in, leaves the session without its access token.
  const { access_token: _, ...withoutAccessToken } = identitySession;
  const dropped: FakeReply = { fail: HttpFailureKind.connectionError, message: 'Connection reset' };

  it('renews it before the first call, once for every call, and ends it when refused', async () => {
    // Columns: name, the refresh answer, what each call ends with, how often the session ends, and
    // a line the log must contain. A refused renewal gives NoSessionError, while a dropped one
    // gives its connection failure, so callers can tell a lost session from a lost connection.
    const rows: [string, FakeReply, unknown, number, string | null][] = [
      ['renewed', renewed, 'answered', 0, null],
      [
        'refused',
        { status: 401, body: { error: 'refresh_invalid' } },
        new NoSessionError(),
        1,
        '[HTTP] GET /user/me not sent: no session',
      ],
      [
        'unreachable for a moment',
        dropped,
        HttpFailureKind.connectionError,
        0,
        '[HTTP] GET /user/me not sent: no access token, refresh failed: connectionError -',
      ],
    ];
    for (const [name, refresh, outcome, ended, traced] of rows) {
      const { client, clock, http, store, sessionsEnded } = createApiClientHarness({
        stored: withoutAccessToken,
      });
      http
        .on('GET', '/user/me', { body: { email: 'x@example.com' } })
        .on('POST', '/auth/refresh', refresh);
      // Three calls start together without an access token. They must share one renewal, as calls
      // rejected with a 401 do.
      const calls = Promise.all(
        Array.from({ length: 3 }, () =>
          client.getMe().then(
            () => 'answered',
            (error: unknown) => (error instanceof HttpFailure ? error.kind : error),
          ),
        ),
      );
      expect(await clock.runUntilSettled(calls), name).toEqual([outcome, outcome, outcome]);
      // Distinct bodies are counted, not requests: the dropped refresh is sent to both origins,
      // but with the same token, so the set still has one member.
      const refreshes = http.requestsTo('POST', '/auth/refresh');
      // One renewal (the unreachable one also tried on the fallback, with the same token).
      expect(new Set(refreshes.map((r) => JSON.stringify(r.body))).size, name).toBe(1);
      expect(refreshes[0]?.body, name).toEqual({ refresh_token: 'rt_identity', device_id: 'cs_1' });
      // When the renewal fails, the call itself is not sent at all. Otherwise each request already
      // carries the new token, so no 401 is needed to find out that the old one is missing.
      expect(
        http.requestsTo('GET', '/user/me').map((r) => r.headers['Authorization']),
        name,
      ).toEqual(outcome === 'answered' ? ['Bearer at_new', 'Bearer at_new', 'Bearer at_new'] : []);
      expect(sessionsEnded(), name).toBe(ended);
      // The refresh token goes only when the session has ended. After a dropped connection it
      // stays for the next attempt.
      expect(store.keys.includes('refresh_token_identity'), `${name}: kept`).toBe(ended === 0);
      if (traced !== null) expect(log.lines, name).toContain(traced);
    }
  });

  it('sends nothing when no refresh token is stored, and ends nothing', async () => {
    // A client session without a refresh token is no session to renew or to end. It is left in the
    // store, no marker is written and nobody is told of an ending.
    const rows: [string, Record<string, string>][] = [
      ['nothing stored', {}],
      ['a client session alone', { identity_client_session: 'cs_1' }],
    ];
    for (const [name, stored] of rows) {
      const { client, http, store, sessionsEnded } = createApiClientHarness({ stored });
      await expect(client.getMe(), name).rejects.toEqual(new NoSessionError());
      expect(http.requests, name).toEqual([]);
      expect(sessionsEnded(), name).toBe(0);
      expect(store.keys, name).toEqual(Object.keys(stored));
    }
  });
});

describe('sessions and refreshes that overlap', () => {
  it('lets a sign-out win over a refresh in flight: nothing is stored after it', async () => {
    const { client, http, store } = createApiClientHarness({ stored: identitySession });
    const answer = gate<FakeReply>();
    http
      .on('GET', '/user/me', (request) =>
        request.headers['Authorization'] === undefined ? { status: 401 } : tokenInvalid,
      )
      .on('POST', '/auth/refresh', () => answer.promise)
      .on('POST', '/auth/logout', { body: { ok: true } });
    const waiting = failureOf(client.getMe());
    await vi.waitFor(() => expect(http.requestsTo('POST', '/auth/refresh')).toHaveLength(1));

    // The sign-out is asked for while the refresh is still unanswered. Only then is the gate
    // opened, so a successful renewal arrives after the user has decided to leave.
    const signedOut = client.logout();
    answer.open(renewed);
    await signedOut;
    expect((await waiting).status).toBe(401);
    // The new tokens must not outlive the sign-out, or the user would be signed in again by an
    // answer that came late.
    expect(store.keys).toEqual(['auth_signed_out']);
    await vi.waitFor(() => expect(http.requestsTo('POST', '/auth/logout')).toHaveLength(1));
    // The token revoked is the one stored when the sign-out was called, not the rt_new that the
    // refresh brought.
    expect(http.requestsTo('POST', '/auth/logout')[0]?.body).toEqual({
      refresh_token: 'rt_identity',
    });

    await expect(client.getMe(), 'the next call has no session to send').rejects.toEqual(
      new NoSessionError(),
    );
    // One request in total: the waiting call was not repeated with the new token, and the later
    // one was stopped before sending.
    expect(http.requestsTo('GET', '/user/me')).toHaveLength(1);
  });

  it('passes on a refresh that failed for a moment as that failure, keeping the session', async () => {
    // Columns: name, the refresh answer, the kind and status that the caller must see, and the end
    // of the trace line.
    const rows: [string, FakeReply, HttpFailureKind, number | null, string][] = [
      ['server busy', { status: 503 }, HttpFailureKind.badResponse, 503, 'badResponse 503'],
      [
        'dropped connection',
        { fail: HttpFailureKind.connectionError },
        'connectionError',
        null,
        'connectionError -',
      ],
    ];
    for (const [name, reply, kind, status, traced] of rows) {
      const { client, http, store, sessionsEnded } = createApiClientHarness({
        stored: identitySession,
      });
      http.on('GET', '/subscription/status', tokenInvalid).on('POST', '/auth/refresh', reply);
      const failure = await failureOf(client.getSubscriptionStatus());
      // The caller sees why the refresh failed, not the 401 that set it off. A 401 would read as a
      // lost session, although the session is still stored and may work again shortly.
      expect([failure.kind, failure.status], name).toEqual([kind, status]);
      // The trace names both: the call's own 401 and the refresh's failure.
      expect(log.lines.at(-1), name).toBe(
        `[HTTP] GET /subscription/status failed: badResponse 401, refresh failed: ${traced}`,
      );
      // The failure comes from the refresh, but its options are those of the caller's request.
      // Otherwise the refresh body, with the refresh token in it, would travel with the error.
      expect(failure.options.url, `${name}: the caller's own request`).toBe('/subscription/status');
      expect(JSON.stringify(failure.options.data ?? null), name).not.toContain('rt_identity');
      expect(store.value('refresh_token_identity'), name).toBe('rt_identity');
      expect(sessionsEnded(), name).toBe(0);
    }
  });

  it('repeats a 401 for a token that was replaced meanwhile with the new one, without a refresh', async () => {
    const { client, http } = createApiClientHarness({ stored: identitySession });
    // Keeps the answer to the first request back until another call has replaced the token it was
    // sent with.
    const lateAnswer = gate<FakeReply>();
    http
      .on('GET', '/vpn/servers', (request) =>
        request.headers['Authorization'] === 'Bearer at_new'
          ? { body: { servers: [] } }
          : lateAnswer.promise,
      )
      .on('GET', '/user/me', (request) =>
        request.headers['Authorization'] === 'Bearer at_new' ? { body: {} } : tokenInvalid,
      )
      .on('POST', '/auth/refresh', renewed);
    const slow = client.getServers();
    await vi.waitFor(() => expect(http.requestsTo('GET', '/vpn/servers')).toHaveLength(1));
    // This call gets its 401 at once, renews the session and stores at_new while the server list
    // is still waiting.
    await client.getMe();
    expect(http.requestsTo('POST', '/auth/refresh')).toHaveLength(1);

    // The late 401 speaks of at_old, but at_new is stored by now. The call is therefore repeated
    // with the stored token; another refresh would replace a token that works.
    lateAnswer.open(tokenInvalid);
    await expect(slow).resolves.toEqual([]);
    expect(http.requestsTo('POST', '/auth/refresh'), 'no second rotation').toHaveLength(1);
    expect(http.requestsTo('GET', '/vpn/servers').map((r) => r.headers['Authorization'])).toEqual([
      'Bearer at_old',
      'Bearer at_new',
    ]);
  });
});
