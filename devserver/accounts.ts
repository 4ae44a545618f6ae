import { randomBytes } from 'node:crypto';
import type { Context } from 'hono';
import { errorAnswer } from './http';
import { defineSlice } from './state';
import type { DevState } from './state';

export type SessionKind = 'identity' | 'v2' | 'legacy';

export interface DevSubscription {
  /** Epoch milliseconds; the subscription is active while this lies in the future. */
  activeUntil: number | null;
  plan: string | null;
  trialUsed: boolean;
}

export type DevIdentityProvider = 'google' | 'apple' | 'email';

/** A sign-in method of an account. */
export interface DevIdentity {
  readonly provider: DevIdentityProvider;
  readonly email: string;
}

export interface DevAccount {
  readonly id: string;
  email: string;
  readonly createdAt: number;
  subscription: DevSubscription;
  /** Sign-in methods; accounts made by the developer controls start with none. */
  identities: DevIdentity[];
}

interface AccessGrant {
  readonly accountId: string;
  readonly expiresAt: number;
  /** The session it belongs to; null for a token issued outside any session (tests). */
  readonly family: number | null;
  /** It has authenticated a request at least once. */
  used: boolean;
}

/** The pair that replaced a rotated refresh token. */
interface Rotation {
  readonly at: number;
  readonly refreshToken: string;
  readonly accessToken: string;
}

export interface RefreshGrant {
  readonly accountId: string;
  readonly kind: SessionKind;
  /** What the client must send as "device_id" with this refresh token. */
  readonly secondValue: string;
  /** Every token renewed from one sign-in shares the family of its first one. */
  readonly family: number;
  /** Rotated away or revoked: presenting it again is refused, except once within the grace. */
  used: boolean;
  /** Set by a rotation; null for a token that was never rotated (or was revoked instead). */
  rotation: Rotation | null;
  /** The one reuse within the grace has been granted. */
  graceSpent: boolean;
}

export type RefreshRotation =
  | { readonly ok: true; readonly kind: SessionKind; readonly session: IssuedSession }
  | { readonly ok: false; readonly reason: 'unknown' | 'mismatch' | 'reused' };

export interface IssuedSession {
  readonly accessToken: string;
  readonly refreshToken: string;
  /** Identity sessions: the client session id ("cs_…"), sent back as "device_id" on refresh. */
  readonly clientSessionId: string | null;
  /** v2 and legacy sessions: the device id the client sends on refresh. */
  readonly deviceId: string | null;
}

export type Authentication =
  | { readonly ok: true; readonly account: DevAccount }
  | {
      readonly ok: false;
      readonly code: 'missing_token' | 'invalid_token_format' | 'token_invalid';
    };

function token(prefix: string, bytes = 24): string {
  return `${prefix}${randomBytes(bytes).toString('base64url')}`;
}

/** Accounts and their tokens. Access tokens are short-lived so that refreshes really happen. */
export class AccountStore {
  readonly accounts = new Map<string, DevAccount>();
  readonly #access = new Map<string, AccessGrant>();
  readonly #refresh = new Map<string, RefreshGrant>();
  /** Device secrets of v2 sessions, by device id. */
  readonly #deviceSecrets = new Map<string, string>();
  accessTokenTtlMs = 5 * 60_000;
  /**
   * How long after a rotation the old refresh token is still taken once: a client whose answer
   * was lost (a receive time-out) repeats the refresh with it on the fallback origin.
   */
  refreshReuseGraceMs = 30_000;
  #nextId = 1;
  #nextFamily = 1;

  constructor(private readonly now: () => number = Date.now) {}

  findByEmail(email: string): DevAccount | null {
    const wanted = email.trim().toLowerCase();
    for (const account of this.accounts.values()) if (account.email === wanted) return account;
    return null;
  }

  /** A new account is inactive with its trial still available. */
  createAccount(email: string): DevAccount {
    const account: DevAccount = {
      id: `acc_${this.#nextId++}`,
      email: email.trim().toLowerCase(),
      createdAt: this.now(),
      subscription: { activeUntil: null, plan: null, trialUsed: false },
      identities: [],
    };
    this.accounts.set(account.id, account);
    return account;
  }

  findOrCreate(email: string): { account: DevAccount; created: boolean } {
    const existing = this.findByEmail(email);
    return existing === null
      ? { account: this.createAccount(email), created: true }
      : { account: existing, created: false };
  }

  issueSession(accountId: string, kind: SessionKind, secondValue?: string): IssuedSession {
    return this.#issue(accountId, kind, secondValue, this.#nextFamily++);
  }

