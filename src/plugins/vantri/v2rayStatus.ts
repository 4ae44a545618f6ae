/** States the service reports; other texts pass through and the controller ignores them. */
export const V2RayState = {
  CONNECTING: 'CONNECTING',
  CONNECTED: 'CONNECTED',
  RECONNECTING: 'RECONNECTING',
  DISCONNECTED: 'DISCONNECTED',
} as const;
export type V2RayState = (typeof V2RayState)[keyof typeof V2RayState];

/** Stop reasons with a meaning to the app; the service may send others. */
export const NativeStopReason = {
  /** A stop the app asked for. */
  user_stop: 'user_stop',
  /** The service's own recovery failed and it stopped the VPN. */
  handover_give_up: 'handover_give_up',
} as const;
export type NativeStopReason = (typeof NativeStopReason)[keyof typeof NativeStopReason];

/** One status event of the tunnel service. */
export interface V2RayStatus {
  /** How long the tunnel has been up, as the service wrote it; never interpreted. */
  readonly duration: string;
  /** Usually a `V2RayState`, but any text the service sent. */
  readonly state: string;
  /** Empty when the event carried none. */
  readonly stopReason: string;
}

export type StatusEventParse =
  | { readonly kind: 'status'; readonly status: V2RayStatus }
  /** A null event: dropped without a word. */
  | { readonly kind: 'none' }
  | { readonly kind: 'malformed'; readonly reason: string };

/** A status event that does not have the wire form; reported, never delivered. */
export class MalformedStatusEventError extends Error {
  override readonly name = 'MalformedStatusEventError';
}

// Decimal integers as the service writes them; surrounding blanks are tolerated.
const decimalInteger = /^\s*[+-]?\d+\s*$/;

/**
 * Reads one event of "vantri/status": a list whose element 0 is text, 1 to 4 decimal integers
 * written as text (checked, not kept), 5 the state text and 6 an optional stop reason text.
 * Never throws.
 */
export function parseStatusEvent(event: unknown): StatusEventParse {
  if (event === null || event === undefined) return { kind: 'none' };
  if (!Array.isArray(event)) return malformed('the event is not a list');
  try {
    return fromList(event);
  } catch {
    // Only an exotic list (a throwing getter) gets here; the bridge never sends one.
    return malformed('the event cannot be read');
  }
}

function fromList(items: readonly unknown[]): StatusEventParse {
  if (items.length < 6) return malformed(`the event has ${items.length} elements, not 6 or 7`);
  const duration = items[0];
  if (typeof duration !== 'string') return malformed('element 0 is not text');
  for (let index = 1; index <= 4; index++) {
    const counter = items[index];
    if (typeof counter !== 'string' || !decimalInteger.test(counter)) {
      return malformed(`element ${index} is not a decimal integer`);
    }
  }
  const state = items[5];
  if (typeof state !== 'string') return malformed('element 5 is not text');
  const reason = items[6] ?? null;
  if (reason !== null && typeof reason !== 'string') return malformed('element 6 is not text');
  return { kind: 'status', status: { duration, state, stopReason: reason ?? '' } };
}

function malformed(reason: string): StatusEventParse {
  return { kind: 'malformed', reason };
}
