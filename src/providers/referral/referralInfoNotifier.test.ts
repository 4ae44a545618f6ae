/*
 * Exercises the referral holder over the real API client, with scripted HTTP replies and a clock
 * that moves when told. Replies are queued before the call that uses them, and a promise resolved
 * by hand plays an answer that arrives late. The cases cover the one retry and its random wait,
 * the failures that end in the error card, and how overlapping builds and refreshes settle on the
 * newest result. A waiting retry does not finish by itself, so a test keeps the pending promise,
 * advances the clock and then awaits it.
 */
import { describe, expect, it, vi } from 'vitest';
import { createApiClientHarness } from '../../testing/fakeHttpClient';
import type { FakeReply } from '../../testing/fakeHttp';
import { FakeClock } from '../../testing/fakeClock';
import { deferred } from '../../testing/testScope';
import { HttpFailureKind } from '../../platform/http/httpFailure';
import { SeededRandom } from '../../platform/random';
import { ReferralInfoNotifier } from './referralInfoNotifier';

const info = { referral_code: 'ABCD2345', referral_link: 'https://tovrinvpn.com/r/ABCD2345' };

/**
 * A notifier over the real client drawing from `seed`; `answers` are served in turn to
 * GET /referral/info.
 */
function setupDrawing(seed: number, ...answers: FakeReply[]) {
  const { client, http } = createApiClientHarness();
  for (const answer of answers) http.once('GET', '/referral/info', answer);
  const clock = new FakeClock();
  const notifier = new ReferralInfoNotifier({
    fetch: () => client.referral.getReferralInfo(),
    clock,
    random: new SeededRandom(seed),
  });
  const calls = () => http.requestsTo('GET', '/referral/info').length;
  /** The retry's wait, once the first failure has scheduled it. */
  const retryWait = async (): Promise<number> => {
    // The failure passes through promises before the retry is scheduled, so the timer may not
    // exist yet when build() hands back its promise; waiting for one pending timer covers that
    // gap.
    await vi.waitFor(() => expect(clock.pendingCount).toBe(1));
    return clock.nextDelayMs ?? 0;
  };
  /** Lets the retry's wait run out. */
  const passRetryWait = async () => {
    await clock.advanceAsync(await retryWait());
  };
  return { notifier, clock, http, calls, retryWait, passRetryWait };
}

const setup = (...answers: FakeReply[]) => setupDrawing(1, ...answers);

// No network: one request per try, since neither origin can help.
const timeout = {
  fail: HttpFailureKind.connectionError,
  message: 'Network is unreachable',
} as const;

describe('ReferralInfoNotifier', () => {
  it('tries a transport failure once more, 700 to 1400 ms later', async () => {
    const waits: number[] = [];
    for (let seed = 1; seed <= 20; seed++) {
      const { notifier, clock, calls, retryWait } = setupDrawing(seed, timeout, { body: info });
      const built = notifier.build();
      const wait = await retryWait();
      waits.push(wait);
      // Stops one millisecond short: with a wait of 900, say, there is still one request at 899
      // and the second goes out at 900.
      await clock.advanceAsync(wait - 1);
      expect(calls(), `seed ${seed}`).toBe(1);
      expect(notifier.value, `seed ${seed}`).toEqual({ kind: 'loading', previous: null });
      await clock.advanceAsync(1);
      await built;
      expect(calls(), `seed ${seed}`).toBe(2);
      expect(notifier.value, `seed ${seed}`).toEqual({ kind: 'data', info });
    }
    expect(Math.min(...waits)).toBeGreaterThanOrEqual(700);
    expect(Math.max(...waits)).toBeLessThan(1400);
    // Phones that failed together do not all ask again together.
    expect(Math.max(...waits) - Math.min(...waits)).toBeGreaterThan(400);
  });

  it.each([
    ['two transport failures', [timeout, timeout], 2],
    ['a 500, not retried', [{ status: 500, body: {} }], 1],
    ['an answer that is not an object', [{ body: ['x'] }], 1],
    ['a refused certificate', [{ fail: HttpFailureKind.badCertificate }], 1],
  ] as const)('shows the error after %s', async (_name, answers, wantCalls) => {
    const { notifier, calls, passRetryWait } = setup(...answers);
    const built = notifier.build();
    // Only the row with two calls schedules a timer; waiting for one in the other rows would fail,
    // as their first error ends the build.
    if (wantCalls === 2) await passRetryWait();
    await built;
    expect(notifier.value.kind).toBe('error');
    expect(calls()).toBe(wantCalls);
  });

  it('keeps the shown card while it rebuilds, and an older build never overwrites a newer one', async () => {
    const { notifier, http } = setup({ body: info });
    await notifier.build();
    const slow = deferred<FakeReply>();
    http.once('GET', '/referral/info', () => slow.promise);
    http.once('GET', '/referral/info', { body: { ...info, total_invited: 3 } });
    // The first build was generation 1, so this one is 2 and takes the slow reply. The next build
    // is 3; when the slow answer arrives, 2 no longer matches and it is dropped.
    const older = notifier.build();
    expect(notifier.value).toEqual({ kind: 'loading', previous: { kind: 'data', info } });
    await notifier.build();
    slow.resolve({ body: { referral_code: 'OLDOLDOL' } });
    await older;
    expect(notifier.value).toEqual({ kind: 'data', info: { ...info, total_invited: 3 } });
  });

  it('refreshes silently: keeps the last card on a transport failure, and the error card otherwise', async () => {
    const { notifier, http, passRetryWait } = setup({ status: 503, body: {} });
    await notifier.build();
    const shownError = notifier.value;
    http.once('GET', '/referral/info', { status: 500, body: {} });
    await notifier.refresh();
    // No build has succeeded yet, so there is no good card to go back to; toBe checks that the
    // same error object stays, not one made from the 500.
    expect(notifier.value).toBe(shownError);

    http.once('GET', '/referral/info', { body: info });
    await notifier.refresh();
    expect(notifier.value).toEqual({ kind: 'data', info });

    let notified = 0;
    notifier.addListener(() => notified++);
    http.once('GET', '/referral/info', timeout);
    http.once('GET', '/referral/info', timeout);
    const refreshing = notifier.refresh();
    await passRetryWait();
    await expect(refreshing).resolves.toBeUndefined();
    expect(notifier.value).toEqual({ kind: 'data', info });
    // The one notification is the last good card being set again after the second failure; showing
    // loading would have added another.
    expect(notified).toBe(1);
  });

  it('drops a refresh that a new build overtook', async () => {
    const { notifier, http } = setup({ body: info });
    await notifier.build();
    const slow = deferred<FakeReply>();
    http.once('GET', '/referral/info', () => slow.promise);
    http.once('GET', '/referral/info', { body: { ...info, total_paid: 1 } });
    // A refresh borrows the current generation, here 1, without raising it; the build below raises
    // it to 2, so the late answer is discarded.
    const refreshing = notifier.refresh();
    await notifier.build();
    slow.resolve({ body: { referral_code: 'STALESTA' } });
    await refreshing;
    expect(notifier.value).toEqual({ kind: 'data', info: { ...info, total_paid: 1 } });
  });
});
