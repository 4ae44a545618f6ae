import { randomBytes, randomInt } from 'node:crypto';
import type { DevAccount } from './accounts';
import { defineSlice } from './state';

export type IdentityProviderName = 'google' | 'apple' | 'email';
export type StepupActionName = 'link' | 'change_email' | 'unlink' | 'delete';

export const stepupActions: readonly StepupActionName[] = [
  'link',
  'change_email',
  'unlink',
  'delete',
];

export interface DevIdentity {
  readonly provider: IdentityProviderName;
  /** The provider's own id of the person (Google's subject; the address for e-mail). */
  readonly subject: string;
  readonly email: string | null;
}

export const ticketTtlMs = 5 * 60_000;
export const codeTtlMs = 10 * 60_000;
export const maxCodeAttempts = 5;
export const nonceTtlMs = 10 * 60_000;

interface Ticket {
  readonly accountId: string;
  readonly action: StepupActionName;
  readonly expiresAt: number;
}

/** A code sent by e-mail, for a step-up (with its action) or for linking an address. */
export interface DevCodeChallenge {
  readonly id: string;
  readonly accountId: string;
  readonly purpose: 'stepup' | 'link';
  readonly action: StepupActionName;
  readonly email: string;
  readonly code: string;
  readonly expiresAt: number;
  attempts: number;
}

interface Nonce {
  readonly nonce: string;
  readonly accountId: string;
  readonly expiresAt: number;
}

export type TicketCheck = 'ok' | 'stepup_required';
export type CodeCheck = 'ok' | 'invalid_code';

function secret(prefix: string, bytes = 24): string {
  return `${prefix}${randomBytes(bytes).toString('base64url')}`;
}

/**
 * The sign-in methods, passwords, step-up tickets and codes of the accounts. Tickets live five
 * minutes, are spent by their first use and are bound to one account and one action.
 */
export class AccountSecurityStore {
  readonly #identities = new Map<string, DevIdentity[]>();
  readonly #passwords = new Map<string, string>();
  readonly #tickets = new Map<string, Ticket>();
  readonly #challenges = new Map<string, DevCodeChallenge>();
  readonly #nonces = new Map<string, Nonce>();
  readonly #sentCodes: { readonly email: string; readonly code: string }[] = [];

  constructor(private readonly now: () => number = Date.now) {}

  /**
   * The account's methods. An account nobody has set methods for signs in with its e-mail, so
   * that is its one method.
   */
  identitiesOf(account: DevAccount): readonly DevIdentity[] {
    let list = this.#identities.get(account.id);
    if (list === undefined) {
      list =
        account.email === ''
          ? []
          : [{ provider: 'email', subject: account.email, email: account.email }];
      this.#identities.set(account.id, list);
    }
    return list;
  }

  setIdentities(account: DevAccount, identities: readonly DevIdentity[]): void {
    this.#identities.set(account.id, [...identities]);
  }

  /** The account, other than `except`, that already has this identity. */
  ownerOf(
    provider: IdentityProviderName,
    subject: string,
    accounts: Iterable<DevAccount>,
  ): DevAccount | null {
    const wanted = provider === 'email' ? subject.toLowerCase() : subject;
    for (const account of accounts) {
      const found = this.identitiesOf(account).some(
        (identity) =>
          identity.provider === provider &&
          (provider === 'email' ? identity.subject.toLowerCase() : identity.subject) === wanted,
      );
      if (found) return account;
    }
    return null;
  }

  /** Adds the identity, replacing one of the same provider. */
  link(account: DevAccount, identity: DevIdentity): void {
    const others = this.identitiesOf(account).filter((item) => item.provider !== identity.provider);
    this.#identities.set(account.id, [...others, identity]);
    if (identity.provider === 'email' && identity.email !== null) account.email = identity.email;
  }

