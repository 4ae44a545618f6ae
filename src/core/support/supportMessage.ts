/** A support message has 1 to 4000 characters once trimmed. */
export const maxSupportMessageLength = 4000;

export const supportMessageLengthText = 'Сообщение должно быть от 1 до 4000 символов.';

/**
 * Characters as a person counts them: Unicode code points, so an emoji outside the basic plane
 * is one character (a JavaScript string counts it as two). A combining mark is its own code
 * point, as the backend counts it.
 */
export function codePointLength(text: string): number {
  let count = 0;
  for (const _ of text) count++;
  return count;
}

/** The first `max` code points of a text: never cuts a surrogate pair in half. */
export function truncateToCodePoints(text: string, max: number): string {
  if (text.length <= max) return text;
  let out = '';
  let count = 0;
  for (const char of text) {
    if (count === max) break;
    out += char;
    count++;
  }
  return out;
}

/** The trimmed message when its length is allowed, else null. */
export function checkedSupportMessage(text: string): string | null {
  const trimmed = text.trim();
  const length = codePointLength(trimmed);
  return length >= 1 && length <= maxSupportMessageLength ? trimmed : null;
}
