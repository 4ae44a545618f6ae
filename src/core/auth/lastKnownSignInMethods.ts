import type { Clock } from '../../platform/clock';
import type { Preferences } from '../../platform/preferences';
import { debugLog } from '../debugLog';
import type { IdentityMethods } from './identityRecords';
import {
  encodeStoredSignInMethods,
  isFreshEnough,
  readStoredSignInMethods,
  storedSignInMethodsKey,
} from './storedSignInMethods';
import type { StoredSignInMethods } from './storedSignInMethods';

/**
 * The sign-in methods the server offered last, kept across starts so that the sign-in screen
 * can draw them at once while it asks again. Only a successful answer changes it: a server
 * without methods clears it, a failed request leaves it. It describes the server, not the
 * user, so signing out keeps it. Never fails.
 */
export class LastKnownSignInMethods {
  readonly #preferences: Preferences;
  readonly #clock: Clock;
  #known: StoredSignInMethods | null = null;
  #loading: Promise<void> | null = null;
  /** An answer arrived after the stored copy was asked for: the stored one is older. */
  #answeredSinceLoad = false;

  constructor(preferences: Preferences, clock: Clock) {
    this.#preferences = preferences;
    this.#clock = clock;
  }

  /** Reads the stored copy (once per process); then the same as `fresh()`. */
  async load(): Promise<IdentityMethods | null> {
    this.#loading ??= this.#read();
    await this.#loading;
    return this.fresh();
  }

  /** The server's methods as last answered, while they are at most a day old; else null. */
  fresh(): IdentityMethods | null {
    const known = this.#known;
    if (known === null || !isFreshEnough(known.fetchedAtMs, this.#clock.now())) return null;
    return known.methods;
  }

  /** Takes the server's answer (null: it has none), in memory at once and in the store after. */
  remember(methods: IdentityMethods | null): void {
    this.#answeredSinceLoad = true;
    if (methods === null || !methods.any) {
      this.#known = null;
      void this.#preferences.remove(storedSignInMethodsKey).catch(() => undefined);
      return;
    }
    const known = { methods, fetchedAtMs: this.#clock.now() };
    this.#known = known;
    void this.#preferences
      .setString(storedSignInMethodsKey, encodeStoredSignInMethods(known))
      .catch(() => debugLog('[AUTH] sign-in methods not stored'));
  }

  async #read(): Promise<void> {
    let text: string | null;
    try {
      text = await this.#preferences.getString(storedSignInMethodsKey);
    } catch {
      return;
    }
    if (this.#answeredSinceLoad) return;
    const read = readStoredSignInMethods({ text, nowMs: this.#clock.now() });
    if (read.ok) this.#known = read.value;
  }
}
