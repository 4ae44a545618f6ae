import { DevOrigin } from './origin';

export const FaultOrigin = { ...DevOrigin, any: 'any' } as const;
export type FaultOrigin = (typeof FaultOrigin)[keyof typeof FaultOrigin];

export const FaultAction = {
  delay: 'delay',
  delayAnswer: 'delayAnswer',
  status: 'status',
  drop: 'drop',
  reset: 'reset',
  html: 'html',
  redirect: 'redirect',
} as const;
export type FaultAction = (typeof FaultAction)[keyof typeof FaultAction];

/**
 * What a matching request suffers. For every action but the two delays, `delayMs` (when given)
 * is how long the request waits before it happens: a slow network in front of a dead service.
 */
export type FaultEffect =
  | { readonly action: 'delay'; readonly delayMs: number }
  /** The request is handled at once and only its answer is held: the server has acted. */
  | { readonly action: 'delayAnswer'; readonly delayMs: number }
  | {
      readonly action: 'status';
      readonly status: number;
      readonly error: string | null;
      readonly delayMs?: number;
      /** Sent as "Retry-After": whole seconds, or a date as the header writes one. */
      readonly retryAfter?: string;
    }
  | { readonly action: 'drop'; readonly delayMs?: number }
  /**
   * The connection is reset (TCP RST) as soon as the request arrives, preflights included, as
   * blocking equipment does: nothing is handled and no answer goes out.
   */
  | { readonly action: 'reset'; readonly delayMs?: number }
  /**
   * An HTML page instead of the API's answer, as a block page, a captive portal or a load
   * balancer before a dead service sends it. Preflights are still answered.
   */
  | { readonly action: 'html'; readonly status: number; readonly delayMs?: number }
  /** A redirect to `location` (another host), as a portal or a rewriting proxy answers. */
  | {
      readonly action: 'redirect';
      readonly status: RedirectStatus;
      readonly location: string;
      readonly delayMs?: number;
    };

export const redirectStatuses = [301, 302, 303, 307, 308] as const;
export type RedirectStatus = (typeof redirectStatuses)[number];

export type FaultSpec = {
  readonly origin: FaultOrigin;
  readonly pathPrefix: string;
  /** Upper case; null matches every method. */
  readonly method: string | null;
  /** How many requests it applies to; -1 until it is cleared. */
  readonly count: number;
} & FaultEffect;

export type Fault = FaultSpec & { readonly id: number; readonly remaining: number };

export type FaultParse =
  | { readonly ok: true; readonly faults: readonly FaultSpec[] }
  | { readonly ok: false; readonly reason: string };

export const unlimitedCount = -1;
export const maxDelayMs = 600_000;

type Field = Readonly<Record<string, unknown>>;
type One =
  | { readonly ok: true; readonly fault: FaultSpec }
  | { readonly ok: false; readonly reason: string };

/**
 * Reads a fault request body: one fault object or a list of them. Never throws; a list with one
 * bad entry is refused as a whole so that a test never runs with half of its faults.
 */
export function parseFaultRequest(body: unknown): FaultParse {
  const entries = Array.isArray(body) ? (body as unknown[]) : [body];
  if (entries.length === 0) return { ok: false, reason: 'no fault given' };
  const faults: FaultSpec[] = [];
  for (const [index, entry] of entries.entries()) {
    const one = parseOne(entry);
    if (!one.ok) {
      return {
        ok: false,
        reason: entries.length > 1 ? `fault ${index}: ${one.reason}` : one.reason,
      };
    }
    faults.push(one.fault);
  }
  return { ok: true, faults };
}

