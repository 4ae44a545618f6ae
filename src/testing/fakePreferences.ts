/*
 * Backs the preferences interface with a single map whose values keep their JavaScript type. The
 * typed getters and setters funnel into two private helpers, which log the call, run the fault
 * check and only then touch the map; `remove` and `clear` follow the same order. Tests can look at
 * or change the map directly through `value`, `seed` and `keys`, without a log entry or a fault.
 */
import type { Preferences } from '../platform/preferences';
import { FaultyFake } from './fakeFaults';

export type PreferencesOp = 'read' | 'write' | 'remove' | 'clear';
export type PreferenceValue = boolean | string | readonly string[];

/**
 * In-memory preferences that keep each value's type, so a read of the wrong type yields null
 * as on the phone. Calls are recorded as "getBool:key", "setString:key", "remove:key", "clear".
 */
export class FakePreferences extends FaultyFake<PreferencesOp> implements Preferences {
  readonly calls: string[] = [];
  readonly #values: Map<string, PreferenceValue>;

  constructor(seed: Readonly<Record<string, PreferenceValue>> = {}) {
    super();
    this.#values = new Map(Object.entries(seed));
  }

  /**
   * Bypasses both the log and the faults, so a test can check what is stored while reads are set
   * to fail.
   */
  value(key: string): PreferenceValue | undefined {
    return this.#values.get(key);
  }

  /**
   * Replaces the value whatever its former type. A list is kept by reference here, unlike in
   * `setStringList`, so the caller should not change it afterwards.
   */
  seed(key: string, value: PreferenceValue): this {
    this.#values.set(key, value);
    return this;
  }

  get keys(): readonly string[] {
    return [...this.#values.keys()];
  }

  async getBool(key: string): Promise<boolean | null> {
    const value = this.#read('getBool', key);
    // With 'full' stored, `getBool` gives null, the same answer as for an absent key; a stored
    // false comes back as false.
    return Promise.resolve(typeof value === 'boolean' ? value : null);
  }

  async setBool(key: string, value: boolean): Promise<void> {
    return this.#write('setBool', key, value);
  }

  async getString(key: string): Promise<string | null> {
    const value = this.#read('getString', key);
    return Promise.resolve(typeof value === 'string' ? value : null);
  }

  async setString(key: string, value: string): Promise<void> {
    return this.#write('setString', key, value);
  }

  async getStringList(key: string): Promise<readonly string[] | null> {
    const value = this.#read('getStringList', key);
    // Hands out a copy, so a caller that changes the result cannot alter the stored list.
    return Promise.resolve(Array.isArray(value) ? [...(value as readonly string[])] : null);
  }

  async setStringList(key: string, value: readonly string[]): Promise<void> {
    // A copy, so a caller changing its array later does not change what was "stored".
    return this.#write('setStringList', key, [...value]);
  }

  async remove(key: string): Promise<void> {
    this.calls.push(`remove:${key}`);
    // Must stay between the log entry and the delete: a failing call is then recorded but leaves
    // the value in place.
    this.fault('remove', key);
    this.#values.delete(key);
    return Promise.resolve();
  }

  async clear(): Promise<void> {
    this.calls.push('clear');
    this.fault('clear');
    this.#values.clear();
    return Promise.resolve();
  }

  /**
   * A fault is thrown synchronously here; the callers are async, which turns it into a rejected
   * promise.
   */
  #read(name: string, key: string): PreferenceValue | undefined {
    this.calls.push(`${name}:${key}`);
    this.fault('read', key);
    return this.#values.get(key);
  }

  /**
   * Setting replaces the value under the key together with its type, so after `setString` a
   * `getBool` of that key gives null.
   */
  async #write(name: string, key: string, value: PreferenceValue): Promise<void> {
    this.calls.push(`${name}:${key}`);
    this.fault('write', key);
    this.#values.set(key, value);
    return Promise.resolve();
  }
}
