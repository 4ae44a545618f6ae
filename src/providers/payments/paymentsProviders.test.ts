/*
 * Runs the plans query and the payment flow in a test scope over fake platform services, once with
 * external checkout allowed and once without. Both providers read the one overridden flag, so each
 * pass checks the returned value and also which requests reached the fake HTTP client. Scopes
 * gather in a module-level list that is emptied after the test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { overrideProvider } from '../../core/scope';
import type { AppScope } from '../../core/scope';
import { createTestScope } from '../../testing/testScope';
import { externalCheckoutAllowedProvider } from '../distributionProviders';
import { paymentFlowProvider, planOffersProvider } from './paymentsProviders';

const scopes: AppScope[] = [];
// splice(0) empties the list while handing over its contents, so no scope is disposed twice.
afterEach(() => {
  for (const scope of scopes.splice(0)) scope.dispose();
});

function scopeFor(allowed: boolean) {
  const test = createTestScope({
    overrides: [overrideProvider(externalCheckoutAllowedProvider, allowed)],
  });
  scopes.push(test.scope);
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
      // With the flag false the query resolves to noPlanOffers without touching the client, so the
      // registered reply goes unused.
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
