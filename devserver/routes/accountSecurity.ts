/*
 * Answers the signed-in account's security requests: listing and changing sign-in methods, handing
 * out step-up tickets and deleting the account. A POST under `/account` first passes through
 * `authorised`, which yields the account, its security store and the parsed body, or a finished
 * error response. A proof by Google, password or mailed code becomes a ticket for one named
 * action, which the matching change request then spends. The mailed flows take two calls: the
 * start route binds a challenge to account, purpose and action, and the verify route looks that
 * binding up again. The state is shared through slices, with `account.identities` as the list that
 * changes.
 */
import type { Context } from 'hono';
import { isPlausibleEmail } from '../../src/models/email';
import { accountsSlice, requireAccount } from '../accounts';
import type { DevAccount, DevIdentity, DevIdentityProvider } from '../accounts';
import {
  accountSecuritySlice,
  identityOf,
  linkIdentity,
  otherOwner,
  stepupActions,
  ticketTtlMs,
} from '../accountSecurity';
import type { AccountSecurityStore, CodeBinding, StepupActionName } from '../accountSecurity';
import { mailboxKey } from '../emailCodes';
import { errorAnswer, rateLimitedAnswer, readJsonObject } from '../http';
import { identitySlice, sendEmailCode } from '../identity';
import type { ApiRoutes } from '../routing';

/**
 * The list `isProvider` checks against at run time. 'apple' counts as a valid name although no
 * route here links it, so unlinking it from an account without one answers 409 'not_linked', not
 * 400.
 */
const providers: readonly DevIdentityProvider[] = ['google', 'apple', 'email'];

/**
 * Keys may be read freely but the values stay `unknown`, so a handler has to narrow a field before
 * it uses it.
 */
type Body = Readonly<Record<string, unknown>>;

/**
 * The cast widens the list to plain strings, because `includes` would otherwise not accept an
 * arbitrary string as its argument.
 */
function isAction(value: unknown): value is StepupActionName {
  return typeof value === 'string' && (stepupActions as readonly string[]).includes(value);
}

function isProvider(value: unknown): value is DevIdentityProvider {
  return typeof value === 'string' && (providers as readonly string[]).includes(value);
}

/**
 * Treats an empty string like a missing field: '' and 42 both give null, so callers have a single
 * case to test.
 */
