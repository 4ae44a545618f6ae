import type { SecureStore } from '../secureStore';
import { registerDevHook } from './devHooks';
import { removeWithPrefix } from './prefixedStorage';

export const WEB_SECURE_PREFIX = 'tovrin.secure.';

/**
 * The developer hook's stand-in for stored data the Keystore can no longer decrypt. It sits
 * among the store's own entries (no app key starts with "~"), so it survives a reload like the
 * real thing and goes with the rest when everything is deleted: after a wipe the store reads
 * again.
 */
export const WEB_SECURE_UNREADABLE_KEY = `${WEB_SECURE_PREFIX}~unreadable`;

/** The query parameter and value that start the browser build with an unreadable store. */
export const SECURE_STORE_QUERY = { name: 'secureStore', unreadable: 'unreadable' } as const;

export interface WebSecureStoreOptions {
  /** Makes every read fail while it answers true, to reach the "unreadable store" path. */
  readonly shouldFailReads?: () => boolean;
  /** Told after everything in the store was deleted. */
  readonly onDeleteAll?: () => void;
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
  readonly #onDeleteAll: () => void;

  constructor(storage: Storage, options: WebSecureStoreOptions = {}) {
    this.#storage = storage;
    this.#shouldFailReads = options.shouldFailReads ?? (() => false);
    this.#onDeleteAll = options.onDeleteAll ?? (() => {});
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
    this.#onDeleteAll();
  }
}

/** `window.__tovrinDev.secureStore`. */
export type SecureStoreDevHook = {
  /** On: the stored data becomes undecryptable until everything is deleted. Off: readable. */
  readonly failReads: (on: boolean) => void;
  readonly failingReads: () => boolean;
};

export interface SecureStoreFaults {
  /** Hand to `createWebPlatform({ secureStoreFaults })`. */
  readonly options: Required<WebSecureStoreOptions>;
  readonly unregister: () => void;
}

/**
 * The browser build's switches for an unreadable secure store. `?secureStore=unreadable` in
 * `search` makes this start's reads fail: it lives in this page only, so a later start without
 * it, or another tab, reads as usual. The developer hook's switch is the marker entry above and
 * lasts across reloads. Deleting everything in the store (the repair screen's reset, the wipe
 * of a fresh install) turns both off, as a Keystore wipe makes the store readable again.
 */
export function registerSecureStoreFaults(
  options: { readonly storage?: Storage; readonly search?: string } = {},
): SecureStoreFaults {
  const storage = options.storage ?? window.localStorage;
  const params = new URLSearchParams(options.search ?? '');
  let thisStart = params.get(SECURE_STORE_QUERY.name) === SECURE_STORE_QUERY.unreadable;
  const marked = (): boolean => {
    try {
      return storage.getItem(WEB_SECURE_UNREADABLE_KEY) !== null;
    } catch {
      return false;
    }
  };
  const failingReads = (): boolean => thisStart || marked();
  const failReads = (on: boolean): void => {
    if (!on) thisStart = false;
    try {
      if (on) storage.setItem(WEB_SECURE_UNREADABLE_KEY, '1');
      else storage.removeItem(WEB_SECURE_UNREADABLE_KEY);
    } catch {
      // A browser that refuses storage has no stored data to make unreadable.
    }
  };
  const hook: SecureStoreDevHook = { failReads, failingReads };
  return {
    options: {
      shouldFailReads: failingReads,
      // The marker went with everything else.
      onDeleteAll: () => {
        thisStart = false;
      },
    },
    unregister: registerDevHook('secureStore', hook),
  };
}
