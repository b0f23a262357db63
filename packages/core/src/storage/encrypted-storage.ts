import {
  createStore,
  del,
  delMany,
  entries,
  get,
  set,
  setMany,
  update,
  type UseStore,
} from 'idb-keyval';
import { defineValue } from '../container/index.ts';
import type { KeyValueStorage } from './key-value-storage.ts';
import { StorageException } from './storage-exception.ts';

/** One stored value: the AES-GCM ciphertext (with its tag) and the IV it was sealed with. */
interface SealedValue {
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly ciphertext: Uint8Array<ArrayBuffer>;
}

const KEY_ENTRY = 'aes-gcm-key';
const IV_BYTES = 12;

/**
 * Key-value storage in IndexedDB whose values are sealed with AES-GCM. The key is generated once,
 * non-extractable, and kept in IndexedDB itself, so script on the page can use it but nothing can
 * read it out. Each write takes a fresh random IV; the entry name is bound in as additional data,
 * so a sealed value copied under another name fails to open instead of being read as that entry.
 * `replaceKey` seals what is kept anew under a fresh key and drops the old one, so ciphertext left
 * behind in the browser's files can no longer be opened by anything the page holds. The key is
 * looked up for every operation, never cached, so a tab never seals with a key another tab has
 * replaced; the operations of one instance run one after another, so none meets a key half replaced.
 */
export class EncryptedStorage implements KeyValueStorage {
  readonly #values: UseStore;
  readonly #keys: UseStore;
  readonly #crypto: Crypto;
  #queue: Promise<unknown> = Promise.resolve();

  constructor(options: { databaseName?: string; crypto?: Crypto } = {}) {
    const name = options.databaseName ?? 'zorvana-secure';
    this.#values = createStore(name, 'values');
    this.#keys = createStore(`${name}-key`, 'keys');
    this.#crypto = options.crypto ?? globalThis.crypto;
  }

  read(key: string): Promise<string | null> {
    return this.#serial(() => this.#read(key));
  }

  write(key: string, value: string): Promise<void> {
    return this.#serial(() => this.#write(key, value));
  }

  delete(key: string): Promise<void> {
    return this.#serial(() => this.#platform(() => del(key, this.#values)));
  }

  /** Seals every value anew under a fresh key; a value the old key cannot open is dropped. */
  replaceKey(): Promise<void> {
    return this.#serial(() => this.#replaceKey());
  }

  #serial<T>(operation: () => Promise<T>): Promise<T> {
    const run = this.#queue.then(operation, operation);
    this.#queue = run.catch(() => {});
    return run;
  }

  async #read(key: string): Promise<string | null> {
    const sealed = await this.#platform(() => get<unknown>(key, this.#values));
    if (sealed === undefined) return null;
    if (!isSealedValue(sealed)) throw unreadable(key);
    return this.#open(key, sealed, await this.#loadOrCreateKey());
  }

  async #write(key: string, value: string): Promise<void> {
    const sealed = await this.#seal(key, value, await this.#loadOrCreateKey());
    await this.#platform(() => set(key, sealed, this.#values));
  }

  async #replaceKey(): Promise<void> {
    const stored = await this.#platform(() => entries<IDBValidKey, unknown>(this.#values));
    const oldKey = await this.#loadOrCreateKey();
    const kept: [string, string][] = [];
    const dropped: IDBValidKey[] = [];
    for (const [key, sealed] of stored) {
      const plain =
        typeof key === 'string' && isSealedValue(sealed)
          ? await this.#open(key, sealed, oldKey).catch(() => null)
          : null;
      if (typeof key === 'string' && plain !== null) kept.push([key, plain]);
      else dropped.push(key);
    }
    const freshKey = await this.#generateKey();
    const resealed: [IDBValidKey, SealedValue][] = [];
    for (const [key, plain] of kept) resealed.push([key, await this.#seal(key, plain, freshKey)]);
    await this.#platform(() => set(KEY_ENTRY, freshKey, this.#keys));
    await this.#platform(() => setMany(resealed, this.#values));
    if (dropped.length > 0) await this.#platform(() => delMany(dropped, this.#values));
  }

  async #open(key: string, sealed: SealedValue, cryptoKey: CryptoKey): Promise<string> {
    let plain: ArrayBuffer;
    try {
      plain = await this.#crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv, additionalData: encode(key) },
        cryptoKey,
        sealed.ciphertext,
      );
    } catch (cause) {
      throw unreadable(key, cause);
    }
    return new TextDecoder().decode(plain);
  }

  async #seal(key: string, value: string, cryptoKey: CryptoKey): Promise<SealedValue> {
    const iv = this.#crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const ciphertext = await this.#platform(() =>
      this.#crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: encode(key) },
        cryptoKey,
        encode(value),
      ),
    );
    return { iv, ciphertext: new Uint8Array(ciphertext) };
  }

  #generateKey(): Promise<CryptoKey> {
    return this.#platform(() =>
      this.#crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]),
    );
  }

  async #loadOrCreateKey(): Promise<CryptoKey> {
    const stored = await this.#platform(() => get<CryptoKey>(KEY_ENTRY, this.#keys));
    if (stored !== undefined) return stored;
    const fresh = await this.#generateKey();
    // Another tab may have stored its key meanwhile; the one already stored wins, and both use it.
    await this.#platform(() =>
      update<CryptoKey>(KEY_ENTRY, (existing) => existing ?? fresh, this.#keys),
    );
    const settled = await this.#platform(() => get<CryptoKey>(KEY_ENTRY, this.#keys));
    if (settled === undefined)
      throw new StorageException('storage_unavailable', 'The storage key was not kept.');
    return settled;
  }

  async #platform<T>(operation: () => Promise<T>): Promise<T> {
    try {
      return await operation();
    } catch (cause) {
      if (cause instanceof StorageException) throw cause;
      throw new StorageException('storage_unavailable', describe(cause), { cause });
    }
  }
}

function encode(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text);
}

function isSealedValue(value: unknown): value is SealedValue {
  if (typeof value !== 'object' || value === null) return false;
  const { iv, ciphertext } = value as Record<string, unknown>;
  return isBytes(iv) && iv.length === IV_BYTES && isBytes(ciphertext);
}

// IndexedDB may hand back byte arrays of another realm, where `instanceof` fails.
function isBytes(value: unknown): value is Uint8Array<ArrayBuffer> {
  return Object.prototype.toString.call(value) === '[object Uint8Array]';
}

function unreadable(key: string, cause?: unknown): StorageException {
  return new StorageException(
    'unreadable_value',
    `The stored value of "${key}" cannot be decrypted.`,
    { cause },
  );
}

function describe(cause: unknown): string {
  return cause instanceof Error && cause.message !== ''
    ? cause.message
    : 'The device storage is unavailable.';
}

/** The platform's storage; on the web every value is sealed before it reaches IndexedDB. */
export const keyValueStorageProvider = defineValue<KeyValueStorage>(() => new EncryptedStorage(), {
  name: 'keyValueStorage',
});
