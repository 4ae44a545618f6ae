/*
 * Exercises the latency gate by itself, then the HTTP servers built around it. The gate tests run
 * on a fake clock with bare event emitters as responses, so a request ends only when a test emits
 * "close", and delays are checked to the millisecond. The server test opens real loopback sockets
 * and reads status and CORS headers from both origins.
 */
import { EventEmitter } from 'node:events';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { request } from 'node:http';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LatencyGate, startLatencyBackend } from './latencyBackend';

/** Only what the gate touches: the response's "close". */
function exchange(): { request: IncomingMessage; response: ServerResponse & EventEmitter } {
  return {
    request: {} as IncomingMessage,
    response: new EventEmitter() as ServerResponse & EventEmitter,
  };
}

describe('the latency gate', () => {
  beforeEach(() => {
    // Must come before a test constructs its gate: the gate reads `Date.now()` on creation and
    // compares later readings with it.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('hands a request on at once without latency, and after exactly the latency with one', () => {
    const gate = new LatencyGate();
    const handle = vi.fn();
    const gated = gate.wrap(handle);
    const first = exchange();
    gated(first.request, first.response);
    expect(handle).toHaveBeenCalledTimes(1);

    gate.setLatency(300);
    const second = exchange();
    gated(second.request, second.response);
    // A later change holds only the requests after it.
    gate.setLatency(0);
    // The timer was set for 300 ms when the request arrived, so it still waits at 299 although the
    // latency is now 0, and fires at 300.
    vi.advanceTimersByTime(299);
    expect(handle).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1);
    expect(handle).toHaveBeenCalledTimes(2);
    expect(handle).toHaveBeenLastCalledWith(second.request, second.response);
  });

  it('never handles a request whose page went away, or one held when the bench closes', () => {
    const gate = new LatencyGate();
    gate.setLatency(300);
    const handle = vi.fn();
    const gated = gate.wrap(handle);
    const left = exchange();
    const held = exchange();
    gated(left.request, left.response);
    gated(held.request, held.response);
    // Two separate routes cancel a timer: "close" clears the one for `left`, `dropHeld` the one
    // for `held`. Advancing 1000 ms passes both 300 ms deadlines.
    left.response.emit('close');
    gate.dropHeld();
    vi.advanceTimersByTime(1000);
    expect(handle).not.toHaveBeenCalled();
  });

  it('is quiet once no request has been open for the quiet time, or after the longest wait', async () => {
    const gate = new LatencyGate();
    const gated = gate.wrap(() => {});
    const open = exchange();
    gated(open.request, open.response);
    let quiet = false;
    void gate.whenQuiet(500, 10_000).then(() => (quiet = true));
    // The async variant also lets promise callbacks run, without which `quiet` could still be
    // false after the gate resolved.
    await vi.advanceTimersByTimeAsync(2000);
    expect(quiet).toBe(false);
    open.response.emit('close');
    // The quiet time counts from the close at 2000 ms: at 2450 only 450 have passed, while the
    // check at 2500 meets the 500.
    await vi.advanceTimersByTimeAsync(450);
    expect(quiet).toBe(false);
    await vi.advanceTimersByTimeAsync(100);
    expect(quiet).toBe(true);

    // Never closed, so the open count stays at 1 and only the 3000 ms limit can resolve the wait.
    const polling = exchange();
    gated(polling.request, polling.response);
    let gaveUp = false;
    void gate.whenQuiet(500, 3000).then(() => (gaveUp = true));
    await vi.advanceTimersByTimeAsync(2950);
    expect(gaveUp).toBe(false);
    await vi.advanceTimersByTimeAsync(100);
    expect(gaveUp).toBe(true);
  });
});

describe('the bench backend', () => {
  function send(url: string, method: string, headers: Record<string, string>) {
    const { port } = new URL(url);
    return new Promise<{ status: number; allowOrigin: unknown }>((resolve, reject) => {
      const sent = request(
        { host: '127.0.0.1', port, path: '/health', method, headers },
        (response) => {
          // Without draining the body, "end" would never fire and the promise would hang.
          response.resume();
          response.on('end', () =>
            resolve({
              status: response.statusCode ?? 0,
              allowOrigin: response.headers['access-control-allow-origin'],
            }),
          );
        },
      );
      sent.on('error', reject);
      sent.end();
    });
  }

  it('answers a preflight from the app and refuses a request meant for another host', async () => {
    const app = 'http://127.0.0.1:1234';
    const backend = await startLatencyBackend({ corsOrigins: [app] });
    try {
      for (const url of [backend.primaryUrl, backend.fallbackUrl]) {
        const preflight = await send(url, 'OPTIONS', {
          origin: app,
          'access-control-request-method': 'GET',
          'access-control-request-headers': 'authorization',
        });
        expect(preflight.status, url).toBe(204);
        expect(preflight.allowOrigin, url).toBe(app);
        // The port is the right one, so the refusal rests on the host name alone.
        const rebound = await send(url, 'GET', { host: `tovrin.example:${new URL(url).port}` });
        expect(rebound.status, url).toBe(421);
      }
    } finally {
      await backend.close();
    }
  });
});
