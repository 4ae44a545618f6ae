import { request as httpRequest } from 'node:http';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiRoutes } from './routing';
import { startDevServer } from './server';
import type { DevServerHandle } from './server';
import { defineSlice } from './state';

// A stand-in endpoint module: it shows which origin answered and how often its handler ran.
const echoHits = defineSlice('echoHits', () => ({ count: 0 }));
const echoRoutes: ApiRoutes = (api, { state, origin }) => {
  const answer = (): Response => {
    state.slice(echoHits).count += 1;
    return Response.json({ origin, hits: state.slice(echoHits).count });
  };
  api.get('/echo', answer);
  api.post('/echo', answer);
  api.get('/tickets/:id/messages', answer);
  api.get('/boom', () => {
    throw new Error('message-with-secret');
  });
};

let server: DevServerHandle;
let lines: string[];

beforeEach(async () => {
  lines = [];
  server = await startDevServer({
    primaryPort: 0,
    fallbackPort: 0,
    routes: [echoRoutes],
    log: (line) => lines.push(line),
  });
});

afterEach(async () => {
  await server.close();
});

type Where = 'primary' | 'fallback';

function url(where: Where, path: string): string {
  return `${where === 'primary' ? server.primaryUrl : server.fallbackUrl}${path}`;
}

async function call(
  where: Where,
  path: string,
  init: RequestInit = {},
): Promise<{ status: number; body: unknown; headers: Headers }> {
  const response = await fetch(url(where, path), init);
  const text = await response.text();
  return {
    status: response.status,
    body: text === '' ? null : (JSON.parse(text) as unknown),
    headers: response.headers,
  };
}

async function addFault(fault: Record<string, unknown>): Promise<void> {
  const { status, body } = await call('primary', '/__dev/faults', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(fault),
  });
  expect(status, JSON.stringify(body)).toBe(201);
}

/** The browser's question before an authorised JSON POST from `origin`. */
function preflight(origin: string): RequestInit {
  return {
    method: 'OPTIONS',
    headers: {
      Origin: origin,
      'Access-Control-Request-Method': 'POST',
      'Access-Control-Request-Headers': 'authorization,content-type',
    },
  };
}

function echoHandlerRuns(): number {
  return server.state.slice(echoHits).count;
}

