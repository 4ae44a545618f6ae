/*
 * Follows a purchase from the plan list through the checkout link to the changed subscription.
 * Accounts are set up directly in the backend's state, while plans, checkouts and payments go
 * through HTTP. The one-time code ties the steps together: it is cut from the link the checkout
 * answers with and then sent to the checkout page's own endpoints. Effects are read both from the
 * account object and from the public status and referral endpoints.
 */
import { describe, expect, it } from 'vitest';
import { CheckoutLink } from '../../src/models/checkoutLink';
import { accountsSlice } from '../accounts';
import { referralsSlice } from '../identity';
import { backendForEachTest } from '../testBackend';
import type { Answer } from '../testBackend';

const backend = backendForEachTest();
const { call } = backend;
const dayMs = 86_400_000;

/**
 * Skips the sign-in endpoints. The returned account must be the very object the backend updates,
 * since the tests read its subscription again after a payment.
 */
function signIn(email = 'buyer@example.com') {
  const accounts = backend.state.slice(accountsSlice);
  const { account } = accounts.findOrCreate(email);
  return { token: accounts.issueAccessToken(account.id), account };
}

const checkout = (token: string, body: unknown) =>
  call('POST', '/api/v1/account/checkout', { token, body });

/** The one-time code of a checkout answer, read as the app reads the link. */
function codeOf(answer: Answer): string {
  // The backend's own origin is passed as one where plain HTTP is allowed, so the app's parser can
  // accept a local link. A refused link throws, so a malformed answer cannot pass for a code.
  const origin = new URL(backend.primaryUrl).origin;
  const link = CheckoutLink.tryParse(answer.body, { plainHttpOrigins: [origin] });
  if (link === null) throw new Error('the app would refuse this link');
  return new URL(link.uri).hash.slice('#c='.length);
}

