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
    return true;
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
