/*
 * Pins down how FakeChannels answers invokes and delivers events. Every test builds its own
 * instance, sets handlers or listeners on it, drives it through the method and event channels it
 * hands out, then checks the outcome or the recorded calls.
 */
import { describe, expect, it } from 'vitest';
import { MissingPluginError, PlatformError } from '../platform/nativeChannels';
import { FakeChannels } from './fakeChannels';
import { FakeClock } from './fakeClock';

describe('FakeChannels', () => {
  it('answers with handlers and records every call, handled or not', async () => {
    const channels = new FakeChannels();
    channels.handleAll('vantri', { probeTun0: () => 3, stopV2Ray: () => undefined });
    const vantri = channels.method('vantri');
    expect(await vantri.invoke('probeTun0')).toBe(3);
    // The handler returns undefined, which the fake turns into null with its `?? null`.
    expect(await vantri.invoke('stopV2Ray')).toBeNull();
    await expect(vantri.invoke('startV2Ray', { remark: 'NL' })).rejects.toBeInstanceOf(
      MissingPluginError,
    );
    await expect(channels.method('tovrin/device').invoke('hasNetwork')).rejects.toBeInstanceOf(
      MissingPluginError,
    );
    // startV2Ray is listed although it was rejected, because a call is recorded before its handler
    // is looked up.
    expect(channels.methodsCalled('vantri')).toEqual(['probeTun0', 'stopV2Ray', 'startV2Ray']);
    expect(channels.argsOf('vantri', 'startV2Ray')).toEqual([{ remark: 'NL' }]);
    expect(channels.argsOf('vantri', 'probeTun0')).toEqual([{}]);
  });

  it('fails with the error a handler throws, and times out a pending one', async () => {
    const clock = new FakeClock();
    const channels = new FakeChannels(clock);
    const denied = new PlatformError('VPN_DENIED');
    channels.handle('vantri', 'requestPermission', () => {
      throw denied;
    });
    channels.handle('vantri', 'getTunnelState', () => new Promise(() => {}));
    const vantri = channels.method('vantri');
    await expect(vantri.invoke('requestPermission')).rejects.toBe(denied);
    // The channels share this test's clock, so the 100 ms bound runs out only when the test moves
    // it. The catch turns the rejection into a value before the clock moves, so it is handled when
    // it comes.
    const pending = vantri
      .invoke('getTunnelState', {}, { timeoutMs: 100 })
      .catch((e: unknown) => e);
    await clock.advanceAsync(100);
    expect(await pending).toMatchObject({ code: 'timeout' });
    expect(channels.calls[1]?.options).toEqual({ timeoutMs: 100 });
  });

  it('removes a handler with the function handle returned', async () => {
    const channels = new FakeChannels();
    const remove = channels.handle('x', 'm', () => 1);
    remove();
    await expect(channels.method('x').invoke('m')).rejects.toBeInstanceOf(MissingPluginError);
  });

  it('emits events and errors to the current listeners only', () => {
    const channels = new FakeChannels();
    const status = channels.event('vantri/status');
    const events: unknown[] = [];
    const errors: string[] = [];
    const subscription = status.listen(
      (event) => events.push(event),
      (error) => errors.push(error.code),
    );
    // This listener has no error handler, so emitError has to skip it. It also outlives the cancel
    // below, which leaves the count at 1.
    status.listen(() => {});
    expect(channels.listenerCount('vantri/status')).toBe(2);
    channels.emit('vantri/status', ['0', '0', '0', '0', '0', 'CONNECTED']);
    channels.emitError('vantri/status', new PlatformError('STREAM'));
    subscription.cancel();
    channels.emit('vantri/status', 'after cancel');
    expect(events).toEqual([['0', '0', '0', '0', '0', 'CONNECTED']]);
    expect(errors).toEqual(['STREAM']);
    expect(channels.listenerCount('vantri/status')).toBe(1);
  });
});
