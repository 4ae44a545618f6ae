/*
 * Covers the device credential from its text patterns up to the store that loads and deletes it.
 * The pattern tables probe both ends of each length range and characters outside the URL-safe set.
 * The store tests seed a fake store, make chosen operations fail, and look at what is left in it
 * as well as at the result, because a refused credential must not be removed.
 */
import { describe, expect, it } from 'vitest';
import { FakeSecureStore } from '../../testing/fakeSecureStore';
import {
  DeviceCredential,
  DeviceCredentialStore,
  isValidDeviceIdV2,
  isValidDeviceSecret,
} from './deviceCredential';
import { SecureStorageException } from './secureStorageException';

/**
 * Six characters that cover each allowed class: lower case, upper case, digit, underscore and
 * hyphen. The repeated text is 180 long, so the length is exact only while n is at most 180.
 */
const b64 = (n: number) => 'aZ09_-'.repeat(30).slice(0, n);
const validId = `d2_${b64(22)}`;
const validSecret = b64(43);

describe('device credential patterns', () => {
  it('accepts device ids of 22 to 64 URL-safe characters after "d2_"', () => {
    // The rows with a wrong last character hold 29 good ones before it, 30 in all, so length can't
    // be the reason they fail.
    const rows: [string, string, boolean][] = [
      ['21 characters', `d2_${b64(21)}`, false],
      ['22 characters', `d2_${b64(22)}`, true],
      ['64 characters', `d2_${b64(64)}`, true],
      ['65 characters', `d2_${b64(65)}`, false],
      ['no prefix', b64(30), false],
      ['capital prefix', `D2_${b64(30)}`, false],
      ['plus sign', `d2_${b64(29)}+`, false],
      ['slash', `d2_${b64(29)}/`, false],
      ['padding', `d2_${b64(29)}=`, false],
      ['trailing newline', `d2_${b64(30)}\n`, false],
    ];
    for (const [name, input, want] of rows) expect(isValidDeviceIdV2(input), name).toBe(want);
  });

  it('accepts secrets of 43 to 128 URL-safe characters', () => {
    const rows: [string, string, boolean][] = [
      ['42', b64(42), false],
      ['43', b64(43), true],
      ['128', b64(128), true],
      ['129', b64(129), false],
      ['padding', `${b64(43)}=`, false],
    ];
    for (const [name, input, want] of rows) expect(isValidDeviceSecret(input), name).toBe(want);
  });

  it('never prints its values', () => {
    const credential = new DeviceCredential(validId, validSecret);
    // String() goes through toString and JSON.stringify through toJSON, so both ways into a log
    // are covered.
    const printed = [
      String(credential),
      credential.toString(),
      JSON.stringify({ credential }),
    ].join(' ');
    expect(printed).not.toContain(validId);
    expect(printed).not.toContain(validSecret);
    expect(String(credential)).toBe('DeviceCredential(<redacted>)');
  });
});

describe('DeviceCredentialStore', () => {
  it('loads only a complete, valid credential and leaves a bad one in place', async () => {
    const rows: [string, Record<string, string>, boolean][] = [
      ['both valid', { device_v2_id: validId, device_v2_secret: validSecret }, true],
      ['only the id', { device_v2_id: validId }, false],
      ['only the secret', { device_v2_secret: validSecret }, false],
      ['malformed secret', { device_v2_id: validId, device_v2_secret: 'short' }, false],
    ];
    for (const [name, seed, loaded] of rows) {
      const store = new FakeSecureStore(seed);
      const credential = await new DeviceCredentialStore(store).load();
      expect(credential?.deviceId ?? null, name).toBe(loaded ? validId : null);
      // load answers null for a bad pair but must not delete it, so the same keys have to remain.
      expect([...store.keys].sort(), name).toEqual(Object.keys(seed).sort());
    }
  });

  it('reports an unreadable store as read_credential', async () => {
    const store = new FakeSecureStore({ device_v2_id: validId });
    store.failOn('read');
    await expect(new DeviceCredentialStore(store).load()).rejects.toEqual(
      new SecureStorageException('read_credential'),
    );
  });

  it('deletes both keys even when the first deletion fails', async () => {
    const store = new FakeSecureStore({ device_v2_id: validId, device_v2_secret: validSecret });
    // Only the id's deletion fails; one try around both deletions would skip the secret and break
    // the expectations below.
    store.failOn('delete', undefined, 'device_v2_id');
    await new DeviceCredentialStore(store).deleteQuietly();
    expect(store.calls).toEqual(['delete:device_v2_id', 'delete:device_v2_secret']);
    expect(store.value('device_v2_secret')).toBeUndefined();
  });
});
