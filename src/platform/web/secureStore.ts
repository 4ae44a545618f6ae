import type { SecureStore } from '../secureStore';
import { removeWithPrefix } from './prefixedStorage';

export const WEB_SECURE_PREFIX = 'tovrin.secure.';

export interface WebSecureStoreOptions {
  /** Makes every read fail while it answers true, to reach the "unreadable store" path. */
  readonly shouldFailReads?: () => boolean;
}

export class SimulatedStoreFailure extends Error {
  override readonly name = 'SimulatedStoreFailure';
}

/**
 * The browser's stand-in for the Keystore: plain `localStorage` under its own prefix. For
 * development only; nothing here is encrypted.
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
