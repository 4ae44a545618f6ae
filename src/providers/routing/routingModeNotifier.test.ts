/*
 * Checks how RoutingModeNotifier turns a stored preference into a mode, and how a user's choice
 * meets the read begun in the constructor and the write that follows. The preferences are
 * in-memory fakes that can be made to fail or stall. Tests that need the read finished wait for
 * the value to leave loading, since the constructor hands out no promise for it.
 */
import { describe, expect, it } from 'vitest';
import { FakePreferences } from '../../testing/fakePreferences';
import { deferred } from '../../testing/testScope';
import { RoutingModeNotifier } from './routingModeNotifier';

async function loaded(notifier: RoutingModeNotifier): Promise<void> {
  // Polls the kind, not the mode: mode already answers smart during loading, so waiting on it
  // could end too early.
  await expect.poll(() => notifier.value.kind, { interval: 1 }).toBe('data');
}

describe('RoutingModeNotifier', () => {
  it('reads the stored mode; anything but "full" is smart', async () => {
    const rows: [string, FakePreferences, string][] = [
      ['nothing stored', new FakePreferences(), 'smart'],
      ['"full"', new FakePreferences({ routing_mode: 'full' }), 'full'],
      ['"smart"', new FakePreferences({ routing_mode: 'smart' }), 'smart'],
      ['another text', new FakePreferences({ routing_mode: 'Full' }), 'smart'],
      ['another type', new FakePreferences({ routing_mode: true }), 'smart'],
      ['an unreadable store', new FakePreferences().failOn('read'), 'smart'],
    ];
    for (const [name, preferences, want] of rows) {
      const notifier = new RoutingModeNotifier(preferences);
      await loaded(notifier);
      expect(notifier.mode, name).toBe(want);
    }
  });

  it('answers smart while the stored mode is still being read', () => {
    const preferences = new FakePreferences({ routing_mode: 'full' });
    const notifier = new RoutingModeNotifier(preferences);
    expect(notifier.value.kind).toBe('loading');
    expect(notifier.mode).toBe('smart');
  });

  it('shows a new mode before it is stored, and stores its name', async () => {
    const preferences = new FakePreferences();
    const notifier = new RoutingModeNotifier(preferences);
    await loaded(notifier);
    const heard: string[] = [];
    notifier.addListener(() => heard.push(notifier.mode));
    // setMode publishes before its first await, so the mode and the listener call are visible
    // before the write is awaited.
    const stored = notifier.setMode('full');
    expect(notifier.mode).toBe('full');
    expect(heard).toEqual(['full']);
    await stored;
    expect(preferences.value('routing_mode')).toBe('full');
  });

  it('keeps a mode chosen while the stored one is being read', async () => {
    const read = deferred<string | null>();
    class SlowPreferences extends FakePreferences {
      override getString(): Promise<string | null> {
        return read.promise;
      }
    }
    const notifier = new RoutingModeNotifier(new SlowPreferences());
    await notifier.setMode('full');
    read.resolve('smart');
    // These two awaits let the late read travel through build() to the constructor's handler.
    // Without them the check could pass before the stored "smart" had any chance to overwrite the
    // choice.
    await read.promise;
    await Promise.resolve();
    expect(notifier.mode).toBe('full');
  });

  it('keeps the chosen mode for this run when it cannot be stored', async () => {
    const preferences = new FakePreferences().failOn('write');
    const notifier = new RoutingModeNotifier(preferences);
    await loaded(notifier);
    await expect(notifier.setMode('full')).resolves.toBeUndefined();
    expect(notifier.mode).toBe('full');
  });
});
