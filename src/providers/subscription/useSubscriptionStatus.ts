import { useNotifierValue, useProvider } from '../hooks';
import type { SubscriptionStatusValue } from './subscriptionStatusNotifier';
import { subscriptionStatusProvider } from './subscriptionStatusProvider';

/** The subscription status value for a screen; re-renders when it changes. */
export function useSubscriptionStatus(): SubscriptionStatusValue {
  return useNotifierValue(useProvider(subscriptionStatusProvider), (holder) => holder.value);
}
