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

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

function isLowSurrogate(code: number): boolean {
  return code >= 0xdc00 && code <= 0xdfff;
}

export interface LimitedEdit {
  /** What the field holds after the edit. */
  readonly text: string;
  /** Part of what was typed or pasted did not fit and was left out. */
  readonly cut: boolean;
  /** Where the caret belongs after a cut edit (UTF-16 index, after what went in); else null. */
  readonly caret: number | null;
}

/**
 * A field's text after an edit that would take it past `max` code points: the text already
 * written stays whole and, of what was typed or pasted into it, only what fits goes in (a
 * field that cut the end off would lose the user's own words without a trace).
 */
export function limitEdit(
  previous: string,
  next: string,
  max: number = maxSupportMessageLength,
): LimitedEdit {
  if (codePointLength(next) <= max) return { text: next, cut: false, caret: null };
  // The edit is what lies between the parts both texts share at their start and end.
  const shortest = Math.min(previous.length, next.length);
  let head = 0;
  while (head < shortest && previous[head] === next[head]) head++;
  if (head > 0 && isHighSurrogate(next.charCodeAt(head - 1))) head--;
  let tail = 0;
  while (
    tail < shortest - head &&
    previous[previous.length - 1 - tail] === next[next.length - 1 - tail]
  ) {
    tail++;
  }
  if (tail > 0 && isLowSurrogate(next.charCodeAt(next.length - tail))) tail--;
  const before = next.slice(0, head);
  const after = next.slice(next.length - tail);
  const room = max - codePointLength(before) - codePointLength(after);
  if (room < 0) {
    const text = truncateToCodePoints(next, max);
    return { text, cut: true, caret: text.length };
  }
  const inserted = truncateToCodePoints(next.slice(head, next.length - tail), room);
  return { text: before + inserted + after, cut: true, caret: before.length + inserted.length };
}

/** Code points left before `max`, said once few are left; null while there is room. */
export function remainingNote(text: string, max: number = maxSupportMessageLength): string | null {
  const left = max - codePointLength(text);
  if (left > 200) return null;
  return `Осталось ${Math.max(0, left)} ${characterWord(Math.max(0, left))}`;
}

/** "символ", "символа" or "символов" as Russian counts them. */
function characterWord(count: number): string {
  const lastTwo = count % 100;
  const last = count % 10;
  if (lastTwo >= 11 && lastTwo <= 14) return 'символов';
  if (last === 1) return 'символ';
  if (last >= 2 && last <= 4) return 'символа';
  return 'символов';
}
