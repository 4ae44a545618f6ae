import { afterEach, describe, expect, it, vi } from 'vitest';

const browser = vi.hoisted(() => ({ opened: [] as string[], fail: false }));

vi.mock('@capacitor/browser', () => ({
  Browser: {
    open: ({ url }: { url: string }) => {
      if (browser.fail) return Promise.reject(new Error('no browser'));
      browser.opened.push(url);
      return Promise.resolve();
    },
  },
}));

const { CapacitorUrlOpener } = await import('./urlOpener');

afterEach(() => {
  browser.opened = [];
  browser.fail = false;
});

describe('CapacitorUrlOpener', () => {
  it('opens https in the browser and mail addresses through the system', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue({} as Window);
    const opener = new CapacitorUrlOpener();
    expect(await opener.open('https://pay.example/checkout?x=1')).toBe(true);
    expect(await opener.open('MAILTO:help@example.com')).toBe(true);
    expect(browser.opened).toEqual(['https://pay.example/checkout?x=1']);
    expect(open.mock.calls).toEqual([['MAILTO:help@example.com', '_system']]);
  });

  it('answers false instead of failing', async () => {
    const opener = new CapacitorUrlOpener();
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const rows: [string, string, () => void][] = [
      ['plain http', 'http://pay.example/', () => {}],
      ['script address', 'javascript:alert(1)', () => {}],
      ['no scheme', 'pay.example', () => {}],
      ['browser rejects', 'https://pay.example/', () => (browser.fail = true)],
      ['no mail handler', 'mailto:help@example.com', () => {}],
      [
        'window.open throws',
        'mailto:help@example.com',
        () =>
          open.mockImplementation(() => {
            throw new Error('blocked');
          }),
      ],
    ];
    for (const [name, url, arrange] of rows) {
      arrange();
      expect(await opener.open(url), name).toBe(false);
    }
    expect(browser.opened).toEqual([]);
  });
});
