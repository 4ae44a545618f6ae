import { frozenRecord } from './frozenRecord';
import { isJsonObject } from '../platform/json';
import type { JsonObject } from '../platform/json';

export interface VpnServerFields {
  readonly id: string;
  readonly name: string;
  /** "name" when the backend sent no region. */
  readonly region: string;
  /** Two letters; compare in upper case. */
  readonly countryCode: string;
  readonly city: string | null;
  /** "active" in any letter case marks a server smart connect may use. */
  readonly status: string;
  readonly loadPercent: number;
  /** As the backend measured it; 0 or less is unknown. */
  readonly pingMs: number;
}

// A Map, so that a region named like an inherited member ("constructor") finds nothing.
const flagByRegion: ReadonlyMap<string, string> = new Map([
  ['европа', '🌍'],
  ['europe', '🌍'],
  ['азия', '🌏'],
  ['asia', '🌏'],
  ['америка', '🌎'],
  ['america', '🌎'],
]);

// Cities the backend names in English that the app shows in Russian, by country.
const cityNames: readonly (readonly [country: string, city: string, shown: string])[] = [
  ['FI', 'helsinki', 'Хельсинки'],
  ['NL', 'amsterdam', 'Амстердам'],
];

/** One server of the catalogue, with the texts the screens show for it. */
export class VpnServer extends frozenRecord<VpnServerFields>() implements VpnServerFields {
  get isActive(): boolean {
    return this.status.toLowerCase() === 'active';
  }

  get displayName(): string {
    const country = this.countryCode.toUpperCase();
    const city = (this.city ?? '').trim().toLowerCase();
    const known = cityNames.find(([c, name]) => c === country && name === city);
    return known?.[2] ?? this.name;
  }

  get flagEmoji(): string {
    return flagByRegion.get(this.region.toLowerCase()) ?? '🌐';
  }

  get pingLabel(): string {
    return this.pingMs < 1 ? '—' : `${this.pingMs}ms`;
  }
}

export type Parsed<T> =
  { readonly ok: true; readonly value: T } | { readonly ok: false; readonly reason: string };

function fail<T>(reason: string): Parsed<T> {
  return { ok: false, reason };
}

/**
 * One entry of "/vpn/servers". Every required key must be there with its type; "country_name"
 * and "is_recommended" are checked and dropped. Never throws.
 */
export function parseVpnServer(entry: unknown): Parsed<VpnServer> {
  if (!isJsonObject(entry)) return fail('the entry is not an object');
  try {
    return readEntry(entry);
  } catch {
    // Only an exotic object (a throwing getter) gets here; decoded JSON never does.
    return fail('the entry cannot be read');
  }
}

function readEntry(entry: JsonObject): Parsed<VpnServer> {
  const texts = ['id', 'name', 'country_code', 'status', 'country_name'] as const;
  for (const key of texts) {
    if (typeof entry[key] !== 'string') return fail(`"${key}" is not text`);
  }
  for (const key of ['load_percent', 'ping_ms'] as const) {
    if (!Number.isSafeInteger(entry[key])) return fail(`"${key}" is not an integer`);
  }
  if (typeof entry['is_recommended'] !== 'boolean') return fail('"is_recommended" is not a flag');
  const region = entry['region'] ?? null;
  if (region !== null && typeof region !== 'string') return fail('"region" is not text');
  const city = entry['city'] ?? null;
  if (city !== null && typeof city !== 'string') return fail('"city" is not text');
  const name = entry['name'] as string;
  return {
    ok: true,
    value: new VpnServer({
      id: entry['id'] as string,
      name,
      region: region ?? name,
      countryCode: entry['country_code'] as string,
      city,
      status: entry['status'] as string,
      loadPercent: entry['load_percent'] as number,
      pingMs: entry['ping_ms'] as number,
    }),
  };
}

/** The entries of the list, in its order; one bad entry fails them all. Never throws. */
export function parseServerEntries(list: readonly unknown[]): Parsed<readonly VpnServer[]> {
  const servers: VpnServer[] = [];
  for (const [index, entry] of list.entries()) {
    const parsed = parseVpnServer(entry);
    if (!parsed.ok) return fail(`server ${index}: ${parsed.reason}`);
    servers.push(parsed.value);
  }
  return { ok: true, value: servers };
}
