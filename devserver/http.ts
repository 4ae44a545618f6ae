import type { Context } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';

export type JsonRead = { readonly ok: true; readonly value: unknown } | { readonly ok: false };

/** The request body decoded as JSON; an empty or malformed body is a failed read, never a throw. */
export async function readJson(c: Context): Promise<JsonRead> {
  try {
    const value: unknown = await c.req.json();
    return { ok: true, value };
  } catch {
    return { ok: false };
  }
}

/** The body when it is a JSON object, else null. */
export async function readJsonObject(
  c: Context,
): Promise<Readonly<Record<string, unknown>> | null> {
  const read = await readJson(c);
  if (!read.ok || typeof read.value !== 'object' || read.value === null) return null;
  if (Array.isArray(read.value)) return null;
  return read.value as Readonly<Record<string, unknown>>;
}

/** The backend's error answer: {"error": code}. */
export function errorAnswer(c: Context, status: ContentfulStatusCode, code: string): Response {
  return c.json({ error: code }, status);
}

/**
 * "Too many attempts" with how long to wait: the standard Retry-After header, in whole seconds
 * rounded up, beside the usual {"error": code}.
 */
export function rateLimitedAnswer(c: Context, code: string, retryAfterMs: number): Response {
  c.header('Retry-After', String(Math.max(1, Math.ceil(retryAfterMs / 1000))));
  return errorAnswer(c, 429, code);
}
