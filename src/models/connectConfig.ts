/** The protocols the backend hands out. */
export const TunnelProtocol = { vless_reality: 'vless_reality', wireguard: 'wireguard' } as const;
export type TunnelProtocol = (typeof TunnelProtocol)[keyof typeof TunnelProtocol];

/** The tunnel configuration of one connect, from the "/vpn/connect" answer. */
export interface ConnectConfig {
  /** The remark of the tunnel. */
  readonly serverName: string;
  /** Usually a `TunnelProtocol`; any other text fails only when the tunnel is started. */
  readonly protocol: string;
  /** A complete Xray JSON configuration. */
  readonly xrayConfig: string | null;
  /** A WireGuard configuration text. */
  readonly wgConfig: string | null;
  /** Android packages kept out of the tunnel; empty when none. */
  readonly androidExcluded: readonly string[];
}

/** The connect answer had the wrong shape; the message names the member, never its value. */
export class ConnectConfigError extends Error {
  override readonly name = 'ConnectConfigError';
}

export type ConnectConfigParse =
  | { readonly ok: true; readonly config: ConnectConfig }
  | { readonly ok: false; readonly error: ConnectConfigError };

type Json = Readonly<Record<string, unknown>>;

class Refused extends Error {
  constructor(readonly reason: string) {
    super(reason);
  }
}

function requiredText(body: Json, key: string): string {
  const value = body[key];
  if (typeof value !== 'string') throw new Refused(`"${key}" is not text`);
  return value;
}

/** Text or null; a missing member reads as null. */
function optionalText(body: Json, key: string): string | null {
  const value = body[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new Refused(`"${key}" is neither text nor null`);
  return value;
}

function excludedApps(body: Json): readonly string[] {
  const value = body['android_excluded'];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new Refused('"android_excluded" is not a list');
  const list: readonly unknown[] = value;
  if (!list.every((item) => typeof item === 'string')) {
    throw new Refused('"android_excluded" holds an element that is not text');
  }
  return Object.freeze(list.filter((item) => typeof item === 'string'));
}

/**
 * Reads the "/vpn/connect" answer. "server_id", "server_name" and "protocol" must be text;
 * "xray_config", "vless_url" and "wg_config" text or null (missing counts as null);
 * "android_excluded" a list of texts or null. Never throws.
 */
export function parseConnectConfig(body: unknown): ConnectConfigParse {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    return refused('the answer is not a JSON object');
  }
  try {
    const json = body as Json;
    requiredText(json, 'server_id');
    const serverName = requiredText(json, 'server_name');
    const protocol = requiredText(json, 'protocol');
    const xrayConfig = optionalText(json, 'xray_config');
    optionalText(json, 'vless_url');
    const wgConfig = optionalText(json, 'wg_config');
    const androidExcluded = excludedApps(json);
    return {
      ok: true,
      config: Object.freeze({ serverName, protocol, xrayConfig, wgConfig, androidExcluded }),
    };
  } catch (error) {
    return refused(error instanceof Refused ? error.reason : 'the answer cannot be read');
  }
}

function refused(reason: string): ConnectConfigParse {
  return { ok: false, error: new ConnectConfigError(`Bad connect configuration: ${reason}`) };
}

/** A WireGuard configuration wrapped as the V2Ray configuration the tunnel service runs. */
export function wgToV2RayConfig(config: string): string {
  return JSON.stringify({
    log: { loglevel: 'warning' },
    inbounds: [],
    outbounds: [{ protocol: 'wireguard', settings: { config } }],
  });
}
