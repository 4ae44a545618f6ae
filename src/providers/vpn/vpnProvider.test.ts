/*
 * Runs a real status holder against scripted HTTP answers and checks when the callback fires: an
 * inactive answer leaves it uncalled, an active one reaches it, and a refresh after the returned
 * stop function adds no call.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createApiClientHarness } from '../../testing/fakeHttpClient';
import { FakeClock } from '../../testing/fakeClock';
import { SubscriptionStatusNotifier } from '../subscription/subscriptionStatusNotifier';
import { subscriptionRenewals } from './vpnProvider';

const holders: SubscriptionStatusNotifier[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands over the holders, so a later test does not dispose them
  // again.
  for (const holder of holders.splice(0)) holder.dispose();
});

describe('subscriptionRenewals', () => {
  it('tells the controller of an active subscription, and nothing of an inactive one', async () => {
    const api = createApiClientHarness();
    api.http.on('GET', '/subscription/status', { body: { is_active: false, status: 'expired' } });
    const holder = new SubscriptionStatusNotifier({
      readApi: () => api.client,
      clock: new FakeClock(),
    });
    holders.push(holder);
    let renewals = 0;
    const stop = subscriptionRenewals(holder, () => renewals++);
    await holder.refresh();
    expect(renewals).toBe(0);
    api.http.on('GET', '/subscription/status', { body: { is_active: true, status: 'active' } });
    await holder.refresh();
    expect(renewals).toBeGreaterThan(0);
    // How often one refresh notifies is left open, so the count so far is the baseline.
    const heard = renewals;
    stop();
    await holder.refresh();
    expect(renewals).toBe(heard);
  });
});
