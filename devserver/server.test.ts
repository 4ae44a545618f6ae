/*
 * Starts the backend on real ports before each test and checks listening, the Host check, injected
 * faults and the request log. Requests go through fetch, or through a raw Node request where the
 * Host header matters. Two counts are compared throughout: the state's counters, which record
 * requests that arrived, and the echo hits, which record handler runs. Each test gets a new server
 * and an empty line list, so the expected numbers start from zero.
 */
import { request as httpRequest } from 'node:http';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DevOrigin } from './origin';
import { startDevServer } from './server';
import type { DevServerHandle } from './server';
import { callOver, echoHits, echoRoutes, faultAdderOver, preflight } from './testBackend';
import type { CallOptions } from './testBackend';

// What happens to ports and connections, on real ones; what the origins answer is asked
// in-process in app.test.ts.

let server: DevServerHandle;
/**
 * Filled by the log sink passed to startDevServer, so tests can read the request lines.
 */
let lines: string[];

beforeEach(async () => {
  lines = [];
  // Port 0 lets the system pick free ports, so a run does not collide with a dev server that is
  // already up.
  server = await startDevServer({
    primaryPort: 0,
    fallbackPort: 0,
    routes: [echoRoutes],
    log: (line) => lines.push(line),
  });
});

afterEach(async () => {
  // Also runs after the test that has closed the server itself, which works because close returns
  // the same promise when repeated.
  await server.close();
});

function url(origin: DevOrigin, path: string): string {
  return `${origin === 'primary' ? server.primaryUrl : server.fallbackUrl}${path}`;
}

/**
 * The base address is passed as a function because the server does not exist yet when this line
 * runs, and is replaced before each test.
 */
const call = callOver(fetch, (origin) => url(origin, ''));

const addFault = faultAdderOver(call);

/**
 * Reads the state directly, since asking through the echo route would itself add a hit.
 */
function echoHandlerRuns(): number {
  return server.state.slice(echoHits).count;
}

