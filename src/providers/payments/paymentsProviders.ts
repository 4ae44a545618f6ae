import { queryOptions } from '@tanstack/react-query';
import type { QueryClient } from '@tanstack/react-query';
import { reloadAccountRecord } from '../accountProviders';
import { apiClientProvider } from '../apiProviders';
import { defineProvider } from '../../core/scope';
import type { AppScope } from '../../core/scope';
import { PendingCheckoutStore } from '../../core/payments/pendingCheckout';
import { noPlanOffers } from '../../models/planOffers';
import { clockProvider } from '../clockProvider';
import { externalCheckoutAllowedProvider, webLoginChannelProvider } from '../distributionProviders';
import { releasedWhenUnwatched } from '../queryLifetimes';
import { subscriptionStatusProvider } from '../subscription/subscriptionStatusProvider';
import { defaultPaymentPollDelaysMs, PaymentFlowNotifier } from './paymentFlowNotifier';

/** Status checks after the return from the browser. */
export const paymentPollDelaysProvider = defineProvider<readonly number[]>(
  'paymentPollDelays',
  () => defaultPaymentPollDelaysMs,
);

/** The checkout the payment flow waits for, kept across an end of the process. */
export const pendingCheckoutStoreProvider = defineProvider<PendingCheckoutStore>(
  'pendingCheckoutStore',
  (scope) => new PendingCheckoutStore(scope.platform.preferences, scope.read(clockProvider)),
);

/** The one payment flow of the process. */
export const paymentFlowProvider = defineProvider<PaymentFlowNotifier>(
  'paymentFlow',
  (scope) => {
    const subscription = scope.read(subscriptionStatusProvider);
    return new PaymentFlowNotifier({
      subscription: {
        refresh: () => subscription.refresh(),
        current: () => (subscription.value.kind === 'data' ? subscription.value.status : null),
        lastKnown: () => subscription.lastGoodStatus,
        listen: (onChange) => subscription.addListener(onChange),
      },
      checkout: scope.read(apiClientProvider).payments,
      urlOpener: scope.platform.urlOpener,
      lifecycle: scope.platform.lifecycle,
      clock: scope.read(clockProvider),
      externalCheckoutAllowed: scope.read(externalCheckoutAllowedProvider),
      webLoginChannel: scope.read(webLoginChannelProvider),
      pollDelaysMs: scope.read(paymentPollDelaysProvider),
      pendingCheckouts: scope.read(pendingCheckoutStoreProvider),
      onAccessOn: () => reloadAccountRecord(scope),
    });
  },
  (flow) => flow.dispose(),
);

export const planOffersQueryKey = ['planOffers'] as const;

/**
 * The plans on sale, released as soon as no screen shows them. Where buying is not allowed
 * nothing is asked: the answer is "no payments, no plans".
 */
export function planOffersProvider(scope: AppScope) {
  const allowed = scope.read(externalCheckoutAllowedProvider);
  return queryOptions({
    queryKey: planOffersQueryKey,
    queryFn: () =>
      allowed
        ? scope.read(apiClientProvider).payments.getPlanOffers()
        : Promise.resolve(noPlanOffers),
    ...releasedWhenUnwatched,
  });
}

/** Drops the plans so that they load again (the picker's retry). */
export function dropPlanOffers(queryClient: QueryClient): Promise<void> {
  return queryClient.resetQueries({ queryKey: planOffersQueryKey, exact: true });
}
