/*
 * Runs the hand-over after a sign-in on a test scope with a fake platform, and judges it by what
 * reaches the fake backend and the stored preferences. The first test counts status requests, with
 * and without a status holder made beforehand. The second seeds a waiting checkout and expects its
 * key to be gone.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppScope } from '../core/scope';
import { encodePendingCheckout, pendingCheckoutKey } from '../core/payments/pendingCheckout';
import { createTestScope } from '../testing/testScope';
import { handOverAfterSignIn } from './signInHandOver';
import { subscriptionStatusProvider } from './subscription/subscriptionStatusProvider';

const scopes: AppScope[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands the scopes over, so no scope is disposed again after
  // the next test.
  for (const scope of scopes.splice(0)) scope.dispose();
});

function signedInScope() {
  const test = createTestScope();
  scopes.push(test.scope);
  test.platform.http.on('GET', '/subscription/status', {
    body: { is_active: true, status: 'active', days_left: 30 },
  });
  return test;
}

describe('handOverAfterSignIn', () => {
  it.each([
    ['first start: the holder made during the hand-over loads once', false, 1],
    ['a holder of the previous account loads again for the new one', true, 2],
  ])('%s', async (_name, heldBefore, requests) => {
    const { scope, platform } = signedInScope();
    const statusCalls = () => platform.http.requestsTo('GET', '/subscription/status').length;
    if (heldBefore) {
      scope.read(subscriptionStatusProvider);
      // The first load must have gone out before the hand-over, or the two requests could not be
      // told apart.
      await vi.waitFor(() => expect(statusCalls()).toBe(1));
    }
    await handOverAfterSignIn(scope);
    // The count is read once data has arrived, so the load that the hand-over causes is already in
    // it.
    await vi.waitFor(() => expect(scope.read(subscriptionStatusProvider).value.kind).toBe('data'));
    expect(statusCalls()).toBe(requests);
  });

  it('forgets a checkout that an earlier session left waiting', async () => {
    const { scope, platform } = signedInScope();
    const startedAtMs = Date.now();
    platform.preferences.seed(
      pendingCheckoutKey,
      encodePendingCheckout({ planId: 'month', startedAtMs, baseline: null }),
    );
    await handOverAfterSignIn(scope);
    // The hand-over starts the clearing without awaiting it, so the key may outlive the returned
    // promise for a moment.
    await vi.waitFor(() => expect(platform.preferences.value(pendingCheckoutKey)).toBeUndefined());
  });
});
