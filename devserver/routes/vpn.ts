/*
 * Lists the VPN servers and builds tunnel configurations for them. The connect handler passes a
 * request through its checks, picks a server and then branches on that server's protocol to the
 * matching text builder. Server keys come from the helpers in "../servers", while the client's id
 * or key is made anew for each successful request. The only state changed here is the counter that
 * numbers WireGuard clients.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import { accountsSlice, requireAccount } from '../accounts';
import { errorAnswer, readJsonObject } from '../http';
import type { ApiRoutes } from '../routing';
import {
  isActive,
  realityPublicKey,
  realityShortId,
  serverEntry,
  serversSlice,
  VpnProtocol,
  wireguardPublicKey,
} from '../servers';
import type { DevVpnServer } from '../servers';
import { defineSlice } from '../state';

/**
 * "as const" keeps the two values as literals, from which the type of the same name is derived as
 * 'smart' | 'full'. Without it the type would widen to string and readRoutingMode would narrow
 * nothing.
 */
export const RoutingMode = { smart: 'smart', full: 'full' } as const;
export type RoutingMode = (typeof RoutingMode)[keyof typeof RoutingMode];

/** Domestic banking and government apps that refuse foreign addresses: kept out in smart mode. */
export const smartModeExcludedApps: readonly string[] = [
  'ru.sberbankmobile',
  'com.idamob.tinkoff.android',
  'ru.vtb24.mobilebanking.android',
  'ru.alfabank.mobile.android',
  'ru.rostel',
  'com.gnivts.selfemployed',
];

const realityServerName = 'www.microsoft.com';

/**
 * Lists only the traffic that bypasses the tunnel. What matches no rule goes to Xray's default,
 * the first outbound, so "proxy" has to stay first in xrayRealityConfig.
 */
function routingRules(mode: RoutingMode): unknown[] {
  // Kept in both modes, so that devices on the local network stay reachable while the tunnel is
  // up.
  const local = { type: 'field', ip: ['geoip:private'], outboundTag: 'direct' };
  if (mode === RoutingMode.full) return [local];
  // The address rule complements the domain rule: under "IPIfNonMatch" a name that matches no
  // domain rule is resolved and tried again by address, so a ".com" host at a Russian address also
  // goes direct.
  return [
    local,
    {
      type: 'field',
      domain: ['geosite:category-ru', 'domain:ru', 'domain:su', 'domain:xn--p1ai'],
      outboundTag: 'direct',
    },
    { type: 'field', ip: ['geoip:ru'], outboundTag: 'direct' },
  ];
}

/** A complete Xray configuration: local SOCKS in, VLESS over Reality out, direct and block. */
export function xrayRealityConfig(server: DevVpnServer, userId: string, mode: RoutingMode): string {
  // The outboundTag values in routingRules must match the tags given here.
  return JSON.stringify({
    log: { loglevel: 'warning' },
    dns: { servers: ['1.1.1.1', '8.8.8.8'] },
    inbounds: [
      {
        tag: 'socks-in',
        listen: '127.0.0.1',
        port: 10808,
        protocol: 'socks',
        settings: { auth: 'noauth', udp: true },
        sniffing: { enabled: true, destOverride: ['http', 'tls', 'quic'] },
      },
    ],
    outbounds: [
      {
        tag: 'proxy',
        protocol: 'vless',
        settings: {
          vnext: [
            {
              address: server.host,
              port: 443,
              users: [{ id: userId, encryption: 'none', flow: 'xtls-rprx-vision' }],
            },
          ],
        },
        streamSettings: {
          network: 'tcp',
          security: 'reality',
          realitySettings: {
            serverName: realityServerName,
            fingerprint: 'chrome',
            publicKey: realityPublicKey(server),
            shortId: realityShortId(server),
            spiderX: '/',
          },
        },
      },
      { tag: 'direct', protocol: 'freedom' },
      { tag: 'block', protocol: 'blackhole' },
    ],
    routing: { domainStrategy: 'IPIfNonMatch', rules: routingRules(mode) },
  });
}

/**
 * Repeats the port, flow, fingerprint, public key and short id of xrayRealityConfig in link form;
 * a change to one belongs in the other.
 */
export function vlessUrl(server: DevVpnServer, userId: string): string {
  const query = new URLSearchParams({
    type: 'tcp',
    security: 'reality',
    flow: 'xtls-rprx-vision',
    sni: realityServerName,
    fp: 'chrome',
    pbk: realityPublicKey(server),
    sid: realityShortId(server),
  });
  // The name is encoded separately because it follows "#", outside the query, and may hold spaces
  // and Cyrillic letters.
  return `vless://${userId}@${server.host}:443?${query.toString()}#${encodeURIComponent(server.name)}`;
}

