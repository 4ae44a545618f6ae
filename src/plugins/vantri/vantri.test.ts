/*
 * Drives the bridge to the tunnel plug-in through fake channels and a fake clock. Commands are
 * checked for the arguments they send, the answers they accept, the errors they pass on and the
 * time limit that ends a call without an answer. Status events are checked from the channel to the
 * listener, with broken ones going to the error reporter. Events arrive only after initializeV2Ray
 * has subscribed, so the event tests call it first.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  ChannelTimeoutError,
  MissingPluginError,
  PlatformError,
} from '../../platform/nativeChannels';
import { FakeChannels } from '../../testing/fakeChannels';
import { FakeClock } from '../../testing/fakeClock';
import { delayProbeUrl } from './channelNames';
import { MalformedStatusEventError } from './v2rayStatus';
import type { V2RayStatus } from './v2rayStatus';
import { ArgumentError, invalidJsonMessage, isAndroidVpnActive, VantriBridge } from './vantri';

/**
 * Valid fillers for elements 1 to 4 of a status event, which the parser checks and then drops.
 */
const counters = ['0', '0', '0', '0'];

/**
 * Collects delivered statuses and reported errors in arrays the tests read afterwards.
 * Initialisation is answered with null from the start; any other method needs a handler from the
 * test itself.
 */
function bridge(channels = new FakeChannels()) {
  const statuses: V2RayStatus[] = [];
  const errors: unknown[] = [];
  const engine = new VantriBridge(channels, (status) => statuses.push(status), {
    reportError: (error) => errors.push(error),
  });
  channels.handleAll('vantri', { initializeV2Ray: () => null });
  return { channels, engine, statuses, errors };
}

