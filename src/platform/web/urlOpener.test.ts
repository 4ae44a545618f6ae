/*
 * Runs the opener against a spied window.open, so no tab appears. It covers the accepted schemes,
 * the cut link back to this page and the cases that answer false.
 */
import { describe, expect, it, vi } from 'vitest';
import { WebUrlOpener } from './urlOpener';

describe('WebUrlOpener', () => {
  it('opens web and mail addresses in a new tab cut off from this page', async () => {
    // Starts with an opener set, so that the null found at the end proves it was cleared.
    const tab = { opener: window } as unknown as Window;
    const open = vi.spyOn(window, 'open').mockReturnValue(tab);
    const opener = new WebUrlOpener();
    expect(await opener.open('https://example.com/privacy')).toBe(true);
    expect(await opener.open('http://127.0.0.1:8787/checkout/abc')).toBe(true);
    expect(await opener.open('mailto:help@example.com')).toBe(true);
    expect(open.mock.calls.map((call) => call[1])).toEqual(['_blank', '_blank', '_blank']);
    expect(tab.opener).toBeNull();
  });

  it('answers false instead of failing', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const opener = new WebUrlOpener();
    expect(await opener.open('https://example.com/'), 'popup blocked').toBe(false);
    open.mockImplementation(() => {
      throw new Error('denied');
    });
    expect(await opener.open('https://example.com/'), 'open throws').toBe(false);
    // Clears the recorded calls but keeps the throwing implementation, so the last check shows
    // that the scheme test refused before open was reached.
    open.mockClear();
    expect(await opener.open('javascript:alert(1)'), 'script address').toBe(false);
    expect(await opener.open('/relative'), 'no scheme').toBe(false);
    expect(open).not.toHaveBeenCalled();
  });
});