/** A WireGuard configuration text with a fresh client key and tunnel address. */
export function wireguardConfig(server: DevVpnServer, clientNumber: number): string {
  const host = (clientNumber % 250) + 2;
  const subnet = Math.floor(clientNumber / 250) % 250;
  return [
    '[Interface]',
    `PrivateKey = ${randomBytes(32).toString('base64')}`,
    `Address = 10.66.${subnet}.${host}/32`,
    'DNS = 1.1.1.1',
    '',
    '[Peer]',
    `PublicKey = ${wireguardPublicKey(server)}`,
    'AllowedIPs = 0.0.0.0/0, ::/0',
    `Endpoint = ${server.host}:51820`,
    'PersistentKeepalive = 25',
    '',
  ].join('\n');
}

// Numbers the WireGuard clients so that each gets its own tunnel address.
const wireguardClients = defineSlice('wireguardClients', () => ({ issued: 0 }));

/**
 * Turns anything but the two exact strings, a missing value included, into null, which the caller
 * answers with 400.
 */
function readRoutingMode(value: unknown): RoutingMode | null {
  return value === RoutingMode.smart || value === RoutingMode.full ? value : null;
}

/**
 * "/vpn/servers" lists the catalogue to any signed-in account; "/vpn/connect" hands out a
 * tunnel configuration only under an active subscription.
 */
export const vpnRoutes: ApiRoutes = (api, { state }) => {
  api.get('/vpn/servers', (c) => {
    const account = requireAccount(c, state);
    if (account instanceof Response) return account;
    // Inactive servers are listed too, with their status, although connecting to them is refused.
    return c.json({ servers: state.slice(serversSlice).servers.map(serverEntry) });
  });

  api.post('/vpn/connect', async (c) => {
    const account = requireAccount(c, state);
    if (account instanceof Response) return account;
    // Read only after the session check, so a caller without a session gets 401 whatever the body
    // holds.
    const body = await readJsonObject(c);
    if (body === null) return errorAnswer(c, 400, 'invalid_request');
    const serverId = body['server_id'];
    // Missing and null both mean "choose for me"; a value such as 7 is refused rather than taken
    // as no choice.
    if (serverId !== undefined && serverId !== null && typeof serverId !== 'string') {
      return errorAnswer(c, 400, 'invalid_server_id');
    }
    const mode = readRoutingMode(body['routing_mode']);
    if (mode === null) return errorAnswer(c, 400, 'invalid_routing_mode');
    // Comes after the body checks, so a malformed request gets 400 even without a subscription,
    // and before the catalogue, so an unsubscribed caller gets 402 even for an unknown server.
    if (!state.slice(accountsSlice).isSubscriptionActive(account)) {
      return errorAnswer(c, 402, 'subscription_required');
    }

    const catalogue = state.slice(serversSlice);
    const server = typeof serverId === 'string' ? catalogue.find(serverId) : catalogue.choose();
    // Null has two meanings: a named server does not exist (404), or the automatic choice found
    // none (503).
    if (server === null) {
      return typeof serverId === 'string'
        ? errorAnswer(c, 404, 'server_not_found')
        : errorAnswer(c, 503, 'no_server_available');
    }
    // Matters for a server named by the client, which find returns even while it is in
    // maintenance.
    if (!isActive(server)) return errorAnswer(c, 503, 'server_unavailable');

    const excluded = mode === RoutingMode.smart ? [...smartModeExcludedApps] : null;
    if (server.protocol === VpnProtocol.wireguard) {
      const clients = state.slice(wireguardClients);
      // Raised before use, so the first client is number 1. Nothing is awaited between here and
      // the use below, so two requests cannot take the same number.
      clients.issued += 1;
      return c.json({
        server_id: server.id,
        server_name: server.name,
        protocol: VpnProtocol.wireguard,
        xray_config: null,
        vless_url: null,
        wg_config: wireguardConfig(server, clients.issued),
        android_excluded: excluded,
      });
    }
    // One id serves both the configuration and the link, so either form presents the same user.
    const userId = randomUUID();
    return c.json({
      server_id: server.id,
      server_name: server.name,
      protocol: VpnProtocol.vless_reality,
      xray_config: xrayRealityConfig(server, userId, mode),
      vless_url: vlessUrl(server, userId),
      wg_config: null,
      android_excluded: excluded,
    });
  });
};
