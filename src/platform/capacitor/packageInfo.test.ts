/*
 * Runs `CapacitorPackageInfo.read` over a table of plug-in answers, from complete to rejected.
 * Each row puts its own `getInfo` into the shared `app` object before reading, and a single
 * `source` serves all rows, so the test also shows that no answer is carried over to the next
 * read.
 */
import { describe, expect, it, vi } from 'vitest';

const app = vi.hoisted(() => ({ getInfo: (): Promise<unknown> => Promise.resolve(null) }));

// The wrapper looks up `app.getInfo` at call time; passing the function itself would freeze the
// first one and ignore the rows' replacements.
vi.mock('@capacitor/app', () => ({ App: { getInfo: () => app.getInfo() } }));

const { CapacitorPackageInfo } = await import('./packageInfo');

describe('CapacitorPackageInfo', () => {
  it('reports version and build, and none when the plug-in cannot tell', async () => {
    const rows: [string, () => Promise<unknown>, unknown][] = [
      [
        'full answer',
        () => Promise.resolve({ name: 'Tovrin', id: 'x', version: '2.4.0', build: '241' }),
        { version: '2.4.0', buildNumber: '241' },
      ],
      [
        'no build',
        () => Promise.resolve({ version: '2.4.0' }),
        { version: '2.4.0', buildNumber: '' },
      ],
      ['no version', () => Promise.resolve({ build: '241' }), null],
      ['not an object', () => Promise.resolve(undefined), null],
      ['unimplemented', () => Promise.reject(new Error('UNIMPLEMENTED')), null],
    ];
    const source = new CapacitorPackageInfo();
    for (const [name, getInfo, want] of rows) {
      app.getInfo = getInfo;
      expect(await source.read(), name).toEqual(want);
    }
  });
});
