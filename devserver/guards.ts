import type { Context, MiddlewareHandler } from 'hono';
import { errorAnswer } from './http';
import { apiBasePath, isDevPath } from './routing';
import type { DevEnv } from './routing';

export const maxBodyBytes = 1024 * 1024;

/**
 * A body over the limit is refused before any handler reads it: 413 {"error": "payload_too_large"}.
 * A declared length is judged at once; a chunked body is read up to the limit and kept for the
 * handler.
 */
export function limitBodies(maxBytes = maxBodyBytes): MiddlewareHandler<DevEnv> {
  return async (c, next) => {
    const tooLarge = (): Response => errorAnswer(c, 413, 'payload_too_large');
    const length = c.req.header('Content-Length');
    if (length !== undefined) return Number(length) > maxBytes ? tooLarge() : next();
    const stream = c.req.raw.body;
    // HTTP/1.1 without a length or a transfer coding has no body.
    if (c.req.header('Transfer-Encoding') === undefined || stream === null) return next();
    const chunks: Uint8Array[] = [];
    let size = 0;
    const reader = stream.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      size += value.length;
      if (size > maxBytes) {
        await reader.cancel();
        return tooLarge();
      }
      chunks.push(value);
    }
    // The stream is spent: the handler reads the same bytes from a copy of the request.
    const { url, method, headers } = c.req.raw;
    c.req.raw = new Request(url, { method, headers, body: Buffer.concat(chunks) });
    return next();
  };
}

function isJsonEndpoint(path: string): boolean {
  return isDevPath(path) || path === apiBasePath || path.startsWith(`${apiBasePath}/`);
}

function hasBody(c: Context): boolean {
  const length = c.req.header('Content-Length');
  if (length !== undefined) return length.trim() !== '0';
  return c.req.header('Transfer-Encoding') !== undefined;
}

function declaresJson(contentType: string): boolean {
  const mediaType = contentType.split(';')[0]?.trim().toLowerCase();
  return mediaType === 'application/json';
}

/**
 * The API and the developer controls read only JSON. Anything else is 415, so that a form or a
 * `text/plain` POST, which a foreign page may send without asking, never reaches a handler.
 */
export function jsonBodiesOnly(): MiddlewareHandler<DevEnv> {
  return async (c, next) => {
    if (!isJsonEndpoint(c.req.path)) return next();
    const contentType = c.req.header('Content-Type');
    const refused = contentType === undefined ? hasBody(c) : !declaresJson(contentType);
    return refused ? errorAnswer(c, 415, 'unsupported_media_type') : next();
  };
}

const loopbackHosts = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** The server's own page (the dev mailbox) on a loopback name and the port it was reached on. */
function isOwnLoopbackOrigin(c: Context<DevEnv>, origin: string): boolean {
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return false;
  }
  const localPort = (c.env as Partial<DevEnv['Bindings']> | undefined)?.incoming?.socket.localPort;
  return (
    url.protocol === 'http:' && loopbackHosts.has(url.hostname) && url.port === String(localPort)
  );
}

/**
 * Developer controls can reset the state and mint sessions, so a browser page may use them only
 * from the app's own origins. Checking the Origin's host (not the Host header) also keeps out a
 * page that rebinds its own name to loopback. Requests without an Origin (tests, curl) pass.
 */
export function devControlsFromOwnOrigins(allowed: readonly string[]): MiddlewareHandler<DevEnv> {
  const listed = new Set(allowed);
  return async (c, next) => {
    if (!isDevPath(c.req.path)) return next();
    const origin = c.req.header('Origin');
    if (origin === undefined || listed.has(origin) || isOwnLoopbackOrigin(c, origin)) {
      return next();
    }
    return errorAnswer(c, 403, 'origin_not_allowed');
  };
}
