import { randomInt } from 'node:crypto';

/** Eight characters without the look-alikes I, O, 0 and 1, as the app expects them. */
export const referralAlphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
export const referralLinkBase = 'https://tovrinvpn.com/r/';

export interface ReferralRecord {
  readonly code: string;
  invited: number;
  paid: number;
  bonusDays: number;
}

/** Every account's referral code and counters; codes are made on first use. */
export class Referrals {
  readonly #byAccount = new Map<string, ReferralRecord>();
  readonly #owners = new Map<string, string>();
  /** Who invited an account, for the bonus on its first purchase. */
  readonly #invitedBy = new Map<string, string>();

  of(accountId: string): ReferralRecord {
    let record = this.#byAccount.get(accountId);
    if (record === undefined) {
      let code: string;
      do {
        code = Array.from({ length: 8 }, () => referralAlphabet[randomInt(0, 32)]).join('');
      } while (this.#owners.has(code));
      record = { code, invited: 0, paid: 0, bonusDays: 0 };
      this.#byAccount.set(accountId, record);
      this.#owners.set(code, accountId);
    }
    return record;
  }

  /**
   * A new account signed up with a code: its owner counts one more invitation. Unknown codes and
   * the new account's own code change nothing. True when a owner was credited.
   */
  credit(code: string | null, newAccountId: string): boolean {
    if (code === null) return false;
    const owner = this.#owners.get(code.trim().toUpperCase());
    if (owner === undefined || owner === newAccountId) return false;
    this.of(owner).invited += 1;
    this.#invitedBy.set(newAccountId, owner);
    return true;
  }

  /**
   * An invited account's first purchase: the friend earns 7 days and the inviter 7 to 60 days by
   * the length of the friend's plan. Null for an account nobody invited.
   */
  rewardFirstPurchase(buyerId: string, planDays: number): ReferralReward | null {
    const inviterId = this.#invitedBy.get(buyerId);
    if (inviterId === undefined) return null;
    const inviterDays = inviterBonusDays(planDays);
    const record = this.of(inviterId);
    record.paid += 1;
    record.bonusDays += inviterDays;
    return { friendDays: friendBonusDays, inviterId, inviterDays };
  }

  answer(accountId: string): Record<string, unknown> {
    const record = this.of(accountId);
    return {
      referral_code: record.code,
      referral_link: `${referralLinkBase}${record.code}`,
      total_invited: record.invited,
      total_paid: record.paid,
      total_bonus_days_earned: record.bonusDays,
    };
  }
}

export interface ReferralReward {
  readonly friendDays: number;
  readonly inviterId: string;
  readonly inviterDays: number;
}

export const friendBonusDays = 7;

/** The inviter's days grow with the friend's plan: a month 7, a quarter 14, half a year 30, more 60. */
export function inviterBonusDays(planDays: number): number {
  if (planDays <= 31) return 7;
  if (planDays <= 92) return 14;
  if (planDays <= 183) return 30;
  return 60;
}
