/*
 * Runs the Node HTTP adapter through the real transport against a loopback server started once for
 * the suite. The path of a request picks how the server behaves: it echoes, refuses, stays silent,
 * stalls halfway or trickles. Each test builds a new transport, and those that expect an error
 * turn the rejection into a typed failure to inspect. Custom lookups stand in for the network
 * faults that a loopback server cannot produce. The last group swaps in fake timers, to count
 * those left after a request that is refused before sending.
 */
import { createServer } from 'node:http';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AddressInfo, LookupFunction } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ApiFailureKind, classifyApiFailure } from '../core/api/apiFailureKind';
import { HttpFailure } from '../platform/http/httpFailure';
import { createBaseConfig, createTransport } from '../core/api/httpTransport';
import type { HttpTransport } from '../core/api/httpTransport';
import { HttpTrace } from '../core/api/traceStage';
import { createNodeHttpAdapter } from './nodeHttpAdapter';
import type { NodeHttpAdapterOptions } from './nodeHttpAdapter';

// Real sockets on loopback, so the time-outs are real but short.
const connectMs = 150;
const receiveMs = 200;

let server: Server;
let origin: string;
/**
 * Shared by the whole suite and not cleared between tests, so a test reads the newest entry.
 */
const received: { method: string; url: string; auth: string | undefined; body: string }[] = [];

function route(req: IncomingMessage, res: ServerResponse, body: string): void {
  received.push({
    method: req.method ?? '',
    url: req.url ?? '',
    auth: req.headers.authorization,
    body,
  });
  const json = (status: number, value: unknown): void => {
    res.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify(value));
  };
  switch (req.url) {
    case '/echo':
      return json(200, { got: JSON.parse(body) as unknown });
    case '/denied':
      return json(401, { error: 'token_invalid' });
    case '/silent':
      return; // never answers
    case '/stalled-body':
      // The head and this chunk each restart the adapter's receive timer, so the time-out that
      // follows is for silence within a body.
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('{"partial":');
      return;
    case '/trickle': {
      // Slower in total than the receive time-out, but never silent for that long.
      res.writeHead(200, { 'Content-Type': 'application/json' });
      let sent = 0;
      // With receiveMs at 200 a tick comes about every 67 ms, so six take about 400 ms: past the
      // limit in total, yet each gap is well within it.
      const tick = setInterval(() => {
        res.write('7');
        if (++sent === 6) {
          clearInterval(tick);
          res.end();
        }
      }, receiveMs / 3);
      return;
    }
    default:
      return json(404, { error: 'not_found' });
  }
}

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    // Decoding on the stream keeps a multi-byte character whole when it is split between two
    // chunks.
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (body += chunk));
    req.on('end', () => route(req, res, body));
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // The close callback waits for open connections, and some routes never end their answer, so
  // connections are cut first.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

function transport(base: string, options: NodeHttpAdapterOptions = {}): HttpTransport {
  return createTransport(
    createBaseConfig({
      baseUrl: base,
      connectMs,
      receiveMs,
      adapter: createNodeHttpAdapter(options),
    }),
  );
}

/**
 * Turns a rejection into a value. A call that succeeds becomes null and so throws here, which
 * keeps an unexpected success from passing.
 */
async function failureOf(call: Promise<unknown>): Promise<HttpFailure> {
  const error: unknown = await call.then(
    () => null,
    (caught: unknown) => caught,
  );
  if (!(error instanceof HttpFailure)) throw new Error(`not an HttpFailure: ${String(error)}`);
  return error;
}

/**
 * Node looks up host names but not IP literals, so the tests using this need a name in the URL.
 * The empty address and the family only fill the callback's signature.
 */
const failingLookup =
  (code: string, errno: number): LookupFunction =>
  (_host, _options, callback) =>
    callback(Object.assign(new Error(`lookup ${code}`), { code, errno }), '', 4);

