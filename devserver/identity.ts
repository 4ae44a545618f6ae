import { randomBytes } from 'node:crypto';
import type { Context } from 'hono';
import type { AccountStore, DevAccount, DevIdentityProvider } from './accounts';
import { DevGoogle } from './devGoogle';
import { EmailCodes } from './emailCodes';
import type { StartOutcome } from './emailCodes';
import { errorAnswer } from './http';
import { DevMailbox } from './mailbox';
import { Referrals } from './referrals';
import type { LogSink } from './requestLog';
import { defineSlice } from './state';
import type { DevState } from './state';

export interface IdentitySettings {
  google: boolean;
  apple: boolean;
  email: boolean;
  /** New accounts may be created. */
  signup: boolean;
}

export const reviewEmail = 'review@tovrin.test';

/** Sign-in state: codes, the Google stand-in, which methods are offered, the review account. */
export interface IdentityState {
  readonly codes: EmailCodes;
  readonly google: DevGoogle;
  readonly settings: IdentitySettings;
  readonly review: { readonly email: string; readonly password: string };
}

export const identitySlice = defineSlice<IdentityState>('identity', () => ({
  codes: new EmailCodes(),
  google: new DevGoogle(),
  settings: { google: true, apple: false, email: true, signup: true },
  // Made afresh at every start: there is no password built into the backend.
  review: { email: reviewEmail, password: randomBytes(12).toString('base64url') },
}));

/** The letters the backend "sent"; also used by the linking and step-up codes. */
export const mailboxSlice = defineSlice('mailbox', () => new DevMailbox());

/** Referral codes and counters of every account; payments add to "paid". */
export const referralsSlice = defineSlice('referrals', () => new Referrals());

/**
 * Sends a one-time code to an address: the challenge, the letter in the developer mailbox and
 * the console line for the developer. The code itself never reaches the request log.
 */
export function sendEmailCode(
  state: DevState,
  announce: LogSink,
  email: string,
  subject: string,
): StartOutcome {
  const started = state.slice(identitySlice).codes.start(email);
  if (started.ok) {
    const to = email.trim().toLowerCase();
    state.slice(mailboxSlice).deliver({ to, subject, code: started.code, sentAt: Date.now() });
    announce(`code for ${to}: ${started.code}`);
  }
  return started;
}

export type SignInOutcome =
  | { readonly ok: true; readonly account: DevAccount; readonly created: boolean }
  | { readonly ok: false; readonly status: 403 | 409; readonly code: string };

/**
 * The account behind a proven address and method: the account that has this method with this
 * address signs in. An account whose own address it is signs in only while it has no method
 * yet (as the developer controls make them); one that has methods signs in through them, so
 * this is a conflict (also for an address it had before the sign-in e-mail was changed). A new
 * account is created while sign-up is open, crediting the owner of the referral code.
 */
export function signInOrSignUp(
  state: DevState,
  accounts: AccountStore,
  email: string,
  provider: DevIdentityProvider,
  referralCode: string | null,
): SignInOutcome {
  const address = email.trim().toLowerCase();
  const linked = [...accounts.accounts.values()].find((account) =>
    account.identities.some(
      (identity) => identity.provider === provider && identity.email === address,
    ),
  );
  if (linked !== undefined) return { ok: true, account: linked, created: false };
  const owner = accounts.findByEmail(address);
  if (owner !== null) {
    if (owner.identities.length > 0) return { ok: false, status: 409, code: 'method_conflict' };
    owner.identities.push({ provider, email: address });
    return { ok: true, account: owner, created: false };
  }
  if (!state.slice(identitySlice).settings.signup) {
    return { ok: false, status: 403, code: 'signup_disabled' };
  }
  const account = accounts.createAccount(address);
  account.identities.push({ provider, email: address });
  const referrals = state.slice(referralsSlice);
  referrals.of(account.id);
  referrals.credit(referralCode, account.id);
  return { ok: true, account, created: true };
}

/** The new identity session of a sign-in, as every sign-in endpoint answers it. */
export function identitySessionAnswer(
  c: Context,
  accounts: AccountStore,
  outcome: SignInOutcome,
  clientSessionId?: string,
): Response {
  if (!outcome.ok) return errorAnswer(c, outcome.status, outcome.code);
  const session = accounts.issueSession(outcome.account.id, 'identity', clientSessionId);
  return c.json({
    access_token: session.accessToken,
    refresh_token: session.refreshToken,
    client_session_id: session.clientSessionId,
    created: outcome.created,
    trial_granted: false,
  });
}
