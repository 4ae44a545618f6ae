/*
 * Checks how the dev server's settings are read from environment variables and from the `npm
 * start` command line. The readers are called with plain objects and arrays, so no case touches
 * the real environment or opens a port. They report bad input as `ok: false` with a reason instead
 * of throwing, so cases that need a config check `ok` first. Most cases are tables of named rows,
 * and the row name is passed to `expect` so that a failure says which row broke. Two property
 * tests feed arbitrary strings to the readers.
 */
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  defaultCorsOrigins,
  readDevServerConfig,
  readStartArguments,
  readStartConfig,
  remoteWarning,
} from './config';

describe('readDevServerConfig', () => {
  it('uses the defaults when nothing is set', () => {
    // The second environment is set but blank. Values are trimmed before they are tested for
    // emptiness, and " , " splits into two blank origins that are filtered out, so both
    // environments end at the same defaults.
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
    // Two equal ports are normally refused, but 0 asks the system for any free port, so a pair of
    // zeros is not a clash.
    expect(readDevServerConfig({ DEV_PRIMARY_PORT: '0', DEV_FALLBACK_PORT: '0' }).ok).toBe(true);
  });

  it('listens beyond loopback only when told to, and then says so loudly', () => {
    // The last column is whether the config is accepted. Only the exact value "1" opens a host
    // beyond loopback, so "yes" is refused just like an unset variable.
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
    if (!remote.ok) throw new Error(remote.reason);
    expect(remoteWarning(remote.config)).toContain('beyond this machine');
    const local = readDevServerConfig({});
    if (!local.ok) throw new Error(local.reason);
    expect(remoteWarning(local.config)).toBeNull();
  });

  it('refuses ports it cannot listen on', () => {
    // The last row fails on a derived value: with the primary at 65535 the unset fallback becomes
    // 65536, which is past the port range. The row before the first-port limit case, 8787, clashes
    // with a primary that was never set.
    const rows: [string, Record<string, string>][] = [
      ['not a number', { DEV_PRIMARY_PORT: 'http' }],
      ['negative', { DEV_FALLBACK_PORT: '-1' }],
      ['too large', { DEV_PRIMARY_PORT: '65536' }],
      ['fraction', { DEV_FALLBACK_PORT: '80.5' }],
      ['both the same', { DEV_PRIMARY_PORT: '9000', DEV_FALLBACK_PORT: '9000' }],
      ['fallback set onto the default primary', { DEV_FALLBACK_PORT: '8787' }],
      ['no port after the primary', { DEV_PRIMARY_PORT: '65535' }],
    ];
    for (const [name, env] of rows) expect(readDevServerConfig(env).ok, name).toBe(false);
  });

  it('moves the fallback with the primary unless it is set', () => {
    // Columns are name, environment, expected primary, expected fallback. The fallback follows a
    // primary that is set, so 8788 gives 8789 and not a clash with the default 8788; a primary of
    // 0 gives 0, not 1.
    const rows: [string, Record<string, string>, number, number][] = [
      ['defaults', {}, 8787, 8788],
      ['primary only: the next port', { DEV_PRIMARY_PORT: '9387' }, 9387, 9388],
      ['primary onto the default fallback', { DEV_PRIMARY_PORT: '8788' }, 8788, 8789],
      ['both', { DEV_PRIMARY_PORT: '9387', DEV_FALLBACK_PORT: '9500' }, 9387, 9500],
      ['any free port for both', { DEV_PRIMARY_PORT: '0' }, 0, 0],
      ['fallback only', { DEV_FALLBACK_PORT: '9500' }, 8787, 9500],
    ];
    for (const [name, env, primary, fallback] of rows) {
      const read = readDevServerConfig(env);
      // A refused config makes the left side `false`, which never equals the pair, so the row
      // fails under its name.
      expect(read.ok && [read.config.primaryPort, read.config.fallbackPort], name).toEqual([
        primary,
        fallback,
      ]);
    }
  });

  it('never throws, whatever the environment holds', () => {
    // `nil: undefined` mixes in unset variables, since the default nil of `fc.option` is null,
    // which the environment type does not allow.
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
          // A refusal is a valid result here. DEV_ALLOW_REMOTE is not generated, so a random host
          // that is not loopback ends the run at this line.
          if (!read.ok) return;
          for (const port of [read.config.primaryPort, read.config.fallbackPort]) {
            expect(Number.isInteger(port) && port >= 0 && port <= 65535).toBe(true);
          }
        },
      ),
    );
  });
});