  #issue(
    accountId: string,
    kind: SessionKind,
    secondValue: string | undefined,
    family: number,
  ): IssuedSession {
    const accessToken = this.#issueAccess(accountId, family);
    const refreshToken = token(`rt_${kind}_`, 32);
    const clientSessionId = kind === 'identity' ? (secondValue ?? token('cs_', 16)) : null;
    const deviceId =
      kind === 'identity'
        ? null
        : (secondValue ?? (kind === 'v2' ? token('d2_', 24) : token('dev_', 12)));
    this.#refresh.set(refreshToken, {
      accountId,
      kind,
      secondValue: (clientSessionId ?? deviceId) as string,
      family,
      used: false,
      rotation: null,
      graceSpent: false,
    });
    return { accessToken, refreshToken, clientSessionId, deviceId };
  }

  issueAccessToken(accountId: string): string {
    return this.#issueAccess(accountId, null);
  }

  #issueAccess(accountId: string, family: number | null): string {
    const accessToken = token('at_', 24);
    this.#access.set(accessToken, {
      accountId,
      expiresAt: this.now() + this.accessTokenTtlMs,
      family,
      used: false,
    });
    return accessToken;
  }

  refreshGrant(refreshToken: string): RefreshGrant | null {
    return this.#refresh.get(refreshToken) ?? null;
  }

  /** Every access token expires at once, as if the clock had run past them. */
  expireAccessTokens(): void {
    for (const [key, grant] of this.#access) this.#access.set(key, { ...grant, expiresAt: 0 });
  }

  /**
   * Renews a session: the presented refresh token is used up and a new pair of the same kind,
   * bound to the same second value and session, is issued. A second value that does not belong
   * to the grant is refused and leaves the token as it was.
   *
   * A used token is taken once more within the grace after its rotation, as long as nothing of
   * its replacement was ever used: the client lost the answer and repeats the call. The
   * replacement is then revoked. Any other reuse means the token was copied, and the whole
   * session ends: every token of it stops working.
   */
  rotateRefreshToken(refreshToken: string, secondValue: string): RefreshRotation {
    const grant = this.#refresh.get(refreshToken);
    if (grant === undefined) return { ok: false, reason: 'unknown' };
    if (grant.secondValue !== secondValue) return { ok: false, reason: 'mismatch' };
    if (grant.used) {
      const rotation = grant.rotation;
      if (rotation === null || grant.graceSpent || !this.#withinGrace(rotation)) {
        this.#endFamily(grant.family);
        return { ok: false, reason: 'reused' };
      }
      grant.graceSpent = true;
      this.#revokePair(rotation);
    }
    const session = this.#issue(grant.accountId, grant.kind, grant.secondValue, grant.family);
    grant.used = true;
    grant.rotation = {
      at: this.now(),
      refreshToken: session.refreshToken,
      accessToken: session.accessToken,
    };
    return { ok: true, kind: grant.kind, session };
  }

  #withinGrace(rotation: Rotation): boolean {
    if (this.now() - rotation.at > this.refreshReuseGraceMs) return false;
    const refresh = this.#refresh.get(rotation.refreshToken);
    const access = this.#access.get(rotation.accessToken);
    return refresh?.used === false && access?.used === false;
  }

  #revokePair(rotation: Rotation): void {
    const refresh = this.#refresh.get(rotation.refreshToken);
    if (refresh !== undefined) refresh.used = true;
    this.#access.delete(rotation.accessToken);
  }

  #endFamily(family: number): void {
    for (const grant of this.#refresh.values()) {
      if (grant.family !== family) continue;
      grant.used = true;
      grant.graceSpent = true;
    }
    for (const [key, grant] of this.#access) if (grant.family === family) this.#access.delete(key);
  }

  /** A device secret for a v2 device id (43 characters of URL-safe base64), made once per id. */
  deviceSecretFor(deviceId: string): string {
    let secret = this.#deviceSecrets.get(deviceId);
    if (secret === undefined) {
      secret = randomBytes(32).toString('base64url');
      this.#deviceSecrets.set(deviceId, secret);
    }
    return secret;
  }

  /** Sign-out: the token stops working at once, without the grace of a rotation. */
  revokeRefreshToken(refreshToken: string): void {
    const grant = this.#refresh.get(refreshToken);
    if (grant === undefined) return;
    grant.used = true;
    grant.graceSpent = true;
  }

  /** True when the device id and secret are those of a device session of this account. */
  ownsDevice(accountId: string, deviceId: string, deviceSecret: string): boolean {
    if (this.#deviceSecrets.get(deviceId) !== deviceSecret) return false;
    for (const grant of this.#refresh.values()) {
      if (grant.kind === 'v2' && grant.accountId === accountId && grant.secondValue === deviceId) {
        return true;
      }
    }
    return false;
  }

  /** Removes the account and ends every one of its sessions. */
  deleteAccount(accountId: string): void {
    this.accounts.delete(accountId);
    for (const [key, grant] of this.#access) {
      if (grant.accountId === accountId) this.#access.delete(key);
    }
    for (const grant of this.#refresh.values()) {
      if (grant.accountId !== accountId) continue;
      grant.used = true;
      grant.graceSpent = true;
    }
  }

  authenticate(authorization: string | undefined): Authentication {
    if (authorization === undefined || authorization.trim() === '') {
      return { ok: false, code: 'missing_token' };
    }
    const match = /^Bearer (\S+)$/.exec(authorization.trim());
    if (match === null) return { ok: false, code: 'invalid_token_format' };
    const grant = this.#access.get(match[1] as string);
    if (grant === undefined || grant.expiresAt <= this.now())
      return { ok: false, code: 'token_invalid' };
    const account = this.accounts.get(grant.accountId);
    if (account === undefined) return { ok: false, code: 'token_invalid' };
    grant.used = true;
    return { ok: true, account };
  }

  isSubscriptionActive(account: DevAccount): boolean {
    const until = account.subscription.activeUntil;
    return until !== null && until > this.now();
  }
}

export const accountsSlice = defineSlice('accounts', () => new AccountStore());

/** The signed-in account of the request, or the 401 answer to send instead. */
export function requireAccount(c: Context, state: DevState): DevAccount | Response {
  const result = state.slice(accountsSlice).authenticate(c.req.header('Authorization'));
  return result.ok ? result.account : errorAnswer(c, 401, result.code);
}
