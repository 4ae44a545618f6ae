/*
 * Holds the demo VPN servers and answers what is asked about them: which one to choose, how the
 * list shows them, and which keys a tunnel to them uses. The constant seeds are copied into a
 * catalogue, one per state through the slice, and that copy may be changed in place. Keys and
 * short ids are not stored but computed from a label and the server's id, so they survive a reset
 * and do not depend on load, ping or status.
 */
import { createHash } from 'node:crypto';
import { defineSlice } from './state';

export const VpnProtocol = { vless_reality: 'vless_reality', wireguard: 'wireguard' } as const;
export type VpnProtocol = (typeof VpnProtocol)[keyof typeof VpnProtocol];

/** One server of the demo catalogue, with what a tunnel configuration for it needs. */
export interface DevVpnServer {
  readonly id: string;
  readonly name: string;
  /** Null: the app takes the region from the name. */
  readonly region: string | null;
  readonly countryCode: string;
  readonly countryName: string;
  readonly city: string | null;
  /**
   * Plain text, not a union: `isActive` compares it without regard to case, and any other word
   * counts as not active.
   */
  status: string;
  loadPercent: number;
  pingMs: number;
  readonly isRecommended: boolean;
  readonly host: string;
  readonly protocol: VpnProtocol;
}

/**
 * The host is left out because `seedServers` derives it from the id, so the two cannot drift
 * apart.
 */
type Seed = Omit<DevVpnServer, 'host'>;

// Loads and pings vary so that sorting, smart connect and the "—" ping all have something to show.
const seeds: readonly Seed[] = [
  {
    id: 'fi-hel-1',
    name: 'Финляндия · Хельсинки',
    region: 'Европа',
    countryCode: 'FI',
    countryName: 'Финляндия',
    city: 'Helsinki',
    status: 'active',
    loadPercent: 34,
    pingMs: 41,
    isRecommended: true,
    protocol: VpnProtocol.vless_reality,
  },
  {
    id: 'nl-ams-1',
    name: 'Нидерланды · Амстердам',
    region: 'Европа',
    countryCode: 'NL',
    countryName: 'Нидерланды',
    city: 'Amsterdam',
    status: 'active',
    loadPercent: 52,
    pingMs: 48,
    isRecommended: false,
    protocol: VpnProtocol.vless_reality,
  },
  {
    id: 'de-fra-1',
    name: 'Германия · Франкфурт',
    region: 'Европа',
    countryCode: 'DE',
    countryName: 'Германия',
    city: 'Frankfurt',
    status: 'active',
    loadPercent: 71,
    pingMs: 55,
    isRecommended: false,
    protocol: VpnProtocol.wireguard,
  },
  {
    id: 'pl-waw-1',
    name: 'Польша · Варшава',
    region: null,
    countryCode: 'PL',
    countryName: 'Польша',
    city: 'Warsaw',
    status: 'maintenance',
    loadPercent: 0,
    pingMs: 0,
    isRecommended: false,
    protocol: VpnProtocol.vless_reality,
  },
  {
    id: 'kz-ala-1',
    name: 'Казахстан · Алматы',
    region: 'Азия',
    countryCode: 'KZ',
    countryName: 'Казахстан',
    city: 'Almaty',
    status: 'active',
    loadPercent: 18,
    pingMs: 64,
    isRecommended: false,
    protocol: VpnProtocol.vless_reality,
  },
  {
    id: 'sg-sin-1',
    name: 'Сингапур',
    region: 'Азия',
    countryCode: 'SG',
    countryName: 'Сингапур',
    city: null,
    status: 'active',
    loadPercent: 45,
    pingMs: 182,
    isRecommended: false,
    protocol: VpnProtocol.wireguard,
  },
  {
    id: 'jp-tyo-1',
    name: 'Япония · Токио',
    region: 'Азия',
    countryCode: 'JP',
    countryName: 'Япония',
    city: 'Tokyo',
    status: 'active',
    loadPercent: 63,
    pingMs: 0,
    isRecommended: false,
    protocol: VpnProtocol.vless_reality,
  },
  {
    id: 'us-nyc-1',
    name: 'США · Нью-Йорк',
    region: 'Америка',
    countryCode: 'US',
    countryName: 'США',
    city: 'New York',
    status: 'active',
    loadPercent: 27,
    pingMs: 121,
    isRecommended: false,
    protocol: VpnProtocol.vless_reality,
  },
  {
    id: 'us-lax-1',
    name: 'США · Лос-Анджелес',
    region: 'Америка',
    countryCode: 'US',
    countryName: 'США',
    city: 'Los Angeles',
    status: 'active',
    loadPercent: 88,
    pingMs: 164,
    isRecommended: false,
    protocol: VpnProtocol.wireguard,
  },
];