describe('npm start arguments', () => {
  // The expected list in the order `appCorsOrigins` builds it; `toEqual` compares arrays by
  // position, so the order matters.
  const origins = (port: number) => [
    `http://127.0.0.1:${port}`,
    `http://localhost:${port}`,
    'http://127.0.0.1:4173',
    'http://localhost:4173',
    'https://localhost',
    'http://localhost',
    'capacitor://localhost',
  ];

  it('serves the app where told, and the backend answers the browser there', () => {
    // Columns are name, environment, arguments, app port, primary, fallback, origins. For port
    // 4173 `origins` would list the preview pair twice, so `slice(2)` drops the first pair.
    const rows: [string, Record<string, string>, string[], number, number, number, string[]][] = [
      ['nothing given', {}, [], 5173, 8787, 8788, origins(5173)],
      ['--port N', {}, ['--port', '5773'], 5773, 8787, 8788, origins(5773)],
      ['--port=N', {}, ['--port=5773'], 5773, 8787, 8788, origins(5773)],
      [
        'backend ports',
        {},
        ['--primary-port', '9387', '--fallback-port=9390'],
        5173,
        9387,
        9390,
        origins(5173),
      ],
      [
        'the primary alone moves both',
        {},
        ['--primary-port', '9387'],
        5173,
        9387,
        9388,
        origins(5173),
      ],
      [
        'over the environment',
        { DEV_PRIMARY_PORT: '9000' },
        ['--primary-port', '9387'],
        5173,
        9387,
        9388,
        origins(5173),
      ],
      [
        'the environment where not given',
        { DEV_PRIMARY_PORT: '9000' },
        ['--port', '5773'],
        5773,
        9000,
        9001,
        origins(5773),
      ],
      ['the preview port once', {}, ['--port', '4173'], 4173, 8787, 8788, origins(4173).slice(2)],
      [
        'a set origin list stays',
        { DEV_CORS_ORIGINS: 'http://a.test' },
        ['--port', '5773'],
        5773,
        8787,
        8788,
        ['http://a.test'],
      ],
    ];
    for (const [name, env, argv, app, primary, fallback, cors] of rows) {
      const read = readStartConfig(env, argv);
      if (!read.ok) throw new Error(`${name}: ${read.reason}`);
      expect([read.appPort, read.config.primaryPort, read.config.fallbackPort], name).toEqual([
        app,
        primary,
        fallback,
      ]);
      expect(read.config.corsOrigins, name).toEqual(cors);
    }
  });

  it('refuses what it would otherwise ignore', () => {
    // "--port=" carries an empty inline value and "--port" has no next argument; both end in the
    // same reason. The 8787 row passes argument parsing and is refused only once the backend's
    // ports are known.
    const rows: [string, string[], RegExp][] = [
      ['a flag of its own', ['--open'], /unknown argument "--open"; usage: npm start -- \[--port/],
      ['a port without its flag (npm ate it)', ['5773'], /unknown argument "5773"/],
      ['a flag without its port', ['--port'], /--port needs a port number/],
      ['an empty port', ['--port='], /--port needs a port number/],
      ['not a number', ['--port', 'http'], /--port must be 1 to 65535/],
      ['port 0 for the app', ['--port', '0'], /--port must be 1 to 65535/],
      ['too large', ['--primary-port', '70000'], /--primary-port must be a port number/],
      [
        "the app on the backend's port",
        ['--port', '8787'],
        /the app's port 8787 is one of the backend's/,
      ],
    ];
    for (const [name, argv, reason] of rows) {
      const read = readStartConfig({}, argv);
      // An accepted row yields "accepted", which matches none of the patterns, so it fails too.
      expect(read.ok ? 'accepted' : read.reason, name).toMatch(reason);
    }
  });

  it('never throws, whatever the command line holds', () => {
    // Random strings would hardly ever spell a flag, so real flags and a valid port are mixed in
    // to reach the code that pairs them.
    const word = fc.oneof(
      fc.string(),
      fc.constantFrom('--port', '--primary-port', '--fallback-port', '--port=', '=', '5773'),
    );
    fc.assert(
      fc.property(fc.array(word, { maxLength: 6 }), (argv) => {
        const read = readStartArguments(argv);
        // The app port is either the default or a checked value, and 0 is refused for it.
        if (read.ok) expect(read.args.appPort).toBeGreaterThan(0);
      }),
    );
  });
});
