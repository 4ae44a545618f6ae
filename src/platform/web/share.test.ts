/*
 * Checks the browser's sharing against a fake navigator: which data reaches navigator.share, and
 * that a missing API or a rejected call both end as false and not as an error.
 */
import { describe, expect, it, vi } from 'vitest';
import { WebShareSheet } from './share';

/**
 * With undefined as share this stands for a browser that lacks the API.
 */
function navigatorWith(share: unknown): Navigator {
  return { share } as unknown as Navigator;
}

describe('WebShareSheet', () => {
  it('uses the Web Share API with the subject as title', async () => {
    const share = vi.fn(() => Promise.resolve());
    const sheet = new WebShareSheet(navigatorWith(share));
    expect(await sheet.share('text', 'Tovrin VPN')).toBe(true);
    expect(await sheet.share('text only')).toBe(true);
    expect(share.mock.calls).toEqual([
      [{ text: 'text', title: 'Tovrin VPN' }],
      [{ text: 'text only' }],
    ]);
  });

  it('answers false without the API or when the user dismisses the sheet', async () => {
    const none = new WebShareSheet(navigatorWith(undefined));
    expect(none.available).toBe(false);
    expect(await none.share('x')).toBe(false);
    // A bare mock is enough, since available looks only at the type.
    expect(new WebShareSheet(navigatorWith(vi.fn())).available).toBe(true);
    const dismissed = vi.fn(() => Promise.reject(new DOMException('cancel', 'AbortError')));
    expect(await new WebShareSheet(navigatorWith(dismissed)).share('x')).toBe(false);
  });
});
