/*
 * Exercises the phone's network answer at two levels over fake native channels. The reader must
 * turn whatever is not a boolean, including a thrown error or silence, into null. The notifier
 * stores that result and tells its listeners only when the value differs from the one held. A fake
 * clock drives the time-out case, so no real time passes.
 */
import { describe, expect, it } from 'vitest';
import { PlatformError } from '../../platform/nativeChannels';
import { FakeChannels } from '../../testing/fakeChannels';
import { NetworkStatusNotifier, readHasNetwork } from './networkStatus';
import { FakeClock } from '../../testing/fakeClock';

describe('readHasNetwork', () => {
  it('believes a boolean answer only', async () => {
    const rows: [string, () => unknown, boolean | null][] = [
      ['true', () => true, true],
      ['false', () => false, false],
      ['text', () => 'true', null],
      ['null', () => null, null],
      ['map', () => ({ value: true }), null],
      [
        'platform error',
        () => {
          throw new PlatformError('denied');
        },
        null,
      ],
    ];
    for (const [name, handler, want] of rows) {
      // Fresh channels for each row keep the call list below to that row's single question.
      const channels = new FakeChannels();
      channels.handle('tovrin/device', 'hasNetwork', handler);
      expect(await readHasNetwork(channels), name).toBe(want);
      expect(channels.methodsCalled('tovrin/device'), name).toEqual(['hasNetwork']);
    }
  });

  it('is unknown without a handler or an answer in time', async () => {
    expect(await readHasNetwork(new FakeChannels())).toBeNull();

    const clock = new FakeClock();
    const channels = new FakeChannels(clock);
    // This promise never settles, so only the call's time-out can end the wait.
    channels.handle('tovrin/device', 'hasNetwork', () => new Promise(() => {}));
    let answer: boolean | null | 'pending' = 'pending';
    void readHasNetwork(channels).then((value) => (answer = value));
    // Stopping at 4,999 ms and then adding 1 pins the limit at exactly 5,000 ms.
    await clock.advanceAsync(4_999);
    expect(answer).toBe('pending');
    await clock.advanceAsync(1);
    expect(answer).toBeNull();
  });
});

describe('NetworkStatusNotifier', () => {
  it('takes the answer of each refresh and notifies on changes', async () => {
    const channels = new FakeChannels();
    let answer: unknown = false;
    channels.handle('tovrin/device', 'hasNetwork', () => answer);
    const notifier = new NetworkStatusNotifier(channels);
    let calls = 0;
    notifier.addListener(() => calls++);
    expect(notifier.value).toBeNull();

    await notifier.refresh();
    await notifier.refresh();
    // Two refreshes give one notification: null to false is a change, false to false returns
    // early.
    expect([notifier.value, calls]).toEqual([false, 1]);

    answer = 'broken';
    await notifier.refresh();
    // Text is read as null, which differs from the stored false, so listeners hear a second
    // change.
    expect([notifier.value, calls], 'a failed question is unknown').toEqual([null, 2]);
  });

  it('marks reachable without asking, and only once', () => {
    const channels = new FakeChannels();
    const notifier = new NetworkStatusNotifier(channels);
    let calls = 0;
    notifier.addListener(() => calls++);
    notifier.markReachable();
    notifier.markReachable();
    expect([notifier.value, calls]).toEqual([true, 1]);
    expect(channels.calls).toEqual([]);
  });
});
