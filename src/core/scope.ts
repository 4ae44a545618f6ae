import type { QueryClient } from '@tanstack/react-query';
import type { PlatformServices } from '../platform/services';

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
  readonly queryClient: QueryClient;
}

export class ProviderCycleError extends Error {
  override readonly name = 'ProviderCycleError';
}

/** The composition root: platform services plus every holder, created on first read. */
export class AppScope {
  readonly platform: PlatformServices;
  readonly queryClient: QueryClient;
  readonly #values = new Map<Provider<unknown>, unknown>();
  readonly #overrides = new Map<Provider<unknown>, unknown>();
  readonly #creating = new Set<Provider<unknown>>();
  readonly #watchers = new Map<Provider<unknown>, Set<() => void>>();
  #disposed = false;

  constructor(platform: PlatformServices, options: AppScopeOptions) {
    this.platform = platform;
    this.queryClient = options.queryClient;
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

  get isDisposed(): boolean {
    return this.#disposed;
  }

  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    for (const [provider, value] of this.#values) provider.dispose?.(value);
    this.#values.clear();
    this.#watchers.clear();
    this.queryClient.clear();
  }
}
