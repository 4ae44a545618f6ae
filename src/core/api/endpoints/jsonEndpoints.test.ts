import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { accountInfoProvider } from '../../../providers/accountProviders';
import { createApiClientHarness } from '../../../testing/fakeHttpClient';
import type { FakeReply } from '../../../testing/fakeHttp';
import { createTestScope } from '../../../testing/testScope';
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
  ['a text', { body: 'ok' }],
  ['a number', { body: 7 }],
  ['null', { text: 'null' }],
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
      const { client, http } = createApiClientHarness();
      http.on(method, path, { body: { is_active: false } });
      await expect(call(client), `${path}: an object`).resolves.toEqual({ is_active: false });
    }
  });

  it('refuse a wrongly shaped account record the same way', async () => {
    const { scope, platform } = createTestScope();
    platform.http.on('GET', '/account', { body: ['acc_1'] });
    await expect(scope.queryClient.fetchQuery(accountInfoProvider(scope))).rejects.toEqual(
      new UnexpectedApiResponse('account'),
    );
  });

  it('never throw anything else for any decoded answer', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        try {
          expect(jsonObjectAnswer(value, 'x')).toBe(value);
        } catch (error) {
          expect(error).toEqual(new UnexpectedApiResponse('x'));
        }
      }),
    );
  });
});
