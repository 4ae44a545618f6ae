/*
 * Tests how sessions are renewed and ended through the refresh and logout routes. `session` opens
 * a session of a given kind and returns its stored values, and `refreshBody` turns those into the
 * body the app would send. The tests then follow one refresh token through rotation, repetition,
 * refusal and logout. The steps within a test build on each other, because a successful renewal
 * changes what the same token is worth next time.
 */
import { describe, expect, it } from 'vitest';
import { backendForEachTest } from '../testBackend';

const backend = backendForEachTest();
const { call } = backend;

/** A POST of `body` as JSON, or of a text as it is (to try what is not JSON). */
const post = (path: string, body: unknown) =>
  call('POST', path, typeof body === 'string' ? { rawBody: body } : { body });

/**
 * Returns the values the app would keep in its secure store; their names differ by kind, which
 * `refreshBody` evens out.
 */
async function session(kind: string): Promise<Record<string, string>> {
  return (await call('POST', '/__dev/sessions', { body: { kind } })).body['secure_store'] as Record<
    string,
    string
  >;
}

/** The refresh token and the second value the app sends for a stored session of each kind. */
function refreshBody(kind: string, stored: Record<string, string>): Record<string, unknown> {
  switch (kind) {
    // An identity session has no device id of its own here: its client session id travels in the
    // `device_id` field.
    case 'identity':
      return {
        refresh_token: stored['refresh_token_identity'],
        device_id: stored['identity_client_session'],
      };
    case 'v2':
      return { refresh_token: stored['refresh_token_v2'], device_id: stored['device_v2_id'] };
    // Stands for `legacy`, and any unknown kind would land here as well.
    default:
      return { refresh_token: stored['refresh_token'], device_id: stored['device_id'] };
  }
}

describe('POST /auth/refresh', () => {
  it('rotates the tokens of each session kind', async () => {
    for (const kind of ['identity', 'v2', 'legacy']) {
      const stored = await session(kind);
      const sent = refreshBody(kind, stored);
      const renewed = await call('POST', '/api/v1/auth/refresh', {
        body: sent,
        origin: 'fallback',
      });
      expect(renewed.status, kind).toBe(200);
      // The exact set of names is checked, so an extra field fails the test too. Sorting keeps the
      // order in the answer from mattering.
      expect(Object.keys(renewed.body).sort(), kind).toEqual(
        kind === 'identity'
          ? ['access_token', 'client_session_id', 'refresh_token']
          : ['access_token', 'refresh_token'],
      );
      if (kind === 'identity') {
        // Rotation replaces the tokens but not the session id, which the app needs again for its
        // next renewal.
        expect(renewed.body['client_session_id'], kind).toBe(stored['identity_client_session']);
      }
      const token = renewed.body['access_token'] as string;
      expect(
        (await call('GET', '/api/v1/user/me', { token })).status,
        `${kind}: new token works`,
      ).toBe(200);
      // Swaps in the new refresh token and keeps the device value, to show that a renewed session
      // can itself be renewed.
      const next = { ...sent, refresh_token: renewed.body['refresh_token'] };
      expect((await call('POST', '/api/v1/auth/refresh', { body: next })).status, kind).toBe(200);
    }
  });

  it('takes a lost renewal once more, and ends the session on a later reuse', async () => {
    // The same body is sent three times below; its refresh token is the original one throughout.
    const sent = refreshBody('identity', await session('identity'));
    // The first answer is lost: its tokens are never used, so the repeat is a renewal.
    expect((await call('POST', '/api/v1/auth/refresh', { body: sent })).status).toBe(200);
    const repeat = await call('POST', '/api/v1/auth/refresh', { body: sent, origin: 'fallback' });
    expect(repeat.status).toBe(200);
    const token = repeat.body['access_token'] as string;
    // Besides checking the token, this call uses one from the second answer, which never happened
    // with the first answer.
    expect((await call('GET', '/api/v1/user/me', { token })).status).toBe(200);

    expect(await call('POST', '/api/v1/auth/refresh', { body: sent }), 'a third time').toEqual({
      status: 401,
      body: { error: 'refresh_token_reused' },
    });
    // The reuse costs more than the refused renewal: the access token that worked a moment ago is
    // dead as well.
    expect((await call('GET', '/api/v1/user/me', { token })).status, 'session ended').toBe(401);
  });

  it('refuses a malformed body, an unknown token and a foreign device', async () => {
    const stored = await session('v2');
    const good = refreshBody('v2', stored);
    // All rows start from one good v2 body and spoil one thing at a time. A wrong shape gives 400,
    // a well-formed but unknown token 401, and a known token from another device 403.
    const rows: [string, unknown, number, string][] = [
      ['not JSON', 'refresh', 400, 'invalid_request'],
      ['a list', [good], 400, 'invalid_request'],
      ['no device id', { refresh_token: good['refresh_token'] }, 400, 'invalid_request'],
      ['token not a text', { ...good, refresh_token: 7 }, 400, 'invalid_request'],
      ['empty token', { ...good, refresh_token: '' }, 400, 'invalid_request'],
      ['unknown token', { ...good, refresh_token: 'rt_nothing' }, 401, 'invalid_refresh_token'],
      ['another device', { ...good, device_id: `d2_${'z'.repeat(22)}` }, 403, 'device_mismatch'],
    ];
    for (const [name, body, status, code] of rows) {
      expect(await post('/api/v1/auth/refresh', body), name).toEqual({
        status,
        body: { error: code },
      });
    }
    // None of the refusals, not even the one for a foreign device, may use up the real token or
    // end its session.
    expect(
      (await call('POST', '/api/v1/auth/refresh', { body: good })).status,
      'still usable',
    ).toBe(200);
  });
});

describe('POST /auth/logout', () => {
  it('revokes the refresh token and always answers 200', async () => {
    const stored = await session('identity');
    const sent = refreshBody('identity', stored);
    // Only the first body names a real token and revokes it. The others check that an empty
    // object, a text that is not JSON and a token of the wrong type get the very same answer.
    for (const body of [
      { refresh_token: sent['refresh_token'] },
      {},
      'junk',
      { refresh_token: 1 },
    ]) {
      expect(await post('/api/v1/auth/logout', body), JSON.stringify(body)).toEqual({
        status: 200,
        body: { ok: true },
      });
    }
    // The equal answers above prove nothing about the token, so its revocation is checked by
    // trying to renew with it.
    expect((await call('POST', '/api/v1/auth/refresh', { body: sent })).status).toBe(401);
  });
});
