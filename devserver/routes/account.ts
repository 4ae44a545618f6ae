import { accountsSlice, requireAccount } from '../accounts';
import type { DevAccount } from '../accounts';
import { accountSecuritySlice } from '../accountSecurity';
import { devPlans } from '../payments';
import type { ApiRoutes } from '../routing';
import { trialPlan } from './subscription';

/** The short id shown to a user and to support: letters, digits and dashes only. */
export function accountIdShort(account: DevAccount): string {
  return `TV-${account.id.replace(/[^0-9A-Za-z]/g, '').toUpperCase()}`;
}

/** The plan as a user reads it: "3 месяца", not the word "quarter" the records keep. */
export function planName(plan: string | null): string | null {
  if (plan === null) return null;
  if (plan === trialPlan) return 'Пробный период';
  return devPlans.find((offer) => offer.id === plan)?.name ?? plan;
}

/**
 * "/account": the full record of the signed-in account. The local backend offers support and
 * deletion to every account; a real backend decides per account.
 */
export const accountRoutes: ApiRoutes = (api, { state }) => {
  api.get('/account', (c) => {
    const account = requireAccount(c, state);
    if (account instanceof Response) return account;
    const active = state.slice(accountsSlice).isSubscriptionActive(account);
    return c.json({
      email: account.email,
      email_verified: true,
      has_password: state.slice(accountSecuritySlice).hasPassword(account),
      device_credential: false,
      deletion_enabled: true,
      support_enabled: true,
      account_label: account.email,
      account_id_short: accountIdShort(account),
      subscription: { plan_name: active ? planName(account.subscription.plan) : null },
    });
  });
};
