import type { SecureStore } from '../platform/secureStore';
import { FaultyFake } from './fakeFaults';

export type SecureStoreOp = 'read' | 'write' | 'delete' | 'deleteAll';

/**
 * In-memory secure store. Every call is recorded in order as "op:key" ("deleteAll" alone),
 * failing ones too, so tests can assert what was tried.
 */
export class FakeSecureStore extends FaultyFake<SecureStoreOp> implements SecureStore {
  readonly calls: string[] = [];
  readonly #values: Map<string, string>;

  constructor(seed: Readonly<Record<string, string>> = {}) {
    super();
    this.#values = new Map(Object.entries(seed));
  }

  /** The stored value without recording a call. */
  value(key: string): string | undefined {
    return this.#values.get(key);
  }

  /** Stores a value without recording a call. */
  seed(key: string, value: string): this {
    this.#values.set(key, value);
    return this;
  }

  get keys(): readonly string[] {
    return [...this.#values.keys()];
  }

  async read(key: string): Promise<string | null> {
    this.calls.push(`read:${key}`);
    this.fault('read', key);
    return Promise.resolve(this.#values.get(key) ?? null);
  }

  async write(key: string, value: string): Promise<void> {
    this.calls.push(`write:${key}`);
    this.fault('write', key);
    this.#values.set(key, value);
    return Promise.resolve();
  }

  async delete(key: string): Promise<void> {
    this.calls.push(`delete:${key}`);
    this.fault('delete', key);
    this.#values.delete(key);
    return Promise.resolve();
  }

  async deleteAll(): Promise<void> {
    this.calls.push('deleteAll');
    this.fault('deleteAll');
    this.#values.clear();
    return Promise.resolve();
  }
}
