/**
 * A failure of the device storage: the platform refused an operation, or a stored value could not
 * be decrypted. It never carries a stored value, so a secret cannot leak through its message.
 */
export class StorageException extends Error {
  override readonly name = 'StorageException';

  constructor(
    readonly code: 'storage_unavailable' | 'unreadable_value',
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }

  override toString(): string {
    return `StorageException(${this.code}): ${this.message}`;
  }
}
