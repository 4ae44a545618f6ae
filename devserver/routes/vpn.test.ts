/*
 * Exercises the server list and the connect endpoint through a backend that mounts only vpnRoutes.
 * The tests write accounts, subscriptions and server states straight into the backend's slices,
 * and the routes then read the same state when called. Expected ids such as "kz-ala-1" come from
 * the seeded catalogue, so changing loads or statuses there can break tests here.
 */
import { describe, expect, it } from 'vitest';
import { accountsSlice } from '../accounts';
import { backendForEachTest } from '../testBackend';
import type { CallOptions } from '../testBackend';
import { serversSlice } from '../servers';
import { checkTunnelConfig } from '../../src/plugins/vantri/web/tunnelConfigCheck';
import { smartModeExcludedApps, vpnRoutes } from './vpn';

const backend = backendForEachTest({ routes: [vpnRoutes] });
/** A POST with a body, a GET without one, under "/api/v1". */
const call = (path: string, options: CallOptions = {}) =>
  backend.call(
    options.body === undefined && options.rawBody === undefined ? 'GET' : 'POST',
    `/api/v1${path}`,
    options,
  );

/** A signed-in account; subscribed unless told otherwise. */
function signIn(subscribed = true): string {
  // Works on the accounts slice directly because no sign-in route is mounted. The refusal test
  // calls this twice with one e-mail and relies on getting two separate accounts; a shared one
  // would carry the subscription over and never give 402.
  const accounts = backend.state.slice(accountsSlice);
  const account = accounts.createAccount('user@example.com');
  // 86,400,000 ms puts the end 24 hours ahead, far beyond the length of a test.
  if (subscribed) account.subscription.activeUntil = Date.now() + 86_400_000;
  return accounts.issueAccessToken(account.id);
}

describe('GET /vpn/servers', () => {
  it('lists the seeded catalogue with every member the app reads', async () => {
    // The account has no subscription on purpose: listing needs only a session, while connecting
    // needs both.
    const { status, body } = await call('/vpn/servers', { token: signIn(false) });
    expect(status).toBe(200);
    const servers = body['servers'] as Record<string, unknown>[];
    expect(servers.length).toBeGreaterThanOrEqual(8);
    for (const entry of servers) {
      // Both sides are sorted, so member order is free here, but a missing or an additional member
      // fails.
      expect(Object.keys(entry).sort()).toEqual(
        [
          'city',
          'country_code',
          'country_name',
          'id',
          'is_recommended',
          'load_percent',
          'name',
          'ping_ms',
          'region',
          'status',
        ].sort(),
      );
    }
    const byId = new Map(servers.map((entry) => [entry['id'], entry]));
    expect(byId.get('fi-hel-1')).toMatchObject({ country_code: 'FI', city: 'Helsinki' });
    expect(byId.get('nl-ams-1')).toMatchObject({ country_code: 'NL', city: 'Amsterdam' });
    const regions = new Set(servers.map((entry) => String(entry['region']).toLowerCase()));
    // Each region may be spelled in English or Russian, in any letter case; the English name
    // doubles as the failure message.
    for (const region of [
      ['europe', 'европа'],
      ['asia', 'азия'],
      ['america', 'америка'],
    ]) {
      expect(
        region.some((name) => regions.has(name)),
        region[0],
      ).toBe(true);
    }
    // The refusal test below needs this one inactive server, "pl-waw-1", to get its 503.
    expect(servers.filter((entry) => entry['status'] !== 'active')).toHaveLength(1);
    // As many distinct loads as servers means no ties, which keeps the least loaded choice
    // predictable.
    expect(new Set(servers.map((entry) => entry['load_percent'])).size).toBe(servers.length);
    expect(servers.some((entry) => entry['ping_ms'] === 0)).toBe(true);
  });

  it('asks for a session', async () => {
    expect(await call('/vpn/servers')).toEqual({ status: 401, body: { error: 'missing_token' } });
  });
});

