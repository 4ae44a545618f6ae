import { describe, expect, it } from 'vitest';
import { serverForEachTest } from '../testServer';

const server = serverForEachTest();

async function signIn(email: string): Promise<string> {
  const response = await fetch(`${server.primaryUrl}/__dev/sessions`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ kind: 'identity', email }),
  });
  const body = (await response.json()) as { secure_store: { access_token: string } };
  return body.secure_store.access_token;
}

async function me(authorization?: string): Promise<{ status: number; body: unknown }> {
  const response = await fetch(`${server.fallbackUrl}/api/v1/user/me`, {
    headers: authorization === undefined ? {} : { Authorization: authorization },
  });
  return { status: response.status, body: await response.json() };
}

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
    const rows: [string, string | undefined, string][] = [
      ['missing', undefined, 'missing_token'],
      ['malformed', `Token ${token}`, 'invalid_token_format'],
      ['unknown', 'Bearer at_nothing', 'token_invalid'],
    ];
    for (const [name, header, code] of rows) {
      expect(await me(header), name).toEqual({ status: 401, body: { error: code } });
    }
    await fetch(`${server.primaryUrl}/__dev/tokens/expire`, { method: 'POST' });
    expect(await me(`Bearer ${token}`), 'expired').toEqual({
      status: 401,
      body: { error: 'token_invalid' },
    });
  });
});
