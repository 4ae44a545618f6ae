/*
 * Runs `CapacitorChannels` against a fake native side. The mocked `registerPlugin` returns a proxy
 * that looks up a `NativeStub` by plug-in name in `native.plugins`; tests put stubs there with
 * `stub`, give them methods and fire events through them. The map and the recorded registrations
 * are emptied before each test, so every test sets up its own plug-ins. Timeouts run on the
 * `FakeClock` passed in, while `flush` lets pending promise callbacks run without moving that
 * clock.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../testing/fakeClock';
import { MissingPluginError, PlatformError } from '../nativeChannels';
import { CHANNEL_PLUGINS, CapacitorChannels, eventRoute, methodRoute } from './channels';

/**
 * A removed listener is flagged and stays in the list, so a test can tell by position which one
 * was removed.
 */
interface NativeListener {
  readonly event: string;
  readonly callback: (data: unknown) => void;
  removed: boolean;
}

/** One native plug-in as the bridge sees it: methods, and listeners it can fire. */
class NativeStub {
  /**
   * Keyed by native method name. The proxy reads it at each access, so a test can swap a method
   * between two calls on the same channel.
   */
  methods: Record<string, (options: unknown) => unknown> = {};
  readonly listeners: NativeListener[] = [];
  /**
   * While true, `addListener` registers the listener but leaves its promise pending, which models
   * the gap between native registration and its confirmation. The test ends the gap by calling the
   * functions in `heldAdds`.
   */
  holdAdds = false;
  readonly heldAdds: (() => void)[] = [];
  /**
   * When set, `addListener` rejects with it and registers nothing.
   */
  addFailure: Error | null = null;

  addListener(
    event: string,
    callback: (data: unknown) => void,
  ): Promise<{ remove: () => Promise<void> }> {
    if (this.addFailure !== null) return Promise.reject(this.addFailure);
    const entry: NativeListener = { event, callback, removed: false };
    // Listed before the handle is handed out, so `fire` reaches the callback even while the caller
    // still waits for that handle.
    this.listeners.push(entry);
    const handle = {
      // Flags this entry only; other listeners of the same event stay live.
      remove: () => {
        entry.removed = true;
        return Promise.resolve();
      },
    };
    if (!this.holdAdds) return Promise.resolve(handle);
    return new Promise((resolve) => this.heldAdds.push(() => resolve(handle)));
  }

  /**
   * Calls the callbacks directly, so an exception from one of them would leave `fire` and stop the
   * delivery to the rest. The test with a throwing listener depends on that.
   */
  fire(event: string, data: unknown): void {
    for (const entry of this.listeners)
      if (entry.event === event && !entry.removed) entry.callback(data);
  }

  get live(): number {
    return this.listeners.filter((entry) => !entry.removed).length;
  }
}

/**
 * Vitest moves `vi.mock` above the imports, so its factory may run before ordinary constants are
 * set. `vi.hoisted` creates the map early enough for the factory to use it.
 */
const native = vi.hoisted(() => ({ plugins: new Map<string, unknown>() }));

// Behaves like Capacitor's plug-in proxy: every member is callable, and one the native side
// does not implement rejects with "UNIMPLEMENTED".
vi.mock('@capacitor/core', () => ({
  registerPlugin: vi.fn((name: string) => {
    // A function that rejects when called, not a ready-made rejected promise: merely reading a
    // member must not cause an unhandled rejection.
    const unimplemented = () =>
      Promise.reject(
        Object.assign(new Error(`"${name}" not implemented`), { code: 'UNIMPLEMENTED' }),
      );
    return new Proxy(
      {},
      {
        get: (_target, prop: string) => {
          // Looked up at every access, so a proxy made before its stub still finds it, and a
          // plug-in without a stub behaves as one the native side lacks.
          const stub = native.plugins.get(name) as NativeStub | undefined;
          if (stub === undefined) return unimplemented;
          // The proxy hands the method out detached, and without `bind` its `this` would no longer
          // be the stub.
          if (prop === 'addListener') return stub.addListener.bind(stub);
          // A member the stub lacks comes back as a callable, even `then`. Awaiting the proxy
          // itself would therefore treat it as a promise that never settles.
          return stub.methods[prop] ?? unimplemented;
        },
      },
    );
  }),
}));

/**
 * This is the mock, whose recorded calls show which plug-ins were registered.
 */
const { registerPlugin } = await import('@capacitor/core');

