/*
 * Exercises the root scope: holders created on first read, the three ways their values end
 * (invalidation, release, disposal of the scope), and a query client that may be loaded later.
 * Most cases read a holder, act on the scope, then compare object identity and count calls on
 * mocks to tell a kept value from a new one. The loading cases also depend on the order in which
 * promise handlers run.
 */
import { QueryClient } from '@tanstack/react-query';
import { describe, expect, it, vi } from 'vitest';
import type { PlatformServices } from '../platform/services';
import {
  AppScope,
  defineProvider,
  defineRebuildableProvider,
  overrideProvider,
  ProviderCycleError,
} from './scope';
import type { Provider } from './scope';

const platform = {} as PlatformServices;

/**
 * Takes provider and value pairs and gives each scope its own query client, so no cached value
 * passes between tests.
 */
function newScope(overrides: Parameters<typeof overrideProvider>[] = []) {
  return new AppScope(platform, {
    queryClient: new QueryClient(),
    overrides: overrides.map(([p, v]) => overrideProvider(p, v)),
  });
}

describe('AppScope', () => {
  it('creates a holder on first read and caches it until invalidated', () => {
    const create = vi.fn(() => ({ n: Math.random() }));
    const dispose = vi.fn();
    const holder = defineProvider('holder', create, dispose);
    const scope = newScope();
    // Asking whether a holder exists must not create it.
    expect(scope.has(holder)).toBe(false);
    const first = scope.read(holder);
    expect(scope.read(holder)).toBe(first);
    expect(create).toHaveBeenCalledTimes(1);

    const watcher = vi.fn();
    scope.watch(holder, watcher);
    scope.invalidate(holder);
    expect(dispose).toHaveBeenCalledWith(first);
    // Watchers are told even though nothing has been rebuilt yet; the fresh value is made by the
    // read below.
    expect(watcher).toHaveBeenCalledTimes(1);
    expect(scope.read(holder)).not.toBe(first);
  });

  it('lets holders read each other, and uses overrides in place of creation', () => {
    const base = defineProvider('base', () => 2);
    const derived = defineProvider('derived', (scope) => scope.read(base) * 10);
    expect(newScope().read(derived)).toBe(20);
    // The override reaches `derived` through its own read of `base`: 5 * 10 = 50, against 2 * 10 =
    // 20 without it. The cast is needed because the override pairs are typed with `unknown`
    // values.
    expect(newScope([[base as Provider<unknown>, 5]]).read(derived)).toBe(50);
  });

  it('reports a holder that depends on itself instead of overflowing', () => {
    // `b` is declared further down, which works because the arrow function runs only on a read,
    // when both constants exist. Reading `a` creates `b`, which reads `a` while it is still being
    // created, and that throws.
    const a: Provider<number> = defineProvider('a', (scope) => scope.read(b));
    const b: Provider<number> = defineProvider('b', (scope) => scope.read(a));
    expect(() => newScope().read(a)).toThrow(ProviderCycleError);
  });

  it('disposes every created holder once', () => {
    const dispose = vi.fn();
    const holder = defineProvider('h', () => 1, dispose);
    const scope = newScope();
    scope.read(holder);
    scope.dispose();
    // The second call finds the scope already disposed and returns at once.
    scope.dispose();
    expect(dispose).toHaveBeenCalledTimes(1);
  });
});

describe('AppScope rebuildable holders', () => {
  it('rebuilds the same object on invalidation and disposes it with the scope', () => {
    const rebuild = vi.fn();
    const dispose = vi.fn();
    const holder = defineRebuildableProvider(
      'kept',
      () => ({ id: Math.random() }),
      rebuild,
      dispose,
    );
    const scope = newScope();
    const first = scope.read(holder);
    const watcher = vi.fn();
    scope.watch(holder, watcher);
    scope.invalidate(holder);
    expect(rebuild).toHaveBeenCalledWith(first);
    expect(watcher).toHaveBeenCalledTimes(1);
    // Unlike a plain holder, the value keeps its identity, so code still holding `first` sees the
    // rebuilt object.
    expect(scope.read(holder)).toBe(first);
    expect(dispose).not.toHaveBeenCalled();
    scope.dispose();
    expect(dispose).toHaveBeenCalledWith(first);
  });
});

