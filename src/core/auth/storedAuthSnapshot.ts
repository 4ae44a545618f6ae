import { frozenRecord } from '../../models/frozenRecord';
/** The stored sign-in state as flags; none of the stored values themselves. */
export interface StoredAuthFlags {
  /** A non-empty "refresh_token_identity". */
  readonly identity: boolean;
  /** A non-empty "identity_client_session". */
  readonly clientSession: boolean;
  /** A non-empty "refresh_token_v2". */
  readonly v2Session: boolean;
  /** The device credential loads and is valid. */
  readonly v2Credential: boolean;
  /** A non-empty "refresh_token". */
  readonly legacySession: boolean;
  /** A non-empty "device_id". */
  readonly legacyId: boolean;
  /** Any value under "auth_signed_out", even an empty one. Logged, never decided on. */
  readonly signedOut: boolean;
}

const fieldOrder: readonly (keyof StoredAuthFlags)[] = [
  'identity',
  'clientSession',
  'v2Session',
  'v2Credential',
  'legacySession',
  'legacyId',
  'signedOut',
];

/** What start-up found in the secure store. Its text form is safe for the debug log. */
export class StoredAuthSnapshot extends frozenRecord<StoredAuthFlags>() implements StoredAuthFlags {
  /** A refresh token of any kind is stored, usable or not. */
  get hasAnyRefreshToken(): boolean {
    return this.identity || this.v2Session || this.legacySession;
  }

  override toString(): string {
    const fields = fieldOrder.map((name) => `${name}=${String(this[name])}`).join(', ');
    return `StoredAuthSnapshot(${fields})`;
  }
}
