import { isLoopbackHost } from './hostGuard';

export interface DevServerConfig {
  readonly host: string;
  /** Set only by DEV_ALLOW_REMOTE=1: `host` may lie beyond loopback. */
  readonly allowRemote: boolean;
  readonly primaryPort: number;
  readonly fallbackPort: number;
  readonly corsOrigins: readonly string[];
}

/** Where `npm start` serves the app unless told `--port`. */
export const defaultAppPort = 5173;
/** Where `vite preview` serves a build. */
const previewPort = 4173;

/**
 * The app's own origins: the Vite dev server on `appPort` and the preview, each on both loopback
 * names, and the Capacitor WebView.
 */
export function appCorsOrigins(appPort: number): readonly string[] {
  const ports = appPort === previewPort ? [appPort] : [appPort, previewPort];
  return [
    ...ports.flatMap((port) => [`http://127.0.0.1:${port}`, `http://localhost:${port}`]),
    'https://localhost',
    'http://localhost',
    'capacitor://localhost',
  ];
}

export const defaultCorsOrigins: readonly string[] = appCorsOrigins(defaultAppPort);

export const defaultDevServerConfig: DevServerConfig = {
  host: '127.0.0.1',
  allowRemote: false,
  primaryPort: 8787,
  fallbackPort: 8788,
  corsOrigins: defaultCorsOrigins,
};

/** The warning printed when the backend listens beyond loopback on purpose. */
export function remoteWarning(config: DevServerConfig): string | null {
  if (isLoopbackHost(config.host)) return null;
  return [
    '!!! The dev backend listens on ' + config.host + ', beyond this machine.',
    '!!! Anyone on that network can mint sessions and read sign-in codes through /__dev.',
  ].join('\n');
}

export type DevServerConfigRead =
  | { readonly ok: true; readonly config: DevServerConfig }
  | { readonly ok: false; readonly reason: string };

type Env = Readonly<Record<string, string | undefined>>;

/**
 * The settings from DEV_HOST, DEV_PRIMARY_PORT, DEV_FALLBACK_PORT and DEV_CORS_ORIGINS (a comma
 * separated list); an unset or blank variable keeps its default. An unset fallback port is the
 * one after the primary's, so that moving the primary moves both. Without DEV_CORS_ORIGINS the
 * browser origins are the app's on `appPort` (see `appCorsOrigins`). A DEV_HOST beyond loopback
 * is refused unless DEV_ALLOW_REMOTE is "1": the developer controls mint sessions and show
 * sign-in codes to whoever reaches them. Never throws.
 */
export function readDevServerConfig(env: Env, appPort = defaultAppPort): DevServerConfigRead {
  const host = env['DEV_HOST']?.trim() || defaultDevServerConfig.host;
  const allowRemote = env['DEV_ALLOW_REMOTE']?.trim() === '1';
  if (!allowRemote && !isLoopbackHost(host)) {
    return {
      ok: false,
      reason: `DEV_HOST ${host} is not a loopback address; set DEV_ALLOW_REMOTE=1 to listen on it anyway`,
    };
  }
  const primaryPort = readPort(env['DEV_PRIMARY_PORT'], defaultDevServerConfig.primaryPort);
  if (primaryPort === null) return { ok: false, reason: 'DEV_PRIMARY_PORT must be a port number' };
  const primaryIsSet = (env['DEV_PRIMARY_PORT']?.trim() ?? '') !== '';
  // 0 asks the system for any free port, for either.
  const followingPort = !primaryIsSet
    ? defaultDevServerConfig.fallbackPort
    : primaryPort === 0
      ? 0
      : primaryPort + 1;
  const fallbackPort = readPort(env['DEV_FALLBACK_PORT'], followingPort);
  if (fallbackPort === null)
    return { ok: false, reason: 'DEV_FALLBACK_PORT must be a port number' };
  if (fallbackPort > 65535) {
    return { ok: false, reason: 'no port follows DEV_PRIMARY_PORT: set DEV_FALLBACK_PORT too' };
  }
  if (primaryPort === fallbackPort && primaryPort !== 0) {
    return { ok: false, reason: 'the primary and fallback ports must differ' };
  }
  const listed = (env['DEV_CORS_ORIGINS'] ?? '')
    .split(',')
    .map((origin) => origin.trim())
    .filter((origin) => origin !== '');
  const corsOrigins = listed.length > 0 ? listed : appCorsOrigins(appPort);
  return { ok: true, config: { host, allowRemote, primaryPort, fallbackPort, corsOrigins } };
}