describe('AppScope released holders', () => {
  it('disposes the value without rebuilding it or telling watchers; the next read makes one', () => {
    const rebuild = vi.fn();
    const dispose = vi.fn();
    const holder = defineRebuildableProvider('r', () => ({ id: Math.random() }), rebuild, dispose);
    const scope = newScope();
    const first = scope.read(holder);
    const watcher = vi.fn();
    scope.watch(holder, watcher);
    scope.release(holder);
    // After the first release no value is cached, so this one does nothing and `dispose` stays at
    // one call.
    scope.release(holder);
    expect(dispose).toHaveBeenCalledTimes(1);
    expect(dispose).toHaveBeenCalledWith(first);
    expect(rebuild).not.toHaveBeenCalled();
    // Telling watchers could make them read the holder again at once, which would create the value
    // just dropped.
    expect(watcher).not.toHaveBeenCalled();
    expect(scope.has(holder)).toBe(false);
    expect(scope.read(holder)).not.toBe(first);
  });
});

describe('AppScope: the cache of server data loaded later', () => {
  function lazyScope(load: () => Promise<QueryClient>) {
    return new AppScope(platform, { queryClient: load });
  }

  it('loads once for every caller, says so to its listeners, and is read only once loaded', async () => {
    const client = new QueryClient();
    const load = vi.fn(() => Promise.resolve(client));
    const scope = lazyScope(load);
    const loaded = vi.fn();
    scope.onQueryClientLoaded(loaded);
    expect(scope.queryClientIfLoaded).toBeNull();
    // The plain getter throws rather than starting a load; `queryClientIfLoaded` gives null in the
    // same state.
    expect(() => scope.queryClient).toThrow('not loaded');

    // Both calls are made before the load settles, so the second must be given the load already
    // under way.
    const [first, second] = await Promise.all([scope.loadQueryClient(), scope.loadQueryClient()]);
    expect(first).toBe(client);
    expect(second).toBe(client);
    expect(load).toHaveBeenCalledTimes(1);
    // The scope attaches its own handler before returning the promise, so the listener has run by
    // the time the await continues.
    expect(loaded).toHaveBeenCalledTimes(1);
    expect(scope.queryClient).toBe(client);
    await scope.loadQueryClient();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('tries a failed load afresh on the next call', async () => {
    const client = new QueryClient();
    // Fails once, then succeeds, so the second call passes only if the rejected load was not kept.
    const load = vi
      .fn<() => Promise<QueryClient>>()
      .mockRejectedValueOnce(new Error('chunk failed'))
      .mockResolvedValueOnce(client);
    const scope = lazyScope(load);
    await expect(scope.loadQueryClient()).rejects.toThrow('chunk failed');
    expect(scope.queryClientIfLoaded).toBeNull();
    await expect(scope.loadQueryClient()).resolves.toBe(client);
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('does not keep a cache that arrives after the scope was disposed', async () => {
    const client = new QueryClient();
    const clear = vi.spyOn(client, 'clear');
    // Lets the test settle the load by hand; the `!` tells the compiler it is assigned, which
    // happens as soon as `loadQueryClient` runs the loader.
    let arrive!: (client: QueryClient) => void;
    const scope = lazyScope(() => new Promise((resolve) => (arrive = resolve)));
    const loading = scope.loadQueryClient();
    // Disposal has to come before the arrival. The scope holds no client at this point, so the
    // `clear` seen below can only come from the handler of the late load.
    scope.dispose();
    arrive(client);
    await loading;
    expect(scope.queryClientIfLoaded).toBeNull();
    expect(clear).toHaveBeenCalled();
  });
});