describe('origins and routes', () => {
  it('listens on two ports that share one state', async () => {
    expect(server.primaryUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(server.fallbackUrl).not.toBe(server.primaryUrl);

    // One hit on the primary followed by a second on the fallback shows that both count in the
    // same state; separate states would both report 1.
    expect((await call('GET', '/api/v1/echo')).body).toEqual({ origin: 'primary', hits: 1 });
    expect((await call('GET', '/api/v1/echo', { origin: 'fallback' })).body).toEqual({
      origin: 'fallback',
      hits: 2,
    });
  });

  it('stops both ports on close, and close may be called twice', async () => {
    await server.close();
    await server.close();
    // Null stands for an orderly close; a server failure would resolve it with the error.
    await expect(server.closed).resolves.toBeNull();
    await expect(fetch(url('primary', '/health'))).rejects.toThrow();
    await expect(fetch(url('fallback', '/health'))).rejects.toThrow();
  });

  it('refuses to start on a port that is taken', async () => {
    // Takes the running primary's port for the new fallback, so the new server's own primary opens
    // first and the failure comes at the second listen.
    const port = Number(new URL(server.primaryUrl).port);
    await expect(
      startDevServer({ primaryPort: 0, fallbackPort: port, log: false }),
    ).rejects.toMatchObject({ code: 'EADDRINUSE' });
  });
});

/** A GET with the Host header given as it is, as a page that rebound its name would send it. */
function getWithHost(baseUrl: string, path: string, host: string | null): Promise<number> {
  const { port } = new URL(baseUrl);
  return new Promise((resolve, reject) => {
    const request = httpRequest(
      {
        host: '127.0.0.1',
        port,
        path,
        setHost: false,
        headers: host === null ? {} : { Host: host },
      },
      (response) => {
        // Discards the body, as only the status matters; an unread response would keep its socket
        // occupied.
        response.resume();
        resolve(response.statusCode ?? 0);
      },
    );
    request.on('error', reject);
    request.end();
  });
}

describe('who may talk to it', () => {
  it('answers only requests for its own loopback name and port', async () => {
    const port = new URL(server.primaryUrl).port;
    const other = new URL(server.fallbackUrl).port;
    // Each row holds a label, the Host header and the expected status. The port must be the one
    // the request arrived on: the fallback's port is refused on the primary although both belong
    // to one backend.
    const rows: [string, string | null, number][] = [
      ['127.0.0.1', `127.0.0.1:${port}`, 200],
      ['localhost', `localhost:${port}`, 200],
      ['LOCALHOST', `LOCALHOST:${port}`, 200],
      ['IPv6 loopback', `[::1]:${port}`, 200],
      ['a rebound name', `rebind.attacker.test:${port}`, 421],
      ['a name that ends like loopback', `localhost.attacker.test:${port}`, 421],
      ['the other port', `127.0.0.1:${other}`, 421],
      ['no port', '127.0.0.1', 421],
      ['a LAN address', `192.168.1.20:${port}`, 421],
      // Node itself refuses a request without one.
      ['no Host at all', null, 400],
    ];
    // Asks a "/__dev" path, which shows that the controls stand behind the Host check as well.
    for (const [name, host, status] of rows) {
      expect(await getWithHost(server.primaryUrl, '/__dev/counters', host), name).toBe(status);
    }
    const rebound = `rebind.attacker.test:${port}`;
    expect(await getWithHost(server.primaryUrl, '/api/v1/echo', rebound)).toBe(421);
    // The refusal is sent before the request reaches the app, so the echo handler has not run.
    expect(echoHandlerRuns()).toBe(0);
  });

  it('listens beyond loopback only when told to, and then takes address literals but no names', async () => {
    await expect(
      startDevServer({ host: '0.0.0.0', primaryPort: 0, fallbackPort: 0, log: false }),
    ).rejects.toThrow('loopback only');
    const remote = await startDevServer({
      host: '0.0.0.0',
      allowRemote: true,
      primaryPort: 0,
      fallbackPort: 0,
      log: false,
    });
    // afterEach closes only the shared server, so this additional one must be closed here even
    // when an expectation fails.
    try {
      const port = new URL(remote.primaryUrl).port;
      const status = (host: string) => getWithHost(remote.primaryUrl, '/health', host);
      expect(await status(`192.168.1.20:${port}`)).toBe(200);
      expect(await status(`127.0.0.1:${port}`)).toBe(200);
      expect(await status(`devbox.attacker.test:${port}`)).toBe(421);
    } finally {
      await remote.close();
    }
  });
});

describe('fault injection', () => {
  it('counts a delayed request that the client gave up on', async () => {
    await addFault({ origin: 'any', pathPrefix: '/api/v1', action: 'delay', delayMs: 2_000 });
    // The client gives up after 50 ms, well within the 2,000 ms delay, so the count below must
    // have been made before the delay ended.
    await expect(
      fetch(url('primary', '/api/v1/echo'), { signal: AbortSignal.timeout(50) }),
    ).rejects.toThrow();
    expect(server.state.counters.count('GET', '/api/v1/echo', 'primary')).toBe(1);
  });

  it('acts on a request whose answer it holds back', async () => {
    await addFault({
      origin: 'primary',
      pathPrefix: '/api/v1/echo',
      action: 'delayAnswer',
      delayMs: 2_000,
    });
    await expect(
      fetch(url('primary', '/api/v1/echo'), { signal: AbortSignal.timeout(100) }),
    ).rejects.toThrow();
    // "delayAnswer" holds back the finished answer, so the handler has already run once when the
    // client leaves after 100 ms.
    expect(echoHandlerRuns(), 'handled although the answer never arrived').toBe(1);
  });

  it('drops the connection without an answer', async () => {
    await addFault({
      origin: 'fallback',
      pathPrefix: '/api/v1/echo',
      method: 'POST',
      action: 'drop',
    });
    // A cut connection makes fetch reject with a TypeError, whereas an error status would still
    // resolve.
    await expect(fetch(url('fallback', '/api/v1/echo'), { method: 'POST' })).rejects.toThrow(
      TypeError,
    );
    expect(echoHandlerRuns()).toBe(0);
    // The request counts as arrived although the handler never ran. The fault was added without a
    // count and is used up by one request, so the next POST gets 200.
    expect(server.state.counters.count('POST', '/api/v1/echo', 'fallback')).toBe(1);
    expect((await call('POST', '/api/v1/echo', { origin: 'fallback' })).status).toBe(200);
  });

  it('resets every connection of an origin, preflights included, until cleared', async () => {
    // A count of -1 keeps the fault in force until it is cleared.
    await addFault({ origin: 'primary', pathPrefix: '/', action: 'reset', count: -1 });
    // Reduces a call to a word: "answered" for any status, or the socket error code, which fetch
    // puts in the cause of its TypeError.
    const refused = (method: string, path: string, options: CallOptions = {}) =>
      call(method, path, options).then(
        () => 'answered',
        (error: unknown) => String((error as { cause?: { code?: string } }).cause?.code),
      );
    expect(await refused('GET', '/api/v1/echo')).toBe('ECONNRESET');
    expect(await refused('GET', '/health')).toBe('ECONNRESET');
    expect(await refused('OPTIONS', '/api/v1/echo', preflight('http://localhost:5173'))).toBe(
      'ECONNRESET',
    );
    expect(await refused('GET', '/api/v1/echo', { origin: 'fallback' })).toBe('answered');
    // The controls still answer on the primary, so a test can lift the fault there.
    expect((await call('DELETE', '/__dev/faults')).status).toBe(200);
    expect(await refused('GET', '/api/v1/echo')).toBe('answered');
    // The two runs are the fallback call and the primary call after clearing. The three reset
    // calls reached no handler but left one log line each, hence the 3 below.
    expect(echoHandlerRuns()).toBe(2);
    expect(lines.filter((line) => line.includes(' reset '))).toHaveLength(3);
  });

  it('faults /health too, but never the /__dev controls', async () => {
    await addFault({ origin: 'any', pathPrefix: '/', action: 'drop', count: -1 });
    await expect(fetch(url('primary', '/health'))).rejects.toThrow();
    expect((await call('GET', '/__dev/faults', { origin: 'fallback' })).status).toBe(200);
    expect((await call('GET', '/__dev/counters')).status).toBe(200);
    // Resetting the state also lifts the fault, which is why "/health" answers again on the next
    // line.
    expect((await call('POST', '/__dev/reset')).status).toBe(200);
    expect((await call('GET', '/health')).status).toBe(200);
  });
});

describe('request log', () => {
  it('says when a connection was dropped', async () => {
    await addFault({ origin: 'primary', pathPrefix: '/health', action: 'drop' });
    await expect(fetch(url('primary', '/health'))).rejects.toThrow();
    // Takes the last line only, as earlier requests of the test may have been logged too.
    expect(lines.at(-1)).toMatch(/^\[dev primary\] GET \/health dropped \d+ms$/);
  });

  it('goes to stdout by default and nowhere with log: false', async () => {
    const write = vi.spyOn(process.stdout, 'write').mockImplementation(() => true);
    // Keeps only lines that start with "[dev ", because the test runner may write to stdout in the
    // same process.
    const written = (): string[] =>
      write.mock.calls.map(([chunk]) => String(chunk)).filter((text) => text.startsWith('[dev '));
    for (const [name, log, want] of [
      ['default', undefined, 1],
      ['silenced', false, 0],
    ] as const) {
      // Clears the calls of the previous row, so each row counts the output of its own server and
      // single request.
      write.mockClear();
      const other = await startDevServer({
        primaryPort: 0,
        fallbackPort: 0,
        ...(log === undefined ? {} : { log }),
      });
      try {
        expect((await fetch(`${other.primaryUrl}/health`)).status, name).toBe(200);
      } finally {
        await other.close();
      }
      expect(written(), name).toHaveLength(want);
    }
  });
});
