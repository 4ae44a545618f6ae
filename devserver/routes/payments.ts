import { accountsSlice, requireAccount } from '../accounts';
import { checkoutPageHtml } from '../checkoutPage';
import { errorAnswer, readJsonObject } from '../http';
import {
  checkoutsSlice,
  checkoutTtlMs,
  devPlans,
  extendSubscription,
  planAnswer,
} from '../payments';
import type { AccountStore, DevAccount } from '../accounts';
import { referralsSlice } from '../identity';
import type { ApiRoutes } from '../routing';
import type { DevState } from '../state';

/** The bonus days of an invited account's first purchase, for it and for its inviter. */
function rewardReferral(state: DevState, accounts: AccountStore, buyer: DevAccount, days: number) {
  const reward = state.slice(referralsSlice).rewardFirstPurchase(buyer.id, days);
  if (reward === null) return;
  extendSubscription(accounts, buyer, reward.friendDays, buyer.subscription.plan ?? 'referral');
  const inviter = accounts.accounts.get(reward.inviterId);
  if (inviter !== undefined) {
    extendSubscription(
      accounts,
      inviter,
      reward.inviterDays,
      inviter.subscription.plan ?? 'referral',
    );
  }
}

/**
 * Plans and the web checkout.
 * - GET /account/plans: {payments_enabled, plans: [{id, name, duration_days, price_rub,
 *   monthly_rub, discount_percent, best_value?}]}; the year is marked as the best value.
 * - POST /account/checkout {plan_id, channel}: {url, expires_in}; the url is this origin's
 *   "/checkout" page with the one-time code in its fragment. 503 payments_disabled while sales
 *   are off, 403 checkout_not_allowed for a channel other than "direct", 400 unknown_plan,
 *   429 rate_limited after ten checkouts of one account within a minute.
 * - GET /checkout: the checkout page (plan, price, "Оплатить", "Отмена"); its calls POST
 *   /checkout/session, /checkout/pay and /checkout/cancel with {code}. Paying adds the plan's
 *   days to the account's access (from its end while active, from now otherwise); an invited
 *   account's first purchase adds 7 days more, and 7 to 60 days to its inviter.
 * - POST /__dev/payments {payments_enabled}: turns sales on or off.
 */
export const paymentRoutes: ApiRoutes = (api, { state, dev, pages }) => {
  api.get('/account/plans', (c) => {
    const account = requireAccount(c, state);
    if (account instanceof Response) return account;
    return c.json({
      payments_enabled: state.slice(checkoutsSlice).paymentsEnabled,
      plans: devPlans.map(planAnswer),
    });
  });

  api.post('/account/checkout', async (c) => {
    const account = requireAccount(c, state);
    if (account instanceof Response) return account;
    const checkouts = state.slice(checkoutsSlice);
    const body = await readJsonObject(c);
    if (body === null) return errorAnswer(c, 400, 'invalid_request');
    if (!checkouts.paymentsEnabled) return errorAnswer(c, 503, 'payments_disabled');
    if (body['channel'] !== 'direct') return errorAnswer(c, 403, 'checkout_not_allowed');
    const plan = devPlans.find((p) => p.id === body['plan_id']);
    if (plan === undefined) return errorAnswer(c, 400, 'unknown_plan');
    if (!checkouts.admit(account.id)) return errorAnswer(c, 429, 'rate_limited');
    const code = checkouts.open(account.id, plan);
    const origin = new URL(c.req.url).origin;
    return c.json({ url: `${origin}/checkout#c=${code}`, expires_in: checkoutTtlMs / 1000 });
  });

  pages.get('/checkout', (c) => {
    c.header('Cache-Control', 'no-store');
    c.header('Referrer-Policy', 'no-referrer');
    return c.html(checkoutPageHtml);
  });

  pages.post('/checkout/session', async (c) => {
    const body = await readJsonObject(c);
    const session = state.slice(checkoutsSlice).find(body?.['code']);
    if (session === null) return errorAnswer(c, 404, 'checkout_not_found');
    const account = state.slice(accountsSlice).accounts.get(session.accountId);
    return c.json({
      plan_id: session.plan.id,
      plan_name: session.plan.name,
      duration_days: session.plan.durationDays,
      price_rub: session.plan.priceRub,
      account: account?.email ?? '',
      state: session.state,
    });
  });

  pages.post('/checkout/pay', async (c) => {
    const body = await readJsonObject(c);
    const outcome = state.slice(checkoutsSlice).pay(body?.['code']);
    if (!outcome.ok)
      return errorAnswer(c, outcome.code === 'checkout_not_found' ? 404 : 409, outcome.code);
    const accounts = state.slice(accountsSlice);
    const account = accounts.accounts.get(outcome.session.accountId);
    const { plan } = outcome.session;
    if (account !== undefined) {
      extendSubscription(accounts, account, plan.durationDays, plan.id);
      if (outcome.firstPurchase) rewardReferral(state, accounts, account, plan.durationDays);
    }
    return c.json({ state: outcome.session.state });
  });

  pages.post('/checkout/cancel', async (c) => {
    const body = await readJsonObject(c);
    const outcome = state.slice(checkoutsSlice).cancel(body?.['code']);
    if (!outcome.ok)
      return errorAnswer(c, outcome.code === 'checkout_not_found' ? 404 : 409, outcome.code);
    return c.json({ state: outcome.session.state });
  });

  dev.post('/payments', async (c) => {
    const body = await readJsonObject(c);
    const enabled = body?.['payments_enabled'];
    if (typeof enabled !== 'boolean') return errorAnswer(c, 400, 'invalid_payments_enabled');
    state.slice(checkoutsSlice).paymentsEnabled = enabled;
    return c.json({ payments_enabled: enabled });
  });
};
