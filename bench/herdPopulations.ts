import type { DatedJsonObject } from '../src/core/api/endpoints/subscriptionEndpoints';
import type { JsonObject } from '../src/platform/json';
import { SubscriptionStatusNotifier } from '../src/providers/subscription/subscriptionStatusNotifier';
import type { SubscriptionApi } from '../src/providers/subscription/subscriptionStatusNotifier';
import type { HerdPopulation } from './herdSim';

// The kinds of phones of the herd bench, each the app's own code over a `HerdPhone`. A new kind
// (the VPN controller's reconnect back-off and watchdogs for the server drop) is one more
// entry of `herdPopulations`: it starts the controller's code at the phone's moment of the
// event, lets it ask through `phone.ask`, and calls `phone.back()` when the tunnel is up again.

const activeStatus: JsonObject = {
  is_active: true,
  status: 'active',
  plan: 'month',
  expires_at: '2026-02-15T12:00:00Z',
  days_left: 31,
};

/**
 * Phones whose status check met the event: the subscription holder, built at that moment (as
 * at a start, or a rebuild after a sign-in), recovers on its own schedule. Back: the holder
 * shows a status read from the server again.
 */
const statusHolders: HerdPopulation = {
  name: 'subscription status recovery',
  events: ['backend-down', 'backend-503'],
  answer: () => activeStatus,
  start(phone) {
    const api: SubscriptionApi = {
      subscription: {
        getDatedSubscriptionStatus: async (): Promise<DatedJsonObject> => ({
          body: (await phone.ask('GET', '/subscription/status')) as JsonObject,
          date: null,
        }),
      },
      startTrial: () => Promise.reject(new Error('not asked in the bench')),
      recordAvailabilityFailure: () => {},
    };
    const holder = new SubscriptionStatusNotifier({
      readApi: () => api,
      clock: phone.clock,
      random: phone.random,
    });
    holder.addListener(() => {
      const value = holder.value;
      if (value.kind === 'data' && !value.status.isUnknown && !value.status.isStale) phone.back();
    });
    return () => holder.dispose();
  },
};

export const herdPopulations: readonly HerdPopulation[] = [statusHolders];
