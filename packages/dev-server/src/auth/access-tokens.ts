import { createHash, randomBytes } from 'node:crypto';
import { dropOldestBeyond } from './drop-oldest.ts';

export interface AccessToken {
  userId: number;
  abilities: string[];
  client: string;
  deviceName: string;
  createdAt: string;
}

/** Only a digest of each token is kept, so nothing this server holds can be replayed as a credential. */
const digest = (token: string): string => createHash('sha256').update(token).digest('hex');

export class AccessTokens {
  readonly #tokens = new Map<string, AccessToken>();
  readonly #kept: number;

  constructor(kept: number) {
    this.#kept = kept;
  }

  /** Beyond the limit the oldest grant is forgotten, so its token is refused from then on. */
  issue(grant: AccessToken): string {
    const token = randomBytes(32).toString('base64url');
    dropOldestBeyond(this.#tokens, this.#kept - 1);
    this.#tokens.set(digest(token), grant);
    return token;
  }

  find(token: string): AccessToken | undefined {
    return this.#tokens.get(digest(token));
  }

  revoke(token: string): void {
    this.#tokens.delete(digest(token));
  }

  revokeAll(): number {
    const count = this.#tokens.size;
    this.#tokens.clear();
    return count;
  }

  get count(): number {
    return this.#tokens.size;
  }
}

/** The bearer token of an Authorization header, or null when there is none of that form. */
export function bearerToken(header: string | undefined): string | null {
  const match = header === undefined ? null : /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match?.[1] ?? null;
}
