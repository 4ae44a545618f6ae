/*
 * Watches a SubscriptionStatusNotifier through its onRead listeners and its verdict method, over a
 * fake backend. A helper builds a holder with its first answer in place and collects the verdicts
 * it tells. The tests then change the answer, refresh and stop listening, or feed answers that say
 * nothing usable about the subscription.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createApiClientHarness } from '../../testing/fakeHttpClient';
import type { FakeAnswer } from '../../testing/fakeHttp';
import { FakeClock } from '../../testing/fakeClock';
import type { SubscriptionVerdict } from '../../core/subscription/subscriptionVerdict';
import { SubscriptionStatusNotifier } from './subscriptionStatusNotifier';

const holders: SubscriptionStatusNotifier[] = [];
afterEach(() => {
  for (const holder of holders.splice(0)) holder.dispose();
});

function holderOver(first: FakeAnswer) {
  const api = createApiClientHarness();
  api.http.on('GET', '/subscription/status', first);
  // The holder gets a clock of its own that nobody advances, so a retry planned after the 503 does
  // not come due during a test.
  const holder = new SubscriptionStatusNotifier({
    readApi: () => api.client,
    clock: new FakeClock(),
  });
  holders.push(holder);
  const heard: SubscriptionVerdict[] = [];
  // Listening starts after the holder is made and still catches its first read, as that read ends
  // asynchronously.
  const stop = holder.onRead((verdict) => heard.push(verdict));
  return { api, holder, heard, stop };
}

describe("the subscription holder's reads", () => {
  it('tells the verdict of every read, whoever asked for it, until stopped', async () => {
    const { api, holder, heard, stop } = holderOver({ body: { is_active: true } });
    expect(await holder.verdict()).toBe('active');
    api.http.on('GET', '/subscription/status', { body: { is_active: false, status: 'expired' } });
    await holder.refresh();
    expect(heard).toEqual(['active', 'inactive']);
    // This takes the verdict already known: a further read would have added a third entry to heard
    // before stop is called.
    expect(await holder.verdict()).toBe('inactive');
    stop();
    await holder.refresh();
    expect(heard).toHaveLength(2);
  });

  const noNews: [string, FakeAnswer][] = [
    ['no "is_active"', { body: { status: 'active' } }],
    ['"is_active" null', { body: { is_active: null, status: 'expired' } }],
    ['no answer', { status: 503 }],
    ['"is_active" of the wrong type', { body: { is_active: 'no' } }],
  ];
  it.each(noNews)('counts an answer with %s as no news', async (_name, answer) => {
    const { holder, heard } = holderOver(answer);
    expect(await holder.verdict()).toBe('unknown');
    // Hearing unknown is allowed; what must not be heard is active or inactive, which would pass
    // for news.
    expect(heard.filter((verdict) => verdict !== 'unknown')).toEqual([]);
  });
});
