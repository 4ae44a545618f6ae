import type { SecureStore } from '../../platform/secureStore';
import { SecureStorageException } from './secureStorageException';

export const deviceIdKey = 'device_v2_id';
export const deviceSecretKey = 'device_v2_secret';

let deviceIdV2Pattern: RegExp | undefined;
let deviceSecretPattern: RegExp | undefined;

export function isValidDeviceIdV2(text: string): boolean {
  deviceIdV2Pattern ??= /^d2_[A-Za-z0-9_-]{22,64}$/;
  return deviceIdV2Pattern.test(text);
}

export function isValidDeviceSecret(text: string): boolean {
  deviceSecretPattern ??= /^[A-Za-z0-9_-]{43,128}$/;
  return deviceSecretPattern.test(text);
}

/** The device-bound session's id and secret. Neither value ever reaches a log. */
export class DeviceCredential {
  readonly #deviceId: string;
  readonly #deviceSecret: string;

  constructor(deviceId: string, deviceSecret: string) {
    this.#deviceId = deviceId;
    this.#deviceSecret = deviceSecret;
    Object.freeze(this);
  }

  get deviceId(): string {
    return this.#deviceId;
  }

  get deviceSecret(): string {
    return this.#deviceSecret;
  }

  get isValid(): boolean {
    return isValidDeviceIdV2(this.#deviceId) && isValidDeviceSecret(this.#deviceSecret);
  }

  toString(): string {
    return 'DeviceCredential(<redacted>)';
  }

  toJSON(): string {
    return this.toString();
  }
}

/** Reads and deletes the stored credential; nothing in the app writes one. */
export class DeviceCredentialStore {
  readonly #store: SecureStore;

  constructor(store: SecureStore) {
    this.#store = store;
  }

  /** A valid stored credential, or null; a failing read is SecureStorageException. */
  async load(): Promise<DeviceCredential | null> {
    let id: string | null;
    let secret: string | null;
    try {
      // Both at once: each is a trip to the Keystore.
      [id, secret] = await Promise.all([
        this.#store.read(deviceIdKey),
        this.#store.read(deviceSecretKey),
      ]);
    } catch {
      throw new SecureStorageException('read_credential');
    }
    if (id === null || secret === null) return null;
    const credential = new DeviceCredential(id, secret);
    return credential.isValid ? credential : null;
  }

  /** Deletes both keys; each deletion runs whatever happened to the other. */
  async deleteQuietly(): Promise<void> {
    for (const key of [deviceIdKey, deviceSecretKey]) {
      try {
        await this.#store.delete(key);
      } catch {
        // Deleting is best effort.
      }
    }
  }
}
