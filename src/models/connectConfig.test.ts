/*
 * Checks how a connect answer becomes either a configuration or a named error, and how WireGuard
 * text is wrapped for the tunnel service. One valid body is the base that the tables change or
 * break by spreading other members over it. Generated JSON then probes the promise that parsing
 * returns a result instead of throwing.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { parseConnectConfig, wgToV2RayConfig } from './connectConfig';

/**
 * The keys matter as much as the values: the last property test builds its random bodies from
 * them, so a member added here is fuzzed too.
 */
const valid = {
  server_id: 'fi-1',
  server_name: 'Finland 1',
  protocol: 'vless_reality',
  xray_config: '{"log":{}}',
  vless_url: 'vless://x',
  wg_config: null,
  android_excluded: ['ru.bank'],
};

describe('parseConnectConfig', () => {
  it('keeps what the tunnel needs', () => {
    // The whole result is compared, which also shows that "server_id" and "vless_url" must be
    // valid yet are not carried into the configuration.
    expect(parseConnectConfig(valid)).toEqual({
      ok: true,
      config: {
        serverName: 'Finland 1',
        protocol: 'vless_reality',
        xrayConfig: '{"log":{}}',
        wgConfig: null,
        androidExcluded: ['ru.bank'],
      },
    });
  });

  // Each row holds a name, the members to override and the part of the configuration to expect.
  // Overriding with undefined reads the same as leaving the member out.
  const accepted: [string, Record<string, unknown>, Record<string, unknown>][] = [
    ['null exclusions read as none', { android_excluded: null }, { androidExcluded: [] }],
    [
      'missing optional members read as null',
      {
        xray_config: undefined,
        vless_url: undefined,
        wg_config: undefined,
        android_excluded: undefined,
      },
      { xrayConfig: null, wgConfig: null, androidExcluded: [] },
    ],
    [
      'an unknown protocol is kept for the start to refuse',
      { protocol: 'shadowsocks' },
      { protocol: 'shadowsocks' },
    ],
  ];
  it.each(accepted)('%s', (_name, change, want) => {
    const parsed = parseConnectConfig({ ...valid, ...change });
    // A refusal makes the left side false, which fails the match, so a row cannot pass by being
    // refused.
    expect(parsed.ok && parsed.config).toMatchObject(want);
  });

  // One bad exclusion refuses the whole answer; it is not dropped from the list.
  const refused: [string, unknown][] = [
    ['not an object', ['server_id']],
    ['null', null],
    ['no server id', { ...valid, server_id: undefined }],
    ['a numeric server id', { ...valid, server_id: 7 }],
    ['no server name', { ...valid, server_name: null }],
    ['no protocol', { ...valid, protocol: undefined }],
    ['an xray config that is an object', { ...valid, xray_config: { log: {} } }],
    ['a vless url that is a number', { ...valid, vless_url: 1 }],
    ['a wg config that is true', { ...valid, wg_config: true }],
    ['exclusions that are text', { ...valid, android_excluded: 'ru.bank' }],
    ['an exclusion that is not text', { ...valid, android_excluded: ['ru.bank', 3] }],
  ];
  it.each(refused)('refuses %s with a message that shows no value', (_name, body) => {
    const parsed = parseConnectConfig(body);
    expect(parsed.ok).toBe(false);
    // The expectation above does not narrow the union, so this check is what lets the compiler
    // reach `error`.
    if (!parsed.ok) {
      expect(parsed.error.name).toBe('ConnectConfigError');
      expect(parsed.error.message).not.toContain('Finland');
    }
  });

  it('never throws on any JSON value', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        expect(() => parseConnectConfig(value)).not.toThrow();
      }),
    );
    // Arbitrary JSON rarely has the right member names. These bodies use the real ones, each
    // optional, so the checks of single members are reached.
    fc.assert(
      fc.property(
        fc.record(Object.fromEntries(Object.keys(valid).map((key) => [key, fc.jsonValue()])), {
          requiredKeys: [],
        }),
        (body) => {
          expect(() => parseConnectConfig(body)).not.toThrow();
        },
      ),
    );
  });
});

describe('wgToV2RayConfig', () => {
  it('wraps the WireGuard text in compact JSON, members in order', () => {
    // Comparing text rather than parsed JSON pins the member order, the missing blanks and the
    // escaping of the line break and quotes.
    expect(wgToV2RayConfig('[Interface]\nPrivateKey = "k"')).toBe(
      '{"log":{"loglevel":"warning"},"inbounds":[],"outbounds":[{"protocol":"wireguard","settings":{"config":"[Interface]\\nPrivateKey = \\"k\\""}}]}',
    );
  });
});
