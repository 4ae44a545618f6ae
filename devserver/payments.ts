import { randomBytes } from 'node:crypto';
import type { AccountStore, DevAccount } from './accounts';
import { defineSlice } from './state';

export interface DevPlan {
  readonly id: string;
  readonly name: string;
  readonly durationDays: number;
  readonly priceRub: number;
  readonly monthlyRub: number;
  readonly discountPercent: number;
  /** The plan the app starts its picker on. */
  readonly bestValue?: boolean;
}

/** The plans on sale, in the order the app lists them. */
export const devPlans: readonly DevPlan[] = [
  {
    id: 'month',
    name: '1 месяц',
    durationDays: 30,
    priceRub: 299,
    monthlyRub: 299,
    discountPercent: 0,
  },
  {
    id: 'quarter',
    name: '3 месяца',
    durationDays: 90,
    priceRub: 799,
    monthlyRub: 266,
    discountPercent: 11,
  },
  {
    id: 'half',
    name: '6 месяцев',
    durationDays: 180,
    priceRub: 1490,
    monthlyRub: 248,
    discountPercent: 17,
  },
  {
    id: 'year',
    name: '12 месяцев',
    durationDays: 365,
    priceRub: 2690,
    monthlyRub: 224,
    discountPercent: 25,
    bestValue: true,
  },
];

export function planAnswer(plan: DevPlan): Record<string, unknown> {
  return {
    id: plan.id,
    name: plan.name,
    duration_days: plan.durationDays,
    price_rub: plan.priceRub,
    monthly_rub: plan.monthlyRub,
    discount_percent: plan.discountPercent,
    ...(plan.bestValue === true ? { best_value: true } : {}),
  };
}

export type CheckoutState = 'open' | 'paid' | 'cancelled';

export interface CheckoutSession {
  readonly accountId: string;
  readonly plan: DevPlan;
  readonly expiresAt: number;
  state: CheckoutState;
}

const dayMs = 86_400_000;
export const checkoutTtlMs = 15 * 60_000;
/** Checkouts one account may create per minute before it is told to slow down. */
export const checkoutsPerMinute = 10;

export type PayOutcome =
  | { readonly ok: true; readonly session: CheckoutSession; readonly firstPurchase: boolean }
  | {
      readonly ok: false;
      readonly code: 'checkout_not_found' | 'checkout_expired' | 'checkout_closed';
    };

/**
 * Checkout sessions by their one-time code. The code is the only key to a session: the page
 * that shows it learns it from the address fragment, which no server log ever sees.
 */
export class Checkouts {
  paymentsEnabled = true;
  readonly #sessions = new Map<string, CheckoutSession>();
  readonly #recent = new Map<string, number[]>();
  /** Accounts that have paid at least once. */
  readonly #buyers = new Set<string>();

  constructor(private readonly now: () => number = Date.now) {}

  /** False when the account made too many checkouts in the last minute. */
  admit(accountId: string): boolean {
    const since = this.now() - 60_000;
    const times = (this.#recent.get(accountId) ?? []).filter((t) => t > since);
    if (times.length >= checkoutsPerMinute) {
      this.#recent.set(accountId, times);
      return false;
    }
    times.push(this.now());
    this.#recent.set(accountId, times);
    return true;
  }

  /** A new session and its code: 32 random bytes, 43 characters of URL-safe base64. */
  open(accountId: string, plan: DevPlan): string {
    const code = randomBytes(32).toString('base64url');
    this.#sessions.set(code, {
      accountId,
      plan,
      expiresAt: this.now() + checkoutTtlMs,
      state: 'open',
    });
    return code;
  }

  find(code: unknown): CheckoutSession | null {
    return typeof code === 'string' ? (this.#sessions.get(code) ?? null) : null;
  }

  /** Closes an open session as paid; a session pays once. */
  pay(code: unknown): PayOutcome {
    const session = this.#usable(code);
    if (!('accountId' in session)) return session;
    session.state = 'paid';
    const firstPurchase = !this.#buyers.has(session.accountId);
    this.#buyers.add(session.accountId);
    return { ok: true, session, firstPurchase };
  }

  cancel(code: unknown): PayOutcome {
    const session = this.#usable(code);
    if (!('accountId' in session)) return session;
    session.state = 'cancelled';
    return { ok: true, session, firstPurchase: false };
  }

  #usable(code: unknown): CheckoutSession | Extract<PayOutcome, { ok: false }> {
    const session = this.find(code);
    if (session === null) return { ok: false, code: 'checkout_not_found' };
    if (session.state !== 'open') return { ok: false, code: 'checkout_closed' };
    if (session.expiresAt <= this.now()) return { ok: false, code: 'checkout_expired' };
    return session;
  }
}

export const checkoutsSlice = defineSlice('checkouts', () => new Checkouts());

/**
 * Adds `days` to the account's access: from its current end while it is active, from now
 * otherwise. The plan word becomes `plan`.
 */
export function extendSubscription(
  accounts: AccountStore,
  account: DevAccount,
  days: number,
  plan: string,
  now: number = Date.now(),
): void {
  const { activeUntil } = account.subscription;
  const from = accounts.isSubscriptionActive(account) && activeUntil !== null ? activeUntil : now;
  account.subscription = { ...account.subscription, activeUntil: from + days * dayMs, plan };
}
