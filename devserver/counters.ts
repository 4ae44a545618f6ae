import type { DevOrigin } from './origin';

export type CounterTable = Record<string, number>;

export interface CounterSnapshot {
  readonly total: CounterTable;
  readonly primary: CounterTable;
  readonly fallback: CounterTable;
}

/** Key of one counter: the method and the path without its query, e.g. "POST /api/v1/auth/refresh". */
export function counterKey(method: string, path: string): string {
  return `${method.toUpperCase()} ${path}`;
}

/** Where requests to new paths are counted once an origin's table is full. */
export const otherPathsLabel = '(other paths)';

/**
 * Requests that reached the server, per method and path, at each origin and in total. Tests read
 * these to prove how many times the app really called an endpoint. Each origin keeps at most
 * `maxPaths` keys, so a flood of made-up paths cannot grow it without end: once full, a new path
 * is counted under its method and `otherPathsLabel`.
 */
export class RequestCounters {
  #byOrigin: Record<DevOrigin, Map<string, number>> = { primary: new Map(), fallback: new Map() };

  constructor(private readonly maxPaths = 1_000) {}

  record(origin: DevOrigin, method: string, path: string): void {
    const table = this.#byOrigin[origin];
    let key = counterKey(method, path);
    if (!table.has(key) && table.size >= this.maxPaths) key = counterKey(method, otherPathsLabel);
    table.set(key, (table.get(key) ?? 0) + 1);
  }

  /** How many requests with this method and path arrived at one origin, or at both when none is given. */
  count(method: string, path: string, origin?: DevOrigin): number {
    const key = counterKey(method, path);
    if (origin !== undefined) return this.#byOrigin[origin].get(key) ?? 0;
    return (this.#byOrigin.primary.get(key) ?? 0) + (this.#byOrigin.fallback.get(key) ?? 0);
  }

  snapshot(): CounterSnapshot {
    const primary = Object.fromEntries(this.#byOrigin.primary);
    const fallback = Object.fromEntries(this.#byOrigin.fallback);
    const total: CounterTable = { ...primary };
    for (const [key, value] of this.#byOrigin.fallback) total[key] = (total[key] ?? 0) + value;
    return {
      total: sortedTable(total),
      primary: sortedTable(primary),
      fallback: sortedTable(fallback),
    };
  }

  clear(): void {
    this.#byOrigin.primary.clear();
    this.#byOrigin.fallback.clear();
  }
}

function sortedTable(table: CounterTable): CounterTable {
  return Object.fromEntries(Object.entries(table).sort(([a], [b]) => a.localeCompare(b)));
}