  unlink(account: DevAccount, provider: IdentityProviderName): 'ok' | 'not_linked' | 'last_method' {
    const list = this.identitiesOf(account);
    if (!list.some((identity) => identity.provider === provider)) return 'not_linked';
    if (list.length === 1) return 'last_method';
    this.#identities.set(
      account.id,
      list.filter((identity) => identity.provider !== provider),
    );
    return 'ok';
  }

  setPassword(account: DevAccount, password: string | null): void {
    if (password === null) this.#passwords.delete(account.id);
    else this.#passwords.set(account.id, password);
  }

  hasPassword(account: DevAccount): boolean {
    return this.#passwords.has(account.id);
  }

  passwordMatches(account: DevAccount, password: string): boolean {
    return this.#passwords.get(account.id) === password;
  }

  issueTicket(account: DevAccount, action: StepupActionName): string {
    const ticket = secret('st_');
    this.#tickets.set(ticket, {
      accountId: account.id,
      action,
      expiresAt: this.now() + ticketTtlMs,
    });
    return ticket;
  }

  /**
   * Spends the ticket when it is this account's, for this action, and still fresh. A ticket that
   * does not pass is left as it was: a ticket of another account must not be burnt by a stranger.
   */
  spendTicket(account: DevAccount, ticket: unknown, action: StepupActionName): TicketCheck {
    if (typeof ticket !== 'string') return 'stepup_required';
    const grant = this.#tickets.get(ticket);
    if (grant === undefined || grant.accountId !== account.id || grant.action !== action) {
      return 'stepup_required';
    }
    this.#tickets.delete(ticket);
    return grant.expiresAt > this.now() ? 'ok' : 'stepup_required';
  }

  issueNonce(account: DevAccount): { nonce: string; nonceTicket: string } {
    const nonce = secret('n_', 16);
    const nonceTicket = secret('nt_');
    this.#nonces.set(nonceTicket, {
      nonce,
      accountId: account.id,
      expiresAt: this.now() + nonceTtlMs,
    });
    return { nonce, nonceTicket };
  }

  /** The nonce behind a nonce ticket of this account, spent by this call; null when unusable. */
  spendNonce(account: DevAccount, nonceTicket: unknown): string | null {
    if (typeof nonceTicket !== 'string') return null;
    const entry = this.#nonces.get(nonceTicket);
    if (entry === undefined || entry.accountId !== account.id) return null;
    this.#nonces.delete(nonceTicket);
    return entry.expiresAt > this.now() ? entry.nonce : null;
  }

  startChallenge(
    account: DevAccount,
    purpose: DevCodeChallenge['purpose'],
    action: StepupActionName,
    email: string,
  ): DevCodeChallenge {
    const challenge: DevCodeChallenge = {
      id: secret('ch_', 16),
      accountId: account.id,
      purpose,
      action,
      email,
      code: String(randomInt(0, 1_000_000)).padStart(6, '0'),
      expiresAt: this.now() + codeTtlMs,
      attempts: 0,
    };
    this.#challenges.set(challenge.id, challenge);
    return challenge;
  }

  /**
   * Checks a code: the challenge must be this account's, of this purpose and action, fresh, and
   * not worn out by wrong tries. A right code spends the challenge.
   */
  checkCode(
    account: DevAccount,
    challengeId: unknown,
    code: unknown,
    purpose: DevCodeChallenge['purpose'],
    action: StepupActionName | null,
  ): { result: CodeCheck; challenge: DevCodeChallenge | null } {
    const challenge =
      typeof challengeId === 'string' ? this.#challenges.get(challengeId) : undefined;
    if (
      challenge === undefined ||
      challenge.accountId !== account.id ||
      challenge.purpose !== purpose ||
      (action !== null && challenge.action !== action)
    ) {
      return { result: 'invalid_code', challenge: null };
    }
    if (challenge.expiresAt <= this.now() || challenge.attempts >= maxCodeAttempts) {
      this.#challenges.delete(challenge.id);
      return { result: 'invalid_code', challenge: null };
    }
    if (code !== challenge.code) {
      challenge.attempts += 1;
      return { result: 'invalid_code', challenge: null };
    }
    this.#challenges.delete(challenge.id);
    return { result: 'ok', challenge };
  }

  recordSentCode(email: string, code: string): void {
    this.#sentCodes.push({ email, code });
  }

  /** The newest code sent to the address, or null. */
  lastCodeFor(email: string): string | null {
    return this.#sentCodes.findLast((sent) => sent.email === email.toLowerCase())?.code ?? null;
  }

  /** Everything of a deleted account. */
  forget(account: DevAccount): void {
    this.#identities.delete(account.id);
    this.#passwords.delete(account.id);
    for (const [key, ticket] of this.#tickets) {
      if (ticket.accountId === account.id) this.#tickets.delete(key);
    }
    for (const [key, challenge] of this.#challenges) {
      if (challenge.accountId === account.id) this.#challenges.delete(key);
    }
    for (const [key, nonce] of this.#nonces) {
      if (nonce.accountId === account.id) this.#nonces.delete(key);
    }
  }
}

export const accountSecuritySlice = defineSlice(
  'accountSecurity',
  () => new AccountSecurityStore(),
);
