/*
 * Exercises the two start-up questions to the native side against fake channels, with a fake clock
 * standing in for real waiting. Both readers share one rule, that no answer, error or silence may
 * reject: install times fall back to null and process exits to an empty list. Tables cover the
 * known shapes, a separate test covers the timeout, and property tests feed in arbitrary answers.
 */
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { PlatformError } from '../../platform/nativeChannels';
import { FakeChannels } from '../../testing/fakeChannels';
import type { FakeMethodHandler } from '../../testing/fakeChannels';
import { DiagnosticEvent } from '../diagnostics/diagnosticEvent';
import { DiagnosticEventCode } from '../diagnostics/diagnosticEventCode';
import {
  deviceCallTimeoutMs,
  deviceChannelName,
  readInstallTimes,
  readRecentProcessExits,
} from './deviceChannel';
import { FakeClock } from '../../testing/fakeClock';

/** A channel set answering `method` with `handler`, or with no handler at all. */
function channelsWith(
  method: string,
  handler: FakeMethodHandler | null,
  clock = new FakeClock(),
): FakeChannels {
  const channels = new FakeChannels(clock);
  // With a null handler nothing is registered, which plays a phone whose native side does not know
  // the method.
  if (handler !== null) channels.handle(deviceChannelName, method, handler);
  return channels;
}

/**
 * The return type never lets this stand in a table as a handler, since it only throws.
 */
const platformError = (): never => {
  throw new PlatformError('ERROR', 'package manager unavailable');
};

describe('readInstallTimes', () => {
  it('yields the two whole numbers or null for anything else', async () => {
    // Both times must pass or the whole answer is null; one good value is not returned alone. 2 **
    // 60 is a whole number but lies above the safe integer limit of 2 ** 53 - 1, so it is refused
    // just like 5.5.
    const rows: [string, FakeMethodHandler | null, unknown][] = [
      [
        'two integers',
        () => ({ firstInstallTime: 1_700_000_000_000, lastUpdateTime: 1_700_000_500_000 }),
        { firstInstallTime: 1_700_000_000_000, lastUpdateTime: 1_700_000_500_000 },
      ],
      [
        'extra members are ignored',
        () => ({ firstInstallTime: 5, lastUpdateTime: 5, packageName: 'x' }),
        { firstInstallTime: 5, lastUpdateTime: 5 },
      ],
      // Usability (above zero) is the caller's call; the shape is right.
      [
        'zero',
        () => ({ firstInstallTime: 0, lastUpdateTime: 0 }),
        { firstInstallTime: 0, lastUpdateTime: 0 },
      ],
      ['no handler', null, null],
      ['platform error', platformError, null],
      ['null answer', () => null, null],
      ['a list', () => [1, 2], null],
      ['a number', () => 1_700_000_000_000, null],
      ['a value missing', () => ({ firstInstallTime: 5 }), null],
      ['a value as text', () => ({ firstInstallTime: 5, lastUpdateTime: '5' }), null],
      ['a fraction', () => ({ firstInstallTime: 5.5, lastUpdateTime: 5 }), null],
      ['beyond exact integers', () => ({ firstInstallTime: 2 ** 60, lastUpdateTime: 5 }), null],
    ];
    for (const [name, handler, want] of rows) {
      const channels = channelsWith('installTimes', handler);
      expect(await readInstallTimes(channels), name).toEqual(want);
      // One recorded call with empty arguments is expected in every row, the failing ones
      // included, so a failed call must not be retried.
      expect(channels.argsOf(deviceChannelName, 'installTimes'), name).toEqual([{}]);
    }
  });

  it('gives up on a native side that never answers', async () => {
    const clock = new FakeClock();
    // The promise never settles, so only the timeout can end the call. The same clock goes to the
    // channels and to the test; with two clocks, advancing one would not fire the other's timer.
    const channels = channelsWith('installTimes', () => new Promise(() => {}), clock);
    // The call is started without await, because time has to move while it is pending; awaiting
    // here would block before the clock is advanced.
    const answer = readInstallTimes(channels);
    await clock.advanceAsync(deviceCallTimeoutMs);
    expect(await answer).toBeNull();
  });

  it('never fails, whatever the answer', async () => {
    // A rejected read fails the property by itself. Null is a fine result, so the check inside
    // applies only when an object came back.
    await fc.assert(
      fc.asyncProperty(fc.anything(), async (value) => {
        const times = await readInstallTimes(channelsWith('installTimes', () => value));
        if (times !== null) expect(Number.isSafeInteger(times.firstInstallTime)).toBe(true);
      }),
    );
  });
});

describe('readRecentProcessExits', () => {
  it('keeps the elements that are events and tolerates every failure', async () => {
    // The crash is the earlier of the two. The first row sends it second and expects it second,
    // which shows that the reader keeps the phone's order and does not sort by time.
    const crash = { code: 'app_crash', at: 1_700_000_000_000 };
    const lowMemory = { code: 'system_low_memory', at: 1_700_000_100_000 };
    // In the mixed list only the last element survives: null and the bare text are not objects, -1
    // is not a positive time, and "oom" is no known wire name. A lone map is not treated as a list
    // of one, so it gives an empty result.
    const rows: [string, FakeMethodHandler | null, DiagnosticEvent[]][] = [
      [
        'events, in the order sent',
        () => [lowMemory, crash],
        [
          new DiagnosticEvent(DiagnosticEventCode.systemLowMemory, lowMemory.at),
          new DiagnosticEvent(DiagnosticEventCode.appCrash, crash.at),
        ],
      ],
      [
        'bad elements dropped one by one',
        () => [null, 'app_crash', { code: 'app_crash', at: -1 }, { code: 'oom', at: 5 }, crash],
        [new DiagnosticEvent(DiagnosticEventCode.appCrash, crash.at)],
      ],
      ['null answer', () => null, []],
      ['an empty list', () => [], []],
      ['a map', () => crash, []],
      ['no handler', null, []],
      ['platform error', platformError, []],
    ];
    for (const [name, handler, want] of rows) {
      expect(
        await readRecentProcessExits(channelsWith('recentProcessExits', handler)),
        name,
      ).toEqual(want);
    }
  });

  it('gives up on a native side that never answers', async () => {
    const clock = new FakeClock();
    const channels = channelsWith('recentProcessExits', () => new Promise(() => {}), clock);
    const answer = readRecentProcessExits(channels);
    // Moving the clock by exactly the limit is enough to end the call, so the timeout fires at the
    // limit and not after it.
    await clock.advanceAsync(deviceCallTimeoutMs);
    expect(await answer).toEqual([]);
  });

  it('never fails, whatever the answer', async () => {
    // Arrays are generated on purpose beside arbitrary values, since a non-array returns early and
    // would never reach the loop that reads the elements.
    await fc.assert(
      fc.asyncProperty(fc.oneof(fc.anything(), fc.array(fc.anything())), async (value) => {
        const exits = await readRecentProcessExits(channelsWith('recentProcessExits', () => value));
        expect(Array.isArray(exits)).toBe(true);
      }),
    );
  });
});
