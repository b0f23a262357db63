/**
 * The device's key-value storage for small secrets and preferences. Values are texts; a key that was
 * never written (or was deleted) reads as null. Every failure of the platform rejects.
 */
export interface KeyValueStorage {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  /**
   * For storage that seals its values: seal what is kept under a fresh key and forget the old one,
   * so a value deleted earlier can no longer be opened from a copy of the device's files.
   */
  replaceKey?(): Promise<void>;
}
