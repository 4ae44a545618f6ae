import type { Clipboard } from '../../platform/clipboard';
import type { ShareSheet } from '../../platform/share';
import { showSnackbar } from '../overlays';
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

/** What shares an invitation: the share sheet where there is one, else the clipboard. */
export interface InvitationChannels {
  readonly share: ShareSheet;
  readonly clipboard: Clipboard;
}

/**
 * Opens the share sheet with the invitation; where the build has none (a browser without
 * Web Share), copies the whole invitation instead and says that this is what was copied.
 */
export async function shareInvitation(
  channels: InvitationChannels,
  invitation: { text: string; subject: string },
): Promise<void> {
  if (channels.share.available) {
    await channels.share.share(invitation.text, invitation.subject).catch(() => false);
    return;
  }
  try {
    await channels.clipboard.writeText(invitation.text);
    showSnackbar('Приглашение скопировано', 4_000);
  } catch {
    // Nothing copied: the code stays readable on the card.
  }
}
