import { isHeaderSafeToken } from './header-safe-token.ts';
import type { KeyValueStorage } from './key-value-storage.ts';
import type { SignInHint } from './sign-in-hint.ts';

const TOKEN_KEY = 'zorvana.token';
const ABILITIES_KEY = 'zorvana.abilities';

/**
 * The bearer token and its abilities, kept in the encrypted storage. After the first read the token
 * is answered from memory, and `write`/`clear` change memory before they touch the storage, so a
 * request that starts while they run already sees the new token (or none). A token that could not
 * travel in a request header is never written, and one found stored is deleted as if never there.
 * The page's sign-in hint follows the stored token: set once a token is stored (or found stored),
 * gone before a token is deleted and whenever none is found. Every clear ends by replacing the
 * storage's key, so the deleted token's ciphertext, which the browser's files may still hold, can
 * no longer be opened.
 */
export class TokenStore {
  readonly #storage: KeyValueStorage;
  readonly #hint: SignInHint;
  #token: string | null = null;
  #loaded = false;

  constructor(storage: KeyValueStorage, hint: SignInHint) {
    this.#storage = storage;
    this.#hint = hint;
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
    // Mends a hint that was lost, or left behind by storage the browser cleared on its own.
    if (stored === null || stored === '') this.#hint.clear();
    else this.#hint.mark();
    return this.#token;
  }

  /** Rejects, storing nothing, a token that cannot be sent in a request header. */
  async write(token: string, abilities: readonly string[]): Promise<void> {
    if (!isHeaderSafeToken(token)) throw new RangeError('The token cannot be sent in a header.');
    this.#token = token;
    this.#loaded = true;
    await this.#storage.write(TOKEN_KEY, token);
    this.#hint.mark();
    await this.#storage.write(ABILITIES_KEY, abilities.join(','));
  }

  async clear(): Promise<void> {
    this.#token = null;
    this.#loaded = true;
    // First: a start that follows a failed delete shows the sign-in frame, not the waiting one.
    this.#hint.clear();
    await this.#storage.delete(TOKEN_KEY);
    await this.#storage.delete(ABILITIES_KEY);
    await this.#storage.replaceKey?.();
  }

  async hasToken(): Promise<boolean> {
    const token = await this.read();
    return token !== null && token !== '';
  }
}