/**
 * A shallow copy is enough, since each field is a string, number, boolean or null. "fi-hel-1" gets
 * the host "fi-hel-1.vpn.tovrin.test", so unique ids give unique hosts.
 */
export function seedServers(): DevVpnServer[] {
  return seeds.map((seed) => ({ ...seed, host: `${seed.id}.vpn.tovrin.test` }));
}

/** The catalogue of one state; tests may change a server's status, load or ping in place. */
export class ServerCatalogue {
  readonly servers: DevVpnServer[];

  /**
   * A given array is kept, not copied: later changes to it show in the catalogue.
   */
  constructor(servers: DevVpnServer[] = seedServers()) {
    this.servers = servers;
  }

  find(id: string): DevVpnServer | null {
    return this.servers.find((server) => server.id === id) ?? null;
  }

  /** The backend's own choice: the least loaded active server. */
  choose(): DevVpnServer | null {
    // `filter` makes a new array, so the sort below leaves the order of `servers` as it was.
    const active = this.servers.filter(isActive);
    // Loads 18 and 27 give -9, which puts 18 first. Equal loads give 0 and fall through to the id,
    // so the choice does not depend on the order of the list.
    active.sort((a, b) => a.loadPercent - b.loadPercent || (a.id < b.id ? -1 : 1));
    return active[0] ?? null;
  }
}

export function isActive(server: DevVpnServer): boolean {
  return server.status.toLowerCase() === 'active';
}

/**
 * The factory runs again after a reset, which drops whatever was changed on the servers before it.
 */
export const serversSlice = defineSlice('vpnServers', () => new ServerCatalogue());

/** A server as "/vpn/servers" lists it. */
export function serverEntry(server: DevVpnServer): Record<string, unknown> {
  // Host and protocol stay out of the entry; the keys are in snake case, unlike the fields they
  // come from.
  return {
    id: server.id,
    name: server.name,
    region: server.region,
    country_code: server.countryCode,
    country_name: server.countryName,
    city: server.city,
    status: server.status,
    load_percent: server.loadPercent,
    ping_ms: server.pingMs,
    is_recommended: server.isRecommended,
  };
}

/**
 * SHA-256 gives 32 bytes, the length of both kinds of public key. The label keeps the values of
 * one server apart, and the same label and id give the same bytes on each run.
 */
function derived(label: string, server: DevVpnServer): Buffer {
  return createHash('sha256').update(`${label}:${server.id}`).digest();
}

/** A fixed Reality public key per server (32 bytes, base64url as Xray writes it). */
export function realityPublicKey(server: DevVpnServer): string {
  return derived('reality', server).toString('base64url');
}

export function realityShortId(server: DevVpnServer): string {
  // The first 8 of the 32 digest bytes, written as 16 hex digits.
  return derived('short-id', server).subarray(0, 8).toString('hex');
}

/** A fixed WireGuard public key per server (32 bytes, base64). */
export function wireguardPublicKey(server: DevVpnServer): string {
  return derived('wireguard', server).toString('base64');
}
