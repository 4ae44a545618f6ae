import type { Channels } from '../../platform/nativeChannels';
import type { Preferences } from '../../platform/preferences';
import { readInstallTimes } from '../device/deviceChannel';

/** True once the secure store has been read successfully on this installation. */
export const storageReadOncePreferenceKey = 'tovrin.storage_read_once_v1';

/**
 * Tells whether unreadable stored data can only be left over from another installation: a
 * never-updated install that has not yet read its store successfully cannot have written it.
 * Stateless; the answer comes from one preference and the native install times.
 */
export class PlatformInstallState {
  readonly #preferences: Preferences;
  readonly #channels: Channels;

  constructor(preferences: Preferences, channels: Channels) {
    this.#preferences = preferences;
    this.#channels = channels;
  }

  /**
   * True for the first start of a never-updated installation, false once the store has been
   * read here or after an update, null when unknown. Never fails: anything that goes wrong is
   * unknown, and unknown keeps the stored data.
   */
  async isFirstStartOfFreshInstall(): Promise<boolean | null> {
    try {
      if ((await this.#preferences.getBool(storageReadOncePreferenceKey)) === true) return false;
    } catch {
      return null;
    }
    const times = await readInstallTimes(this.#channels);
    if (times === null || times.firstInstallTime <= 0) return null;
    return times.firstInstallTime === times.lastUpdateTime;
  }

  /** Never fails: without the flag the next unreadable start only stays undecided. */
  async markStorageReadOnce(): Promise<void> {
    try {
      await this.#preferences.setBool(storageReadOncePreferenceKey, true);
    } catch {
      // As above.
    }
  }
}
