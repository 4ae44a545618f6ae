/*
 * Answers a signed-in account's referral details from the referrals slice; a request that
 * `requireAccount` turns down gets its Response back before the slice is read.
 */
import { requireAccount } from '../accounts';
import { referralsSlice } from '../identity';
import type { ApiRoutes } from '../routing';

/** "/referral/info": the signed-in account's code, link and counters. */
export const referralRoutes: ApiRoutes = (api, { state }) => {
  api.get('/referral/info', (c) => {
    const account = requireAccount(c, state);
    if (account instanceof Response) return account;
    return c.json(state.slice(referralsSlice).answer(account.id));
  });
};
