import { ApiException } from '../api/api-exception.ts';
import type { TransitApi } from '../api/transit-api.ts';
import { onWake, type ConnectivityEvents } from '../platform/connectivity-events.ts';
import type { PendingLogouts } from '../storage/pending-logouts.ts';

/**
 * Makes a sign-out reach the server even when the phone had no network at that moment: the token
 * of a logout that did not go through is kept sealed and sent again at the next start, before the
 * next sign-in, and whenever the network or the page comes back, until the server accepts it or
 * answers that it no longer knows it. Until then a copied token would still open the driver's
 * account.
 */
export class LogoutSender {
  readonly #pending: PendingLogouts;
  readonly #api: () => TransitApi;
  readonly #events: () => ConnectivityEvents;
  /** How many logouts are kept, as last seen; null until the storage has been read. */
  #kept: number | null = null;
  #queue: Promise<void> = Promise.resolve();
  #flushQueued: Promise<void> | null = null;
  #stopWaking: (() => void) | null = null;

  constructor(pending: PendingLogouts, api: () => TransitApi, events: () => ConnectivityEvents) {
    this.#pending = pending;
    this.#api = api;
    this.#events = events;
  }

  /** Whether a logout may still be waiting: none is known to be kept, or the storage was not read. */
  get mayHavePending(): boolean {
    return this.#kept !== 0 || this.#flushQueued !== null;
  }

  /** Keeps `token` to be sent again. Never fails: a storage that refuses loses only the retry. */
  keep(token: string): Promise<void> {
    return this.#serial(async () => {
      this.#kept = null;
      await this.#pending.add(token);
      this.#kept = (await this.#pending.tokens()).length;
      this.#wakeOnReturn();
    });
  }

  /** Sends every kept logout once; a burst of calls while one is waiting to start shares it. */
  flush(): Promise<void> {
    this.#flushQueued ??= this.#serial(async () => {
      this.#flushQueued = null;
      await this.#sendAll();
    });
    return this.#flushQueued;
  }

  dispose(): void {
    this.#stopWaking?.();
    this.#stopWaking = null;
  }

  async #sendAll(): Promise<void> {
    const tokens = await this.#pending.tokens();
    let left = tokens.length;
    for (const token of tokens) {
      if (!(await this.#send(token))) continue;
      await this.#pending.remove(token);
      left -= 1;
    }
    this.#kept = left;
    if (this.#kept === 0) this.dispose();
    else this.#wakeOnReturn();
  }

  /** Whether the server is done with the token: it accepted the logout, or it no longer knows it. */
  async #send(token: string): Promise<boolean> {
    try {
      await this.#api().logoutToken(token);
      return true;
    } catch (failure) {
      return failure instanceof ApiException && failure.isAuthFailure;
    }
  }

  #wakeOnReturn(): void {
    this.#stopWaking ??= onWake(this.#events(), () => void this.flush());
  }

  #serial(step: () => Promise<void>): Promise<void> {
    const run = this.#queue.then(step).catch(() => {
      // A storage that cannot be read or written keeps what it kept; the next wake tries again.
    });
    this.#queue = run;
    return run;
  }
}
