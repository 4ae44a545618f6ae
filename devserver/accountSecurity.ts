import { randomBytes } from 'node:crypto';
import type { DevAccount, DevIdentity, DevIdentityProvider } from './accounts';
import { mailboxKey } from './emailCodes';
import { defineSlice } from './state';

export type StepupActionName = 'link' | 'change_email' | 'unlink' | 'delete';

export const stepupActions: readonly StepupActionName[] = [
  'link',
  'change_email',
  'unlink',
  'delete',
];

export const ticketTtlMs = 5 * 60_000;

interface Ticket {
  readonly accountId: string;
  readonly action: StepupActionName;
  readonly expiresAt: number;
}

/**
 * Whose an e-mail code is and what it may be used for. The code itself (its lifetime, wrong
 * tries and send limits) is the sign-in codes' business.
 */
export interface CodeBinding {
  readonly accountId: string;
  readonly purpose: 'stepup' | 'link';
  readonly action: StepupActionName;
  readonly email: string;
}

export type TicketCheck = 'ok' | 'stepup_required';

/** The account's method of this provider, if it has one. */
export function identityOf(
  account: DevAccount,
  provider: DevIdentityProvider,
): DevIdentity | undefined {
  return account.identities.find((identity) => identity.provider === provider);
}

/** The account other than `self` that signs in with this address or identity, if any. */
export function otherOwner(
  accounts: Iterable<DevAccount>,
  self: DevAccount,
  provider: DevIdentityProvider,
  email: string,
): DevAccount | null {
  const wanted = mailboxKey(email);
  for (const account of accounts) {
    if (account.id === self.id) continue;
    const uses = account.identities.some(
      (identity) => identity.provider === provider && mailboxKey(identity.email) === wanted,
    );
    if (uses || (provider === 'email' && account.email === wanted)) return account;
  }
  return null;
}

/**
 * Adds the method, replacing one of the same provider. The account's own address stays what it
 * was: a method is a way in, not the account's name.
 */
export function linkIdentity(account: DevAccount, identity: DevIdentity): void {
  account.identities = [
    ...account.identities.filter((item) => item.provider !== identity.provider),
    identity,
  ];
}

/** Step-up tickets, passwords and the bindings of e-mail codes sent for linking and step-up. */
export class AccountSecurityStore {
  readonly #passwords = new Map<string, string>();
  readonly #tickets = new Map<string, Ticket>();
  readonly #codes = new Map<string, CodeBinding>();

  constructor(private readonly now: () => number = Date.now) {}

  setPassword(account: DevAccount, password: string | null): void {
    if (password === null) this.#passwords.delete(account.id);
    else this.#passwords.set(account.id, password);
  }

  hasPassword(account: DevAccount): boolean {
    return this.#passwords.has(account.id);
  }

  passwordMatches(account: DevAccount, password: unknown): boolean {
    return typeof password === 'string' && this.#passwords.get(account.id) === password;
  }

  /** A ticket for one action of this account, good for five minutes and one use. */
  issueTicket(account: DevAccount, action: StepupActionName): string {
    const ticket = `st_${randomBytes(24).toString('base64url')}`;
    this.#tickets.set(ticket, {
      accountId: account.id,
      action,
      expiresAt: this.now() + ticketTtlMs,
    });
    return ticket;
  }

  /**
   * Spends the ticket when it is this account's and for this action; it passes only while fresh.
   * A ticket presented by another account, or for another action, is left as it was.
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

  bindCode(challengeId: string, binding: CodeBinding): void {
    this.#codes.set(challengeId, binding);
  }

  /** The binding of a challenge when it is this account's and for this purpose and action. */
  codeBinding(
    account: DevAccount,
    challengeId: unknown,
    purpose: CodeBinding['purpose'],
    action: StepupActionName | null,
  ): CodeBinding | null {
    if (typeof challengeId !== 'string') return null;
    const binding = this.#codes.get(challengeId);
    if (binding === undefined || binding.accountId !== account.id) return null;
    if (binding.purpose !== purpose || (action !== null && binding.action !== action)) return null;
    return binding;
  }

  /** Everything of a deleted account. */
  forget(account: DevAccount): void {
    this.#passwords.delete(account.id);
    for (const [key, ticket] of this.#tickets) {
      if (ticket.accountId === account.id) this.#tickets.delete(key);
    }
    for (const [key, binding] of this.#codes) {
      if (binding.accountId === account.id) this.#codes.delete(key);
    }
  }
}

export const accountSecuritySlice = defineSlice(
  'accountSecurity',
  () => new AccountSecurityStore(),
);
