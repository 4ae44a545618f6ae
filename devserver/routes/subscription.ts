import { accountsSlice, requireAccount } from '../accounts';
import type { AccountStore, DevAccount } from '../accounts';
import { errorAnswer, readJsonObject } from '../http';
import type { ApiRoutes } from '../routing';

export const trialDays = 5;
export const trialPlan = 'trial';
const dayMs = 86_400_000;

/** The status word of an account: "active", "trial", "expired" or "inactive" (never had one). */
export function subscriptionStatusWord(account: DevAccount, active: boolean): string {
  const { activeUntil, plan } = account.subscription;
  if (active) return plan === trialPlan ? 'trial' : 'active';
  return activeUntil === null ? 'inactive' : 'expired';
}

/** The answer of "/subscription/status" and "/subscription/trial" for an account. */
export function subscriptionAnswer(
  accounts: AccountStore,
  account: DevAccount,
  now: number = Date.now(),
): Record<string, unknown> {
  const { activeUntil, plan } = account.subscription;
  const active = accounts.isSubscriptionActive(account);
  return {
    is_active: active,
    plan,
    status: subscriptionStatusWord(account, active),
    expires_at: activeUntil === null ? null : new Date(activeUntil).toISOString(),
    // A period that has begun counts its current day as left.
    days_left: active && activeUntil !== null ? Math.ceil((activeUntil - now) / dayMs) : 0,
  };
}

type ActiveUntil = { readonly ok: true; readonly value: number | null } | { readonly ok: false };

/** "inactive", an ISO-8601 date-time or epoch milliseconds. */
function readActiveUntil(value: unknown): ActiveUntil {
  if (value === 'inactive') return { ok: true, value: null };
  if (typeof value === 'number' && Number.isFinite(value)) return { ok: true, value };
  if (typeof value === 'string' && /^\d{4}-\d\d-\d\dT/.test(value)) {
    const ms = Date.parse(value);
    if (!Number.isNaN(ms)) return { ok: true, value: ms };
  }
  return { ok: false };
}

/**
 * Each account's subscription. A new account is inactive with the trial available.
 * - GET /subscription/status: {is_active, plan, status, expires_at, days_left}; a period whose
 *   end has passed reads inactive ("expired").
 * - POST /subscription/trial: 5 days under the plan "trial", once per account, answered like the
 *   status. A second request answers 409 {"error": "trial_used"}; while a subscription is
 *   active, 409 {"error": "already_active"}.
 * - POST /__dev/subscription {email | account_id, active_until: ISO | epoch ms | "inactive",
 *   plan?: text | null, trial_used?: bool}: sets an account's subscription for tests; answers
 *   {account_id, email, subscription: <status answer>}, 404 account_not_found, 400 otherwise.
 */
export const subscriptionRoutes: ApiRoutes = (api, { state, dev }) => {
  api.get('/subscription/status', (c) => {
    const account = requireAccount(c, state);
    if (account instanceof Response) return account;
    return c.json(subscriptionAnswer(state.slice(accountsSlice), account));
  });

  api.post('/subscription/trial', (c) => {
    const account = requireAccount(c, state);
    if (account instanceof Response) return account;
    const accounts = state.slice(accountsSlice);
    if (account.subscription.trialUsed) return errorAnswer(c, 409, 'trial_used');
    if (accounts.isSubscriptionActive(account)) return errorAnswer(c, 409, 'already_active');
    const now = Date.now();
    account.subscription = {
      activeUntil: now + trialDays * dayMs,
      plan: trialPlan,
      trialUsed: true,
    };
    return c.json(subscriptionAnswer(accounts, account, now));
  });

  dev.post('/subscription', async (c) => {
    const body = await readJsonObject(c);
    if (body === null) return errorAnswer(c, 400, 'invalid_request');
    const accounts = state.slice(accountsSlice);
    const accountId = body['account_id'];
    const email = body['email'];
    let account: DevAccount | null;
    if (typeof accountId === 'string') account = accounts.accounts.get(accountId) ?? null;
    else if (typeof email === 'string') account = accounts.findByEmail(email);
    else return errorAnswer(c, 400, 'invalid_account');
    if (account === null) return errorAnswer(c, 404, 'account_not_found');

    const until = readActiveUntil(body['active_until']);
    if (!until.ok) return errorAnswer(c, 400, 'invalid_active_until');
    const plan = body['plan'];
    if (plan !== undefined && plan !== null && typeof plan !== 'string') {
      return errorAnswer(c, 400, 'invalid_plan');
    }
    const trialUsed = body['trial_used'];
    if (trialUsed !== undefined && typeof trialUsed !== 'boolean') {
      return errorAnswer(c, 400, 'invalid_trial_used');
    }
    account.subscription = {
      activeUntil: until.value,
      plan: plan === undefined ? account.subscription.plan : plan,
      trialUsed: trialUsed ?? account.subscription.trialUsed,
    };
    return c.json({
      account_id: account.id,
      email: account.email,
      subscription: subscriptionAnswer(accounts, account),
    });
  });
};