describe('VantriBridge commands', () => {
  it('sends the start map with its keys in order and the fixed members', async () => {
    const { channels, engine } = bridge();
    channels.handle('vantri', 'startV2Ray', () => null);
    await engine.startV2Ray({
      blockedApps: ['ru.sberbankmobile'],
      config: '{"outbounds":[]}',
      remark: 'Helsinki',
    });
    await engine.startV2Ray({ blockedApps: null, config: '{}', remark: 'NL' });
    const [first, second] = channels.argsOf('vantri', 'startV2Ray');
    // The order is compared as a separate list, because toEqual on objects ignores the order of
    // keys.
    expect(Object.keys(first ?? {})).toEqual([
      'remark',
      'config',
      'blocked_apps',
      'bypass_subnets',
      'proxy_only',
      'notificationDisconnectButtonName',
    ]);
    expect(first).toEqual({
      remark: 'Helsinki',
      config: '{"outbounds":[]}',
      blocked_apps: ['ru.sberbankmobile'],
      bypass_subnets: null,
      proxy_only: false,
      notificationDisconnectButtonName: 'DISCONNECT',
    });
    // A null list of blocked apps is sent on as null and does not become an empty list.
    expect(second).toMatchObject({ blocked_apps: null, bypass_subnets: null });
  });

  it('never sends a configuration that is not JSON', async () => {
    const { channels, engine } = bridge();
    channels.handle('vantri', 'startV2Ray', () => null);
    // The text 'null' parses as JSON and must be refused all the same, so a parse that succeeds is
    // not enough.
    for (const config of ['', 'not json', '{"a":', 'null', '  ']) {
      const error: unknown = await engine
        .startV2Ray({ blockedApps: null, config, remark: 'x' })
        .catch((e: unknown) => e);
      expect(error, JSON.stringify(config)).toBeInstanceOf(ArgumentError);
      expect((error as Error).message).toBe(invalidJsonMessage);
    }
    // A handler for the start is registered, so the empty list shows that the refusal came before
    // anything was sent.
    expect(channels.methodsCalled('vantri')).toEqual([]);
  });

  it('initialises with the notification icon map after subscribing', async () => {
    const { channels, engine } = bridge();
    // Stays at -1 if the handler never runs, which keeps that case apart from a count of no
    // listeners.
    let listenersAtInvoke = -1;
    // Counts the listeners at the moment of the native call. Were the subscription made later, a
    // status sent during initialisation would find nobody listening.
    channels.handle('vantri', 'initializeV2Ray', () => {
      listenersAtInvoke = channels.listenerCount('vantri/status');
      return null;
    });
    await engine.initializeV2Ray();
    expect(listenersAtInvoke).toBe(1);
    expect(channels.argsOf('vantri', 'initializeV2Ray')).toEqual([
      { notificationIconResourceType: 'mipmap', notificationIconResourceName: 'ic_launcher' },
    ]);
  });

  it('passes native errors of the commands on unchanged', async () => {
    const { channels, engine } = bridge();
    const denied = new PlatformError('START_FAILED', 'core died');
    channels.handleAll('vantri', {
      startV2Ray: () => Promise.reject(denied),
      stopV2Ray: () => Promise.reject(denied),
      requestPermission: () => Promise.reject(denied),
      getConnectedServerDelay: () => Promise.reject(denied),
      probeTun0: () => Promise.reject(denied),
    });
    // The probe never fails: its caller measures another way instead.
    expect(await engine.probeTun0()).toBe('unavailable');
    const calls: [string, () => Promise<unknown>][] = [
      ['start', () => engine.startV2Ray({ blockedApps: null, config: '{}', remark: 'x' })],
      ['stop', () => engine.stopV2Ray()],
      ['permission', () => engine.requestPermission()],
      ['delay', () => engine.getConnectedServerDelay()],
    ];
    // Checks for the very same error object, so wrapping or copying it on the way would fail here.
    for (const [name, call] of calls) await expect(call(), name).rejects.toBe(denied);
  });

  it('bounds every native call that never answers, a caller limit taking its place', async () => {
    const never = (): Promise<never> => new Promise(() => {});
    // Each row gives a name, the native method, its limit in milliseconds, the call and the
    // expected outcome. Most calls reject with a time-out error, while the probe resolves to
    // 'timedOut' and the snapshot to null. The row with its own limit shows that 3,000 replaces
    // the usual 5,000 for a stop.
    const rows: [string, string, number, (e: VantriBridge) => Promise<unknown>, unknown][] = [
      ['initialise', 'initializeV2Ray', 10_000, (e) => e.initializeV2Ray(), ChannelTimeoutError],
      [
        'start',
        'startV2Ray',
        30_000,
        (e) => e.startV2Ray({ blockedApps: null, config: '{}', remark: 'x' }),
        ChannelTimeoutError,
      ],
      ['stop', 'stopV2Ray', 5_000, (e) => e.stopV2Ray(), ChannelTimeoutError],
      [
        'stop, own limit',
        'stopV2Ray',
        3_000,
        (e) => e.stopV2Ray({ timeoutMs: 3_000 }),
        ChannelTimeoutError,
      ],
      [
        'permission',
        'requestPermission',
        120_000,
        (e) => e.requestPermission(),
        ChannelTimeoutError,
      ],
      ['probe', 'probeTun0', 10_000, (e) => e.probeTun0(), 'timedOut'],
      [
        'delay',
        'getConnectedServerDelay',
        10_000,
        (e) => e.getConnectedServerDelay(),
        ChannelTimeoutError,
      ],
      ['snapshot', 'getTunnelState', 5_000, (e) => e.getTunnelState(), null],
    ];
    for (const [name, method, boundMs, call, want] of rows) {
      // The bounds run on the platform's clock, which the channels carry.
      const clock = new FakeClock();
      const channels = new FakeChannels(clock);
      channels.handle('vantri', method, never);
      const engine = new VantriBridge(channels, () => {});
      let outcome: unknown = 'pending';
      // Not awaited, because the call settles only once the clock is moved below; both ways of
      // settling end up in outcome.
      call(engine).then(
        (value) => (outcome = value),
        (error: unknown) => (outcome = error),
      );
      // Stops one millisecond short and then takes the last step. The probe, for example, must
      // still be pending at 9,999 and be settled at 10,000.
      await clock.advanceAsync(boundMs - 1);
      expect(outcome, `${name} just before the bound`).toBe('pending');
      await clock.advanceAsync(1);
      // An expected error is given as its class, which is a function; the other expectations are
      // plain values.
      if (typeof want === 'function') expect(outcome, name).toBeInstanceOf(want);
      else expect(outcome, name).toBe(want);
      expect(outcome, name).not.toBe('pending');
      expect(clock.pendingCount, `${name} leaves no timer`).toBe(0);
    }
  });

  it('bounds the presence query and counts its time-out as no', async () => {
    const clock = new FakeClock();
    const channels = new FakeChannels(clock);
    channels.handle('com.tovrinvpn.vpnapp/vpn_control', 'isVpnActive', () => new Promise(() => {}));
    // Awaiting here would hang, since the answer comes only after the clock has passed the limit
    // of two seconds.
    const answer = isAndroidVpnActive(channels);
    await clock.advanceAsync(2_000);
    expect(await answer).toBe(false);
    expect(clock.pendingCount).toBe(0);
  });

  it('clears the bound of a call that answered', async () => {
    const clock = new FakeClock();
    const { channels } = bridge();
    // Hands the clock over as an option, where the test of the limits lets the bridge take it from
    // the channels.
    const engine = new VantriBridge(channels, () => {}, { clock });
    channels.handle('vantri', 'probeTun0', () => 1);
    expect(await engine.probeTun0()).toBe('reachable');
    // A timer left behind after the answer would still be counted as pending here.
    expect(clock.pendingCount).toBe(0);
  });

  it('reads the answers of permission, probe and delay', async () => {
    // Permission is granted by the boolean true alone. For the probe a positive integer means
    // reachable; zero, a negative number or null means unreachable; text or a fraction counts as
    // no usable measurement. A delay of -1 is handed through as a number and does not become an
    // error.
    const rows: [string, string, unknown, (engine: VantriBridge) => Promise<unknown>, unknown][] = [
      ['permission granted', 'requestPermission', true, (e) => e.requestPermission(), true],
      ['permission null', 'requestPermission', null, (e) => e.requestPermission(), false],
      ['permission as text', 'requestPermission', 'true', (e) => e.requestPermission(), false],
      ['probe passed', 'probeTun0', 1, (e) => e.probeTun0(), 'reachable'],
      ['probe passed, large', 'probeTun0', 250, (e) => e.probeTun0(), 'reachable'],
      ['probe zero', 'probeTun0', 0, (e) => e.probeTun0(), 'unreachable'],
      ['probe negative', 'probeTun0', -1, (e) => e.probeTun0(), 'unreachable'],
      ['probe null', 'probeTun0', null, (e) => e.probeTun0(), 'unreachable'],
      ['probe as text', 'probeTun0', '1', (e) => e.probeTun0(), 'unavailable'],
      ['probe fractional', 'probeTun0', 1.5, (e) => e.probeTun0(), 'unavailable'],
      ['delay', 'getConnectedServerDelay', 87, (e) => e.getConnectedServerDelay(), 87],
      ['delay failed', 'getConnectedServerDelay', -1, (e) => e.getConnectedServerDelay(), -1],
    ];
    for (const [name, method, answer, call, want] of rows) {
      // A new bridge for each row keeps the handler of one row from answering another.
      const { channels, engine } = bridge();
      channels.handle('vantri', method, () => answer);
      expect(await call(engine), name).toBe(want);
    }
  });

  it('asks for the delay of the fixed probe address and refuses a non-integer answer', async () => {
    const { channels, engine } = bridge();
    // Null is refused here, although the probe reads it as unreachable: a delay has to be an
    // integer.
    for (const answer of [null, 12.5, '12']) {
      channels.handle('vantri', 'getConnectedServerDelay', () => answer);
      await expect(engine.getConnectedServerDelay(), String(answer)).rejects.toBeInstanceOf(
        PlatformError,
      );
    }
    expect(channels.argsOf('vantri', 'getConnectedServerDelay')[0]).toEqual({
      url: delayProbeUrl,
    });
    // The host has to be four groups of digits, so that a name needing a DNS lookup cannot slip
    // in.
    expect(delayProbeUrl).toMatch(/^https:\/\/\d{1,3}(\.\d{1,3}){3}(\/|$)/);
  });

  it('reads the snapshot, and gives none for null or a failed call', async () => {
    const { channels, engine } = bridge();
    // Only two keys are sent; the phase expected below comes from the parser's defaults.
    channels.handle('vantri', 'getTunnelState', () => ({ serviceAlive: true, state: 'CONNECTED' }));
    expect(await engine.getTunnelState()).toMatchObject({
      serviceAlive: true,
      state: 'CONNECTED',
      phase: 'none',
    });
    channels.handle('vantri', 'getTunnelState', () => null);
    expect(await engine.getTunnelState()).toBeNull();
    // A failed call gives the same null as an empty answer, so the caller cannot tell the two
    // apart.
    channels.handle('vantri', 'getTunnelState', () => Promise.reject(new PlatformError('DEAD')));
    expect(await engine.getTunnelState()).toBeNull();
  });

  it('answers without a native handler as the controller expects', async () => {
    // No handler is registered at all. The queries fall back to an answer that means "not known"
    // or "no", while the commands reject, so that a stop that never happened is not taken for
    // done.
    const channels = new FakeChannels();
    const engine = new VantriBridge(channels, () => {});
    expect(await engine.probeTun0()).toBe('unavailable');
    expect(await engine.getTunnelState()).toBeNull();
    expect(await isAndroidVpnActive(channels)).toBe(false);
    await expect(engine.stopV2Ray()).rejects.toBeInstanceOf(MissingPluginError);
    await expect(engine.initializeV2Ray()).rejects.toBeInstanceOf(MissingPluginError);
    // The failed initialisation leaves no listener behind to double later events.
    expect(channels.listenerCount('vantri/status')).toBe(0);
  });
});

