import { isHeaderSafeToken } from './header-safe-token.ts';
import type { KeyValueStorage } from './key-value-storage.ts';

const TOKEN_KEY = 'zorvana.token';
const ABILITIES_KEY = 'zorvana.abilities';

/**
 * The bearer token and its abilities, kept in the encrypted storage. After the first read the token
 * is answered from memory, and `write`/`clear` change memory before they touch the storage, so a
 * request that starts while they run already sees the new token (or none). A token that could not
 * travel in a request header is never written, and one found stored is deleted as if never there.
 */
export class TokenStore {
  readonly #storage: KeyValueStorage;
  #token: string | null = null;
  #loaded = false;

  constructor(storage: KeyValueStorage) {
    this.#storage = storage;
  }

  async read(): Promise<string | null> {
    if (this.#loaded) return this.#token;
    const stored = await this.#storage.read(TOKEN_KEY);
    // A write or clear that ran while the storage answered is newer than what was stored.
    if (this.#loaded) return this.#token;
    if (stored !== null && stored !== '' && !isHeaderSafeToken(stored)) {
      // Every request would fail with it, and look like a network fault to the driver.
      await this.clear().catch(() => {});
      return null;
    }
    this.#token = stored;
    this.#loaded = true;
    return this.#token;
  }

  /** Rejects, storing nothing, a token that cannot be sent in a request header. */
  async write(token: string, abilities: readonly string[]): Promise<void> {
    if (!isHeaderSafeToken(token)) throw new RangeError('The token cannot be sent in a header.');
    this.#token = token;
    this.#loaded = true;
    await this.#storage.write(TOKEN_KEY, token);
    await this.#storage.write(ABILITIES_KEY, abilities.join(','));
  }

  async clear(): Promise<void> {
    this.#token = null;
    this.#loaded = true;
    await this.#storage.delete(TOKEN_KEY);
    await this.#storage.delete(ABILITIES_KEY);
  }

  async hasToken(): Promise<boolean> {
    const token = await this.read();
    return token !== null && token !== '';
  }
}
