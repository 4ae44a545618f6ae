import type { SecureStore } from '../secureStore';
import { registerDevHook } from './devHooks';
import { removeWithPrefix } from './prefixedStorage';

export const WEB_SECURE_PREFIX = 'tovrin.secure.';

/**
 * Stands for stored data the Keystore can no longer decrypt. It sits among the store's own
 * entries (no app key starts with "~"), so it survives a reload like the real thing and goes
 * with the rest when everything is deleted: after a wipe the store reads again.
 */
export const WEB_SECURE_UNREADABLE_KEY = `${WEB_SECURE_PREFIX}~unreadable`;

/** The query parameter and value that start the browser build with an unreadable store. */
export const SECURE_STORE_QUERY = { name: 'secureStore', unreadable: 'unreadable' } as const;

export interface WebSecureStoreOptions {
  /** Makes every read fail while it answers true, to reach the "unreadable store" path. */
  readonly shouldFailReads?: () => boolean;
}

export class SimulatedStoreFailure extends Error {
  override readonly name = 'SimulatedStoreFailure';
}

/**
 * The browser's stand-in for the Keystore: plain `localStorage` under its own prefix. For
 * development only; nothing here is encrypted. Only reads fail while told to: writing and
 * deleting work on the phone too when the stored data cannot be decrypted.
 */
export class WebSecureStore implements SecureStore {
  readonly #storage: Storage;
  readonly #shouldFailReads: () => boolean;

  constructor(storage: Storage, options: WebSecureStoreOptions = {}) {
    this.#storage = storage;
    this.#shouldFailReads = options.shouldFailReads ?? (() => false);
  }

  async read(key: string): Promise<string | null> {
    await Promise.resolve();
    if (this.#shouldFailReads()) throw new SimulatedStoreFailure('Secure store is unreadable');
    return this.#storage.getItem(WEB_SECURE_PREFIX + key);
  }

  async write(key: string, value: string): Promise<void> {
    await Promise.resolve();
    this.#storage.setItem(WEB_SECURE_PREFIX + key, value);
  }

  async delete(key: string): Promise<void> {
    await Promise.resolve();
    this.#storage.removeItem(WEB_SECURE_PREFIX + key);
  }

  async deleteAll(): Promise<void> {
    await Promise.resolve();
    removeWithPrefix(this.#storage, WEB_SECURE_PREFIX);
  }
}

/** `window.__tovrinDev.secureStore`. */
export type SecureStoreDevHook = {
  /** On: the stored data becomes undecryptable until everything is deleted. Off: readable. */
  readonly failReads: (on: boolean) => void;
  readonly failingReads: () => boolean;
};

export interface SecureStoreFaults {
  /** Hand to `createWebPlatform({ shouldFailSecureReads })`. */
  readonly shouldFailReads: () => boolean;
  readonly unregister: () => void;
}

/**
 * The browser build's switch for an unreadable secure store: the developer hook, and
 * `?secureStore=unreadable` in `search`, which turns it on at start. The switch is the marker
 * entry above, so deleting everything in the store (the repair screen's reset, the wipe of a
 * fresh install) turns it off, as a Keystore wipe makes the store readable again.
 */
export function registerSecureStoreFaults(
  options: { readonly storage?: Storage; readonly search?: string } = {},
): SecureStoreFaults {
  const storage = options.storage ?? window.localStorage;
  const failingReads = (): boolean => {
    try {
      return storage.getItem(WEB_SECURE_UNREADABLE_KEY) !== null;
    } catch {
      return false;
    }
  };
  const failReads = (on: boolean): void => {
    try {
      if (on) storage.setItem(WEB_SECURE_UNREADABLE_KEY, '1');
      else storage.removeItem(WEB_SECURE_UNREADABLE_KEY);
    } catch {
      // A browser that refuses storage has no stored data to make unreadable.
    }
  };
  const params = new URLSearchParams(options.search ?? '');
  if (params.get(SECURE_STORE_QUERY.name) === SECURE_STORE_QUERY.unreadable) failReads(true);
  const hook: SecureStoreDevHook = { failReads, failingReads };
  return { shouldFailReads: failingReads, unregister: registerDevHook('secureStore', hook) };
}
