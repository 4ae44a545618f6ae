import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { SecureStore } from '../secureStore';

/**
 * The Android Keystore-backed store. Values are kept as plain strings (getItem/setItem, no JSON
 * or date conversion); failures propagate so that callers can tell an unreadable store.
 */
export class CapacitorSecureStore implements SecureStore {
  read(key: string): Promise<string | null> {
    return SecureStorage.getItem(key);
  }

  write(key: string, value: string): Promise<void> {
    return SecureStorage.setItem(key, value);
  }

  delete(key: string): Promise<void> {
    return SecureStorage.removeItem(key);
  }

  deleteAll(): Promise<void> {
    return SecureStorage.clear();
  }
}