describe('plans and checkout', () => {
  it('lists the plans for a signed-in account only', async () => {
    const { token } = signIn();
    const plans = await call('GET', '/api/v1/account/plans', { token });
    expect(plans.status).toBe(200);
    expect(plans.body['payments_enabled']).toBe(true);
    // The monthly price is the plan price over three months in whole roubles: 799 / 3 is 266.33,
    // listed as 266.
    expect(plans.body['plans']).toContainEqual({
      id: 'quarter',
      name: '3 месяца',
      duration_days: 90,
      price_rub: 799,
      monthly_rub: 266,
      discount_percent: 11,
    });
    expect((await call('GET', '/api/v1/account/plans')).status).toBe(401);
  });

  it('refuses checkouts it cannot sell', async () => {
    const { token } = signIn();
    const rows: [string, unknown, number, string][] = [
      ['unknown plan', { plan_id: 'forever', channel: 'direct' }, 400, 'unknown_plan'],
      ['store channel', { plan_id: 'month', channel: 'play' }, 403, 'checkout_not_allowed'],
      ['no body', 'x', 400, 'invalid_request'],
    ];
    for (const [name, body, status, error] of rows) {
      expect(await checkout(token, body), name).toEqual({ status, body: { error } });
    }
    // The plan and channel below are valid, so the 503 can only come from this switch.
    await call('POST', '/__dev/payments', { body: { payments_enabled: false } });
    expect(await checkout(token, { plan_id: 'month', channel: 'direct' })).toEqual({
      status: 503,
      body: { error: 'payments_disabled' },
    });
  });

  it('slows down an account that opens too many checkouts', async () => {
    const { token } = signIn();
    const statuses: number[] = [];
    // Eleven checkouts in a row: the first ten succeed and the last, at index 10, is refused. None
    // is paid, so merely opening them counts towards the limit.
    for (let i = 0; i < 11; i++) {
      statuses.push((await checkout(token, { plan_id: 'month', channel: 'direct' })).status);
    }
    expect(statuses.slice(0, 10).every((s) => s === 200)).toBe(true);
    expect(statuses[10]).toBe(429);
  });

  it('sells a plan through its page: paying extends access by the plan days, once', async () => {
    const { token, account } = signIn();
    const opened = await checkout(token, { plan_id: 'quarter', channel: 'direct' });
    expect(opened.body['expires_in']).toBe(900);
    const code = codeOf(opened);

    const page = await call('GET', '/checkout');
    const html = page.text;
    expect(page.headers.get('content-type')).toContain('text/html');
    expect(html).toContain('Оплатить');
    expect(html).toContain('Отмена');

    expect((await call('POST', '/checkout/session', { body: { code } })).body).toMatchObject({
      plan_name: '3 месяца',
      price_rub: 799,
      account: 'buyer@example.com',
      state: 'open',
    });
    // Taken before paying to bracket the payment moment. The period starts at or after this time
    // and no later than the second clock reading, so 90 days is the upper bound there; the lower
    // bound allows one second of slack.
    const before = Date.now();
    expect(await call('POST', '/checkout/pay', { body: { code } })).toEqual({
      status: 200,
      body: { state: 'paid' },
    });
    const until = account.subscription.activeUntil ?? 0;
    expect(until - before).toBeGreaterThanOrEqual(90 * dayMs - 1000);
    expect(until - Date.now()).toBeLessThanOrEqual(90 * dayMs);
    expect(account.subscription.plan).toBe('quarter');
    // Paying again with the same code must be refused, or one checkout could extend access twice.
    expect(await call('POST', '/checkout/pay', { body: { code } })).toEqual({
      status: 409,
      body: { error: 'checkout_closed' },
    });

    // A renewal adds to the end of the running period.
    const renewal = codeOf(await checkout(token, { plan_id: 'month', channel: 'direct' }));
    await call('POST', '/checkout/pay', { body: { code: renewal } });
    // The match is exact because the 30 days are added to the stored end and not to the current
    // time: the two purchases together give 120 days. The plan shown becomes that of the latest
    // purchase.
    expect(account.subscription.activeUntil).toBe(until + 30 * dayMs);
    const status = await call('GET', '/api/v1/subscription/status', { token });
    expect(status.body).toMatchObject({ is_active: true, plan: 'month' });
  });

  it('cancels without selling, and refuses an unknown code', async () => {
    const { token, account } = signIn();
    const code = codeOf(await checkout(token, { plan_id: 'month', channel: 'direct' }));
    expect((await call('POST', '/checkout/cancel', { body: { code } })).body).toEqual({
      state: 'cancelled',
    });
    // A cancelled checkout is still known, so paying answers 409; a code that never existed
    // answers 404 further down. Access stays null, meaning nothing was granted in between.
    expect((await call('POST', '/checkout/pay', { body: { code } })).status).toBe(409);
    expect(account.subscription.activeUntil).toBeNull();
    expect(await call('POST', '/checkout/pay', { body: { code: 'nope' } })).toEqual({
      status: 404,
      body: { error: 'checkout_not_found' },
    });
  });

  it("gives the referral bonus on an invited account's first purchase only", async () => {
    const inviter = signIn('inviter@example.com');
    const referrals = backend.state.slice(referralsSlice);
    const inviterCode = referrals.of(inviter.account.id).code;
    const friend = signIn('friend@example.com');
    // Links the friend to the inviter directly, without a sign-up. It has to happen before the
    // first purchase, which is the one that earns the bonus.
    referrals.credit(inviterCode, friend.account.id);
    const loner = signIn('loner@example.com');

    const rows: [string, typeof friend, string, number, number][] = [
      // name, buyer, plan, buyer's days, inviter's days after the purchase
      ['friend buys a quarter', friend, 'quarter', 90 + 7, 14],
      ['friend buys again', friend, 'month', 90 + 7 + 30, 14],
      ['an account nobody invited', loner, 'year', 365, 14],
    ];
    // The rows build on one another, so their order matters. The friend's first purchase gives 90
    // + 7 = 97 days and the inviter 14; the second adds only its own 30, making 127, and the
    // inviter stays at 14. The uninvited buyer gets the plain 365.
    for (const [name, buyer, plan, buyerDays, inviterDays] of rows) {
      const code = codeOf(await checkout(buyer.token, { plan_id: plan, channel: 'direct' }));
      const start = Date.now();
      await call('POST', '/checkout/pay', { body: { code } });
      const left = (buyer.account.subscription.activeUntil ?? 0) - start;
      // Rounding to whole days absorbs the time that passes between the clock reading and the
      // payment.
      expect(Math.round(left / dayMs), name).toBe(buyerDays);
      // An inviter with no access yet would count as zero days.
      const inviterLeft = (inviter.account.subscription.activeUntil ?? start) - start;
      expect(Math.round(inviterLeft / dayMs), name).toBe(inviterDays);
    }
    const info = await call('GET', '/api/v1/referral/info', { token: inviter.token });
    // `total_paid` counts invited accounts and not purchases: the friend paid twice, yet it is 1.
    expect(info.body).toMatchObject({
      total_invited: 1,
      total_paid: 1,
      total_bonus_days_earned: 14,
    });
  });
});