describe('origins and routes', () => {
  it('listens on two ports that share one state', async () => {
    expect(server.primaryUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(server.fallbackUrl).not.toBe(server.primaryUrl);

    expect((await call('primary', '/api/v1/echo')).body).toEqual({ origin: 'primary', hits: 1 });
    expect((await call('fallback', '/api/v1/echo')).body).toEqual({ origin: 'fallback', hits: 2 });
  });

  it('answers /health at the root of each origin and not under the API', async () => {
    for (const where of ['primary', 'fallback'] as const) {
      expect(await call(where, '/health'), where).toMatchObject({
        status: 200,
        body: { status: 'ok' },
      });
    }
    expect((await call('primary', '/api/v1/health')).status).toBe(404);
  });

  it('answers paths no module serves with 404 not_found', async () => {
    const rows: [string, string, string][] = [
      ['unbuilt endpoint', 'GET', '/api/v1/vpn/servers'],
      ['unbuilt POST', 'POST', '/api/v1/auth/refresh'],
      ['wrong method on a built path', 'DELETE', '/api/v1/echo'],
      ['outside the API', 'GET', '/nothing-here'],
      ['unknown dev control', 'GET', '/__dev/nothing'],
    ];
    for (const [name, method, path] of rows) {
      const { status, body } = await call('primary', path, { method });
      expect({ status, body }, name).toEqual({ status: 404, body: { error: 'not_found' } });
    }
  });

  it('stops both ports on close, and close may be called twice', async () => {
    await server.close();
    await server.close();
    await expect(server.closed).resolves.toBeNull();
    await expect(fetch(url('primary', '/health'))).rejects.toThrow();
    await expect(fetch(url('fallback', '/health'))).rejects.toThrow();
  });

  it('refuses to start on a port that is taken', async () => {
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
    for (const [name, host, status] of rows) {
      expect(await getWithHost(server.primaryUrl, '/__dev/counters', host), name).toBe(status);
    }
    const rebound = `rebind.attacker.test:${port}`;
    expect(await getWithHost(server.primaryUrl, '/api/v1/echo', rebound)).toBe(421);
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

describe('CORS', () => {
  it('lets the app origins send authorised JSON requests', async () => {
    for (const origin of [
      'http://127.0.0.1:5173',
      'http://localhost:4173',
      'capacitor://localhost',
    ]) {
      const { status, headers } = await call('fallback', '/api/v1/auth/refresh', preflight(origin));
      expect(status, origin).toBe(204);
      expect(headers.get('access-control-allow-origin'), origin).toBe(origin);
      expect(headers.get('access-control-allow-headers'), origin).toBe(
        'Authorization,Content-Type',
      );
      expect(headers.get('access-control-allow-methods'), origin).toBe(
        'GET,POST,PUT,DELETE,OPTIONS',
      );
    }
  });

  it('does not allow a foreign origin', async () => {
    const { headers } = await call('primary', '/api/v1/echo', preflight('https://evil.example'));
    expect(headers.get('access-control-allow-origin')).toBeNull();
    const plain = await call('primary', '/api/v1/echo', {
      headers: { Origin: 'https://evil.example' },
    });
    expect(plain.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('marks real answers, 404s and injected errors for the app origin', async () => {
    await addFault({ origin: 'any', pathPrefix: '/api/v1/echo', action: 'status', status: 503 });
    const init = { headers: { Origin: 'http://localhost:5173' } };
    for (const path of ['/health', '/api/v1/missing', '/api/v1/echo']) {
      const { headers } = await call('primary', path, init);
      expect(headers.get('access-control-allow-origin'), path).toBe('http://localhost:5173');
    }
  });

  it('takes the allowed origins from the options', async () => {
    const other = await startDevServer({
      primaryPort: 0,
      fallbackPort: 0,
      corsOrigins: ['https://app.example'],
      log: false,
    });
    try {
      const allowed = await fetch(`${other.primaryUrl}/health`, {
        headers: { Origin: 'https://app.example' },
      });
      const dropped = await fetch(`${other.primaryUrl}/health`, {
        headers: { Origin: 'http://localhost:5173' },
      });
      expect(allowed.headers.get('access-control-allow-origin')).toBe('https://app.example');
      expect(dropped.headers.get('access-control-allow-origin')).toBeNull();
    } finally {
      await other.close();
    }
  });

  it('answers a preflight without using up a fault', async () => {
    await addFault({ origin: 'any', pathPrefix: '/api/v1/echo', action: 'status', status: 500 });
    expect((await call('primary', '/api/v1/echo', preflight('http://localhost:5173'))).status).toBe(
      204,
    );
    expect((await call('primary', '/api/v1/echo', { method: 'POST' })).status).toBe(500);
  });
});

describe('request counters', () => {
  it('counts by method and path without the query, per origin and in total', async () => {
    await call('primary', '/api/v1/echo?x=1', { method: 'POST' });
    await call('fallback', '/api/v1/echo?x=2', { method: 'POST' });
    await call('fallback', '/api/v1/echo');
    await call('primary', '/api/v1/missing');
    await call('primary', '/__dev/faults');

    expect((await call('fallback', '/__dev/counters')).body).toEqual({
      total: { 'GET /api/v1/echo': 1, 'GET /api/v1/missing': 1, 'POST /api/v1/echo': 2 },
      primary: { 'GET /api/v1/missing': 1, 'POST /api/v1/echo': 1 },
      fallback: { 'GET /api/v1/echo': 1, 'POST /api/v1/echo': 1 },
    });
    expect(server.state.counters.count('POST', '/api/v1/echo')).toBe(2);
    expect(server.state.counters.count('post', '/api/v1/echo', 'fallback')).toBe(1);
    expect(server.state.counters.count('POST', '/api/v1/auth/refresh')).toBe(0);
  });

  it('starts again from zero after DELETE /__dev/counters', async () => {
    await call('primary', '/api/v1/echo');
    expect((await call('primary', '/__dev/counters', { method: 'DELETE' })).status).toBe(200);
    expect((await call('primary', '/__dev/counters')).body).toEqual({
      total: {},
      primary: {},
      fallback: {},
    });
  });
});

describe('fault injection', () => {
  it('answers a status with the error code, or an empty object, without running the handler', async () => {
    await addFault({
      origin: 'any',
      pathPrefix: '/api/v1/echo',
      action: 'status',
      status: 402,
      error: 'subscription_required',
    });
    await addFault({ origin: 'any', pathPrefix: '/api/v1/echo', action: 'status', status: 500 });
    await addFault({ origin: 'any', pathPrefix: '/api/v1/echo', action: 'status', status: 204 });

    expect(await call('primary', '/api/v1/echo')).toMatchObject({
      status: 402,
      body: { error: 'subscription_required' },
    });
    expect(await call('primary', '/api/v1/echo')).toMatchObject({ status: 500, body: {} });
    expect(await call('primary', '/api/v1/echo')).toMatchObject({ status: 204, body: null });
    expect(echoHandlerRuns()).toBe(0);
    expect(server.state.counters.count('GET', '/api/v1/echo')).toBe(3);
  });

  it('holds a delayed answer and then serves it normally', async () => {
    await addFault({
      origin: 'primary',
      pathPrefix: '/api/v1/echo',
      action: 'delay',
      delayMs: 150,
    });
    const started = performance.now();
    const { status, body } = await call('primary', '/api/v1/echo');
    expect(performance.now() - started).toBeGreaterThanOrEqual(140);
    expect({ status, body }).toEqual({ status: 200, body: { origin: 'primary', hits: 1 } });
  });

  it('counts a delayed request that the client gave up on', async () => {
    await addFault({ origin: 'any', pathPrefix: '/api/v1', action: 'delay', delayMs: 2_000 });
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
    expect(echoHandlerRuns(), 'handled although the answer never arrived').toBe(1);
  });

  it('drops the connection without an answer', async () => {
    await addFault({
      origin: 'fallback',
      pathPrefix: '/api/v1/echo',
      method: 'POST',
      action: 'drop',
    });
    await expect(fetch(url('fallback', '/api/v1/echo'), { method: 'POST' })).rejects.toThrow(
      TypeError,
    );
    expect(echoHandlerRuns()).toBe(0);
    expect(server.state.counters.count('POST', '/api/v1/echo', 'fallback')).toBe(1);
    expect((await call('fallback', '/api/v1/echo', { method: 'POST' })).status).toBe(200);
  });

  it('resets every connection of an origin, preflights included, until cleared', async () => {
    await addFault({ origin: 'primary', pathPrefix: '/', action: 'reset', count: -1 });
    const refused = (where: Where, path: string, init?: RequestInit) =>
      fetch(url(where, path), init).then(
        () => 'answered',
        (error: unknown) => String((error as { cause?: { code?: string } }).cause?.code),
      );
    expect(await refused('primary', '/api/v1/echo')).toBe('ECONNRESET');
    expect(await refused('primary', '/health')).toBe('ECONNRESET');
    expect(await refused('primary', '/api/v1/echo', preflight('http://localhost:5173'))).toBe(
      'ECONNRESET',
    );
    expect(await refused('fallback', '/api/v1/echo')).toBe('answered');
    // The controls still answer on the primary, so a test can lift the fault there.
    expect((await call('primary', '/__dev/faults', { method: 'DELETE' })).status).toBe(200);
    expect(await refused('primary', '/api/v1/echo')).toBe('answered');
    expect(echoHandlerRuns()).toBe(2);
    expect(lines.filter((line) => line.includes(' reset '))).toHaveLength(3);
  });

  it('applies a fault as many times as its count, or until reset with -1', async () => {
    await addFault({
      origin: 'any',
      pathPrefix: '/api/v1/echo',
      action: 'status',
      status: 503,
      count: 2,
    });
    const statuses: number[] = [];
    for (let i = 0; i < 3; i++) statuses.push((await call('primary', '/api/v1/echo')).status);
    expect(statuses).toEqual([503, 503, 200]);

    await addFault({
      origin: 'any',
      pathPrefix: '/api/v1/echo',
      action: 'status',
      status: 500,
      count: -1,
    });
    for (let i = 0; i < 5; i++) expect((await call('fallback', '/api/v1/echo')).status).toBe(500);
    expect((await call('primary', '/__dev/faults')).body).toMatchObject({
      faults: [{ status: 500, count: -1, remaining: -1 }],
    });
    await call('primary', '/__dev/faults', { method: 'DELETE' });
    expect((await call('fallback', '/api/v1/echo')).status).toBe(200);
  });

  it('matches only the chosen origin, method and path', async () => {
    await addFault({
      origin: 'fallback',
      pathPrefix: '/api/v1/echo',
      action: 'status',
      status: 503,
      count: -1,
    });
    await addFault({
      origin: 'primary',
      pathPrefix: '/api/v1/echo',
      method: 'post',
      action: 'status',
      status: 429,
      count: -1,
    });
    const rows: [string, Where, string, string, number][] = [
      ['other origin', 'primary', 'GET', '/api/v1/echo', 200],
      ['chosen origin', 'fallback', 'GET', '/api/v1/echo', 503],
      ['chosen method', 'primary', 'POST', '/api/v1/echo', 429],
      ['under the prefix', 'fallback', 'GET', '/api/v1/echo/more', 503],
      ['a longer name is not under it', 'fallback', 'GET', '/api/v1/echoes', 404],
      ['query does not matter', 'fallback', 'GET', '/api/v1/echo?a=1', 503],
    ];
    for (const [name, where, method, path, want] of rows) {
      expect((await call(where, path, { method })).status, name).toBe(want);
    }
  });

  it('applies the first matching fault, then the next once it is used up', async () => {
    await addFault({ origin: 'any', pathPrefix: '/api/v1', action: 'status', status: 500 });
    await addFault({ origin: 'any', pathPrefix: '/api/v1/echo', action: 'status', status: 503 });
    const statuses: number[] = [];
    for (let i = 0; i < 3; i++) statuses.push((await call('primary', '/api/v1/echo')).status);
    expect(statuses).toEqual([500, 503, 200]);
  });

  it('faults /health too, but never the /__dev controls', async () => {
    await addFault({ origin: 'any', pathPrefix: '/', action: 'drop', count: -1 });
    await expect(fetch(url('primary', '/health'))).rejects.toThrow();
    expect((await call('fallback', '/__dev/faults')).status).toBe(200);
    expect((await call('primary', '/__dev/counters')).status).toBe(200);
    expect((await call('primary', '/__dev/reset', { method: 'POST' })).status).toBe(200);
    expect((await call('primary', '/health')).status).toBe(200);
  });

  it('takes a list of faults at once and lists what is queued', async () => {
    const { status, body } = await call('primary', '/__dev/faults', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify([
        { origin: 'primary', pathPrefix: '/api/v1/vpn', action: 'drop' },
        { origin: 'any', pathPrefix: '/api/v1/account', action: 'delay', delayMs: 10, count: 3 },
      ]),
    });
    expect(status).toBe(201);
    expect(body).toMatchObject({ faults: [{ id: 1 }, { id: 2 }] });
    expect((await call('fallback', '/__dev/faults')).body).toEqual({
      faults: [
        {
          id: 1,
          origin: 'primary',
          pathPrefix: '/api/v1/vpn',
          method: null,
          action: 'drop',
          count: 1,
          remaining: 1,
        },
        {
          id: 2,
          origin: 'any',
          pathPrefix: '/api/v1/account',
          method: null,
          action: 'delay',
          delayMs: 10,
          count: 3,
          remaining: 3,
        },
      ],
    });
  });

  it('refuses a malformed fault and queues nothing', async () => {
    const rows: [string, string, string][] = [
      ['not JSON', '{origin:', 'invalid_json'],
      ['empty body', '', 'invalid_json'],
      [
        'unknown action',
        JSON.stringify({ origin: 'any', pathPrefix: '/', action: 'explode' }),
        'invalid_fault',
      ],
      [
        'delay without delayMs',
        JSON.stringify({ origin: 'any', pathPrefix: '/', action: 'delay' }),
        'invalid_fault',
      ],
      [
        'one bad entry in a list',
        JSON.stringify([
          { origin: 'any', pathPrefix: '/', action: 'drop' },
          { origin: 'elsewhere', pathPrefix: '/', action: 'drop' },
        ]),
        'invalid_fault',
      ],
    ];
    for (const [name, text, code] of rows) {
      const { status, body } = await call('primary', '/__dev/faults', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: text,
      });
      expect({ status, body }, name).toMatchObject({ status: 400, body: { error: code } });
    }
    expect((await call('primary', '/__dev/faults')).body).toEqual({ faults: [] });
  });
});

describe('reset', () => {
  it('clears faults, counters and every state slice, and runs the reset hooks', async () => {
    let hookRuns = 0;
    server.state.onReset(() => (hookRuns += 1));
    await call('primary', '/api/v1/echo');
    await addFault({
      origin: 'any',
      pathPrefix: '/api/v1',
      action: 'status',
      status: 500,
      count: -1,
    });

    expect((await call('fallback', '/__dev/reset', { method: 'POST' })).status).toBe(200);

    expect(hookRuns).toBe(1);
    expect((await call('primary', '/__dev/faults')).body).toEqual({ faults: [] });
    expect((await call('primary', '/__dev/counters')).body).toMatchObject({ total: {} });
    expect((await call('primary', '/api/v1/echo')).body).toEqual({ origin: 'primary', hits: 1 });
  });
});

describe('request log', () => {
  it('writes one line per request with origin, method, path, status and duration', async () => {
    await call('primary', '/health');
    await call('fallback', '/api/v1/echo', { method: 'POST' });
    await call('fallback', '/api/v1/missing');
    expect(lines).toHaveLength(3);
    expect(lines[0]).toMatch(/^\[dev primary\] GET \/health 200 \d+ms$/);
    expect(lines[1]).toMatch(/^\[dev fallback\] POST \/api\/v1\/echo 200 \d+ms \(no bearer\)$/);
    expect(lines[2]).toMatch(/^\[dev fallback\] GET \/api\/v1\/missing 404 \d+ms \(no bearer\)$/);
  });

  it('never writes a query string, an id or a body', async () => {
    await call('primary', '/api/v1/tickets/48213/messages?access_token=s3cr3t-t0ken');
    await call('primary', '/api/v1/tickets/Zq8xPwR2mN5vLk7Jh3Tg/messages?code=123456');
    await call('primary', '/api/v1/echo', {
      method: 'POST',
      headers: { Authorization: 'Bearer hdr-secret-42' },
      body: JSON.stringify({ password: 'body-secret-42' }),
    });
    const log = lines.join('\n');
    for (const secret of [
      '?',
      's3cr3t',
      '123456',
      '48213',
      'Zq8xPwR2',
      'hdr-secret',
      'body-secret',
    ]) {
      expect(log, secret).not.toContain(secret);
    }
    expect(lines[0]).toMatch(
      /^\[dev primary\] GET \/api\/v1\/tickets\/:id\/messages 200 \d+ms \(no bearer\)$/,
    );
    expect(lines[1]).toMatch(/ \/api\/v1\/tickets\/:id\/messages 200 /);
  });

  it('answers a failing handler with 500 and logs no error message', async () => {
    expect(await call('primary', '/api/v1/boom?code=1')).toMatchObject({
      status: 500,
      body: { error: 'internal_error' },
    });
    const log = lines.join('\n');
    expect(log).toContain('[dev primary] Error in GET /api/v1/boom');
    expect(log).not.toContain('message-with-secret');
    expect(log).not.toContain('code=1');
  });

  it('says when a connection was dropped', async () => {
    await addFault({ origin: 'primary', pathPrefix: '/health', action: 'drop' });
    await expect(fetch(url('primary', '/health'))).rejects.toThrow();
    expect(lines.at(-1)).toMatch(/^\[dev primary\] GET \/health dropped \d+ms$/);
  });

  it('keeps a journal of the latest requests, with whether each carried a bearer', async () => {
    await call('primary', '/api/v1/echo', { headers: { Authorization: 'Bearer at_1' } });
    await call('fallback', '/api/v1/tickets/42/messages?code=1');
    await call('primary', '/__dev/counters');
    const journal = await call('fallback', '/__dev/requests');
    expect(journal.body).toEqual({
      requests: [
        { origin: 'primary', method: 'GET', path: '/api/v1/echo', outcome: 200, bearer: true },
        {
          origin: 'fallback',
          method: 'GET',
          path: '/api/v1/tickets/:id/messages',
          outcome: 200,
          bearer: false,
        },
      ],
    });
    expect(lines[0]).toMatch(/ 200 \d+ms$/);
    expect(JSON.stringify(journal.body)).not.toContain('at_1');
    await call('primary', '/__dev/requests', { method: 'DELETE' });
    expect((await call('primary', '/__dev/requests')).body).toEqual({ requests: [] });
  });

  it('goes to stdout by default and nowhere with log: false', async () => {
    const write = vi.spyOn(process.stdout, 'write').mockImplementation(() => true);
    const written = (): string[] =>
      write.mock.calls.map(([chunk]) => String(chunk)).filter((text) => text.startsWith('[dev '));
    for (const [name, log, want] of [
      ['default', undefined, 1],
      ['silenced', false, 0],
    ] as const) {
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
