import { pathOnly } from './redactPath';
import { isJsonObject } from '../../platform/json';

/** Secure-store keys of the session; every value is a text. */
export const SessionKey = {
  accessToken: 'access_token',
  refreshTokenIdentity: 'refresh_token_identity',
  identityClientSession: 'identity_client_session',
  refreshTokenV2: 'refresh_token_v2',
  refreshToken: 'refresh_token',
  deviceId: 'device_id',
  authSignedOut: 'auth_signed_out',
} as const;
export type SessionKey = (typeof SessionKey)[keyof typeof SessionKey];

/** Deleted by `clearSession`, in this order. The device credential is not among them. */
export const sessionTokenKeys: readonly SessionKey[] = [
  SessionKey.accessToken,
  SessionKey.refreshTokenIdentity,
  SessionKey.identityClientSession,
  SessionKey.refreshToken,
  SessionKey.refreshTokenV2,
  SessionKey.deviceId,
];

export const signedOutMarker = '1';

/**
 * The kinds of stored session, in priority order. Sign-in makes only identity sessions; the two
 * older kinds are still renewed and ended when found.
 */
export const SessionKind = {
  identity: 'identity',
  v2: 'v2',
  legacy: 'legacy',
} as const;
export type SessionKind = (typeof SessionKind)[keyof typeof SessionKind];

export const refreshTokenKeyOf: Readonly<Record<SessionKind, SessionKey>> = {
  identity: SessionKey.refreshTokenIdentity,
  v2: SessionKey.refreshTokenV2,
  legacy: SessionKey.refreshToken,
};

/** The result of storing a new identity session. */
export interface IdentitySession {
  /** The sign-in created the account. */
  readonly created: boolean;
}

/** Backend codes of a 401 that a renewed access token can cure. */
const refreshableCodes: ReadonlySet<string> = new Set([
  'token_invalid',
  'missing_token',
  'invalid_token_format',
]);

/**
 * Paths that are answered without a session: a 401 there is never a stale token. The review
 * login is one of them: a refused password must not renew (or end) a session.
 */
const publicAuthPaths: ReadonlySet<string> = new Set([
  '/auth/identity/methods',
  '/auth/identity/nonce',
  '/auth/identity/google',
  '/auth/identity/apple',
  '/auth/identity/email/start',
  '/auth/identity/email/verify',
  '/auth/login',
  '/auth/refresh',
  '/auth/logout',
]);

/** Exact, after the query is cut: "/api/v1/auth/refresh" is not public by this test. */
export function isPublicAuthPath(path: string): boolean {
  return publicAuthPaths.has(pathOnly(path));
}

/** Whether a 401 with this code on this path should renew the session and repeat the call. */
export function shouldRefreshAfter401(code: string | null, path: string): boolean {
  if (isPublicAuthPath(path)) return false;
  if (code === null) return true;
  return refreshableCodes.has(code);
}

/**
 * A token that can be sent as it came: one or more visible ASCII characters. Anything else (an
 * empty or blank text, a line break, a letter outside ASCII) cannot stand in a header, so it
 * would fail every later call on this phone and could never be renewed.
 */
export function isSendableToken(value: unknown): value is string {
  return typeof value === 'string' && /^[\x21-\x7e]+$/.test(value);
}

/** The tokens of a session answer, or null when either is not a sendable token. */
export function sessionTokensOf(body: unknown): {
  readonly accessToken: string;
  readonly refreshToken: string;
  readonly clientSessionId: string | null;
} | null {
  if (!isJsonObject(body)) return null;
  const accessToken = body['access_token'];
  const refreshToken = body['refresh_token'];
  if (!isSendableToken(accessToken) || !isSendableToken(refreshToken)) return null;
  const clientSessionId = body['client_session_id'];
  return {
    accessToken,
    refreshToken,
    clientSessionId:
      typeof clientSessionId === 'string' && clientSessionId !== '' ? clientSessionId : null,
  };
}

/** A sign-in answer that can be stored: both tokens sendable and a "cs_" client session. */
export function isIdentitySessionBody(body: unknown): boolean {
  if (!isJsonObject(body)) return false;
  const { access_token: access, refresh_token: refresh, client_session_id: session } = body;
  return (
    isSendableToken(access) &&
    isSendableToken(refresh) &&
    typeof session === 'string' &&
    session.startsWith('cs_')
  );
}

export function identitySessionOf(body: unknown): IdentitySession {
  return { created: isJsonObject(body) && body['created'] === true };
}