describe('POST /vpn/connect', () => {
  it('hands out a complete Xray configuration for a VLESS-Reality server', async () => {
    const { status, body } = await call('/vpn/connect', {
      token: signIn(),
      body: { server_id: 'fi-hel-1', routing_mode: 'full' },
    });
    expect(status).toBe(200);
    // Unlike the list test, this compares without sorting, so the handler must also keep its
    // members in this order.
    expect(Object.keys(body)).toEqual([
      'server_id',
      'server_name',
      'protocol',
      'xray_config',
      'vless_url',
      'wg_config',
      'android_excluded',
    ]);
    expect(body).toMatchObject({
      server_id: 'fi-hel-1',
      server_name: 'Финляндия · Хельсинки',
      protocol: 'vless_reality',
      wg_config: null,
      android_excluded: null,
    });
    // The configuration travels as a string inside the JSON body, so it has to be parsed a second
    // time.
    const config = JSON.parse(body['xray_config'] as string) as {
      outbounds: { protocol: string; streamSettings?: Record<string, unknown> }[];
      inbounds: unknown[];
    };
    // Looks the outbound up by protocol, so this test does not pin its position. If it is missing,
    // the "reality" check below fails before anything reads its settings.
    const proxy = config.outbounds.find((outbound) => outbound.protocol === 'vless');
    expect(proxy?.streamSettings?.['security']).toBe('reality');
    const reality = proxy?.streamSettings?.['realitySettings'] as Record<string, unknown>;
    expect(typeof reality['publicKey']).toBe('string');
    expect(typeof reality['serverName']).toBe('string');
    expect(config.inbounds).toHaveLength(1);
    // The user part must be 36 characters of lower-case hex and hyphens, the shape of a UUID, and
    // the host must begin with the server id and a dot.
    expect(body['vless_url']).toMatch(/^vless:\/\/[0-9a-f-]{36}@fi-hel-1\./);
  });

  it('hands out a WireGuard text for a WireGuard server and excludes domestic apps in smart mode', async () => {
    const { status, body } = await call('/vpn/connect', {
      token: signIn(),
      body: { server_id: 'de-fra-1', routing_mode: 'smart' },
    });
    expect(status).toBe(200);
    expect(body).toMatchObject({ protocol: 'wireguard', xray_config: null, vless_url: null });
    // "[\s\S]*" crosses line breaks, which "." would not, so other lines may stand between the
    // private key and the peer section.
    expect(body['wg_config']).toMatch(/^\[Interface\]\nPrivateKey = .+\n[\s\S]*\[Peer\]\n/);
    expect(body['android_excluded']).toEqual(smartModeExcludedApps);
    expect(smartModeExcludedApps).toContain('ru.sberbankmobile');
  });

  it('chooses the least loaded active server when none is named', async () => {
    const token = signIn();
    // Leaves server_id out, while the second call sends null; both must lead to the automatic
    // choice.
    const { body } = await call('/vpn/connect', { token, body: { routing_mode: 'smart' } });
    expect(body['server_id']).toBe('kz-ala-1');
    // The chosen one goes into maintenance: the next choice moves on.
    const catalogue = backend.state.slice(serversSlice);
    const almaty = catalogue.find('kz-ala-1');
    // Changes the object that find returned, and the next choice has to see it, so find must hand
    // out the catalogue's own entry rather than a copy.
    if (almaty !== null) almaty.status = 'maintenance';
    const next = await call('/vpn/connect', {
      token,
      body: { server_id: null, routing_mode: 'full' },
    });
    expect(next.body['server_id']).toBe('us-nyc-1');
  });

  it('refuses without a session, a subscription, a usable body or a usable server', async () => {
    const subscribed = signIn();
    // Each row holds a label, the call options, the status and the error code. A row spoils one
    // thing and keeps valid whatever the handler checks earlier, since the first failed check
    // decides the answer. "FULL" shows that modes are case-sensitive.
    const rows: [string, Parameters<typeof call>[1], number, string][] = [
      ['no session', { body: { routing_mode: 'smart' } }, 401, 'missing_token'],
      [
        'no subscription',
        { token: signIn(false), body: { routing_mode: 'smart' } },
        402,
        'subscription_required',
      ],
      ['body not JSON', { token: subscribed, rawBody: 'server_id=1' }, 400, 'invalid_request'],
      ['body a list', { token: subscribed, body: [] }, 400, 'invalid_request'],
      [
        'server id a number',
        { token: subscribed, body: { server_id: 7, routing_mode: 'smart' } },
        400,
        'invalid_server_id',
      ],
      [
        'no routing mode',
        { token: subscribed, body: { server_id: 'fi-hel-1' } },
        400,
        'invalid_routing_mode',
      ],
      [
        'unknown mode',
        { token: subscribed, body: { routing_mode: 'FULL' } },
        400,
        'invalid_routing_mode',
      ],
      [
        'unknown server',
        { token: subscribed, body: { server_id: 'xx-1', routing_mode: 'smart' } },
        404,
        'server_not_found',
      ],
      [
        'server in maintenance',
        { token: subscribed, body: { server_id: 'pl-waw-1', routing_mode: 'smart' } },
        503,
        'server_unavailable',
      ],
    ];
    for (const [name, init, status, error] of rows) {
      expect(await call('/vpn/connect', init), name).toEqual({ status, body: { error } });
    }
  });

  it('hands out only configurations that the simulated core in the browser accepts', async () => {
    const token = signIn();
    // Inactive servers are left out because connecting to them gives 503 and no configuration to
    // check.
    for (const entry of backend.state
      .slice(serversSlice)
      .servers.filter((s) => s.status === 'active')) {
      const { body } = await call('/vpn/connect', {
        token,
        body: { server_id: entry.id, routing_mode: 'smart' },
      });
      // WireGuard goes to the core wrapped as the app wraps it.
      const config =
        body['protocol'] === 'wireguard'
          ? JSON.stringify({
              log: { loglevel: 'warning' },
              inbounds: [],
              outbounds: [{ protocol: 'wireguard', settings: { config: body['wg_config'] } }],
            })
          : (body['xray_config'] as string);
      // The kind found by the checker must equal the protocol the answer announced, so a
      // configuration that is valid but of the other protocol fails too.
      expect(checkTunnelConfig(config), entry.id).toEqual({ ok: true, kind: body['protocol'] });
    }
  });

  it('refuses an expired subscription as none', async () => {
    const accounts = backend.state.slice(accountsSlice);
    const account = accounts.createAccount('late@example.com');
    // signIn cannot produce this case: it either sets a future end or leaves the new account as it
    // is. One second in the past shows that the end time is compared with the clock, not merely
    // tested for being present.
    account.subscription.activeUntil = Date.now() - 1000;
    const token = accounts.issueAccessToken(account.id);
    const { status } = await call('/vpn/connect', { token, body: { routing_mode: 'smart' } });
    expect(status).toBe(402);
  });
});
