/*
 * Checks what `CapacitorShareSheet` passes to the share plug-in and how it reports the outcome.
 * The fake records each options object and rejects once `cancel` is set, as for a dismissed sheet.
 */
import { describe, expect, it, vi } from 'vitest';

const share = vi.hoisted(() => ({ options: [] as unknown[], cancel: false }));

vi.mock('@capacitor/share', () => ({
  Share: {
    share: (options: unknown) => {
      share.options.push(options);
      return share.cancel ? Promise.reject(new Error('Share canceled')) : Promise.resolve({});
    },
  },
}));

const { CapacitorShareSheet } = await import('./share');

describe('CapacitorShareSheet', () => {
  it('shares the text with the subject as title and sheet title', async () => {
    const sheet = new CapacitorShareSheet();
    expect(await sheet.share('Мой код: ABCD2345', 'Tovrin VPN')).toBe(true);
    expect(await sheet.share('no subject')).toBe(true);
    expect(share.options).toEqual([
      { text: 'Мой код: ABCD2345', title: 'Tovrin VPN', dialogTitle: 'Tovrin VPN' },
      { text: 'no subject' },
    ]);
  });

  it('answers false when the sheet is dismissed or fails', async () => {
    // No hook resets this flag or the recorded options, so the success test above has to run
    // first.
    share.cancel = true;
    expect(await new CapacitorShareSheet().share('text')).toBe(false);
  });
});
