/*
 * Stores typed preferences in a plug-in that holds only strings. Setters encode the value and
 * return the plug-in's promise, so a rejected write reaches the caller. Getters all go through
 * `#raw`, which turns a failed read into null, and then through a decoder that turns unsuitable
 * text into null as well. A caller therefore cannot tell a missing value from a damaged or
 * unreadable one.
 */
import { Preferences as NativePreferences } from '@capacitor/preferences';
import type { Preferences } from '../preferences';
import {
  decodeBool,
  decodeString,
  decodeStringList,
  encodeBool,
  encodeStringList,
} from './preferenceCodec';
import { isJsonObject } from '../json';

/** Android shared preferences through the official plug-in; writes may fail, reads never do. */
export class CapacitorPreferences implements Preferences {
  async getBool(key: string): Promise<boolean | null> {
    return decodeBool(await this.#raw(key));
  }

  setBool(key: string, value: boolean): Promise<void> {
    return NativePreferences.set({ key, value: encodeBool(value) });
  }

  async getString(key: string): Promise<string | null> {
    return decodeString(await this.#raw(key));
  }

  setString(key: string, value: string): Promise<void> {
    return NativePreferences.set({ key, value });
  }

  async getStringList(key: string): Promise<readonly string[] | null> {
    return decodeStringList(await this.#raw(key));
  }

  setStringList(key: string, value: readonly string[]): Promise<void> {
    return NativePreferences.set({ key, value: encodeStringList(value) });
  }

  remove(key: string): Promise<void> {
    return NativePreferences.remove({ key });
  }

  clear(): Promise<void> {
    return NativePreferences.clear();
  }

  // A failing read counts as a missing value, like a corrupt one.
  async #raw(key: string): Promise<unknown> {
    try {
      // The `await` has to stay inside the `try`: returning the promise directly would let its
      // rejection bypass the `catch`.
      const result: unknown = await NativePreferences.get({ key });
      // The value stays `unknown` here, since each getter's decoder checks its type.
      return isJsonObject(result) ? result['value'] : null;
    } catch {
      return null;
    }
  }
}