/** What the native bridge rejects with: an Error carrying the native code, message and data. */
function nativeError(code: string | undefined, message = 'native failure', data?: unknown): Error {
  // Without a code the property is left out altogether, whereas `data` is set even when undefined.
  return Object.assign(new Error(message), code === undefined ? {} : { code }, { data });
}

/**
 * Replaces an earlier stub of the same name. The returned object is the live one, so methods added
 * to it later take effect.
 */
function stub(plugin: string): NativeStub {
  const created = new NativeStub();
  native.plugins.set(plugin, created);
  return created;
}

/**
 * Each round lets promise chains advance by a step. Five rounds do for the chains in these tests;
 * a longer chain would need more.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

beforeEach(() => {
  native.plugins.clear();
  // Forgets the recorded calls but keeps the implementation. Otherwise the test that counts
  // registrations would also see those of earlier tests.
  vi.mocked(registerPlugin).mockClear();
});

describe('channel routing', () => {
  it('sends the known channels to their plug-ins', () => {
    expect(methodRoute('vantri')).toEqual({ plugin: 'Vantri' });
    expect(eventRoute('vantri/status')).toEqual({ plugin: 'Vantri', event: 'status' });
    // The prefix before the slash is dropped here, whereas the derivation in the next test keeps
    // every word of the channel name.
    expect(methodRoute('com.tovrinvpn.vpnapp/vpn_control')).toEqual({ plugin: 'VpnControl' });
    expect(methodRoute('tovrin/device')).toEqual({ plugin: 'TovrinDevice' });
    expect(methodRoute('tovrin/identity')).toEqual({ plugin: 'TovrinIdentity' });
    // Pins the size of the table, so adding a channel means updating this number and should come
    // with a routing check above.
    expect(Object.keys(CHANNEL_PLUGINS)).toHaveLength(5);
  });

  it('derives the plug-in of other channels', () => {
    // Dots, slashes and underscores all separate words, and each word is capitalised:
    // 'acme.net/route_table' has four words and gives 'AcmeNetRouteTable'.
    const rows: [string, string, ReturnType<typeof methodRoute>][] = [
      ['method, words joined', 'acme.net/route_table', { plugin: 'AcmeNetRouteTable' }],
      ['method, one word', 'tracker', { plugin: 'Tracker' }],
    ];
    for (const [name, channel, want] of rows) expect(methodRoute(channel), name).toEqual(want);
    // The last slash splits the name: 'acme/net/level' gives the plug-in from 'acme/net' and the
    // event 'level'. With no slash, or nothing after it, the event is called 'event'.
    const events: [string, string, ReturnType<typeof eventRoute>][] = [
      ['event after the last slash', 'acme/net/level', { plugin: 'AcmeNet', event: 'level' }],
      ['no slash', 'ticker', { plugin: 'Ticker', event: 'event' }],
      ['trailing slash', 'ticker/', { plugin: 'Ticker', event: 'event' }],
    ];
    for (const [name, channel, want] of events) expect(eventRoute(channel), name).toEqual(want);
  });

  it('registers each plug-in once, whichever channels use it', async () => {
    const vantri = stub('Vantri');
    vantri.methods['stopV2Ray'] = () => Promise.resolve({});
    const channels = new CapacitorChannels(new FakeClock());
    await channels.method('vantri').invoke('stopV2Ray');
    await channels.method('vantri').invoke('stopV2Ray');
    channels.event('vantri/status').listen(() => {});
    // Two calls and one subscription, made through two channel names, add up to a single
    // registration.
    expect(vi.mocked(registerPlugin).mock.calls).toEqual([['Vantri']]);
  });
});

describe('method calls', () => {
  it('passes the argument map as the options object', async () => {
    const device = stub('TovrinDevice');
    const seen: unknown[] = [];
    device.methods['installTimes'] = (options) => {
      seen.push(options);
      return Promise.resolve({ value: 1 });
    };
    const channel = new CapacitorChannels(new FakeClock()).method('tovrin/device');
    await channel.invoke('installTimes');
    await channel.invoke('installTimes', { since: 3 });
    // Left-out arguments reach the plug-in as an empty object, not as undefined.
    expect(seen).toEqual([{}, { since: 3 }]);
  });

  it('unwraps the answer from { value }', async () => {
    // false and 0 must come through unchanged, which a truthiness check on `value` would break.
    // Any answer without that member gives null, never undefined.
    const rows: [string, unknown, unknown][] = [
      ['a number', { value: 5 }, 5],
      ['false stays false', { value: false }, false],
      ['zero stays zero', { value: 0 }, 0],
      ['a list', { value: ['a', 1] }, ['a', 1]],
      ['explicit null', { value: null }, null],
      ['no value member', { other: 1 }, null],
      ['nothing at all', undefined, null],
      ['not an object', 'bare', null],
    ];
    const device = stub('TovrinDevice');
    const channel = new CapacitorChannels(new FakeClock()).method('tovrin/device');
    for (const [name, answer, want] of rows) {
      device.methods['hasNetwork'] = () => Promise.resolve(answer);
      expect(await channel.invoke('hasNetwork'), name).toEqual(want);
    }
  });

  it('maps every rejection to a channel error', async () => {
    // null: no handler (MissingPluginError); otherwise the PlatformError code.
    const rows: [string, () => unknown, string | null][] = [
      ['UNIMPLEMENTED', () => Promise.reject(nativeError('UNIMPLEMENTED')), null],
      ['UNAVAILABLE', () => Promise.reject(nativeError('UNAVAILABLE')), null],
      ['native code', () => Promise.reject(nativeError('VPN_DENIED')), 'VPN_DENIED'],
      ['error without code', () => Promise.reject(new Error('boom')), 'unknown'],
      ['empty code', () => Promise.reject(nativeError('')), 'unknown'],
      [
        'thrown synchronously',
        () => {
          throw nativeError('SYNC');
        },
        'SYNC',
      ],
    ];
    const vantri = stub('Vantri');
    const channel = new CapacitorChannels(new FakeClock()).method('vantri');
    for (const [name, behaviour, want] of rows) {
      vantri.methods['startV2Ray'] = behaviour;
      // `catch` turns the rejection into a value to inspect; a call that wrongly succeeded would
      // yield its answer and fail the type check below. An exception thrown directly by `invoke`
      // would bypass `catch`, so the 'SYNC' row also shows that native throws become rejections.
      const error: unknown = await channel.invoke('startV2Ray').catch((e: unknown) => e);
      if (want === null) {
        expect(error, name).toBeInstanceOf(MissingPluginError);
      } else {
        expect(error, name).toBeInstanceOf(PlatformError);
        expect((error as PlatformError).code, name).toBe(want);
      }
    }
  });

  it('keeps the native message and data on a platform error', async () => {
    stub('Vantri').methods['startV2Ray'] = () =>
      Promise.reject(nativeError('CORE', 'core failed', { exit: 2 }));
    const error: unknown = await new CapacitorChannels(new FakeClock())
      .method('vantri')
      .invoke('startV2Ray')
      .catch((e: unknown) => e);
    // The native `data` member arrives under the name `details`.
    expect(error).toMatchObject({ code: 'CORE', message: 'core failed', details: { exit: 2 } });
  });

  it('reports a missing plug-in, a missing method and a proxy member as no handler', async () => {
    stub('Vantri');
    const channels = new CapacitorChannels(new FakeClock());
    // The stub does have `addListener`, yet invoking it as a channel method must count as no
    // handler, so that a method call cannot register a listener.
    const calls: [string, Promise<unknown>][] = [
      ['plug-in absent', channels.method('tovrin/identity').invoke('googleIdToken')],
      ['method absent', channels.method('vantri').invoke('probeTun0')],
      ['proxy member', channels.method('vantri').invoke('addListener')],
    ];
    for (const [name, call] of calls) {
      const error: unknown = await call.catch((e: unknown) => e);
      expect(error, name).toBeInstanceOf(MissingPluginError);
      // Checks that the error carries some channel name, not which one.
      expect(error, name).toMatchObject({ channel: expect.any(String) as string });
    }
  });

  it('times out a call that never answers, on the clock it was given', async () => {
    const clock = new FakeClock();
    // Never settles, so only the timeout can end the call.
    stub('Vantri').methods['getTunnelState'] = () => new Promise(() => {});
    // The `catch` is attached at once, so the rejection already has a handler when the clock
    // moves.
    const call = new CapacitorChannels(clock)
      .method('vantri')
      .invoke('getTunnelState', {}, { timeoutMs: 2000 })
      .catch((e: unknown) => e);
    // One millisecond short of the 2000 allowed, so the call must still be pending.
    await clock.advanceAsync(1999);
    let settled = false;
    void call.then(() => (settled = true));
    // The `then` callback runs in a later microtask; without this wait `settled` would be false
    // even for a finished call, and the check would prove nothing.
    await flush();
    expect(settled).toBe(false);
    await clock.advanceAsync(1);
    expect(await call).toMatchObject({ code: 'timeout' });
    // The expired timeout leaves no timer behind on the clock.
    expect(clock.pendingCount).toBe(0);
  });
});

describe('event channels', () => {
  it('unwraps events and reports native stream errors', async () => {
    const vantri = stub('Vantri');
    const events: unknown[] = [];
    const errors: PlatformError[] = [];
    new CapacitorChannels(new FakeClock()).event('vantri/status').listen(
      (event) => events.push(event),
      (error) => errors.push(error),
    );
    // Gives the subscription time to finish before the first event is fired.
    await flush();
    // Four events give two values and one error: `{}` is delivered as null, 'other' has no
    // listener, and an `error` member goes to the error callback instead of the event callback.
    vantri.fire('status', { value: ['00:01', '1', '2', '3', '4', 'CONNECTED'] });
    vantri.fire('status', {});
    vantri.fire('other', { value: 'not ours' });
    vantri.fire('status', { error: { code: 'CORE_DIED', message: 'gone' } });
    expect(events).toEqual([['00:01', '1', '2', '3', '4', 'CONNECTED'], null]);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toBeInstanceOf(PlatformError);
    expect(errors[0]?.code).toBe('CORE_DIED');
  });

  it('removes exactly its own listener', async () => {
    const vantri = stub('Vantri');
    const channel = new CapacitorChannels(new FakeClock()).event('vantri/status');
    const first: unknown[] = [];
    const second: unknown[] = [];
    const subscription = channel.listen((event) => first.push(event));
    channel.listen((event) => second.push(event));
    await flush();
    // Each `listen` has its own native registration, even on the same channel object.
    expect(vantri.live).toBe(2);

    subscription.cancel();
    // A second cancel must change nothing; the flags below show that the other listener stays in
    // place.
    subscription.cancel();
    await flush();
    expect(vantri.listeners.map((entry) => entry.removed)).toEqual([true, false]);
    vantri.fire('status', { value: 'after' });
    expect(first).toEqual([]);
    expect(second).toEqual(['after']);
  });

  it('removes the listener when cancelled before the bridge finished adding it', async () => {
    const vantri = stub('Vantri');
    vantri.holdAdds = true;
    const events: unknown[] = [];
    const subscription = new CapacitorChannels(new FakeClock())
      .event('vantri/status')
      .listen((event) => events.push(event));
    // The native handle is not there yet, so the cancellation has to be remembered until the add
    // is confirmed.
    subscription.cancel();
    // Already registered natively but not yet confirmed: nothing may get through.
    vantri.fire('status', { value: 'early' });
    // Only now does the caller get a handle to remove; the live count of 0 shows that the late
    // removal took place.
    vantri.heldAdds.forEach((resolve) => resolve());
    await flush();
    expect(vantri.live).toBe(0);
    expect(events).toEqual([]);
  });

  it('reports a plug-in that cannot listen as one platform error', async () => {
    // Makes adding the listener fail. The native code is expected to reach the error callback as
    // it is, whereas a method call rejected with the same code gives a `MissingPluginError`.
    stub('TovrinDevice').addFailure = nativeError('UNIMPLEMENTED');
    const errors: PlatformError[] = [];
    new CapacitorChannels(new FakeClock()).event('tovrin/device/level').listen(
      () => {},
      (error) => errors.push(error),
    );
    await flush();
    expect(errors.map((error) => [error instanceof PlatformError, error.code])).toEqual([
      [true, 'UNIMPLEMENTED'],
    ]);
  });

  it('keeps delivering after a listener throws, and rethrows outside the bridge', async () => {
    const rethrown: (() => void)[] = [];
    // Collects the tasks instead of running them, because an error thrown in a real microtask
    // would surface as an uncaught error of the test run. Promise callbacks do not go through this
    // function, so `flush` still works.
    vi.spyOn(globalThis, 'queueMicrotask').mockImplementation((task) => void rethrown.push(task));
    const vantri = stub('Vantri');
    const events: unknown[] = [];
    new CapacitorChannels(new FakeClock()).event('vantri/status').listen((event) => {
      events.push(event);
      if (event === 'bad') throw new Error('listener broke');
    });
    await flush();
    // `fire` calls the callback directly, so an exception that was not caught on the way would
    // show up here.
    expect(() => vantri.fire('status', { value: 'bad' })).not.toThrow();
    vantri.fire('status', { value: 'good' });
    expect(events).toEqual(['bad', 'good']);
    expect(rethrown).toHaveLength(1);
    // Running the collected task by hand shows that the listener's error is passed on and not
    // swallowed.
    expect(() => rethrown[0]?.()).toThrow('listener broke');
  });
});
