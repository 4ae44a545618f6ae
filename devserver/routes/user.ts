/*
 * Answers with three picked fields of the account, the creation time as ISO text, or passes on the
 * refusal Response that requireAccount returns instead.
 */
import { requireAccount } from '../accounts';
import type { ApiRoutes } from '../routing';

/** "/user/me": the short record of the signed-in account. */
export const userRoutes: ApiRoutes = (api, { state }) => {
  api.get('/user/me', (c) => {
    const account = requireAccount(c, state);
    if (account instanceof Response) return account;
    return c.json({
      id: account.id,
      email: account.email,
      created_at: new Date(account.createdAt).toISOString(),
    });
  });
};
