import { beforeEach, describe, expect, it, vi } from 'vitest';

const calls = vi.hoisted(() => ({ log: [] as unknown[], native: true }));

vi.mock('@capacitor/core', () => ({
  Capacitor: { isNativePlatform: () => calls.native },
}));
vi.mock('@capacitor/screen-orientation', () => ({
  ScreenOrientation: {
    lock: (options: unknown): Promise<void> => {
      calls.log.push(['lock', options]);
      return Promise.resolve();
    },
  },
}));
vi.mock('@capacitor/status-bar', () => {
  const record =
    (name: string) =>
    (options: unknown): Promise<void> => {
      calls.log.push([name, options]);
      return Promise.resolve();
    };
  return {
    Style: { Dark: 'DARK', Light: 'LIGHT', Default: 'DEFAULT' },
    StatusBar: {
      setOverlaysWebView: record('overlay'),
      setBackgroundColor: record('background'),
      setStyle: record('style'),
    },
  };
});

const { CapacitorSystemUi } = await import('./systemUi');

beforeEach(() => {
  calls.log = [];
  calls.native = true;
});

describe('CapacitorSystemUi', () => {
  it('locks portrait and draws a transparent bar with light icons over the app', async () => {
    const ui = new CapacitorSystemUi();
    await ui.lockPortrait();
    await ui.setTransparentStatusBarWithLightIcons();
    expect(calls.log).toEqual([
      ['lock', { orientation: 'portrait' }],
      ['overlay', { overlay: true }],
      ['background', { color: '#00000000' }],
      ['style', { style: 'DARK' }],
    ]);
  });

  it('leaves the plug-ins alone outside the native shell', async () => {
    calls.native = false;
    const ui = new CapacitorSystemUi();
    await ui.lockPortrait();
    await ui.setTransparentStatusBarWithLightIcons();
    expect(calls.log).toEqual([]);
  });
});
