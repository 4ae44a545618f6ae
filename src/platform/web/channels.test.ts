/*
 * Exercises WebChannels through the same `method` and `event` objects its callers use, with
 * handlers registered by the tests. The first group covers calls: dispatch, order, error mapping,
 * time limits and unregistering. The second covers event streams and their cancelling, and the
 * third channels whose handlers are registered by a load that the first use starts. Time comes
 * from a FakeClock, and `flush` lets promise work run, so nothing waits on a real timer.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../testing/fakeClock';
import { MissingPluginError, PlatformError } from '../nativeChannels';
import { WebChannels } from './channels';

/**
 * Gives pending promise callbacks five microtask turns. A chain that needs more turns than that
 * would still be unfinished afterwards, so a longer path inside the channels may need a higher
 * count.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

describe('WebChannels methods', () => {
  it('dispatches to the registered handler with the argument map', async () => {
    const channels = new WebChannels(new FakeClock());
    const seen: unknown[] = [];
    channels.registerMethods('vantri', {
      probeTun0: (args) => {
        seen.push(args);
        return 42;
      },
      stopV2Ray: () => undefined,
      getTunnelState: () => Promise.resolve({ state: 'CONNECTED' }),
    });
    const vantri = channels.method('vantri');
    // Called without arguments, the handler still receives an empty object, as the first entry of
    // `seen` confirms below.
    expect(await vantri.invoke('probeTun0')).toBe(42);
    expect(await vantri.invoke('probeTun0', { a: 1 })).toBe(42);
    // The handler returns undefined, yet the caller must see null.
    expect(await vantri.invoke('stopV2Ray')).toBeNull();
    expect(await vantri.invoke('getTunnelState')).toEqual({ state: 'CONNECTED' });
    expect(seen).toEqual([{}, { a: 1 }]);
  });

  it('runs the handler only after the caller moved on', async () => {
    const channels = new WebChannels(new FakeClock());
    const order: string[] = [];
    // `void` discards the number that push returns, so the handler answers undefined.
    channels.registerMethods('x', { m: () => void order.push('handler') });
    const call = channels.method('x').invoke('m');
    // Pushed after `invoke` has returned but before it is awaited. A handler run synchronously
    // inside `invoke` would give ['handler', 'caller'] instead.
    order.push('caller');
    await call;
    expect(order).toEqual(['caller', 'handler']);
  });

  it('rejects unregistered channels and methods with MissingPluginError', async () => {
    const channels = new WebChannels(new FakeClock());
    channels.registerMethods('vantri', { probeTun0: () => 1 });
    // 'toString' is the subtle row: an object literal inherits it from Object.prototype, so a
    // plain lookup by name would find a function nobody registered.
    const rows: [string, string, string][] = [
      ['unknown channel', 'tovrin/device', 'hasNetwork'],
      ['unknown method', 'vantri', 'isVpnActive'],
      ['inherited member', 'vantri', 'toString'],
    ];
    for (const [name, channel, method] of rows) {
      const error: unknown = await channels
        .method(channel)
        .invoke(method)
        .catch((e: unknown) => e);
      expect(error, name).toBeInstanceOf(MissingPluginError);
      expect(error, name).toMatchObject({ channel, method });
    }
  });

  it('turns a failing handler into a channel error', async () => {
    const channels = new WebChannels(new FakeClock());
    const denied = new PlatformError('VPN_DENIED', 'user said no');
    channels.registerMethods('vantri', {
      known: () => {
        throw denied;
      },
      coded: () => Promise.reject(Object.assign(new Error('bad config'), { code: 'BAD_CONFIG' })),
      plain: () => {
        throw new TypeError('oops');
      },
      missing: () => {
        throw new MissingPluginError('vantri', 'missing');
      },
    });
    const vantri = channels.method('vantri');
    const outcome = (method: string): Promise<unknown> =>
      vantri.invoke(method).catch((e: unknown) => e);
    // Checked by identity: an error that is already a PlatformError has to come through as the
    // same object, not wrapped or copied.
    expect(await outcome('known')).toBe(denied);
    // An ordinary error with a text `code` keeps both its code and its message; the TypeError
    // below has no code and becomes 'unknown'.
    expect(await outcome('coded')).toMatchObject({ code: 'BAD_CONFIG', message: 'bad config' });
    expect(await outcome('plain')).toBeInstanceOf(PlatformError);
    expect(await outcome('plain')).toMatchObject({ code: 'unknown' });
    expect(await outcome('missing')).toBeInstanceOf(MissingPluginError);
  });

  it('times out a handler that never answers, on its clock', async () => {
    const clock = new FakeClock();
    const channels = new WebChannels(clock);
    // This promise never settles, so the time limit alone can end the call.
    channels.registerMethods('x', { hang: () => new Promise(() => {}) });
    let outcome: unknown = 'pending';
    const call = channels
      .method('x')
      .invoke('hang', {}, { timeoutMs: 500 })
      .catch((e: unknown) => (outcome = e));
    // The limit is 500 ms: at 499 the call must still be pending, and one more millisecond ends
    // it.
    await clock.advanceAsync(499);
    expect(outcome).toBe('pending');
    await clock.advanceAsync(1);
    expect(await call).toMatchObject({ code: 'timeout' });
    // No timer may stay behind on the clock once the call has ended.
    expect(clock.pendingCount).toBe(0);
  });

  it('unregisters only the handlers it registered', async () => {
    const channels = new WebChannels(new FakeClock());
    const dropOld = channels.registerMethods('x', { m: () => 'old' });
    channels.registerMethods('x', { m: () => 'new' });
    // The name 'm' already belongs to the newer handler here. Removing by name alone would delete
    // that one, so the removal has to check whose handler it finds.
    dropOld();
    expect(await channels.method('x').invoke('m')).toBe('new');
  });
});

describe('WebChannels events', () => {
  it('delivers events and errors asynchronously, per subscription', async () => {
    const channels = new WebChannels(new FakeClock());
    const emitters: ((event: unknown) => void)[] = [];
    let failStream: ((error: PlatformError) => void) | null = null;
    let stopped = 0;
    // The start function runs once per `listen`, so emitters[0] belongs to the first subscription
    // and emitters[1] to the second, while `failStream` ends up holding the second one's error
    // function.
    channels.registerEvents('vantri/status', (emit, emitError) => {
      emitters.push(emit);
      failStream = emitError;
      return () => void stopped++;
    });
    const first: unknown[] = [];
    const second: unknown[] = [];
    const errors: string[] = [];
    const subscription = channels.event('vantri/status').listen(
      (event) => first.push(event),
      (error) => errors.push(error.code),
    );
    channels.event('vantri/status').listen((event) => second.push(event));
    expect(emitters).toHaveLength(2);

    emitters[0]?.('CONNECTING');
    // Still empty right after the emit: delivery must not happen inside the emitter's own call.
    expect(first).toEqual([]);
    await flush();
    expect(first).toEqual(['CONNECTING']);

    // Emitted before the cancel but not yet delivered. It must be dropped, so the subscription has
    // to be checked at delivery and not just at emit.
    emitters[0]?.('queued before cancel');
    subscription.cancel();
    // The repeated cancel must not run the stop function again; `stopped` is expected to be 1 at
    // the end.
    subscription.cancel();
    emitters[1]?.('CONNECTED');
    // The cast is needed because TypeScript does not follow the assignment made inside the
    // callback and still takes the variable for null. The second listener passed no error handler,
    // so this error must pass without throwing or reaching the first listener's `errors`.
    (failStream as ((error: PlatformError) => void) | null)?.(new PlatformError('x'));
    await flush();
    expect(first).toEqual(['CONNECTING']);
    expect(second).toEqual(['CONNECTED']);
    expect(errors).toEqual([]);
    expect(stopped).toBe(1);
  });

  it('reports an unregistered stream, or one that fails to start, as a platform error', async () => {
    const channels = new WebChannels(new FakeClock());
    channels.registerEvents('broken', () => {
      throw new Error('no service');
    });
    const errors: PlatformError[] = [];
    channels.event('vantri/status').listen(
      () => {},
      (error) => errors.push(error),
    );
    channels.event('broken').listen(
      () => {},
      (error) => errors.push(error),
    );
    await flush();
    // The two codes differ: a stream nobody registered gives 'UNIMPLEMENTED', while a start
    // function that throws an error without a code gives 'unknown'.
    expect(errors.map((error) => [error instanceof PlatformError, error.code])).toEqual([
      [true, 'UNIMPLEMENTED'],
      [true, 'unknown'],
    ]);
  });
});

describe('WebChannels registered on first use', () => {
  /** Two channels behind one load that the test settles. */
  function deferredChannels() {
    const channels = new WebChannels(new FakeClock());
    // One entry per started load, so its length tells how often loading began and its index picks
    // the attempt to settle.
    const loads: { resolve: () => void; reject: (error: unknown) => void }[] = [];
    const register = vi.fn(
      () =>
        new Promise<void>((resolve, reject) => {
          loads.push({
            // Handlers are registered before the promise resolves, because the waiting calls and
            // listens look for them as soon as the load is done.
            resolve: () => {
              channels.registerMethods('tunnel', { state: () => 'up' });
              channels.registerEvents('tunnel/status', (emit) => {
                // Emits while the stream is still starting, so the first event must not get lost
                // even though `listen` returned long before.
                emit('first');
                return () => undefined;
              });
              resolve();
            },
            reject,
          });
        }),
    );
    channels.registerOnFirstUse(['tunnel', 'tunnel/status'], register);
    return { channels, loads, register };
  }

  it('loads once for calls and listens on any of its channels, then answers them', async () => {
    const { channels, loads, register } = deferredChannels();
    expect(register).not.toHaveBeenCalled();
    const events: unknown[] = [];
    channels.event('tunnel/status').listen((event) => events.push(event));
    const first = channels.method('tunnel').invoke('state');
    const second = channels.method('tunnel').invoke('state');
    await flush();
    // One listen and two calls, on two different channels, share a single load.
    expect(loads).toHaveLength(1);
    loads[0]?.resolve();
    expect(await Promise.all([first, second])).toEqual(['up', 'up']);
    await flush();
    expect(events).toEqual(['first']);
    expect(register).toHaveBeenCalledTimes(1);
    expect(await channels.method('tunnel').invoke('state')).toBe('up');
    expect(register).toHaveBeenCalledTimes(1);
  });

  it('fails the call of a failed load as a channel error and tries again on the next one', async () => {
    const { channels, loads, register } = deferredChannels();
    const failing = channels.method('tunnel').invoke('state');
    await flush();
    expect(loads).toHaveLength(1);
    loads[0]?.reject(new Error('chunk not loaded'));
    await expect(failing).rejects.toBeInstanceOf(PlatformError);
    // A rejected load must not be remembered: this call starts a second one, whose success then
    // answers it.
    const retried = channels.method('tunnel').invoke('state');
    await flush();
    expect(loads).toHaveLength(2);
    loads[1]?.resolve();
    expect(await retried).toBe('up');
    expect(register).toHaveBeenCalledTimes(2);
  });

  it('reports a failed load to the listener, and attaches nothing for a listen cancelled before the load', async () => {
    const { channels, loads } = deferredChannels();
    const errors: PlatformError[] = [];
    channels.event('tunnel/status').listen(
      () => undefined,
      (error) => errors.push(error),
    );
    await flush();
    loads[0]?.reject(new Error('chunk not loaded'));
    await flush();
    expect(errors).toHaveLength(1);

    const events: unknown[] = [];
    const cancelled = channels.event('tunnel/status').listen((event) => events.push(event));
    cancelled.cancel();
    // This call gets a second load going whether or not the cancelled listen does. Without one,
    // `loads[1]?.resolve()` would do nothing and the empty `events` would prove nothing.
    channels
      .method('tunnel')
      .invoke('state')
      .catch(() => undefined);
    await flush();
    loads[1]?.resolve();
    await flush();
    expect(events).toEqual([]);
  });

  it('reports a channel its load did not register as missing, without loading again', async () => {
    const channels = new WebChannels(new FakeClock());
    // The load succeeds but registers nothing. Unlike a rejected load it counts as done, so the
    // second call fails the same way and `register` stays at one call.
    const register = vi.fn(() => Promise.resolve());
    channels.registerOnFirstUse(['tunnel'], register);
    await expect(channels.method('tunnel').invoke('state')).rejects.toBeInstanceOf(
      MissingPluginError,
    );
    await expect(channels.method('tunnel').invoke('state')).rejects.toBeInstanceOf(
      MissingPluginError,
    );
    expect(register).toHaveBeenCalledTimes(1);
  });

  it('needs no load for a channel registered directly', async () => {
    const { channels, register } = deferredChannels();
    // Registered after the channel was set up for loading on first use, and still enough to answer
    // without the load.
    channels.registerMethods('tunnel', { state: () => 'direct' });
    expect(await channels.method('tunnel').invoke('state')).toBe('direct');
    expect(register).not.toHaveBeenCalled();
  });
});
