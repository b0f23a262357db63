/**
 * The one failure of a server call: a refusal by the server, an unreadable answer, or (as
 * `NetworkException`) no usable answer at all. `message` is ready to show to the user.
 */
export class ApiException extends Error {
  override readonly name: string = 'ApiException';

  constructor(
    readonly code: string,
    message: string,
    readonly status: number | null,
    /** How long the server asked to be left alone (its Retry-After), when it did. */
    readonly retryAfterMs: number | null = null,
  ) {
    super(message);
  }

  /** The server says the caller is not signed in. */
  get isAuthFailure(): boolean {
    return this.status === 401 || this.code === 'unauthenticated';
  }

  /** The server is in trouble rather than refusing (a 5xx or 429, or no answer): ask again later. */
  get isServerTrouble(): boolean {
    return this.status !== null && (this.status >= 500 || this.status === 429);
  }

  override toString(): string {
    return `ApiException(${this.code}): ${this.message}`;
  }
}

/** No usable answer arrived: the server was unreachable, silent, or the transfer broke off. */
export class NetworkException extends ApiException {
  override readonly name: string = 'NetworkException';

  constructor(message: string) {
    super('network_unavailable', message, null);
  }

  override get isServerTrouble(): boolean {
    return true;
  }
}
