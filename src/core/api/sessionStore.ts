import type { SecureStore } from '../../platform/secureStore';
import type { DeviceCredentialStore } from '../auth/deviceCredential';
import {
  refreshTokenKeyOf,
  SessionKey,
  SessionKind,
  sessionTokenKeys,
  sessionTokensOf,
  signedOutMarker,
} from './sessionTokens';

/** A stored value that counts as present. */
export function hasText(value: string | null): value is string {
  return value !== null && value !== '';
}

/** What a renewal of the stored session sends, and for which kind; either value may be missing. */
export interface RefreshPair {
  readonly kind: SessionKind;
  readonly refreshToken: string | null;
  readonly secondValue: string | null;
}

/** Which session values are stored, for the start-up decision; none of the values themselves. */
export interface SessionPresence {
  readonly identity: boolean;
  readonly clientSession: boolean;
  readonly v2Session: boolean;
  readonly legacySession: boolean;
  readonly legacyId: boolean;
  /** Any value under "auth_signed_out", even an empty one. */
  readonly signedOut: boolean;
}

/**
 * The one owner of the session's keys in the secure store: which are read, written and
 * deleted, and in which order. The transport, the session renewal and the start-up decision
 * all go through it.
 */
export class SessionStore {
  readonly #store: SecureStore;
  readonly #credentials: DeviceCredentialStore;

  constructor(store: SecureStore, credentials: DeviceCredentialStore) {
    this.#store = store;
    this.#credentials = credentials;
  }

  /**
   * The stored session's kind, by presence (identity, then v2, then legacy), with its refresh
   * token and the value sent as "device_id". A store that cannot be read fails.
   */
  async readRefreshPair(): Promise<RefreshPair> {
    const identityToken = await this.#store.read(SessionKey.refreshTokenIdentity);
    if (hasText(identityToken)) {
      return {
        kind: SessionKind.identity,
        refreshToken: identityToken,
        secondValue: await this.#store.read(SessionKey.identityClientSession),
      };
    }
    const v2Token = await this.#store.read(SessionKey.refreshTokenV2);
    if (hasText(v2Token)) {
      const credential = await this.#credentials.load();
      return {
        kind: SessionKind.v2,
        refreshToken: v2Token,
        secondValue: credential?.deviceId ?? null,
      };
    }
    return {
      kind: SessionKind.legacy,
      refreshToken: await this.#store.read(SessionKey.refreshToken),
      secondValue: await this.#store.read(SessionKey.deviceId),
    };
  }

  /** What start-up needs to know of the stored session; a store that cannot be read fails. */
  async readPresence(): Promise<SessionPresence> {
    // Issued in this order and awaited together: on the phone each read is a trip to the
    // Keystore, and start-up waits for all of them.
    const read = (key: SessionKey) => this.#store.read(key);
    const [identity, clientSession, v2Session, legacySession, legacyId, signedOut] =
      await Promise.all([
        read(SessionKey.refreshTokenIdentity),
        read(SessionKey.identityClientSession),
        read(SessionKey.refreshTokenV2),
        read(SessionKey.refreshToken),
        read(SessionKey.deviceId),
        read(SessionKey.authSignedOut),
      ]);
    return {
      identity: hasText(identity),
      clientSession: hasText(clientSession),
      v2Session: hasText(v2Session),
      legacySession: hasText(legacySession),
      legacyId: hasText(legacyId),
      signedOut: signedOut !== null,
    };
  }

  /** Whether any token key holds a value; a store that cannot be read fails. */
  async holdsSession(): Promise<boolean> {
    for (const key of sessionTokenKeys) if (hasText(await this.#store.read(key))) return true;
    return false;
  }

  /** Stores the tokens of a session answer; a store error fails the step. */
  async save(body: unknown, kind: SessionKind): Promise<void> {
    const tokens = sessionTokensOf(body);
    if (tokens === null) throw new TypeError('The session answer carries no tokens');
    if (kind === SessionKind.identity) {
      if (tokens.clientSessionId !== null) {
        await this.#store.write(SessionKey.identityClientSession, tokens.clientSessionId);
      }
      await this.#store.write(SessionKey.refreshTokenIdentity, tokens.refreshToken);
      await this.#store.write(SessionKey.accessToken, tokens.accessToken);
      // Older sessions and the signed-out marker would otherwise win at the next start.
      await this.deleteQuietly(SessionKey.refreshTokenV2);
      await this.deleteQuietly(SessionKey.refreshToken);
      await this.deleteQuietly(SessionKey.deviceId);
      await this.deleteQuietly(SessionKey.authSignedOut);
      return;
    }
    await this.#store.write(refreshTokenKeyOf[kind], tokens.refreshToken);
    await this.#store.write(SessionKey.accessToken, tokens.accessToken);
  }

  /** Deletes every token key; with `markSignedOut` also writes the signed-out marker. Quiet. */
  async clear(markSignedOut: boolean): Promise<void> {
    for (const key of sessionTokenKeys) await this.deleteQuietly(key);
    if (markSignedOut) await this.writeSignedOutQuietly();
  }

  /** The refresh token of the stored session (identity, v2, legacy), or null. Quiet. */
  async firstRefreshToken(): Promise<string | null> {
    for (const kind of [SessionKind.identity, SessionKind.v2, SessionKind.legacy]) {
      const token = await this.readQuietly(refreshTokenKeyOf[kind]);
      if (hasText(token)) return token;
    }
    return null;
  }

  /**
   * The access token for a request, or null. A failed read is tried once more: the phone's
   * Keystore fails for a moment now and then, and a request without its token only earns a 401.
   */
  async readAccessToken(): Promise<string | null> {
    for (let attempt = 0; attempt < 2; attempt++) {
      try {
        return await this.#store.read(SessionKey.accessToken);
      } catch {
        // Once more, then the request counts as having no session.
      }
    }
    return null;
  }

  async readQuietly(key: string): Promise<string | null> {
    try {
      return await this.#store.read(key);
    } catch {
      return null;
    }
  }

  async deleteQuietly(key: string): Promise<void> {
    try {
      await this.#store.delete(key);
    } catch {
      // Best effort: the next clear tries again.
    }
  }

  /** Writes the signed-out marker; a store error fails. */
  writeSignedOut(): Promise<void> {
    return this.#store.write(SessionKey.authSignedOut, signedOutMarker);
  }

  async writeSignedOutQuietly(): Promise<void> {
    try {
      await this.writeSignedOut();
    } catch {
      // The marker only words the next start's notice; losing it is harmless.
    }
  }
}
