import type { ConnectionCut } from './routing';
import type { DevOrigin } from './origin';
import { maskPathForLog } from './requestLog';

/** One request that reached the server, as tests read it back: never a token or a body. */
export interface JournalEntry {
  readonly origin: DevOrigin;
  readonly method: string;
  /** Masked as in the request log. */
  readonly path: string;
  /** The answered status, or how a fault cut the connection. */
  readonly outcome: number | ConnectionCut;
  /** Whether it carried "Authorization: Bearer …". */
  readonly bearer: boolean;
}

/**
 * The latest requests, oldest first, at most `capacity` of them: what browser tests read to
 * prove, for instance, that nothing reached an authenticated path without a bearer.
 */
export class RequestJournal {
  #entries: JournalEntry[] = [];

  constructor(private readonly capacity = 2_000) {}

  record(entry: Omit<JournalEntry, 'path'> & { readonly path: string }): void {
    this.#entries.push({ ...entry, path: maskPathForLog(entry.path) });
    if (this.#entries.length > this.capacity)
      this.#entries.splice(0, this.#entries.length - this.capacity);
  }

  list(): readonly JournalEntry[] {
    return [...this.#entries];
  }

  clear(): void {
    this.#entries = [];
  }
}
