/*
 * Checks the assembled fake platform as a whole: how overrides replace defaults, how one clock
 * governs both channel and HTTP timeouts, and how the small fakes fail, recover, record and
 * answer. Time moves only where a test advances its own `FakeClock`. Details of the larger stores
 * are left to their own test files.
 */
import { describe, expect, it } from 'vitest';
import { WebChannels } from '../platform/web/channels';
import type { PlatformServices } from '../platform/services';
import { systemClock } from '../platform/clock';
import { FakeClock } from './fakeClock';
import { FakeFailure } from './fakeFaults';
import { FakeLifecycle } from './fakeLifecycle';
import { createFakePlatform } from './fakePlatform';
import { FakeSecureStore } from './fakeSecureStore';

describe('createFakePlatform', () => {
  it('builds platform services of fakes, with overrides in place', async () => {
    const store = new FakeSecureStore({ access_token: 'tok' });
    const channels = new WebChannels(new FakeClock());
    const platform = createFakePlatform({ secureStore: store, channels });
    // The annotation makes the compiler check that a platform with overrides still fits the
    // interface the app code takes.
    const services: PlatformServices = platform;
    expect(services.kind).toBe('fake');
    expect(platform.secureStore).toBe(store);
    expect(platform.channels).toBe(channels);
    expect(platform.lifecycle).toBeInstanceOf(FakeLifecycle);
    expect(await services.secureStore.read('access_token')).toBe('tok');
    // Each platform gets fresh fakes.
    expect(createFakePlatform().preferences).not.toBe(createFakePlatform().preferences);
  });

  it('keeps one clock: the channels and the HTTP fake time out by the one it was given', async () => {
    const clock = new FakeClock();
    const p = createFakePlatform({ clock });
    expect(p.clock).toBe(clock);
    expect(createFakePlatform().clock).toBe(systemClock);
    // The handler's promise never settles, so the timeout is the one way this call can end.
    p.channels.handle('x', 'hang', () => new Promise(() => {}));
    // An infinite answer time does the same for HTTP: the request can end only by its receive
    // timeout.
    p.http.on('GET', '/slow', { answerMs: Infinity });
    const call = p.channels.method('x').invoke('hang', {}, { timeoutMs: 100 });
    const request = p.http({
      method: 'GET',
      url: '/slow',
      baseURL: '',
      headers: {},
      receiveTimeout: 200,
    });
    // The catch handlers go on before the clock moves, so neither rejection is left unhandled
    // while time advances. They also turn the errors into plain values that can be compared below.
    const outcomes = [call, request].map((pending) => pending.catch((e: unknown) => e));
    // One step of 200 reaches both limits, 100 for the channel call and 200 for the request.
    await clock.advanceAsync(200);
    const [timedOut, noAnswer] = await Promise.all(outcomes);
    expect(timedOut).toMatchObject({ code: 'timeout' });
    expect(noAnswer).toMatchObject({ kind: 'receiveTimeout' });
    // Both timers have gone from the clock, so a timed-out call leaves nothing behind to fire
    // later.
    expect(clock.pendingCount).toBe(0);
  });

  it('has small fakes that fail when told and recover when healed', async () => {
    const p = createFakePlatform();
    // Each row holds a label, a function that sets the fault and a function that makes the call.
    // Both are deferred so the loop decides when they run.
    const rows: [string, () => void, () => Promise<unknown>][] = [
      ['exitApp', () => p.lifecycle.failOn('exitApp'), () => p.lifecycle.exitApp()],
      ['lockPortrait', () => p.systemUi.failOn('lockPortrait'), () => p.systemUi.lockPortrait()],
      [
        'status bar',
        () => p.systemUi.failOn('all'),
        () => p.systemUi.setTransparentStatusBarWithLightIcons(),
      ],
      ['url opener', () => p.urlOpener.failOn('open'), () => p.urlOpener.open('https://x.example')],
      ['share', () => p.share.failOn('share'), () => p.share.share('t', 's')],
      ['clipboard read', () => p.clipboard.failOn('read'), () => p.clipboard.readText()],
      ['clipboard write', () => p.clipboard.failOn('write'), () => p.clipboard.writeText('x')],
      ['package info', () => p.packageInfo.failOn('read'), () => p.packageInfo.read()],
    ];
    for (const [name, breakIt, call] of rows) {
      // The call must work before its fault is set. As earlier faults stay on, this also shows
      // that they are kept per operation: the clipboard write succeeds here while the clipboard
      // read is still failing.
      await call();
      breakIt();
      await expect(call(), name).rejects.toBeInstanceOf(FakeFailure);
    }
    for (const fake of [
      p.lifecycle,
      p.systemUi,
      p.urlOpener,
      p.share,
      p.clipboard,
      p.packageInfo,
    ]) {
      // One `heal` per fake is enough even where several faults were set, as on the system UI and
      // the clipboard.
      fake.heal();
    }
    expect(await p.packageInfo.read()).toEqual({ version: '1.0.0', buildNumber: '1' });
  });

  it('records what the small fakes were asked and answers as set', async () => {
    const p = createFakePlatform();
    // A false or null answer is an ordinary result, unlike a fault: the promises below resolve
    // with it and do not reject.
    p.urlOpener.answer = false;
    p.share.answer = false;
    p.packageInfo.info = null;
    expect(await p.urlOpener.open('mailto:help@example.com')).toBe(false);
    expect(await p.share.share('text')).toBe(false);
    expect(await p.packageInfo.read()).toBeNull();
    await p.clipboard.writeText('ABCD2345');
    expect(await p.clipboard.readText()).toBe('ABCD2345');
    expect(p.urlOpener.opened).toEqual(['mailto:help@example.com']);
    // The subject was left out of the call, and the record keeps it as undefined.
    expect(p.share.shared).toEqual([{ text: 'text', subject: undefined }]);
    expect(p.clipboard.calls).toEqual(['write', 'read']);
  });

  it('drives the lifecycle: real changes only, back presses, listener counts', () => {
    const { lifecycle } = createFakePlatform();
    const states: string[] = [];
    const subscription = lifecycle.onStateChange((state) => states.push(state));
    lifecycle.onBackButton(() => {});
    lifecycle.goBackground();
    // The app is already paused after `goBackground`, so this adds nothing to `states`; without
    // the check in `setState` the list would hold 'paused' twice.
    lifecycle.setState('paused');
    lifecycle.goForeground();
    expect(states).toEqual(['inactive', 'paused', 'resumed']);
    expect(lifecycle.pressBack()).toBe(1);
    subscription.cancel();
    // Cancelling the state subscription leaves the back listener in place, hence 0 and 1.
    expect([lifecycle.stateListenerCount, lifecycle.backListenerCount]).toEqual([0, 1]);
  });
});
