import { createServer } from 'node:http';
import type { IncomingMessage, RequestListener, Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { getRequestListener } from '@hono/node-server';
import { isOwnHost } from '../devserver/hostGuard';
import { DevOrigin } from '../devserver/origin';
import { createDevBackend } from '../devserver/server';

/**
 * Holds every request for the current latency before it is handled: a phone's round trip,
 * paid by each answer (a CORS preflight too), while the page's own files stay on loopback.
 * Counts the requests still open, so that the bench can tell when a start has gone quiet.
 */
export class LatencyGate {
  #latencyMs = 0;
  #open = 0;
  #lastChange = Date.now();
  readonly #held = new Set<NodeJS.Timeout>();

  /** From the next request on; 0 hands each request on at once, as the plain backend does. */
  setLatency(ms: number): void {
    this.#latencyMs = Math.max(0, ms);
  }

  wrap(handle: RequestListener): RequestListener {
    return (request, response) => {
      this.#opened();
      response.once('close', () => this.#closed());
      if (this.#latencyMs === 0) {
        handle(request, response);
        return;
      }
      const timer = setTimeout(() => {
        this.#held.delete(timer);
        handle(request, response);
      }, this.#latencyMs);
      this.#held.add(timer);
      // A page that went away meanwhile takes its request with it.
      response.once('close', () => {
        clearTimeout(timer);
        this.#held.delete(timer);
      });
    };
  }

  /**
   * Resolves once no request has been open for `quietMs`, or after `atMostMs` whatever comes:
   * a screen that polls is never quiet.
   */
  whenQuiet(quietMs: number, atMostMs: number): Promise<void> {
    const started = Date.now();
    return new Promise((done) => {
      const check = (): void => {
        const now = Date.now();
        if ((this.#open === 0 && now - this.#lastChange >= quietMs) || now - started >= atMostMs) {
          done();
          return;
        }
        setTimeout(check, 25);
      };
      check();
    });
  }

  /** Drops the requests still held; their answers never go out. */
  dropHeld(): void {
    for (const timer of this.#held) clearTimeout(timer);
    this.#held.clear();
  }

  #opened(): void {
    this.#open += 1;
    this.#lastChange = Date.now();
  }

  #closed(): void {
    this.#open -= 1;
    this.#lastChange = Date.now();
  }
}

export interface LatencyBackend {
  readonly primaryUrl: string;
  readonly fallbackUrl: string;
  readonly gate: LatencyGate;
  close(): Promise<void>;
}

/**
 * The local backend on two free loopback ports, as `startDevServer` runs it, with its answers
 * behind a latency the bench sets between runs. The gate is reachable only from this process:
 * nothing a request carries can change it.
 */
export async function startLatencyBackend(options: {
  readonly corsOrigins: readonly string[];
}): Promise<LatencyBackend> {
  const backend = createDevBackend({ corsOrigins: options.corsOrigins, log: false });
  const gate = new LatencyGate();
  const serverFor = (origin: DevOrigin): Server => {
    const listener = getRequestListener(backend.apps[origin].fetch, {
      overrideGlobalObjects: false,
    });
    const delayed = gate.wrap((request, response) => void listener(request, response));
    return createServer((request: IncomingMessage, response: ServerResponse) => {
      // The controls under "/__dev" mint sessions: only for requests meant for this machine.
      if (!isOwnHost(request.headers.host, request.socket.localPort, false)) {
        response.writeHead(421).end();
        return;
      }
      delayed(request, response);
    });
  };
  const servers = [serverFor(DevOrigin.primary), serverFor(DevOrigin.fallback)] as const;
  const ports = await Promise.all(
    servers.map(
      (server) =>
        new Promise<number>((done, fail) => {
          server.once('error', fail);
          server.listen(0, '127.0.0.1', () => done((server.address() as AddressInfo).port));
        }),
    ),
  );
  return {
    primaryUrl: `http://127.0.0.1:${ports[0]}`,
    fallbackUrl: `http://127.0.0.1:${ports[1]}`,
    gate,
    close: async () => {
      gate.dropHeld();
      backend.close();
      await Promise.all(
        servers.map(
          (server) =>
            new Promise<void>((done) => {
              server.close(() => done());
              server.closeAllConnections();
            }),
        ),
      );
    },
  };
}
