import { RequestCounters } from './counters';
import { FaultQueue } from './faults';
import { RequestJournal } from './requestJournal';

/** A named part of the shared state owned by one endpoint module; see `defineSlice`. */
export interface StateSlice<T> {
  readonly name: string;
  readonly create: () => T;
}

/**
 * Declares a state slice at module level. Its value is made by `create` on first use and made
 * afresh after every reset, so `create` is where a module seeds its demo data.
 */
export function defineSlice<T>(name: string, create: () => T): StateSlice<T> {
  return { name, create };
}

export type ResetHook = () => void;

/**
 * The one in-memory state behind both origins. Endpoint modules keep their data in slices and
 * read them through `slice()` on every request (never caching the value across requests, since a
 * reset replaces it); anything else that must be cleared by a reset registers a hook.
 */
export class DevState {
  readonly counters = new RequestCounters();
  readonly faults = new FaultQueue();
  readonly requests = new RequestJournal();
  // Keyed by the slice object itself, so two modules choosing the same name cannot collide.
  #slices = new Map<StateSlice<unknown>, unknown>();
  #resetHooks = new Set<ResetHook>();

  slice<T>(slice: StateSlice<T>): T {
    if (this.#slices.has(slice)) return this.#slices.get(slice) as T;
    const value = slice.create();
    this.#slices.set(slice, value);
    return value;
  }

  /** Returns the function that removes exactly this hook. */
  onReset(hook: ResetHook): () => void {
    const entry: ResetHook = () => hook();
    this.#resetHooks.add(entry);
    return () => {
      this.#resetHooks.delete(entry);
    };
  }

  /**
   * Back to a fresh start: no faults, no counts, no journal, every slice re-seeded on its next
   * use. Every hook
   * runs even when one throws; the first failure is re-thrown afterwards.
   */
  reset(): void {
    this.faults.clear();
    this.counters.clear();
    this.requests.clear();
    this.#slices.clear();
    const failures: unknown[] = [];
    for (const hook of [...this.#resetHooks]) {
      try {
        hook();
      } catch (error) {
        failures.push(error);
      }
    }
    if (failures.length > 0) throw failures[0];
  }
}
