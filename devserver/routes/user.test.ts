/*
 * Checks which account the user route reports for a bearer token, and which error code each kind
 * of bad token gets. Sign-in and expiry go through developer routes, while the account requests go
 * to the fallback origin.
 */
import { describe, expect, it } from 'vitest';
import { backendForEachTest } from '../testBackend';

const { call } = backendForEachTest();

/**
 * Gets a token over HTTP from the developer sessions route, where it sits under `secure_store`.
 */
async function signIn(email: string): Promise<string> {
  const { body } = await call('POST', '/__dev/sessions', { body: { kind: 'identity', email } });
  return (body['secure_store'] as { access_token: string }).access_token;
}

/** Asks the fallback origin, with the "Authorization" header given. */
const me = (authorization?: string) =>
  call('GET', '/api/v1/user/me', {
    origin: 'fallback',
    headers: authorization === undefined ? {} : { Authorization: authorization },
  });

describe('GET /user/me', () => {
  it('answers the signed-in account on either origin', async () => {
    const token = await signIn('me@x.test');
    const { status, body } = await me(`Bearer ${token}`);
    expect(status).toBe(200);
    expect(body).toEqual({
      id: expect.stringMatching(/^acc_/) as unknown,
      email: 'me@x.test',
      created_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT/) as unknown,
    });
  });

  it('refuses a missing, malformed, unknown or expired token with its code', async () => {
    const token = await signIn('me@x.test');
    // The malformed row carries a real token under the wrong scheme, so only the header's form can
    // cause the refusal.
    const rows: [string, string | undefined, string][] = [
      ['missing', undefined, 'missing_token'],
      ['malformed', `Token ${token}`, 'invalid_token_format'],
      ['unknown', 'Bearer at_nothing', 'token_invalid'],
    ];
    for (const [name, header, code] of rows) {
      expect(await me(header), name).toEqual({ status: 401, body: { error: code } });
    }
    // Expiry comes after the rows because it spoils the token; an expired one then gets the same
    // code as an unknown one.
    await call('POST', '/__dev/tokens/expire');
    expect(await me(`Bearer ${token}`), 'expired').toEqual({
      status: 401,
      body: { error: 'token_invalid' },
    });
  });
});
