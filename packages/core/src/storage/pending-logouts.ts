import { isHeaderSafeToken } from './header-safe-token.ts';
import type { KeyValueStorage } from './key-value-storage.ts';

const PENDING_KEY = 'zorvana.logout_pending';

/** A few sign-outs in a row without a network are plenty; older ones give way to newer ones. */
export const MAX_PENDING_LOGOUTS = 8;

/**
 * Tokens whose sign-out the server has not heard of yet, kept sealed in the encrypted storage
 * until their logout goes through. A token never has a space (it travels in a header as it is), so
 * the list is kept as one text of tokens joined by spaces.
 */
export class PendingLogouts {
  readonly #storage: KeyValueStorage;

  constructor(storage: KeyValueStorage) {
    this.#storage = storage;
  }

  async tokens(): Promise<string[]> {
    const stored = await this.#storage.read(PENDING_KEY);
    if (stored === null) return [];
    // Anything else could not be sent anyway.
    return stored.split(' ').filter(isHeaderSafeToken);
  }

  async add(token: string): Promise<void> {
    if (!isHeaderSafeToken(token)) return;
    const kept = (await this.tokens()).filter((other) => other !== token);
    await this.#save([...kept, token].slice(-MAX_PENDING_LOGOUTS));
  }

  async remove(token: string): Promise<void> {
    await this.#save((await this.tokens()).filter((other) => other !== token));
  }

  async #save(tokens: readonly string[]): Promise<void> {
    if (tokens.length === 0) await this.#storage.delete(PENDING_KEY);
    else await this.#storage.write(PENDING_KEY, tokens.join(' '));
  }
}
