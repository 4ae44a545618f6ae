/** The secure store could not be read or written where the caller must know. */
export class SecureStorageException extends Error {
  override readonly name = 'SecureStorageException';
  constructor(readonly code: string) {
    super(`SecureStorageException(${code})`);
  }

  override toString(): string {
    return `SecureStorageException(${this.code})`;
  }
}