function parseOne(entry: unknown): One {
  if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) {
    return { ok: false, reason: 'a fault is a JSON object' };
  }
  const field = entry as Field;

  const origin = field['origin'];
  if (origin !== 'primary' && origin !== 'fallback' && origin !== 'any') {
    return { ok: false, reason: 'origin must be "primary", "fallback" or "any"' };
  }
  const pathPrefix = field['pathPrefix'];
  if (typeof pathPrefix !== 'string' || !pathPrefix.startsWith('/') || /[?#]/.test(pathPrefix)) {
    return { ok: false, reason: 'pathPrefix must be a path starting with "/", without a query' };
  }
  const rawMethod = field['method'];
  let method: string | null = null;
  if (rawMethod !== undefined && rawMethod !== null) {
    if (typeof rawMethod !== 'string' || !/^[A-Za-z]+$/.test(rawMethod)) {
      return { ok: false, reason: 'method must be an HTTP method name' };
    }
    method = rawMethod.toUpperCase();
  }
  const count = field['count'] ?? 1;
  if (!isWhole(count) || (count < 1 && count !== unlimitedCount)) {
    return { ok: false, reason: 'count must be a positive whole number or -1' };
  }
  const base: Omit<FaultSpec, keyof FaultEffect> = { origin, pathPrefix, method, count };

  const action = field['action'];
  if (action === 'delay' || action === 'delayAnswer') {
    const delayMs = field['delayMs'];
    if (!isDelay(delayMs)) return { ok: false, reason: delayReason };
    return { ok: true, fault: { ...base, action, delayMs } };
  }
  // The other actions may wait first.
  const rawDelay = field['delayMs'];
  if (rawDelay !== undefined && !isDelay(rawDelay)) return { ok: false, reason: delayReason };
  const wait = rawDelay === undefined ? {} : { delayMs: rawDelay };
  switch (action) {
    case 'status': {
      const status = field['status'];
      if (!isWhole(status) || status < 200 || status > 599) {
        return { ok: false, reason: 'status must be a whole number from 200 to 599' };
      }
      const error = field['error'];
      if (error !== undefined && error !== null && (typeof error !== 'string' || error === '')) {
        return { ok: false, reason: 'error must be a non-empty text' };
      }
      const code = typeof error === 'string' ? error : null;
      const retryAfter = parseRetryAfter(field['retryAfter']);
      if (retryAfter === false) {
        return {
          ok: false,
          reason: `retryAfter must be whole seconds from 0 to ${maxRetryAfterS} or a date text`,
        };
      }
      const fault = { ...base, action: 'status', status, error: code, ...wait } as const;
      return { ok: true, fault: retryAfter === null ? fault : { ...fault, retryAfter } };
    }
    case 'html': {
      const status = field['status'] ?? 200;
      if (!isWhole(status) || status < 200 || status > 599 || isBodiless(status)) {
        return { ok: false, reason: 'status must be a whole number from 200 to 599 with a body' };
      }
      return { ok: true, fault: { ...base, action, status, ...wait } };
    }
    case 'redirect': {
      const status = field['status'] ?? 302;
      if (!redirectStatuses.some((allowed) => allowed === status)) {
        return { ok: false, reason: `status must be one of ${redirectStatuses.join(', ')}` };
      }
      const location = field['location'];
      if (typeof location !== 'string' || !isWebAddress(location)) {
        return { ok: false, reason: 'location must be an absolute http or https address' };
      }
      return {
        ok: true,
        fault: { ...base, action, status: status as RedirectStatus, location, ...wait },
      };
    }
    case 'drop':
    case 'reset':
      return { ok: true, fault: { ...base, action, ...wait } };
    default:
      return {
        ok: false,
        reason:
          'action must be "delay", "delayAnswer", "status", "drop", "reset", "html" or "redirect"',
      };
  }
}

const delayReason = `delayMs must be a whole number from 0 to ${maxDelayMs}`;

function isDelay(value: unknown): value is number {
  return isWhole(value) && value >= 0 && value <= maxDelayMs;
}

/** Statuses whose answers carry no body. */
export function isBodiless(status: number): boolean {
  return status === 204 || status === 205 || status === 304;
}

function isWebAddress(text: string): boolean {
  try {
    const url = new URL(text);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.host !== '';
  } catch {
    return false;
  }
}

export const maxRetryAfterS = 86_400;

/**
 * "Retry-After" as a fault asks for it: whole seconds, or a text sent as given (a date, or a
 * value the app must ignore) without characters that would end the header. null: not asked;
 * false: not usable.
 */
function parseRetryAfter(value: unknown): string | null | false {
  if (value === undefined || value === null) return null;
  if (isWhole(value)) return value >= 0 && value <= maxRetryAfterS ? String(value) : false;
  if (typeof value !== 'string') return false;
  const text = value.trim();
  return text !== '' && text.length <= 64 && /^[\x20-\x7e]+$/.test(text) ? text : false;
}

function isWhole(value: unknown): value is number {
  return Number.isSafeInteger(value);
}

/**
 * A prefix matches whole path segments: "/api/v1/vpn" covers "/api/v1/vpn" and
 * "/api/v1/vpn/connect" but not "/api/v1/vpnx". A prefix ending in "/" covers what lies under it.
 */
export function pathMatchesPrefix(path: string, prefix: string): boolean {
  if (prefix.endsWith('/')) return path.startsWith(prefix);
  return path === prefix || path.startsWith(`${prefix}/`);
}

/** The queued faults, tried in the order they were added. */
export class FaultQueue {
  #faults: Fault[] = [];
  #nextId = 1;

  add(spec: FaultSpec): Fault {
    const fault: Fault = { ...spec, id: this.#nextId++, remaining: spec.count };
    this.#faults.push(fault);
    return fault;
  }

  /**
   * Uses up one application of the first fault that matches the request (and `only`), if any.
   * A fault whose count runs out leaves the queue.
   */
  take(
    origin: DevOrigin,
    method: string,
    path: string,
    only: (fault: Fault) => boolean = () => true,
  ): Fault | null {
    const upper = method.toUpperCase();
    const index = this.#faults.findIndex(
      (fault) =>
        (fault.origin === FaultOrigin.any || fault.origin === origin) &&
        (fault.method === null || fault.method === upper) &&
        pathMatchesPrefix(path, fault.pathPrefix) &&
        only(fault),
    );
    const fault = this.#faults[index];
    if (fault === undefined) return null;
    if (fault.remaining === unlimitedCount) return fault;
    const remaining = fault.remaining - 1;
    if (remaining <= 0) this.#faults.splice(index, 1);
    else this.#faults[index] = { ...fault, remaining };
    return fault;
  }

  list(): readonly Fault[] {
    return [...this.#faults];
  }

  clear(): void {
    this.#faults = [];
  }
}
