import { accountsSlice, requireAccount } from '../accounts';
import type { DevAccount } from '../accounts';
import { accountSecuritySlice } from '../accountSecurity';
import type { ApiRoutes } from '../routing';

/** The short id shown to a user and to support: letters, digits and dashes only. */
export function accountIdShort(account: DevAccount): string {
  return `TV-${account.id.replace(/[^0-9A-Za-z]/g, '').toUpperCase()}`;
}

const planNames: Readonly<Record<string, string>> = {
  trial: 'Пробный период',
};

function planName(plan: string | null): string | null {
  if (plan === null) return null;
  return Object.hasOwn(planNames, plan) ? (planNames[plan] ?? plan) : plan;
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