function text(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/**
 * Holding one of these means that the session check has passed; `authorised` builds it after
 * `requireAccount` returned an account.
 */
interface AuthorisedRequest {
  readonly account: DevAccount;
  readonly security: AccountSecurityStore;
  readonly body: Body;
}

/**
 * The signed-in account's sign-in methods, the step-up that proves the caller is its owner, and
 * its deletion. Every change needs a step-up ticket for exactly that action; the last method
 * cannot be removed, an address or identity of another account is refused, and a deletion ends
 * all of the account's sessions. Codes go through the sign-in codes, so they land in the
 * developer mailbox with the same lifetime and limits.
 */
export const accountSecurityRoutes: ApiRoutes = (api, { state, dev, announce }) => {
  // Functions rather than values, so the slice is looked up when a request needs it and not once
  // while the routes are being registered.
  const accounts = () => state.slice(accountsSlice);
  const google = () => state.slice(identitySlice).google;

  // Checks the session before reading the body. A caller must test the result with `instanceof
  // Response` and return it unchanged, or it would go on without an account.
  const authorised = async (c: Context): Promise<AuthorisedRequest | Response> => {
    const account = requireAccount(c, state);
    if (account instanceof Response) return account;
    // A body that yields no object becomes an empty one, so the route's own field checks refuse it
    // with their usual codes.
    const body = (await readJsonObject(c)) ?? {};
    return { account, security: state.slice(accountSecuritySlice), body };
  };

  // Checks nothing itself, so it may be called only once the proof has succeeded. The lifetime is
  // kept in milliseconds and answered in seconds: 300000 would be sent as 300.
  const ticketAnswer = (c: Context, request: AuthorisedRequest, action: StepupActionName) =>
    c.json({
      stepup_ticket: request.security.issueTicket(request.account, action),
      action,
      expires_in: ticketTtlMs / 1000,
    });

  /** Sends a code and remembers whose it is; a refused send is the answer to give. */
  const sendCode = (
    c: Context,
    request: AuthorisedRequest,
    binding: Omit<CodeBinding, 'accountId'>,
    subject: string,
  ): Response => {
    // The send has to come first, because the binding is stored under the challenge id it returns.
    // A refused send leaves no binding behind.
    const started = sendEmailCode(state, announce, binding.email, subject);
    if (!started.ok) return rateLimitedAnswer(c, started.reason, started.retryAfterMs);
    // The account id is added here, and the parameter type leaves it out, so a caller cannot bind
    // a code to some other account.
    request.security.bindCode(started.challengeId, {
      ...binding,
      accountId: request.account.id,
    });
    return c.json({ challenge_id: started.challengeId, email: binding.email });
  };

  /** The code's binding when the code is right; null answers "invalid_code". */
  const checkCode = (
    request: AuthorisedRequest,
    purpose: CodeBinding['purpose'],
    action: StepupActionName | null,
  ): CodeBinding | null => {
    // Finds the binding by account, challenge, purpose and action before it looks at the code. The
    // link flow passes null as the action, since its verify request does not name one.
    const { account, security, body } = request;
    const binding = security.codeBinding(account, body['challenge_id'], purpose, action);
    const code = body['code'];
    // A code sent as the JSON number 123456 is refused here and does not reach `verify`.
    if (binding === null || typeof code !== 'string') return null;
    const codes = state.slice(identitySlice).codes;
    // The address comes from the binding and not from the body, so the code is checked against the
    // mailbox it was sent to.
    const verified = codes.verify(body['challenge_id'] as string, binding.email, code);
    return verified.ok ? binding : null;
  };

  /** The Google account proven by an ID token and its nonce ticket, or null. */
  const googleIdentity = (body: Body): DevIdentity | null => {
    // Missing fields and a failed verification both end in null, which the two callers answer with
    // 401 'identity_invalid'. The address goes through `mailboxKey` so that it can be compared
    // with other normalised addresses.
    const idToken = text(body['id_token']);
    const nonceTicket = text(body['nonce_ticket']);
    if (idToken === null || nonceTicket === null) return null;
    const claims = google().verify(idToken, nonceTicket);
    return claims === null ? null : { provider: 'google', email: mailboxKey(claims.email) };
  };

  // A GET has no body to parse, so this calls `requireAccount` directly. Fields are copied by
  // name, which keeps later additions to an identity out of the answer.
  api.get('/account/identities', (c) => {
    const account = requireAccount(c, state);
    if (account instanceof Response) return account;
    return c.json({
      identities: account.identities.map((identity) => ({
        provider: identity.provider,
        email: identity.email,
        private_relay: false,
      })),
    });
  });

  // Linking and step-up share one handler. The client puts the nonce into its Google sign-in and
  // returns the ticket as `nonce_ticket`, where `googleIdentity` checks the two together.
  for (const path of ['/account/identities/nonce', '/account/stepup/nonce']) {
    api.post(path, async (c) => {
      const request = await authorised(c);
      if (request instanceof Response) return request;
      const { nonce, nonceTicket } = google().newNonce();
      return c.json({ nonce, nonce_ticket: nonceTicket });
    });
  }

  api.post('/account/identities/google', async (c) => {
    const request = await authorised(c);
    if (request instanceof Response) return request;
    const { account, security, body } = request;
    // The ticket is spent before the checks below, so a request they refuse needs a new ticket for
    // its next try.
    if (security.spendTicket(account, body['stepup_ticket'], 'link') !== 'ok') {
      return errorAnswer(c, 403, 'stepup_required');
    }
    // An account with a Google identity must unlink it before linking another one; this route does
    // not replace it.
    if (identityOf(account, 'google') !== undefined) {
      return errorAnswer(c, 409, 'provider_already_linked');
    }
    const identity = googleIdentity(body);
    if (identity === null) return errorAnswer(c, 401, 'identity_invalid');
    // Runs after the token is verified, because the address to look for is known only from its
    // claims.
    if (otherOwner(accounts().accounts.values(), account, 'google', identity.email) !== null) {
      return errorAnswer(c, 409, 'identity_in_use');
    }
    linkIdentity(account, identity);
    return c.json({ linked: 'google' });
  });

  api.post('/account/identities/unlink', async (c) => {
    const request = await authorised(c);
    if (request instanceof Response) return request;
    const { account, security, body } = request;
    const provider = body['provider'];
    // An unknown provider is refused before the ticket is spent, so a misspelt name does not cost
    // the caller a ticket.
    if (!isProvider(provider)) return errorAnswer(c, 400, 'validation');
    if (security.spendTicket(account, body['stepup_ticket'], 'unlink') !== 'ok') {
      return errorAnswer(c, 403, 'stepup_required');
    }
    if (identityOf(account, provider) === undefined) return errorAnswer(c, 409, 'not_linked');
    // The provider was found linked just above, so a length of one means it is the very method to
    // be removed. With Google alone, unlinking 'email' answers 'not_linked' and unlinking 'google'
    // answers 'last_method'.
    if (account.identities.length === 1) return errorAnswer(c, 409, 'last_method');
    account.identities = account.identities.filter((identity) => identity.provider !== provider);
    return c.json({ unlinked: provider });
  });

  api.post('/account/identities/email/start', async (c) => {
    const request = await authorised(c);
    if (request instanceof Response) return request;
    const { account, security, body } = request;
    const raw = body['email'];
    // A malformed address is refused before the ticket is looked at, so the ticket stays good.
    if (typeof raw !== 'string' || !isPlausibleEmail(raw)) return errorAnswer(c, 400, 'validation');
    const email = mailboxKey(raw);
    const current = identityOf(account, 'email');
    // The ticket must match what the request amounts to: without an e-mail identity it is a
    // 'link', with one it is a 'change_email'. A ticket obtained for the other action does not
    // fit.
    const action: StepupActionName = current === undefined ? 'link' : 'change_email';
    if (security.spendTicket(account, body['stepup_ticket'], action) !== 'ok') {
      return errorAnswer(c, 403, 'stepup_required');
    }
    if (otherOwner(accounts().accounts.values(), account, 'email', email) !== null) {
      return errorAnswer(c, 409, 'identity_in_use');
    }
    // Both sides are normalised, so a different spelling of the same mailbox is not taken for a
    // change of address.
    if (current !== undefined && mailboxKey(current.email) === email) {
      return errorAnswer(c, 409, 'provider_already_linked');
    }
    return sendCode(c, request, { purpose: 'link', action, email }, 'Код для привязки e-mail');
  });

  api.post('/account/identities/email/verify', async (c) => {
    const request = await authorised(c);
    if (request instanceof Response) return request;
    // No ticket is asked for here: the start route spent it before the code went out, and the
    // binding carries that permission over to this call.
    const binding = checkCode(request, 'link', null);
    if (binding === null) return errorAnswer(c, 400, 'invalid_code');
    // Another account may have taken the address while the letter was on its way.
    const { account } = request;
    if (otherOwner(accounts().accounts.values(), account, 'email', binding.email) !== null) {
      return errorAnswer(c, 409, 'identity_in_use');
    }
    // The same call serves a first link and a change of address, and it uses the address the code
    // was bound to.
    linkIdentity(account, { provider: 'email', email: binding.email });
    return c.json({ linked: 'email' });
  });

  // Tells the client which proofs it can offer. `email` holds the linked address or null, while
  // the other fields are booleans.
  api.get('/account/stepup/methods', (c) => {
    const account = requireAccount(c, state);
    if (account instanceof Response) return account;
    return c.json({
      google: identityOf(account, 'google') !== undefined,
      apple: identityOf(account, 'apple') !== undefined,
      email: identityOf(account, 'email')?.email ?? null,
      password: state.slice(accountSecuritySlice).hasPassword(account),
    });
  });

  api.post('/account/stepup/google', async (c) => {
    const request = await authorised(c);
    if (request instanceof Response) return request;
    const { account, body } = request;
    const action = body['action'];
    if (!isAction(action)) return errorAnswer(c, 400, 'validation');
    const linked = identityOf(account, 'google');
    if (linked === undefined) return errorAnswer(c, 409, 'stepup_unavailable');
    const proven = googleIdentity(body);
    if (proven === null) return errorAnswer(c, 401, 'identity_invalid');
    if (proven.email !== mailboxKey(linked.email)) return errorAnswer(c, 403, 'stepup_rejected');
    return ticketAnswer(c, request, action);
  });

  api.post('/account/stepup/password', async (c) => {
    const request = await authorised(c);
    if (request instanceof Response) return request;
    const { account, security, body } = request;
    const action = body['action'];
    if (!isAction(action)) return errorAnswer(c, 400, 'validation');
    // Separates an account that has no password (409) from a wrong password (403), so the client
    // can turn to another proof.
    if (!security.hasPassword(account)) return errorAnswer(c, 409, 'stepup_unavailable');
    if (!security.passwordMatches(account, body['current_password'])) {
      return errorAnswer(c, 403, 'stepup_rejected');
    }
    return ticketAnswer(c, request, action);
  });

  api.post('/account/stepup/email/start', async (c) => {
    const request = await authorised(c);
    if (request instanceof Response) return request;
    const action = request.body['action'];
    if (!isAction(action)) return errorAnswer(c, 400, 'validation');
    const email = identityOf(request.account, 'email')?.email;
    if (email === undefined) return errorAnswer(c, 409, 'stepup_unavailable');
    // The code goes to the address already linked; the request cannot name another. The action is
    // bound now and has to be named again at verify.
    return sendCode(
      c,
      request,
      { purpose: 'stepup', action, email: mailboxKey(email) },
      'Код подтверждения',
    );
  });

  api.post('/account/stepup/email/verify', async (c) => {
    const request = await authorised(c);
    if (request instanceof Response) return request;
    const action = request.body['action'];
    if (!isAction(action)) return errorAnswer(c, 400, 'validation');
    // The action goes into the binding lookup together with the code, so the ticket is issued for
    // the action the code was requested for.
    if (checkCode(request, 'stepup', action) === null) return errorAnswer(c, 400, 'invalid_code');
    return ticketAnswer(c, request, action);
  });

  api.post('/account/delete', async (c) => {
    const request = await authorised(c);
    if (request instanceof Response) return request;
    const { account, security, body } = request;
    if (body['confirm'] !== 'DELETE') return errorAnswer(c, 400, 'validation');
    const ticket = body['stepup_ticket'];
    const password = body['current_password'];
    const deviceId = text(body['device_id']);
    const deviceSecret = text(body['device_secret']);
    // Presence, not validity, picks the proof: ticket first, then password, then device. A bad
    // ticket next to a correct password is still refused, and a JSON null counts as present
    // because only `undefined` moves on to the next proof.
    if (ticket !== undefined) {
      if (security.spendTicket(account, ticket, 'delete') !== 'ok') {
        return errorAnswer(c, 403, 'stepup_required');
      }
    } else if (password !== undefined) {
      if (!security.passwordMatches(account, password)) {
        return errorAnswer(c, 403, 'reauth_required');
      }
    } else if (
      deviceId === null ||
      deviceSecret === null ||
      !accounts().ownsDevice(account.id, deviceId, deviceSecret)
    ) {
      return errorAnswer(c, 403, 'stepup_required');
    }
    // The security data sits in its own slice, so it is dropped explicitly before the account
    // itself goes.
    security.forget(account);
    accounts().deleteAccount(account.id);
    return c.json({ deleted: true });
  });

  // POST /__dev/account-security {email, password?, identities?}: an account's password (null
  // removes it) and its sign-in methods ([{provider, email}]), for tests and demos.
  dev.post('/account-security', async (c) => {
    const body = (await readJsonObject(c)) ?? {};
    const email = body['email'];
    const account = typeof email === 'string' ? accounts().findByEmail(email) : null;
    if (account === null) return errorAnswer(c, 404, 'no_account');
    const security = state.slice(accountSecuritySlice);
    const password = body['password'];
    // A missing password field is `undefined` and leaves the current one alone; only a string or
    // an explicit null changes it.
    if (typeof password === 'string' || password === null) security.setPassword(account, password);
    const identities = body['identities'];
    if (Array.isArray(identities)) {
      // Replaces the whole list, so an empty array leaves no methods. Returning an array per entry
      // lets `flatMap` convert and filter at once: a 'google' entry with an address is kept, one
      // with an unknown provider is dropped without an error.
      account.identities = identities.flatMap((entry: unknown): DevIdentity[] => {
        if (typeof entry !== 'object' || entry === null) return [];
        const record = entry as Body;
        const provider = record['provider'];
        const address = text(record['email']);
        return isProvider(provider) && address !== null
          ? [{ provider, email: mailboxKey(address) }]
          : [];
      });
    }
    return c.json({ identities: account.identities, password: security.hasPassword(account) });
  });
};
