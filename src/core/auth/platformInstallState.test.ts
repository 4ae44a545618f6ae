/*
 * Checks how the install-time answer is combined with the stored flag to decide whether this is
 * the first start of a fresh install. Each case builds its own state over fake preferences and a
 * fake native channel; the flag is looked at first, and the native times are asked for only when
 * it could be read and is not true. Anything malformed, missing or failing must come out as null,
 * and neither method may reject.
 */
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { PlatformError } from '../../platform/nativeChannels';
import { FakeChannels } from '../../testing/fakeChannels';
import type { FakeMethodHandler } from '../../testing/fakeChannels';
import { FakePreferences } from '../../testing/fakePreferences';
import { deviceChannelName, DeviceMethod } from '../device/deviceChannel';
import { PlatformInstallState, storageReadOncePreferenceKey } from './platformInstallState';

/**
 * A null `answer` registers no handler at all, which differs from a handler that returns null. An
 * undefined `readOnce` leaves the preference absent, which differs from a stored false.
 */
function installState(answer: FakeMethodHandler | null, readOnce?: boolean) {
  const preferences = new FakePreferences(
    readOnce === undefined ? {} : { [storageReadOncePreferenceKey]: readOnce },
  );
  const channels = new FakeChannels();
  if (answer !== null) channels.handle(deviceChannelName, DeviceMethod.installTimes, answer);
  return { state: new PlatformInstallState(preferences, channels), preferences, channels };
}

/**
 * Takes unknown values so that the rows can also send texts, fractions and negative numbers as
 * times.
 */
const times = (firstInstallTime: unknown, lastUpdateTime: unknown) => () => ({
  firstInstallTime,
  lastUpdateTime,
});

describe('PlatformInstallState.isFirstStartOfFreshInstall', () => {
  it('is true only for a never-updated install that has not read its store yet', async () => {
    // Only equal times above zero give true: 1000 and 1000 do, 1000 and 2000 mean an update and
    // give false, and 0 and 0 are unknown although they are equal.
    const rows: [string, FakeMethodHandler | null, boolean | undefined, boolean | null][] = [
      ['never updated', times(1000, 1000), undefined, true],
      ['never updated, flag stored as false', times(1000, 1000), false, true],
      ['updated', times(1000, 2000), undefined, false],
      ['store already read here', times(1000, 1000), true, false],
      ['first install time 0', times(0, 0), undefined, null],
      ['negative install time', times(-5, -5), undefined, null],
      ['a time missing', () => ({ firstInstallTime: 1000 }), undefined, null],
      ['times as texts', times('1000', '1000'), undefined, null],
      ['fractional times', times(1000.5, 1000.5), undefined, null],
      ['no map', () => null, undefined, null],
      ['no native handler', null, undefined, null],
      [
        'platform error',
        () => {
          throw new PlatformError('ERROR');
        },
        undefined,
        null,
      ],
    ];
    for (const [name, answer, readOnce, want] of rows) {
      const { state } = installState(answer, readOnce);
      expect(await state.isFirstStartOfFreshInstall(), name).toBe(want);
    }
  });

  it('asks the phone nothing once the store has been read here', async () => {
    const { state, channels } = installState(times(1000, 1000), true);
    await state.isFirstStartOfFreshInstall();
    expect(channels.calls).toEqual([]);
  });

  it('is unknown, not a failure, when the preferences cannot be read', async () => {
    const { state, preferences, channels } = installState(times(1000, 1000));
    preferences.failOn('read');
    await expect(state.isFirstStartOfFreshInstall()).resolves.toBeNull();
    // The unreadable flag ends the check at once, so the native times are not asked for.
    expect(channels.calls).toEqual([]);
  });

  it('never fails, and says yes only to two equal positive whole numbers', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(
          fc.anything(),
          fc.record({ firstInstallTime: fc.anything(), lastUpdateTime: fc.anything() }),
          fc.record({ firstInstallTime: fc.integer(), lastUpdateTime: fc.integer() }),
        ),
        async (answer) => {
          const { state } = installState(() => answer);
          const fresh = await state.isFirstStartOfFreshInstall();
          // False and null are allowed for every input; only a yes has to be justified. A
          // rejection would already have failed the awaited call above.
          if (fresh !== true) return;
          const map = answer as { firstInstallTime: unknown; lastUpdateTime: unknown };
          expect(Number.isSafeInteger(map.firstInstallTime)).toBe(true);
          expect(map.firstInstallTime).toBeGreaterThan(0);
          expect(map.lastUpdateTime).toBe(map.firstInstallTime);
        },
      ),
    );
  });
});

describe('PlatformInstallState.markStorageReadOnce', () => {
  it('sets the flag, and swallows a failing write', async () => {
    const { state, preferences } = installState(null);
    await state.markStorageReadOnce();
    expect(preferences.value(storageReadOncePreferenceKey)).toBe(true);

    const failing = installState(null);
    failing.preferences.failOn('write');
    await expect(failing.state.markStorageReadOnce()).resolves.toBeUndefined();
  });
});
