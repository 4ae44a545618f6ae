/*
 * Tests `CapacitorSystemUi` against fakes of three Capacitor modules that write into one shared
 * `calls.log`. Since the lock and the status bar calls land in the same list, a test can check
 * their order and also that a call was not made. `calls.native` and `calls.orientation` set what
 * the platform reports, and `beforeEach` restores a native shell held in portrait.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const calls = vi.hoisted(() => ({
  log: [] as unknown[],
  native: true,
  orientation: 'portrait-primary',
}));

vi.mock('@capacitor/core', () => ({
  Capacitor: { isNativePlatform: () => calls.native },
}));
vi.mock('@capacitor/screen-orientation', () => ({
  ScreenOrientation: {
    lock: (options: unknown): Promise<void> => {
      calls.log.push(['lock', options]);
      return Promise.resolve();
    },
    // Reading the orientation is not logged, so the log holds only the calls that change
    // something.
    orientation: (): Promise<{ type: string }> => Promise.resolve({ type: calls.orientation }),
  },
}));
vi.mock('@capacitor/status-bar', () => {
  // Builds one recorder per status bar method; the name it is given marks the entry in the log.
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
  calls.orientation = 'portrait-primary';
});

describe('CapacitorSystemUi', () => {
  it('leaves portrait to the activity, both ways up, and draws a transparent bar with light icons', async () => {
    const ui = new CapacitorSystemUi();
    await ui.lockPortrait();
    await ui.setTransparentStatusBarWithLightIcons();
    // The absence of a 'lock' entry is half of the check: the reported orientation is
    // 'portrait-primary', so `lockPortrait` has to stop after asking.
    expect(calls.log).toEqual([
      ['overlay', { overlay: true }],
      ['background', { color: '#00000000' }],
      ['style', { style: 'DARK' }],
    ]);
  });

  it('locks through the plug-in only when the platform reports no portrait', async () => {
    const rows: [string, boolean][] = [
      ['portrait-primary', false],
      ['portrait-secondary', false],
      ['landscape-primary', true],
      ['landscape-secondary', true],
    ];
    for (const [orientation, locks] of rows) {
      // Emptied for every row, because `beforeEach` runs once per test and an earlier row's lock
      // would otherwise count for the next one.
      calls.log = [];
      calls.orientation = orientation;
      await new CapacitorSystemUi().lockPortrait();
      expect(calls.log, orientation).toEqual(locks ? [['lock', { orientation: 'portrait' }]] : []);
    }
  });

  it('leaves the plug-ins alone outside the native shell', async () => {
    // The orientation is still portrait here, so for `lockPortrait` alone the empty log would
    // prove little; the status bar calls have no such condition, and their absence shows the
    // native check at work.
    calls.native = false;
    const ui = new CapacitorSystemUi();
    await ui.lockPortrait();
    await ui.setTransparentStatusBarWithLightIcons();
    expect(calls.log).toEqual([]);
  });
});
