import type { Clipboard } from '../../platform/clipboard';

/** Eight characters from an alphabet without I, O, 0 and 1. */
const referralCodePattern = /^[ABCDEFGHJKLMNPQRSTUVWXYZ23456789]{8}$/;

/** The referral code a text holds once trimmed and in upper case, or none. */
export function referralCodeOf(text: string): string | null {
  const code = text.trim().toUpperCase();
  return referralCodePattern.test(code) ? code : null;
}

/**
 * The referral code on the clipboard, read at the moment a sign-in starts. An unreadable
 * clipboard only means there is none.
 */
export async function referralCodeFromClipboard(clipboard: Clipboard): Promise<string | null> {
  try {
    const text = await clipboard.readText();
    return typeof text === 'string' ? referralCodeOf(text) : null;
  } catch {
    return null;
  }
}
