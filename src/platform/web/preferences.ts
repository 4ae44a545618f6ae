/*
 * Stores preferences as JSON text in a Storage, with a prefix in front of the caller's key. A
 * write serialises the value; a read parses it and then checks its type, so a value of the wrong
 * type comes back as null instead of being converted. Storage work starts after one microtask,
 * which turns a storage exception into a rejected promise or, for reads, into null.
 */
import type { Preferences } from '../preferences';
import { removeWithPrefix } from './prefixedStorage';

/**
 * Changing this orphans the values already stored. It must not be the start of another store's
 * keys, since clear() removes whatever begins with it.
 */
export const WEB_PREFS_PREFIX = 'tovrin.prefs.';

/** Values are kept as JSON, whose own type (boolean, string, array) tells them apart. */
export function decodeStoredJson(raw: string | null): unknown {
  // A missing key, a stored JSON null and unparsable text all give null, so callers cannot tell
  // them apart.
  if (raw === null) return null;
  try {
    return JSON.parse(raw) as unknown;
  } catch {
    return null;
  }
}

function asBool(value: unknown): boolean | null {
  return typeof value === 'boolean' ? value : null;
}

function asString(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/**
 * One item of another type rejects the whole list: ['a', 1] gives null. An empty list passes and
 * stays an empty list.
 */
function asStringList(value: unknown): readonly string[] | null {
  if (!Array.isArray(value)) return null;
  const list: unknown[] = value;
  return list.every((item) => typeof item === 'string') ? list : null;
}

/** Preferences in `localStorage` under their own prefix. Reads never fail; writes may. */
export class WebPreferences implements Preferences {
  readonly #storage: Storage;

  constructor(storage: Storage) {
    this.#storage = storage;
  }

  async getBool(key: string): Promise<boolean | null> {
    return asBool(await this.#read(key));
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.#write(key, value);
  }

  async getString(key: string): Promise<string | null> {
    return asString(await this.#read(key));
  }

  setString(key: string, value: string): Promise<void> {
    return this.#write(key, value);
  }

  async getStringList(key: string): Promise<readonly string[] | null> {
    return asStringList(await this.#read(key));
  }

  setStringList(key: string, value: readonly string[]): Promise<void> {
    return this.#write(key, value);
  }

  async remove(key: string): Promise<void> {
    await Promise.resolve();
    this.#storage.removeItem(WEB_PREFS_PREFIX + key);
  }

  async clear(): Promise<void> {
    await Promise.resolve();
    removeWithPrefix(this.#storage, WEB_PREFS_PREFIX);
  }

  /**
   * The single microtask matches the one in #write, so a read issued right after an unawaited
   * write still runs after it.
   */
  async #read(key: string): Promise<unknown> {
    await Promise.resolve();
    try {
      return decodeStoredJson(this.#storage.getItem(WEB_PREFS_PREFIX + key));
    } catch {
      // A storage the browser refuses to open reads as empty.
      return null;
    }
  }

  /**
   * A throw from setItem, such as a full quota, is not caught and rejects the setter's promise.
   */
  async #write(key: string, value: boolean | string | readonly string[]): Promise<void> {
    await Promise.resolve();
    this.#storage.setItem(WEB_PREFS_PREFIX + key, JSON.stringify(value));
  }
}
