/*
 * Decides whether a configuration text describes a tunnel the simulation can run, and of which
 * kind. The text is parsed, its outbounds are walked in order, and each VLESS or WireGuard one
 * goes to a checker that returns null when it is usable or a reason when not. The first usable
 * outbound settles the answer; failures come back as values, not exceptions.
 */
import { isJsonObject } from '../../../platform/json';
import type { JsonObject } from '../../../platform/json';

/** The kinds of tunnel the simulated core can run. */
export const TunnelKind = { vless_reality: 'vless_reality', wireguard: 'wireguard' } as const;
export type TunnelKind = (typeof TunnelKind)[keyof typeof TunnelKind];

export type ConfigCheck =
  | { readonly ok: true; readonly kind: TunnelKind }
  | { readonly ok: false; readonly reason: string };

function nonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

function isPort(value: unknown): boolean {
  // Text such as "443" and fractions fail as non-integers; 1 and 65535 pass, 0 and 65536 do not.
  return Number.isInteger(value) && (value as number) >= 1 && (value as number) <= 65535;
}

/** A VLESS outbound over Reality: a server, a user id, and the Reality key and name. */
function vlessRealityProblem(outbound: JsonObject): string | null {
  const settings = outbound['settings'];
  const vnext = isJsonObject(settings) ? settings['vnext'] : undefined;
  // Just the first server is looked at, and below just its first user; an empty list gives
  // undefined and ends in the same refusal as a missing one.
  const server: unknown = Array.isArray(vnext) ? (vnext as unknown[])[0] : undefined;
  if (!isJsonObject(server)) return 'the VLESS outbound names no server';
  if (!nonEmptyText(server['address']) || !isPort(server['port'])) {
    return 'the VLESS server has no address or port';
  }
  const users = server['users'];
  const user: unknown = Array.isArray(users) ? (users as unknown[])[0] : undefined;
  if (!isJsonObject(user) || !nonEmptyText(user['id'])) return 'the VLESS server has no user id';
  const stream = outbound['streamSettings'];
  if (!isJsonObject(stream) || stream['security'] !== 'reality') {
    return 'the VLESS outbound does not use Reality';
  }
  const reality = stream['realitySettings'];
  if (!isJsonObject(reality) || !nonEmptyText(reality['publicKey'])) {
    return 'the Reality settings carry no public key';
  }
  if (!nonEmptyText(reality['serverName'])) return 'the Reality settings carry no server name';
  return null;
}

/** The app wraps a WireGuard configuration text as `settings.config`. */
function wireguardProblem(outbound: JsonObject): string | null {
  const settings = outbound['settings'];
  const config = isJsonObject(settings) ? settings['config'] : undefined;
  if (!nonEmptyText(config)) return 'the WireGuard outbound carries no config text';
  // With the `m` flag a header may open any line, after optional spaces and in any letter case,
  // but "# [Peer]" does not count. Keys inside the sections are not checked.
  if (!/^\s*\[Interface\]/im.test(config) || !/^\s*\[Peer\]/im.test(config)) {
    return 'the WireGuard config text lacks its [Interface] or [Peer] section';
  }
  return null;
}

/**
 * What the simulated core accepts: a V2Ray/Xray JSON object whose outbounds include a VLESS
 * outbound with Reality settings or a WireGuard outbound carrying a config text. The reason
 * never quotes the configuration, which holds keys.
 */
export function checkTunnelConfig(text: string): ConfigCheck {
  let config: unknown;
  try {
    config = JSON.parse(text);
  } catch {
    // The parser's own message is dropped, since it can quote a piece of the input.
    return { ok: false, reason: 'the configuration is not JSON' };
  }
  if (!isJsonObject(config)) return { ok: false, reason: 'the configuration is not a JSON object' };
  const outbounds = config['outbounds'];
  if (!Array.isArray(outbounds) || outbounds.length === 0) {
    return { ok: false, reason: 'the configuration has no outbounds' };
  }
  // Holds the reason to report if nothing fits, and each failing tunnel outbound overwrites it. A
  // VLESS outbound without a user id followed by a WireGuard one without text reports the
  // WireGuard reason; a list with neither protocol keeps this default.
  let problem = 'no outbound is VLESS-Reality or WireGuard';
  for (const outbound of outbounds as unknown[]) {
    // Entries that are not objects, like outbounds of other protocols, are passed over without
    // changing the reason.
    if (!isJsonObject(outbound)) continue;
    const protocol = outbound['protocol'];
    if (protocol === 'vless') {
      const found = vlessRealityProblem(outbound);
      if (found === null) return { ok: true, kind: TunnelKind.vless_reality };
      problem = found;
    } else if (protocol === 'wireguard') {
      const found = wireguardProblem(outbound);
      if (found === null) return { ok: true, kind: TunnelKind.wireguard };
      problem = found;
    }
  }
  return { ok: false, reason: problem };
}
