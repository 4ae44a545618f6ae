import type { DatedJsonObject } from '../src/core/api/endpoints/subscriptionEndpoints';
import type { JsonObject } from '../src/platform/json';
import { SubscriptionStatusNotifier } from '../src/providers/subscription/subscriptionStatusNotifier';
import type { SubscriptionApi } from '../src/providers/subscription/subscriptionStatusNotifier';
import type { HerdPhone, HerdPopulation } from './herdSim';
import { vpnPhones } from './herdVpnPhones';

// The kinds of phones of the herd bench, each the app's own code over a `HerdPhone`: the
// subscription holder's recovery for the backend's outages, and the VPN controller's reconnect
// back-off for a server's drop (`herdVpnPhones.ts`). A new kind is one more entry of
// `herdPopulations`: it sets a phone up, sets it going at its moment of the event, lets it ask
// through `phone.ask`, and calls `phone.back()` once it has what it needs again.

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
  leadInMs: 0,
  setUp(phone) {
    let release = (): void => {};
    return {
      // Built at its moment of the event, as at a start or a rebuild after a sign-in.
      meet: () => (release = startStatusHolder(phone)),
      release: () => release(),
    };
  },
};

function startStatusHolder(phone: HerdPhone): () => void {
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
}

export const herdPopulations: readonly HerdPopulation[] = [statusHolders, vpnPhones()];
