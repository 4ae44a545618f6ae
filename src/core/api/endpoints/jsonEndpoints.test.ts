/*
 * Runs client calls against scripted HTTP replies and checks how each answer shape ends. An object
 * comes back as sent, decoded JSON of another shape rejects with the endpoint's own context, and a
 * body that cannot be the API's rejects as a connection error. The first test crosses the endpoint
 * table with the reply tables, on a fresh harness per pair. The second follows the account record
 * to its fallback, and the last feeds generated JSON values straight to the shape check, without a
 * client.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { createApiClientHarness } from '../../../testing/fakeHttpClient';
import type { FakeReply } from '../../../testing/fakeHttp';
import { HttpFailure } from '../../../platform/http/httpFailure';
import { UnexpectedApiResponse } from '../apiErrors';
import type { ApiClient } from '../apiClient';
import { jsonObjectAnswer } from './jsonAnswer';

type Call = (client: ApiClient) => Promise<unknown>;

const endpoints: [string, string, string, Call][] = [
  ['GET', '/user/me', 'user_me', (client) => client.getMe()],
  ['GET', '/subscription/status', 'subscription_status', (c) => c.getSubscriptionStatus()],
  ['POST', '/subscription/trial', 'subscription_trial', (client) => client.startTrial()],
  ['GET', '/referral/info', 'referral_info', (client) => client.referral.getReferralInfo()],
];

const wrongShapes: [string, FakeReply][] = [
  ['a list', { body: [{ is_active: true }] }],
  ['a number', { body: 7 }],
  ['null', { text: 'null' }],
];

/** Answers that cannot be the API's: what sent them stood between the phone and the API. */
const foreignAnswers: [string, FakeReply][] = [
  ['a text', { body: 'ok' }],
  ['an empty body', { text: '' }],
  ['text that is not JSON', { text: '<html>' }],
];

describe('endpoints that answer a JSON object', () => {
  it('refuse any other shape as UnexpectedApiResponse with their context', async () => {
    for (const [method, path, context, call] of endpoints) {
      for (const [shape, reply] of wrongShapes) {
        const { client, http } = createApiClientHarness();
        http.on(method, path, reply);
        await expect(call(client), `${path}: ${shape}`).rejects.toEqual(
          new UnexpectedApiResponse(context),
        );
      }
      // Only the kind is compared here, so the context column plays no part in these rows.
      for (const [shape, reply] of foreignAnswers) {
        const { client, http } = createApiClientHarness();
        http.on(method, path, reply);
        await expect(call(client), `${path}: ${shape}`).rejects.toMatchObject({
          kind: 'connectionError',
        });
      }
      const { client, http } = createApiClientHarness();
      http.on(method, path, { body: { is_active: false } });
      await expect(call(client), `${path}: an object`).resolves.toEqual({ is_active: false });
    }
  });

  it('read the account record, or the short one where the backend has no "/account"', async () => {
    const record = { email: 'me@example.com', deletion_enabled: true };
    // Each row holds its name, the "/account" reply, the "/user/me" reply (null leaves that route
    // unscripted) and the expected outcome.
    const rows: [string, FakeReply, FakeReply | null, unknown][] = [
      ['the full record', { body: record }, null, { isComplete: true, deletionEnabled: true }],
      ['404: the short record', { status: 404 }, { body: record }, { isComplete: false }],
      ['a list', { body: ['acc_1'] }, null, new UnexpectedApiResponse('account')],
      ['404, then a list', { status: 404 }, { body: [] }, new UnexpectedApiResponse('user_me')],
      ['500: no fallback', { status: 500 }, { body: record }, HttpFailure],
    ];
    for (const [name, account, me, want] of rows) {
      const { client, http } = createApiClientHarness();
      http.on('GET', '/account', account);
      if (me !== null) http.on('GET', '/user/me', me);
      const outcome = await client.account.getAccountInfo().catch((error: unknown) => error);
      // The bare class means any HttpFailure will do. It is not an Error instance itself, so
      // without this branch it would fall through to the record comparison.
      if (want === HttpFailure) expect(outcome, name).toBeInstanceOf(HttpFailure);
      else if (want instanceof Error) expect(outcome, name).toEqual(want);
      else expect(outcome, name).toMatchObject({ email: 'me@example.com', ...(want as object) });
      // The expected count hangs on the row's name starting with "404". The 500 row scripts a good
      // "/user/me" reply and still expects 0 requests there.
      expect(http.requestsTo('GET', '/user/me').length, name).toBe(name.startsWith('404') ? 1 : 0);
    }
  });

  it('never throw anything else for any decoded answer', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        try {
          expect(jsonObjectAnswer(value, 'x')).toBe(value);
        } catch (error) {
          // A failed toBe above lands here too and does not equal this error, so a wrong return
          // value still fails the property.
          expect(error).toEqual(new UnexpectedApiResponse('x'));
        }
      }),
    );
  });
});
