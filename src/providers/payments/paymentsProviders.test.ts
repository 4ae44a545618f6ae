/*
 * Runs the payment holders in a test scope over a fake platform and judges them by the requests
 * sent, the pages opened and the state reached. The first suite compares a scope where external
 * checkout is allowed with one where it is not. The second drives a whole payment on a hand-moved
 * clock, from the checkout through the return to the app, with status replies queued in the order
 * they are used. The scopes are collected in one list and disposed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { overrideProvider } from '../../core/scope';
import type { AppScope } from '../../core/scope';
import { FakeClock } from '../../testing/fakeClock';
import { createFakePlatform } from '../../testing/fakePlatform';
import { statusAnswer } from '../../testing/paymentScreens';
import { createTestScope } from '../../testing/testScope';
import { externalCheckoutAllowedProvider } from '../distributionProviders';
import { paymentFlowProvider, planOffersProvider } from './paymentsProviders';

const scopes: AppScope[] = [];
afterEach(() => {
  // Emptying the list while walking it means a scope is disposed once, not again after the next
  // test.
  for (const scope of scopes.splice(0)) scope.dispose();
});

function scopeFor(allowed: boolean) {
  const test = createTestScope({
    overrides: [overrideProvider(externalCheckoutAllowedProvider, allowed)],
  });
  scopes.push(test.scope);
  // Registered for both values of `allowed`: the reply always offers one plan, so an empty result
  // comes from the provider and not from the backend's answer.
  test.platform.http.on('GET', '/account/plans', {
    body: {
      payments_enabled: true,
      plans: [
        {
          id: 'm',
          name: 'М',
          duration_days: 30,
          price_rub: 1,
          monthly_rub: 1,
          discount_percent: 0,
        },
      ],
    },
  });
  return test;
}

describe('payment holders', () => {
  it('asks for plans only where this build may sell, and refuses to pay elsewhere', async () => {
    for (const allowed of [true, false]) {
      const { scope, platform } = scopeFor(allowed);
      const offers = await scope.queryClient.fetchQuery(planOffersProvider(scope));
      expect(offers.plans.length, String(allowed)).toBe(allowed ? 1 : 0);
      expect(offers.paymentsEnabled, String(allowed)).toBe(allowed);
      expect(platform.http.requestsTo('GET', '/account/plans').length, String(allowed)).toBe(
        allowed ? 1 : 0,
      );
      if (!allowed) {
        const flow = scope.read(paymentFlowProvider);
        await flow.startPayment(true, 'm');
        expect(flow.state).toMatchObject({ phase: 'failed', error: 'unavailable' });
        expect(platform.http.requestsTo('POST', '/account/checkout')).toEqual([]);
        expect(platform.urlOpener.opened).toEqual([]);
      }
    }
  });
});

describe('the payment flow over the subscription holder', () => {
  const statusPath = '/subscription/status';

  it('confirms a payment as soon as the holder recovers the status, not at the next check', async () => {
    const clock = new FakeClock();
    const test = createTestScope({
      platform: createFakePlatform({ clock }),
      overrides: [overrideProvider(externalCheckoutAllowedProvider, true)],
    });
    scopes.push(test.scope);
    const { scope, platform } = test;
    platform.http
      .once('GET', statusPath, statusAnswer({ active: false, days: -2 }))
      .on('POST', '/account/checkout', {
        body: { url: `https://pay.tovrinvpn.com/c#c=${'q'.repeat(43)}` },
      });
    const flow = scope.read(paymentFlowProvider);
    // Reading the flow has started the subscription holder, which uses the first inactive reply;
    // this second one is for the status check made while the payment starts.
    platform.http.once('GET', statusPath, statusAnswer({ active: false, days: -2 }));
    await flow.startPayment(true, 'month');
    expect(flow.state.phase).toBe('awaitingReturn');

    // The first check after the return finds the service unavailable; the holder's own
    // recovery asks again 2 s later, by which time the payment has gone through.
    platform.http
      .once('GET', statusPath, { status: 503, body: { error: 'unavailable' } })
      .on('GET', statusPath, statusAnswer({ active: true, days: 30 }));
    platform.lifecycle.goBackground();
    platform.lifecycle.goForeground();
    await clock.advanceAsync(0);
    expect(flow.state).toMatchObject({ phase: 'processing', attempt: 1 });
    await clock.advanceAsync(2_000);
    expect(flow.state.phase).toBe('confirmed');
    expect(clock.pendingCount).toBe(0);
    // Two inactive replies, the 503 and the active one make 4 requests, so the flow was confirmed
    // by the holder's recovery without a further check of its own.
    expect(platform.http.requestsTo('GET', statusPath)).toHaveLength(4);
  });
});
