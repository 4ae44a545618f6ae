/*
 * Drives the developer session endpoint over HTTP calls to the shared test backend and checks what
 * it leaves behind. One test walks the three session kinds and compares the secure-store keys and
 * value shapes of each answer; the others cover reuse of an account, refused input and the traffic
 * counters. Helper `post` decides by the type of its argument whether a body goes out as JSON or
 * as raw text, which the refusal table relies on.
 */
import { describe, expect, it } from 'vitest';
import { backendForEachTest } from '../testBackend';

const backend = backendForEachTest();

/** A POST of `body` as JSON, or of a text as it is (to try what is not JSON). */
const post = (path: string, body: unknown) =>
  backend.call('POST', path, typeof body === 'string' ? { rawBody: body } : { body });

interface SessionAnswer {
  account: { id: string; email: string; created: boolean };
  kind: string;
  secure_store: Record<string, string>;
}

describe('POST /__dev/sessions', () => {
  it('answers every secure-store value of each session kind', async () => {
    const rows: [string, string[], Record<string, RegExp>][] = [
      [
        'identity',
        ['access_token', 'identity_client_session', 'refresh_token_identity'],
        { identity_client_session: /^cs_/ },
      ],
      [
        'v2',
        ['access_token', 'device_v2_id', 'device_v2_secret', 'refresh_token_v2'],
        {
          device_v2_id: /^d2_[A-Za-z0-9_-]{22,64}$/,
          device_v2_secret: /^[A-Za-z0-9_-]{43,128}$/,
        },
      ],
      ['legacy', ['access_token', 'device_id', 'refresh_token'], { device_id: /^\S+$/ }],
    ];
    // The keys are sorted before an exact comparison, so a missing or an extra key fails, and each
    // key list in the table has to stay in alphabetical order. The kind is passed as the message,
    // to tell which row failed.
    for (const [kind, keys, patterns] of rows) {
      const { status, json } = await post('/__dev/sessions', { kind });
      expect(status, kind).toBe(201);
      const answer = json as SessionAnswer;
      expect(answer.kind, kind).toBe(kind);
      expect(Object.keys(answer.secure_store).sort(), kind).toEqual(keys);
      for (const [key, pattern] of Object.entries(patterns)) {
        expect(answer.secure_store[key], `${kind}: ${key}`).toMatch(pattern);
      }
    }
  });

  it('makes the account once per e-mail address', async () => {
    const first = (await post('/__dev/sessions', { kind: 'identity', email: 'A@x.test' }))
      .json as SessionAnswer;
    // Both the letter case and the session kind differ from the first call, yet the account must
    // be the same one with only `created` turned to false.
    const second = (await post('/__dev/sessions', { kind: 'v2', email: 'a@x.test' }))
      .json as SessionAnswer;
    expect(first.account).toMatchObject({ email: 'a@x.test', created: true });
    expect(second.account).toEqual({ ...first.account, created: false });
    expect(second.secure_store['access_token']).not.toBe(first.secure_store['access_token']);
  });

  it('refuses an unknown kind or an implausible e-mail address', async () => {
    const rows: [string, unknown, string][] = [
      ['no kind', {}, 'invalid_kind'],
      ['unknown kind', { kind: 'v3' }, 'invalid_kind'],
      ['not JSON', 'kind=v2', 'invalid_kind'],
      ['e-mail without a domain', { kind: 'v2', email: 'nobody' }, 'invalid_email'],
      ['e-mail not a text', { kind: 'v2', email: 5 }, 'invalid_email'],
    ];
    // The kind is checked before the address, so the e-mail rows need a valid kind to reach their
    // own error.
    for (const [name, body, code] of rows) {
      expect(await post('/__dev/sessions', body), name).toEqual({
        status: 400,
        body: { error: code },
      });
    }
  });

  it('is not counted as API traffic', async () => {
    await post('/__dev/sessions', { kind: 'identity' });
    await post('/__dev/tokens/expire', {});
    expect(backend.state.counters.snapshot().total).toEqual({});
  });
});
