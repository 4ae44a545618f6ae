import { createServer } from 'node:http';
import type { Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { getRequestListener } from '@hono/node-server';
import { createOriginApp } from './app';
import { defaultDevServerConfig } from './config';
import { isLoopbackHost, isOwnHost } from './hostGuard';
import { DevOrigin } from './origin';
import { stdoutSink } from './requestLog';
import type { LogSink } from './requestLog';
import { apiRoutes } from './routes';
import type { ApiRoutes, DevApp } from './routing';
import { DevState } from './state';

/** What both origins are made of, whether they listen on ports or answer in-process. */
export interface DevBackendOptions {
  /** Origins of the app allowed by CORS. */
  readonly corsOrigins?: readonly string[];
  /** Where the request lines go (stdout by default); false keeps the server quiet. */
  readonly log?: LogSink | false;
  /** Where e-mail codes are printed for the developer; the request log's sink by default. */
  readonly announce?: LogSink | false;
  /** The endpoint modules; the registry of `routes/index.ts` by default. */
  readonly routes?: readonly ApiRoutes[];
}

export interface DevServerOptions extends DevBackendOptions {
  /** Loopback unless `allowRemote`: the controls under "/__dev" mint sessions and read codes. */
  readonly host?: string;
  /** Listen on a host beyond loopback, on purpose (a phone on the same network). */
  readonly allowRemote?: boolean;
  /** 0 picks a free port. */
  readonly primaryPort?: number;
  readonly fallbackPort?: number;
}

/** The two origins' apps over one fresh state, not yet bound to any port. */
export interface DevBackend {
  readonly state: DevState;
  readonly apps: Readonly<Record<DevOrigin, DevApp>>;
  /** Ends what the apps still wait for (held answers); they answer nothing after it. */
  readonly close: () => void;
}

/** Builds both origins in this process over one fresh state. */
export function createDevBackend(options: DevBackendOptions = {}): DevBackend {
  const state = new DevState();
  const closing = new AbortController();
  const log: LogSink = options.log === false ? () => {} : (options.log ?? stdoutSink);
  const announce: LogSink = options.announce === false ? () => {} : (options.announce ?? log);
  const common = {
    state,
    log,
    announce,
    closing: closing.signal,
    routes: options.routes ?? apiRoutes,
    corsOrigins: options.corsOrigins ?? defaultDevServerConfig.corsOrigins,
  };
  return {
    state,
    apps: {
      [DevOrigin.primary]: createOriginApp({ ...common, origin: DevOrigin.primary }),
      [DevOrigin.fallback]: createOriginApp({ ...common, origin: DevOrigin.fallback }),
    },
    close: () => closing.abort(),
  };
}

export interface DevServerHandle {
  /** E.g. "http://127.0.0.1:8787", without a trailing "/". */
  readonly primaryUrl: string;
  readonly fallbackUrl: string;
  readonly state: DevState;
  /** Settles once both ports have stopped: null after `close()`, the error after a server failure. */
  readonly closed: Promise<Error | null>;
  close(): Promise<void>;
}

/** Starts both origins in this process over one fresh state. */
export async function startDevServer(options: DevServerOptions = {}): Promise<DevServerHandle> {
  const host = options.host ?? defaultDevServerConfig.host;
  const allowRemote = options.allowRemote === true;
  if (!allowRemote && !isLoopbackHost(host)) {
    throw new Error(`The dev backend listens on loopback only, not on ${host}`);
  }
  const backend = createDevBackend(options);
  const log: LogSink = options.log === false ? () => {} : (options.log ?? stdoutSink);
  const serverFor = (origin: DevOrigin): Server => {
    const app = backend.apps[origin];
    // Leaves the global Request and Response alone: tests share this process with the server.
    const listener = getRequestListener(app.fetch, { overrideGlobalObjects: false });
    // The listener answers its own failures with a 500; its promise carries nothing else.
    return createServer((incoming, outgoing) => {
      if (!isOwnHost(incoming.headers.host, incoming.socket.localPort, allowRemote)) {
        refuseHost(outgoing);
        return;
      }
      void listener(incoming, outgoing);
    });
  };

  const primary = serverFor(DevOrigin.primary);
  const fallback = serverFor(DevOrigin.fallback);
  const stop = async (): Promise<void> => {
    backend.close();
    await Promise.all([primary, fallback].map(stopServer));
  };

  let primaryPort: number;
  let fallbackPort: number;
  try {
    primaryPort = await listen(
      primary,
      options.primaryPort ?? defaultDevServerConfig.primaryPort,
      host,
    );
    fallbackPort = await listen(
      fallback,
      options.fallbackPort ?? defaultDevServerConfig.fallbackPort,
      host,
    );
  } catch (error) {
    await stop();
    throw error;
  }

  let failure: Error | null = null;
  let stopping: Promise<void> | null = null;
  let reportClosed: (failure: Error | null) => void = () => {};
  const closed = new Promise<Error | null>((resolve) => (reportClosed = resolve));
  const close = (): Promise<void> => (stopping ??= stop().then(() => reportClosed(failure)));
  for (const server of [primary, fallback]) {
    server.on('error', (error) => {
      log(`[dev] server failed: ${describeServerError(error)}`);
      failure ??= error;
      void close();
    });
  }

  return {
    primaryUrl: originUrl(host, primaryPort),
    fallbackUrl: originUrl(host, fallbackPort),
    state: backend.state,
    closed,
    close,
  };
}

/** A request for another host name: a page that rebound its name to this machine. */
function refuseHost(outgoing: ServerResponse): void {
  outgoing.writeHead(421, { 'Content-Type': 'application/json' });
  outgoing.end(JSON.stringify({ error: 'misdirected_request' }));
}

function listen(server: Server, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const onError = (error: Error): void => {
      server.off('listening', onListening);
      reject(error);
    };
    const onListening = (): void => {
      server.off('error', onError);
      resolve((server.address() as AddressInfo).port);
    };
    server.once('error', onError);
    server.once('listening', onListening);
    server.listen(port, host);
  });
}

function stopServer(server: Server): Promise<void> {
  if (!server.listening) return Promise.resolve();
  return new Promise((resolve) => {
    server.close(() => resolve());
    // Keep-alive sockets and held (delayed) answers would otherwise keep it open.
    server.closeAllConnections();
  });
}

/** A short reason for a server failure, e.g. "EADDRINUSE 127.0.0.1:8787". */
export function describeServerError(error: unknown): string {
  if (!(error instanceof Error)) return 'unknown error';
  const { code, address, port } = error as NodeJS.ErrnoException & {
    address?: unknown;
    port?: unknown;
  };
  const where =
    typeof address === 'string' && typeof port === 'number' ? ` ${address}:${port}` : '';
  return `${typeof code === 'string' ? code : error.name}${where}`;
}

function originUrl(host: string, port: number): string {
  const shown = host.includes(':') ? `[${host}]` : host;
  return `http://${shown}:${port}`;
}
