/*
 * Checks that `CapacitorSystemSettings` asks for the VPN page and reduces each outcome to 'opened'
 * or 'failed'. Most cases inject their own opener through the constructor; the last one leaves the
 * argument out and so reaches the mocked plug-in, which rejects.
 */
import { describe, expect, it, vi } from 'vitest';

vi.mock('capacitor-native-settings', () => ({
  AndroidSettings: { VPN: 'vpn' },
  NativeSettings: { openAndroid: () => Promise.reject(new Error('not on the phone')) },
}));

const { CapacitorSystemSettings } = await import('./systemSettings');

describe('CapacitorSystemSettings', () => {
  it('opens the VPN page, and reads every other answer as a failure', async () => {
    // Only an object whose `status` is true counts as opened; a bare `true` is the near miss that
    // shows the shape is checked too.
    const rows: [string, () => Promise<unknown>, string][] = [
      ['shown', () => Promise.resolve({ status: true }), 'opened'],
      ['not shown', () => Promise.resolve({ status: false }), 'failed'],
      ['an answer of another shape', () => Promise.resolve(true), 'failed'],
      ['the plug-in rejects', () => Promise.reject(new Error('no activity')), 'failed'],
    ];
    for (const [name, answer, want] of rows) {
      const asked: unknown[] = [];
      const settings = new CapacitorSystemSettings({
        openAndroid: (options) => {
          asked.push(options);
          return answer();
        },
      });
      expect(await settings.openVpnSettings(), name).toBe(want);
      // Also proves that the page is requested once per call, with no second try after a failure.
      expect(asked, name).toEqual([{ option: 'vpn' }]);
    }
    // The plug-in itself, off the phone, rejects: still no failure escapes.
    expect(await new CapacitorSystemSettings().openVpnSettings()).toBe('failed');
  });
});