function readPort(raw: string | undefined, fallback: number): number | null {
  const text = raw?.trim() ?? '';
  if (text === '') return fallback;
  if (!/^\d{1,5}$/.test(text)) return null;
  const port = Number(text);
  return port <= 65535 ? port : null;
}

/** What `npm start` was asked for on its command line; unset members keep the environment's. */
export interface StartArguments {
  readonly appPort: number;
  readonly primaryPort: string | null;
  readonly fallbackPort: string | null;
}

export type StartArgumentsRead =
  | { readonly ok: true; readonly args: StartArguments }
  | { readonly ok: false; readonly reason: string };

export const startUsage =
  'usage: npm start -- [--port <app port>] [--primary-port <port>] [--fallback-port <port>]';

const startFlags = ['--port', '--primary-port', '--fallback-port'] as const;

/**
 * Reads `--port N` (the app), `--primary-port N` and `--fallback-port N` (the backend), each also
 * as `--flag=N`. Anything else is refused rather than ignored, so a mistyped flag does not start
 * on ports nobody asked for. Never throws.
 */
export function readStartArguments(argv: readonly string[]): StartArgumentsRead {
  const given = new Map<string, string>();
  for (let i = 0; i < argv.length; i++) {
    const argument = argv[i] ?? '';
    const [flag = '', inline] = argument.split(/=(.*)/s, 2);
    if (!(startFlags as readonly string[]).includes(flag)) {
      return { ok: false, reason: `unknown argument ${JSON.stringify(argument)}; ${startUsage}` };
    }
    const value = inline ?? argv[++i];
    if (value === undefined || value.trim() === '') {
      return { ok: false, reason: `${flag} needs a port number` };
    }
    given.set(flag, value);
  }
  const appText = given.get('--port');
  let appPort = defaultAppPort;
  if (appText !== undefined) {
    const port = readPort(appText, defaultAppPort);
    if (port === null || port === 0) return { ok: false, reason: '--port must be 1 to 65535' };
    appPort = port;
  }
  for (const flag of ['--primary-port', '--fallback-port'] as const) {
    const text = given.get(flag);
    if (text !== undefined && readPort(text, 0) === null) {
      return { ok: false, reason: `${flag} must be a port number` };
    }
  }
  return {
    ok: true,
    args: {
      appPort,
      primaryPort: given.get('--primary-port') ?? null,
      fallbackPort: given.get('--fallback-port') ?? null,
    },
  };
}

export type StartConfigRead =
  | { readonly ok: true; readonly appPort: number; readonly config: DevServerConfig }
  | { readonly ok: false; readonly reason: string };

/** The command line over the environment: the app's port and the backend the app talks to. */
export function readStartConfig(env: Env, argv: readonly string[]): StartConfigRead {
  const read = readStartArguments(argv);
  if (!read.ok) return read;
  const { appPort, primaryPort, fallbackPort } = read.args;
  const backend = readDevServerConfig(
    {
      ...env,
      ...(primaryPort === null ? {} : { DEV_PRIMARY_PORT: primaryPort }),
      ...(fallbackPort === null ? {} : { DEV_FALLBACK_PORT: fallbackPort }),
    },
    appPort,
  );
  if (!backend.ok) return backend;
  if (appPort === backend.config.primaryPort || appPort === backend.config.fallbackPort) {
    return { ok: false, reason: `the app's port ${appPort} is one of the backend's` };
  }
  return { ok: true, appPort, config: backend.config };
}
