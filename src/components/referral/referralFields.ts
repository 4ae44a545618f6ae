import type { ReferralInfo } from '../../providers/referral/referralInfoNotifier';

export interface ReferralFields {
  readonly referralCode: string;
  readonly referralLink: string;
  readonly totalInvited: number;
  readonly totalPaid: number;
  readonly totalBonusDaysEarned: number;
}

function text(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
}

/** A counter as a whole number of at least 0; anything that is not a number is 0. */
function count(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.max(0, Math.floor(value)) : 0;
}

/** What the card shows from the raw answer: texts for the code and link, whole counters. */
export function referralFieldsOf(info: ReferralInfo): ReferralFields {
  return {
    referralCode: text(info['referral_code']) ?? '—',
    referralLink: text(info['referral_link']) ?? '',
    totalInvited: count(info['total_invited']),
    totalPaid: count(info['total_paid']),
    totalBonusDaysEarned: count(info['total_bonus_days_earned']),
  };
}

export function cardShareText(fields: ReferralFields): { text: string; subject: string } {
  return {
    text: `Присоединяйся к Tovrin VPN — быстрый VPN с защитой!\nМой реферальный код: ${fields.referralCode}\n${fields.referralLink}`,
    subject: 'Tovrin VPN — приглашение',
  };
}

export function qrShareText(fields: ReferralFields): { text: string; subject: string } {
  return {
    text: `Присоединяйся к Tovrin VPN!\nМой код: ${fields.referralCode}\n${fields.referralLink}`,
    subject: 'Tovrin VPN',
  };
}
