import { afterEach, beforeEach, expect } from 'vitest';
import { DevOrigin } from './origin';
import type { LogSink } from './requestLog';
import type { ApiRoutes } from './routing';
import { createDevBackend } from './server';
import { defineSlice } from './state';
import type { DevState } from './state';

/**
 * An answer of the backend, read once. A test compares `status` and `body` (`toEqual` sees
 * only those two); the raw forms are there to read.
 */
export interface Answer {
  readonly status: number;
  /** The answer's JSON object; empty for any other answer (see `json` and `text`). */
  readonly body: Record<string, unknown>;
  /** The decoded JSON answer, or null for an empty or non-JSON one. */
  readonly json: unknown;
  readonly text: string;
  readonly headers: Headers;
}

export interface CallOptions {
  /** Sent as "Authorization: Bearer …". */
  readonly token?: string | null;
  /** Sent as JSON. */
  readonly body?: unknown;
  /** Sent as it is, with the JSON content type, instead of `body`. */
  readonly rawBody?: string;
  /** Which origin answers; the primary unless given. */
  readonly origin?: DevOrigin;
  readonly headers?: Readonly<Record<string, string>>;
}

/** One request to the backend: `call('POST', '/api/v1/auth/refresh', { body })`. */
export type Call = (method: string, path: string, options?: CallOptions) => Promise<Answer>;

export type Send = (url: string, init: RequestInit) => Promise<Response>;

/** Adds a fault through the developer route over `call`; the backend must take it. */
export function faultAdderOver(call: Call): (fault: Record<string, unknown>) => Promise<void> {
  return async (fault) => {
    const { status, body } = await call('POST', '/__dev/faults', { body: fault });
    expect(status, JSON.stringify(body)).toBe(201);
  };
}

/** The browser's question before an authorised JSON POST from `origin`. */
export function preflight(origin: string): CallOptions {
  return {
    headers: {
      Origin: origin,
      'Access-Control-Request-Method': 'POST',
      'Access-Control-Request-Headers': 'authorization,content-type',
    },
  };
}

/** `call` over whatever sends the request: `fetch` to real ports, or the apps in-process. */
export function callOver(send: Send, baseOf: (origin: DevOrigin) => string): Call {
  return async (method, path, options = {}) => {
    const headers: Record<string, string> = { ...options.headers };
    const sent =
      options.rawBody ?? (options.body === undefined ? undefined : JSON.stringify(options.body));
    if (sent !== undefined) headers['Content-Type'] ??= 'application/json';
    if (options.token !== undefined && options.token !== null) {
      headers['Authorization'] = `Bearer ${options.token}`;
    }
    const response = await send(`${baseOf(options.origin ?? DevOrigin.primary)}${path}`, {
      method,
      headers,
      ...(sent === undefined ? {} : { body: sent }),
    });
    const text = await response.text();
    let json: unknown;
    try {
      json = text === '' ? null : JSON.parse(text);
    } catch {
      json = null;
    }
    const body =
      typeof json === 'object' && json !== null && !Array.isArray(json)
        ? (json as Record<string, unknown>)
        : {};
    const answer = { status: response.status, body };
    return Object.defineProperties(answer, {
      json: { value: json },
      text: { value: text },
      headers: { value: response.headers },
    }) as Answer;
  };
}

// Where the in-process origins say they are: loopback ports nothing listens on, so that links
// the backend builds from the request look as they would from a running one.
const bases: Readonly<Record<DevOrigin, string>> = {
  [DevOrigin.primary]: 'http://127.0.0.1:18701',
  [DevOrigin.fallback]: 'http://127.0.0.1:18702',
};

export interface TestBackend {
  readonly state: DevState;
  /** E.g. "http://127.0.0.1:18701", without a trailing "/". */
  readonly primaryUrl: string;
  readonly fallbackUrl: string;
  readonly call: Call;
}

export interface TestBackendOptions {
  readonly routes?: readonly ApiRoutes[];
  readonly corsOrigins?: readonly string[];
  readonly log?: LogSink;
  readonly announce?: LogSink;
}

/** A backend answering in-process through each origin's app (`app.request`): no port, no socket. */
export function createTestBackend(options: TestBackendOptions = {}): TestBackend & {
  readonly close: () => void;
} {
  const backend = createDevBackend({
    log: options.log ?? false,
    announce: options.announce ?? false,
    ...(options.routes === undefined ? {} : { routes: options.routes }),
    ...(options.corsOrigins === undefined ? {} : { corsOrigins: options.corsOrigins }),
  });
  const send: Send = async (url, init) => {
    const origin = url.startsWith(bases.fallback) ? DevOrigin.fallback : DevOrigin.primary;
    return backend.apps[origin].request(url, init);
  };
  return {
    state: backend.state,
    primaryUrl: bases.primary,
    fallbackUrl: bases.fallback,
    call: callOver(send, (origin) => bases[origin]),
    close: backend.close,
  };
}

/**
 * A fresh in-process backend for every test of the file: for everything but what happens to
 * connections, which the tests of `server.ts` try on real ports.
 */
export function backendForEachTest(options: TestBackendOptions = {}): TestBackend {
  let backend: ReturnType<typeof createTestBackend> | undefined;
  beforeEach(() => {
    backend = createTestBackend(options);
  });
  afterEach(() => {
    backend?.close();
    backend = undefined;
  });
  const current = (): TestBackend => {
    if (backend === undefined) throw new Error('The test backend answers only inside a test');
    return backend;
  };
  return {
    get state() {
      return current().state;
    },
    primaryUrl: bases.primary,
    fallbackUrl: bases.fallback,
    call: (method, path, callOptions) => current().call(method, path, callOptions),
  };
}

/** How often the stand-in endpoint module's handler ran. */
export const echoHits = defineSlice('echoHits', () => ({ count: 0 }));

/**
 * A stand-in endpoint module for tests of the backend itself: it shows which origin answered
 * and counts its handler's runs.
 */
export const echoRoutes: ApiRoutes = (api, { state, origin }) => {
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
