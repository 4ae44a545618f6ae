/*
 * Feeds clipboard texts through the real parser and expects the normalised code, or null when the
 * text is not a code or the clipboard fails.
 */
import { describe, expect, it } from 'vitest';
import { FakeClipboard } from '../../testing/fakeClipboard';
import { referralCodeFromClipboard } from './referralCode';

describe('referral code from the clipboard', () => {
  it('takes eight allowed characters, trimmed and in upper case', async () => {
    const rows: readonly (readonly [string | null, string | null])[] = [
      ['  abcd2345 \n', 'ABCD2345'],
      ['ABCDEFGH', 'ABCDEFGH'],
      ['ABCDEFGO', null],
      ['ABCDEFG1', null],
      ['ABCDEFGI', null],
      ['ABCDEFG0', null],
      ['ABCDEFG', null],
      ['ABCDEFGHJ', null],
      ['ABCD 345', null],
      ['https://tovrinvpn.com/r/ABCD2345', null],
      ['', null],
      [null, null],
    ];
    for (const [text, want] of rows) {
      const clipboard = new FakeClipboard(text);
      await expect(referralCodeFromClipboard(clipboard), String(text)).resolves.toBe(want);
    }
  });

  it('has none when the clipboard cannot be read', async () => {
    const clipboard = new FakeClipboard();
    clipboard.failOn('read');
    await expect(referralCodeFromClipboard(clipboard)).resolves.toBeNull();
  });
});
