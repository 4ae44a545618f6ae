import { isJsonObject } from '../../platform/json';
import { IdentityMethods } from './identityRecords';

/**
 * The sign-in methods the server last offered, kept in the plain preferences: they describe the
 * server, not the user (flags and the public Google client id), so nothing in them is secret.
 */
export const storedSignInMethodsKey = 'tovrin.sign_in_methods.v1';

/** Older copies are not drawn: the first frame waits for the server as on a first start. */
export const storedSignInMethodsMaxAgeMs = 24 * 60 * 60 * 1000;

/** The server's own answer (before this phone's limits) and when it arrived, on the wall clock. */
export interface StoredSignInMethods {
  readonly methods: IdentityMethods;
  readonly fetchedAtMs: number;
}

export const StoredMethodsProblem = {
  missing: 'missing',
  unreadable: 'unreadable',
  nothingOffered: 'nothingOffered',
  tooOld: 'tooOld',
} as const;
export type StoredMethodsProblem = (typeof StoredMethodsProblem)[keyof typeof StoredMethodsProblem];

export type StoredMethodsRead =
  | { readonly ok: true; readonly value: StoredSignInMethods }
  | { readonly ok: false; readonly problem: StoredMethodsProblem };

/** The text stored under `storedSignInMethodsKey`. */
export function encodeStoredSignInMethods(stored: StoredSignInMethods): string {
  const { methods } = stored;
  return JSON.stringify({
    google: methods.google,
    apple: methods.apple,
    email: methods.email,
    signup: methods.signup,
    google_client_id: methods.googleClientId,
    fetched_at_ms: stored.fetchedAtMs,
  });
}

/** A copy fetched in the future (the clock was moved back) cannot be dated: it counts as old. */
export function isFreshEnough(fetchedAtMs: number, nowMs: number): boolean {
  const ageMs = nowMs - fetchedAtMs;
  return ageMs >= 0 && ageMs <= storedSignInMethodsMaxAgeMs;
}

function parse(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/**
 * The stored copy, if it is one that can be drawn now: readable, offering a way to sign in and
 * fetched within the last day. Anything else (garbage, another shape, a mistyped time) is a
 * problem, never a failure. Never throws.
 */
export function readStoredSignInMethods(input: {
  readonly text: string | null;
  readonly nowMs: number;
}): StoredMethodsRead {
  if (input.text === null) return { ok: false, problem: StoredMethodsProblem.missing };
  const body = parse(input.text);
  if (!isJsonObject(body)) return { ok: false, problem: StoredMethodsProblem.unreadable };
  const fetchedAtMs = body['fetched_at_ms'];
  if (typeof fetchedAtMs !== 'number' || !Number.isSafeInteger(fetchedAtMs) || fetchedAtMs < 0) {
    return { ok: false, problem: StoredMethodsProblem.unreadable };
  }
  // The same lenient reading as the server's answer: a flag counts only when it is exactly true.
  const methods = IdentityMethods.fromJson(body);
  if (!methods.any) return { ok: false, problem: StoredMethodsProblem.nothingOffered };
  if (!isFreshEnough(fetchedAtMs, input.nowMs)) {
    return { ok: false, problem: StoredMethodsProblem.tooOld };
  }
  return { ok: true, value: { methods, fetchedAtMs } };
}
