import { isLoopbackHost } from './hostGuard';

export interface DevServerConfig {
  readonly host: string;
  /** Set only by DEV_ALLOW_REMOTE=1: `host` may lie beyond loopback. */
  readonly allowRemote: boolean;
  readonly primaryPort: number;
  readonly fallbackPort: number;
  readonly corsOrigins: readonly string[];
}

/** The app's own origins: Vite dev and preview on both loopback names, and the Capacitor WebView. */
export const defaultCorsOrigins: readonly string[] = [
  'http://127.0.0.1:5173',
  'http://localhost:5173',
  'http://127.0.0.1:4173',
  'http://localhost:4173',
  'https://localhost',
  'http://localhost',
  'capacitor://localhost',
];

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
 * separated list); an unset or blank variable keeps its default. A DEV_HOST beyond loopback is
 * refused unless DEV_ALLOW_REMOTE is "1": the developer controls mint sessions and show sign-in
 * codes to whoever reaches them. Never throws.
 */
export function readDevServerConfig(env: Env): DevServerConfigRead {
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
  const fallbackPort = readPort(env['DEV_FALLBACK_PORT'], defaultDevServerConfig.fallbackPort);
  if (fallbackPort === null)
    return { ok: false, reason: 'DEV_FALLBACK_PORT must be a port number' };
  if (primaryPort === fallbackPort && primaryPort !== 0) {
    return { ok: false, reason: 'the primary and fallback ports must differ' };
  }
  const listed = (env['DEV_CORS_ORIGINS'] ?? '')
    .split(',')
    .map((origin) => origin.trim())
    .filter((origin) => origin !== '');
  const corsOrigins = listed.length > 0 ? listed : defaultDevServerConfig.corsOrigins;
  return { ok: true, config: { host, allowRemote, primaryPort, fallbackPort, corsOrigins } };
}

function readPort(raw: string | undefined, fallback: number): number | null {
  const text = raw?.trim() ?? '';
  if (text === '') return fallback;
  if (!/^\d{1,5}$/.test(text)) return null;
  const port = Number(text);
  return port <= 65535 ? port : null;
}
