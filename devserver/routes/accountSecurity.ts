import type { Context } from 'hono';
import { accountsSlice, requireAccount } from '../accounts';
import type { DevAccount } from '../accounts';
import { accountSecuritySlice, stepupActions, ticketTtlMs } from '../accountSecurity';
import type {
  AccountSecurityStore,
  IdentityProviderName,
  StepupActionName,
} from '../accountSecurity';
import { errorAnswer, readJsonObject } from '../http';
import type { ApiRoutes, RouteContext } from '../routing';
import type { DevState } from '../state';

const plausibleEmail = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;
const linkableProviders: readonly IdentityProviderName[] = ['google', 'apple', 'email'];

type Body = Readonly<Record<string, unknown>>;

function isAction(value: unknown): value is StepupActionName {
  return typeof value === 'string' && (stepupActions as readonly string[]).includes(value);
}

function isProvider(value: unknown): value is IdentityProviderName {
  return typeof value === 'string' && (linkableProviders as readonly string[]).includes(value);
}

function text(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** The signed-in account, the security store and the JSON body of a request. */
async function authorised(
  c: Context,
  state: DevState,
): Promise<
  | { readonly account: DevAccount; readonly security: AccountSecurityStore; readonly body: Body }
  | Response
> {
  const account = requireAccount(c, state);
  if (account instanceof Response) return account;
  const body = (await readJsonObject(c)) ?? {};
  return { account, security: state.slice(accountSecuritySlice), body };
}

function ticketAnswer(
  c: Context,
  security: AccountSecurityStore,
  account: DevAccount,
  action: StepupActionName,
): Response {
  return c.json({
    stepup_ticket: security.issueTicket(account, action),
    action,
    expires_in: ticketTtlMs / 1000,
  });
}

/** Codes go to the developer's console until they reach a mailbox page. */
function deliverCode(security: AccountSecurityStore, email: string, code: string): void {
  security.recordSentCode(email, code);
  console.log(`code for ${email}: ${code}`);
}

/**
 * The signed-in account's sign-in methods, the step-up that proves it is its owner, and its
 * deletion. Every change needs a step-up ticket for exactly that action; the last method cannot
 * be removed, an address or identity of another account is refused, and a deletion ends all of
 * the account's sessions.
 */
export const accountSecurityRoutes: ApiRoutes = (api, { state, dev }: RouteContext) => {
  // POST /__dev/account-security {email, password?, identities?}: an account's password (null
  // removes it) and sign-in methods, for tests and demos.
  dev.post('/account-security', async (c) => {
    const body = (await readJsonObject(c)) ?? {};
    const account =
      typeof body['email'] === 'string'
        ? state.slice(accountsSlice).findByEmail(body['email'])
        : null;
    if (account === null) return errorAnswer(c, 404, 'no_account');
    const security = state.slice(accountSecuritySlice);
    const password = body['password'];
    if (typeof password === 'string' || password === null) security.setPassword(account, password);
    const identities = body['identities'];
    if (Array.isArray(identities)) {
      security.setIdentities(
        account,
        identities.flatMap((entry: unknown) => {
          if (typeof entry !== 'object' || entry === null) return [];
          const record = entry as Body;
          const provider = record['provider'];
          if (!isProvider(provider)) return [];
          const email = text(record['email']);
          return [{ provider, subject: text(record['subject']) ?? email ?? provider, email }];
        }),
      );
    }
    return c.json({
      identities: security.identitiesOf(account),
      password: security.hasPassword(account),
    });
  });

  api.get('/account/identities', (c) => {
    const account = requireAccount(c, state);
    if (account instanceof Response) return account;
    const identities = state.slice(accountSecuritySlice).identitiesOf(account);
    return c.json({
      identities: identities.map((identity) => ({
        provider: identity.provider,
        email: identity.email,
        private_relay: false,
      })),
    });
  });

  for (const path of ['/account/identities/nonce', '/account/stepup/nonce']) {
    api.post(path, async (c) => {
      const request = await authorised(c, state);
      if (request instanceof Response) return request;
      const { nonce, nonceTicket } = request.security.issueNonce(request.account);
      return c.json({ nonce, nonce_ticket: nonceTicket });
    });
  }

  api.post('/account/identities/unlink', async (c) => {
    const request = await authorised(c, state);
    if (request instanceof Response) return request;
    const { account, security, body } = request;
    const provider = body['provider'];
    if (!isProvider(provider)) return errorAnswer(c, 400, 'validation');
    if (security.spendTicket(account, body['stepup_ticket'], 'unlink') !== 'ok') {
      return errorAnswer(c, 403, 'stepup_required');
    }
    const outcome = security.unlink(account, provider);
    if (outcome !== 'ok') return errorAnswer(c, 409, outcome);
    return c.json({ unlinked: provider });
  });

  api.post('/account/identities/email/start', async (c) => {
    const request = await authorised(c, state);
    if (request instanceof Response) return request;
    const { account, security, body } = request;
    const email = typeof body['email'] === 'string' ? body['email'].trim().toLowerCase() : '';
    if (!plausibleEmail.test(email)) return errorAnswer(c, 400, 'validation');
    const current = security.identitiesOf(account).find((item) => item.provider === 'email');
    const action: StepupActionName = current === undefined ? 'link' : 'change_email';
    if (security.spendTicket(account, body['stepup_ticket'], action) !== 'ok') {
      return errorAnswer(c, 403, 'stepup_required');
    }
    const owner = security.ownerOf('email', email, state.slice(accountsSlice).accounts.values());
    if (owner !== null && owner.id !== account.id) return errorAnswer(c, 409, 'identity_in_use');
    if (current?.subject === email) return errorAnswer(c, 409, 'provider_already_linked');
    const challenge = security.startChallenge(account, 'link', action, email);
    deliverCode(security, email, challenge.code);
    return c.json({ challenge_id: challenge.id, email });
  });

  api.post('/account/identities/email/verify', async (c) => {
    const request = await authorised(c, state);
    if (request instanceof Response) return request;
    const { account, security, body } = request;
    const checked = security.checkCode(account, body['challenge_id'], body['code'], 'link', null);
    if (checked.challenge === null) return errorAnswer(c, 400, 'invalid_code');
    const { email } = checked.challenge;
    // Another account may have taken the address while the code was on its way.
    const owner = security.ownerOf('email', email, state.slice(accountsSlice).accounts.values());
    if (owner !== null && owner.id !== account.id) return errorAnswer(c, 409, 'identity_in_use');
    security.link(account, { provider: 'email', subject: email, email });
    return c.json({ linked: 'email' });
  });

  api.get('/account/stepup/methods', (c) => {
    const account = requireAccount(c, state);
    if (account instanceof Response) return account;
    const security = state.slice(accountSecuritySlice);
    const identities = security.identitiesOf(account);
    const email = identities.find((item) => item.provider === 'email')?.email ?? null;
    return c.json({
      google: identities.some((item) => item.provider === 'google'),
      apple: identities.some((item) => item.provider === 'apple'),
      email,
      password: security.hasPassword(account),
    });
  });

  api.post('/account/stepup/password', async (c) => {
    const request = await authorised(c, state);
    if (request instanceof Response) return request;
    const { account, security, body } = request;
    const action = body['action'];
    if (!isAction(action)) return errorAnswer(c, 400, 'validation');
    if (!security.hasPassword(account)) return errorAnswer(c, 409, 'stepup_unavailable');
    const password = body['current_password'];
    if (typeof password !== 'string' || !security.passwordMatches(account, password)) {
      return errorAnswer(c, 403, 'stepup_rejected');
    }
    return ticketAnswer(c, security, account, action);
  });

  api.post('/account/stepup/email/start', async (c) => {
    const request = await authorised(c, state);
    if (request instanceof Response) return request;
    const { account, security, body } = request;
    const action = body['action'];
    if (!isAction(action)) return errorAnswer(c, 400, 'validation');
    const email = security.identitiesOf(account).find((item) => item.provider === 'email')?.email;
    if (email === undefined || email === null) return errorAnswer(c, 409, 'stepup_unavailable');
    const challenge = security.startChallenge(account, 'stepup', action, email);
    deliverCode(security, email, challenge.code);
    return c.json({ challenge_id: challenge.id, email });
  });

  api.post('/account/stepup/email/verify', async (c) => {
    const request = await authorised(c, state);
    if (request instanceof Response) return request;
    const { account, security, body } = request;
    const action = body['action'];
    if (!isAction(action)) return errorAnswer(c, 400, 'validation');
    const checked = security.checkCode(
      account,
      body['challenge_id'],
      body['code'],
      'stepup',
      action,
    );
    if (checked.challenge === null) return errorAnswer(c, 400, 'invalid_code');
    return ticketAnswer(c, security, account, action);
  });

  api.post('/account/delete', async (c) => {
    const request = await authorised(c, state);
    if (request instanceof Response) return request;
    const { account, security, body } = request;
    if (body['confirm'] !== 'DELETE') return errorAnswer(c, 400, 'validation');
    const accounts = state.slice(accountsSlice);
    const ticket = body['stepup_ticket'];
    const password = body['current_password'];
    const deviceId = text(body['device_id']);
    const deviceSecret = text(body['device_secret']);
    if (ticket !== undefined) {
      if (security.spendTicket(account, ticket, 'delete') !== 'ok') {
        return errorAnswer(c, 403, 'stepup_required');
      }
    } else if (password !== undefined) {
      if (typeof password !== 'string' || !security.passwordMatches(account, password)) {
        return errorAnswer(c, 403, 'reauth_required');
      }
    } else if (
      deviceId === null ||
      deviceSecret === null ||
      !accounts.ownsDevice(account.id, deviceId, deviceSecret)
    ) {
      return errorAnswer(c, 403, 'stepup_required');
    }
    security.forget(account);
    accounts.deleteAccount(account.id);
    return c.json({ deleted: true });
  });
};