describe('isAndroidVpnActive', () => {
  it('is yes only for a true answer', async () => {
    // The text 'true' does not count, and a native error is answered with false and not passed on.
    const rows: [string, () => unknown, boolean][] = [
      ['active', () => true, true],
      ['inactive', () => false, false],
      ['null', () => null, false],
      ['text', () => 'true', false],
      ['native error', () => Promise.reject(new PlatformError('X')), false],
    ];
    for (const [name, answer, want] of rows) {
      const channels = new FakeChannels();
      channels.handle('com.tovrinvpn.vpnapp/vpn_control', 'isVpnActive', answer);
      expect(await isAndroidVpnActive(channels), name).toBe(want);
      // One entry with an empty map means one call without arguments, also in the row where the
      // native side fails.
      expect(channels.argsOf('com.tovrinvpn.vpnapp/vpn_control', 'isVpnActive')).toEqual([{}]);
    }
  });
});

describe('VantriBridge status events', () => {
  it('delivers statuses, drops nulls and reports malformed events while later ones arrive', async () => {
    const { channels, engine, statuses, errors } = bridge();
    await engine.initializeV2Ray();
    channels.emit('vantri/status', ['00:00:01', ...counters, 'CONNECTING']);
    channels.emit('vantri/status', null);
    // Element 2 is 'x' and not a decimal integer, so this event goes to the reporter, and its
    // CONNECTED is missing from the statuses.
    channels.emit('vantri/status', ['00:00:02', '1', 'x', '3', '4', 'CONNECTED']);
    channels.emit('vantri/status', ['00:00:03', ...counters, 'DISCONNECTED', 'user_stop']);
    expect(statuses).toEqual([
      { duration: '00:00:01', state: 'CONNECTING', stopReason: '' },
      { duration: '00:00:03', state: 'DISCONNECTED', stopReason: 'user_stop' },
    ]);
    // Just one error for four events: the null event was dropped without a report.
    expect(errors).toHaveLength(1);
    expect(errors[0]).toBeInstanceOf(MalformedStatusEventError);
  });

  it('throws a malformed event from a microtask by default', async () => {
    // Builds its own bridge without reportError, because the helper always passes one and would
    // hide the default.
    const channels = new FakeChannels();
    channels.handle('vantri', 'initializeV2Ray', () => null);
    const statuses: V2RayStatus[] = [];
    const engine = new VantriBridge(channels, (status) => statuses.push(status));
    await engine.initializeV2Ray();
    const later: (() => void)[] = [];
    // Holds the queued task back instead of running it. Run for real, its throw would surface as
    // an uncaught error outside this test.
    vi.spyOn(globalThis, 'queueMicrotask').mockImplementation((task) => void later.push(task));
    channels.emit('vantri/status', ['only', 'three', 'items']);
    channels.emit('vantri/status', ['0', ...counters, 'CONNECTED']);
    // The valid second event has arrived although the task of the first has not run yet, so the
    // malformed one did not interrupt delivery.
    expect(statuses).toHaveLength(1);
    expect(later).toHaveLength(1);
    // Runs the held task by hand to see the error it would have thrown.
    expect(() => later[0]?.()).toThrow(MalformedStatusEventError);
  });

  it('keeps delivering after the listener itself threw', async () => {
    const channels = new FakeChannels();
    channels.handle('vantri', 'initializeV2Ray', () => null);
    const errors: unknown[] = [];
    let calls = 0;
    const engine = new VantriBridge(
      channels,
      () => {
        calls++;
        // Throws on the first event only, so the second shows whether the subscription survived.
        if (calls === 1) throw new Error('listener broke');
      },
      { reportError: (error) => errors.push(error) },
    );
    await engine.initializeV2Ray();
    channels.emit('vantri/status', ['0', ...counters, 'CONNECTED']);
    channels.emit('vantri/status', ['0', ...counters, 'CONNECTED']);
    expect(calls).toBe(2);
    // The listener's own error goes to the same reporter as malformed events.
    expect(errors).toEqual([new Error('listener broke')]);
  });

  it('subscribes anew on each initialisation and lets dispose remove them all', async () => {
    const { channels, engine, statuses } = bridge();
    await engine.initializeV2Ray();
    await engine.initializeV2Ray();
    // A second initialisation adds a subscription and does not replace the first, so dispose has
    // to keep track of both.
    expect(channels.listenerCount('vantri/status')).toBe(2);
    engine.dispose();
    expect(channels.listenerCount('vantri/status')).toBe(0);
    // Sent after dispose; a listener still attached would put a status into the empty list.
    channels.emit('vantri/status', ['0', ...counters, 'CONNECTED']);
    expect(statuses).toEqual([]);
  });

  it('reports stream errors', async () => {
    const { channels, engine, errors } = bridge();
    await engine.initializeV2Ray();
    const failure = new PlatformError('STREAM_BROKEN');
    // An error of the stream itself, not a bad event; it reaches the reporter as it is.
    channels.emitError('vantri/status', failure);
    expect(errors).toEqual([failure]);
  });
});
