/*
 * Checks how the dev server's settings are read from plain objects standing in for the
 * environment, so `process.env` is never touched. `readDevServerConfig` reports a bad setting as
 * `ok: false` instead of throwing, which is why most cases compare only `ok`. The fixed rows pin
 * defaults, parsing and limits, and a property test then feeds in arbitrary strings.
 */
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { defaultCorsOrigins, readDevServerConfig, remoteWarning } from './config';

describe('readDevServerConfig', () => {
  it('uses the defaults when nothing is set', () => {
    // The second object holds blanks, not absent keys. ' , ' splits into two entries that trim to
    // nothing and are filtered out, and an empty list falls back to the default origins.
    for (const env of [{}, { DEV_HOST: ' ', DEV_PRIMARY_PORT: '', DEV_CORS_ORIGINS: ' , ' }]) {
      expect(readDevServerConfig(env)).toEqual({
        ok: true,
        config: {
          host: '127.0.0.1',
          allowRemote: false,
          primaryPort: 8787,
          fallbackPort: 8788,
          corsOrigins: defaultCorsOrigins,
        },
      });
    }
  });

  it('reads the variables', () => {
    expect(
      readDevServerConfig({
        DEV_HOST: ' 0.0.0.0 ',
        DEV_ALLOW_REMOTE: '1',
        DEV_PRIMARY_PORT: '9000',
        DEV_FALLBACK_PORT: ' 9001',
        DEV_CORS_ORIGINS: 'http://a.test, capacitor://localhost',
      }),
    ).toEqual({
      ok: true,
      config: {
        host: '0.0.0.0',
        allowRemote: true,
        primaryPort: 9000,
        fallbackPort: 9001,
        corsOrigins: ['http://a.test', 'capacitor://localhost'],
      },
    });
    // Equal ports are refused except for 0, which asks the system for any free port, so two zeros
    // do not collide.
    expect(readDevServerConfig({ DEV_PRIMARY_PORT: '0', DEV_FALLBACK_PORT: '0' }).ok).toBe(true);
  });

  it('listens beyond loopback only when told to, and then says so loudly', () => {
    // The last element is the expected `ok`. Only "1" after trimming lifts the loopback rule, so
    // 'yes' still refuses 0.0.0.0.
    const rows: [string, Record<string, string>, boolean][] = [
      ['localhost', { DEV_HOST: 'localhost' }, true],
      ['IPv6 loopback', { DEV_HOST: '::1' }, true],
      ['another loopback address', { DEV_HOST: '127.0.0.2' }, true],
      ['every interface', { DEV_HOST: '0.0.0.0' }, false],
      ['a LAN address', { DEV_HOST: '192.168.1.20' }, false],
      ['a name', { DEV_HOST: 'devbox.local' }, false],
      ['told to', { DEV_HOST: '0.0.0.0', DEV_ALLOW_REMOTE: '1' }, true],
      ['told in another way', { DEV_HOST: '0.0.0.0', DEV_ALLOW_REMOTE: 'yes' }, false],
    ];
    for (const [name, env, ok] of rows) expect(readDevServerConfig(env).ok, name).toBe(ok);
    const remote = readDevServerConfig({ DEV_HOST: '0.0.0.0', DEV_ALLOW_REMOTE: '1' });
    // Narrows the union so that `config` can be read, and shows the refusal's reason if the read
    // fails.
    if (!remote.ok) throw new Error(remote.reason);
    expect(remoteWarning(remote.config)).toContain('beyond this machine');
    const local = readDevServerConfig({});
    if (!local.ok) throw new Error(local.reason);
    expect(remoteWarning(local.config)).toBeNull();
  });

  it('refuses ports it cannot listen on', () => {
    // '-1' and '80.5' fail the digits-only pattern, while '65536' passes it and is stopped by the
    // upper bound. In the last row the unset fallback takes its default, 8788, and so equals the
    // primary.
    const rows: [string, Record<string, string>][] = [
      ['not a number', { DEV_PRIMARY_PORT: 'http' }],
      ['negative', { DEV_FALLBACK_PORT: '-1' }],
      ['too large', { DEV_PRIMARY_PORT: '65536' }],
      ['fraction', { DEV_FALLBACK_PORT: '80.5' }],
      ['both the same', { DEV_PRIMARY_PORT: '9000', DEV_FALLBACK_PORT: '9000' }],
      ['fallback defaults onto primary', { DEV_PRIMARY_PORT: '8788' }],
    ];
    for (const [name, env] of rows) expect(readDevServerConfig(env).ok, name).toBe(false);
  });

  it('never throws, whatever the environment holds', () => {
    // `undefined` plays the unset variable.
    const value = fc.option(fc.string(), { nil: undefined });
    fc.assert(
      fc.property(
        fc.record({
          DEV_HOST: value,
          DEV_PRIMARY_PORT: value,
          DEV_FALLBACK_PORT: value,
          DEV_CORS_ORIGINS: value,
        }),
        (env) => {
          const read = readDevServerConfig(env);
          // A refusal is a valid result here; only a throw or an accepted port out of range fails
          // the property.
          if (!read.ok) return;
          for (const port of [read.config.primaryPort, read.config.fallbackPort]) {
            expect(Number.isInteger(port) && port >= 0 && port <= 65535).toBe(true);
          }
        },
      ),
    );
  });
});