describe('Node HTTP adapter', () => {
  it('sends the body and headers and decodes the answer', async () => {
    // The six Cyrillic letters take twelve bytes in UTF-8, so a Content-Length counted in
    // characters would cut the body short.
    const response = await transport(origin).post(
      '/echo',
      { text: 'привет' },
      { headers: { Authorization: 'Bearer t' } },
    );
    expect(response.data).toEqual({ got: { text: 'привет' } });
    expect(received.at(-1)).toMatchObject({ method: 'POST', auth: 'Bearer t' });
  });

  it('fails an answer outside 2xx as badResponse with the decoded body', async () => {
    const failure = await failureOf(transport(origin).get('/denied'));
    expect([failure.kind, failure.status, failure.response?.data]).toEqual([
      'badResponse',
      401,
      { error: 'token_invalid' },
    ]);
  });

  it('times out receiving on silence, also in the middle of a body', async () => {
    for (const path of ['/silent', '/stalled-body']) {
      const started = performance.now();
      const failure = await failureOf(transport(origin).get(path));
      expect(failure.kind, path).toBe('receiveTimeout');
      // The 5 ms of slack allows for a timer firing slightly early by this clock.
      expect(performance.now() - started, path).toBeGreaterThanOrEqual(receiveMs - 5);
    }
  });

  it('keeps receiving while data keeps coming', async () => {
    const response = await transport(origin).get('/trickle');
    // The six chunks join to one JSON number, which shows that none was lost.
    expect(response.data).toBe(777777);
  });

  it('times out connecting when the connection is never made', async () => {
    const started = performance.now();
    // The lookup never calls back, so no socket connects and only the connect timer can end the
    // request.
    const failure = await failureOf(transport('http://stuck.test', { lookup: () => {} }).get('/'));
    expect(failure.kind).toBe('connectionTimeout');
    expect(performance.now() - started).toBeGreaterThanOrEqual(connectMs - 5);
  });

  it('reports socket failures so that they classify like the phone’s', async () => {
    // Relies on nothing listening on loopback port 1.
    const refused = await failureOf(transport('http://127.0.0.1:1').get('/'));
    const rows: [string, HttpFailure, string, ApiFailureKind][] = [
      ['refused', refused, 'connectionError', ApiFailureKind.connection],
      [
        'unknown host',
        await failureOf(
          transport('http://nowhere.test', { lookup: failingLookup('ENOTFOUND', -3008) }).get('/'),
        ),
        'connectionError',
        ApiFailureKind.dns,
      ],
      [
        'network unreachable',
        await failureOf(
          transport('http://far.test', { lookup: failingLookup('ENETUNREACH', -101) }).get('/'),
        ),
        'connectionError',
        ApiFailureKind.noNetwork,
      ],
    ];
    for (const [name, failure, kind, classified] of rows) {
      expect(failure.kind, name).toBe(kind);
      expect(classifyApiFailure(failure), name).toBe(classified);
    }
  });

  it('cancels a pending request', async () => {
    const abort = new AbortController();
    const call = failureOf(transport(origin).get('/silent', { signal: abort.signal }));
    // Nothing is awaited before this, and the outcome is the same whether the adapter has already
    // started or finds the signal aborted on entry.
    abort.abort();
    expect((await call).kind).toBe('cancelled');
  });
});

describe('Node HTTP adapter, a request refused before it is sent', () => {
  // Restores real timers even when an expectation throws before the loop does so itself.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('fails typed, keeps the path for the trace and leaves no timer', async () => {
    const rows: [string, string, Record<string, string>][] = [
      ['a header Node cannot send', origin, { Authorization: 'Bearer токен' }],
      ['an address that does not parse', 'http://[::1', {}],
    ];
    for (const [name, base, headers] of rows) {
      // Must come before the request, so that the adapter's connect timer is a fake one and gets
      // counted.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const lines: string[] = [];
      const sender = transport(base);
      const failure = await failureOf(sender.get('/echo', { headers }));
      new HttpTrace((line) => lines.push(line)).failure(failure);
      expect(failure.kind, name).toBe('unknown');
      expect(lines, name).toContain('[HTTP] GET /echo failed: unknown -');
      expect(vi.getTimerCount(), `${name}: timers left`).toBe(0);
      vi.useRealTimers();
    }
  });
});
