import type { QueryClient } from '@tanstack/react-query';
import type { PlatformServices } from '../platform/services';
import { fulfilledPromise, trackSettlement } from './trackedPromise';
import type { TrackedPromise } from './trackedPromise';

/**
 * A named, lazily created holder of the root scope. `create` runs on the first read and its
 * value is cached until the holder is invalidated or the scope is disposed.
 */
export interface Provider<T> {
  readonly name: string;
  readonly create: (scope: AppScope) => T;
  readonly dispose?: (value: T) => void;
  /** Holders that rebuild on the same object: invalidation calls this instead of dropping it. */
  readonly rebuild?: (value: T) => void;
}

export function defineProvider<T>(
  name: string,
  create: (scope: AppScope) => T,
  dispose?: (value: T) => void,
): Provider<T> {
  return dispose === undefined ? { name, create } : { name, create, dispose };
}

/** A holder whose invalidation rebuilds its value in place rather than replacing it. */
export function defineRebuildableProvider<T>(
  name: string,
  create: (scope: AppScope) => T,
  rebuild: (value: T) => void,
  dispose?: (value: T) => void,
): Provider<T> {
  return dispose === undefined ? { name, create, rebuild } : { name, create, rebuild, dispose };
}

export interface Override {
  readonly provider: Provider<unknown>;
  readonly value: unknown;
}

/** Replaces a holder's value in a scope, for tests and for the entry point. */
export function overrideProvider<T>(provider: Provider<T>, value: T): Override {
  return { provider: provider as Provider<unknown>, value };
}

export interface AppScopeOptions {
  readonly overrides?: readonly Override[];
  /**
   * The cache of server data, or how to load it: the sign-in screen has no server data, so the
   * app loads the cache after that screen rather than before it.
   */
  readonly queryClient: QueryClient | (() => Promise<QueryClient>);
}

export class ProviderCycleError extends Error {
  override readonly name = 'ProviderCycleError';
}

/** The composition root: platform services plus every holder, created on first read. */
export class AppScope {
  readonly platform: PlatformServices;
  #queryClient: QueryClient | null;
  readonly #loadQueryClient: () => Promise<QueryClient>;
  #queryClientLoading: TrackedPromise<QueryClient> | null = null;
  readonly #queryClientListeners = new Set<() => void>();
  readonly #values = new Map<Provider<unknown>, unknown>();
  readonly #overrides = new Map<Provider<unknown>, unknown>();
  readonly #creating = new Set<Provider<unknown>>();
  readonly #watchers = new Map<Provider<unknown>, Set<() => void>>();
  #disposed = false;

  constructor(platform: PlatformServices, options: AppScopeOptions) {
    this.platform = platform;
    const { queryClient } = options;
    if (typeof queryClient === 'function') {
      this.#queryClient = null;
      this.#loadQueryClient = queryClient;
    } else {
      this.#queryClient = queryClient;
      this.#loadQueryClient = () => Promise.resolve(queryClient);
      this.#queryClientLoading = fulfilledPromise(queryClient);
    }
    for (const entry of options.overrides ?? []) this.#overrides.set(entry.provider, entry.value);
  }

  read<T>(provider: Provider<T>): T {
    const key = provider as Provider<unknown>;
    if (this.#overrides.has(key)) return this.#overrides.get(key) as T;
    if (this.#values.has(key)) return this.#values.get(key) as T;
    if (this.#creating.has(key)) {
      throw new ProviderCycleError(`Holder ${provider.name} depends on itself`);
    }
    this.#creating.add(key);
    try {
      const value = provider.create(this);
      this.#values.set(key, value);
      return value;
    } finally {
      this.#creating.delete(key);
    }
  }

  /** True once the holder has been created (overrides count as created). */
  has<T>(provider: Provider<T>): boolean {
    const key = provider as Provider<unknown>;
    return this.#overrides.has(key) || this.#values.has(key);
  }

  /** Drops the cached value (the next read builds a fresh one), or rebuilds it in place. */
  invalidate<T>(provider: Provider<T>): void {
    const key = provider as Provider<unknown>;
    if (!this.#values.has(key)) return;
    const value = this.#values.get(key) as T;
    if (provider.rebuild !== undefined) {
      provider.rebuild(value);
    } else {
      this.#values.delete(key);
      provider.dispose?.(value);
    }
    for (const watcher of [...(this.#watchers.get(key) ?? [])]) watcher();
  }

  /**
   * Drops the cached value and disposes it, rebuildable or not, without building another: the
   * next read creates a fresh one. Watchers are not told, so nothing is read again now; a
   * screen still showing the old value keeps it, quiet once disposed, until it goes away.
   */
  release<T>(provider: Provider<T>): void {
    const key = provider as Provider<unknown>;
    if (!this.#values.has(key)) return;
    const value = this.#values.get(key) as T;
    this.#values.delete(key);
    provider.dispose?.(value);
  }

  /** Calls `listener` whenever the holder is invalidated. */
  watch<T>(provider: Provider<T>, listener: () => void): () => void {
    const key = provider as Provider<unknown>;
    let set = this.#watchers.get(key);
    if (set === undefined) {
      set = new Set();
      this.#watchers.set(key, set);
    }
    const entry = (): void => listener();
    set.add(entry);
    return () => {
      set.delete(entry);
    };
  }

  /** The cache of server data; only where it is sure to be loaded (see `loadQueryClient`). */
  get queryClient(): QueryClient {
    if (this.#queryClient === null) throw new Error('The query client is not loaded yet');
    return this.#queryClient;
  }

  /** The cache of server data, or null while it is not loaded. */
  get queryClientIfLoaded(): QueryClient | null {
    return this.#queryClient;
  }

  /** Loads the cache of server data once; after a failed load, the next call tries afresh. */
  loadQueryClient(): Promise<QueryClient> {
    if (this.#queryClientLoading !== null && this.#queryClientLoading.status !== 'rejected') {
      return this.#queryClientLoading;
    }
    // Tracked first, so that the listeners' screens find the load settled when they draw.
    const loading = trackSettlement(this.#loadQueryClient());
    this.#queryClientLoading = loading;
    loading.then(
      (client) => {
        if (this.#disposed) {
          client.clear();
          return;
        }
        this.#queryClient = client;
        for (const listener of [...this.#queryClientListeners]) listener();
      },
      () => undefined,
    );
    return loading;
  }

  /**
   * The load under way or the last one, failed included, starting one if there was none: for a
   * screen that suspends on it (`use`), which must not start a new load each time it is drawn.
   * A settled load says so in the fields `use` reads, so a loaded cache draws at once.
   */
  queryClientLoad(): Promise<QueryClient> {
    return this.#queryClientLoading ?? this.loadQueryClient();
  }

  /** Calls `listener` once the cache of server data is loaded. */
  onQueryClientLoaded(listener: () => void): () => void {
    const entry = (): void => listener();
    this.#queryClientListeners.add(entry);
    return () => {
      this.#queryClientListeners.delete(entry);
    };
  }

  get isDisposed(): boolean {
    return this.#disposed;
  }

  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    for (const [provider, value] of this.#values) provider.dispose?.(value);
    this.#values.clear();
    this.#watchers.clear();
    this.#queryClientListeners.clear();
    this.#queryClient?.clear();
  }
}
