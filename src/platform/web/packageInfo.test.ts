/*
 * Checks that WebPackageInfo reads as null without a usable version, even when a build number is
 * present, while a missing build number alone becomes an empty string.
 */
import { describe, expect, it } from 'vitest';
import { WebPackageInfo } from './packageInfo';

describe('WebPackageInfo', () => {
  it('reports the build version, and none without one', async () => {
    const rows: [string, unknown, unknown, unknown][] = [
      ['both', '0.1.0', '17', { version: '0.1.0', buildNumber: '17' }],
      ['no build', '0.1.0', undefined, { version: '0.1.0', buildNumber: '' }],
      ['empty version', '', '17', null],
      ['not set', undefined, undefined, null],
    ];
    for (const [name, version, build, want] of rows) {
      expect(await new WebPackageInfo({ version, build }).read(), name).toEqual(want);
    }
  });
});
