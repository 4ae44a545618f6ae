/**
 * The two domains the backend puts on accounts that have no mailbox of their own: device
 * accounts and accounts made through the legacy bot. Agreed with the backend; the local backend
 * uses the same values.
 */
export const deviceAccountDomain = 'tovrin.local';
export const legacyBotDomain = 'tovrin.bot';

function escapeDomain(domain: string): string {
  return domain.replace(/\./g, '\\.');
}

const syntheticDevice = new RegExp(
  `^(?:dev_|id_)[^@\\s]*@${escapeDomain(deviceAccountDomain)}$`,
  'i',
);
const syntheticLegacyBot = new RegExp(`^tg[^@\\s]*@${escapeDomain(legacyBotDomain)}$`, 'i');
const plausibleEmail = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

/** An address the backend made up for an account without a mailbox. */
export function isSyntheticEmail(text: string): boolean {
  const trimmed = text.trim();
  if (trimmed === '') return false;
  if (syntheticDevice.test(trimmed) || syntheticLegacyBot.test(trimmed)) return true;
  const at = trimmed.lastIndexOf('@');
  if (at === -1) return false;
  const domain = trimmed.slice(at + 1).toLowerCase();
  return domain === deviceAccountDomain || domain === legacyBotDomain;
}

/** Looks like a mailbox: one "@", no blanks, a dot in the domain. Checked before any request. */
export function isPlausibleEmail(text: string): boolean {
  return plausibleEmail.test(text.trim());
}

/** The trimmed address when it is a text worth showing: not empty and not synthetic. */
export function displayableEmail(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  return trimmed !== '' && !isSyntheticEmail(trimmed) ? trimmed : null;
}

/** The configured support address when it is a plausible, real mailbox; otherwise none. */
export function supportEmailOrNull(configured: string): string | null {
  const trimmed = configured.trim();
  if (trimmed === '' || !isPlausibleEmail(trimmed) || isSyntheticEmail(trimmed)) return null;
  return trimmed;
}
