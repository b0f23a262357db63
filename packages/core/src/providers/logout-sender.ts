import { ApiException } from '../api/api-exception.ts';
import type { TransitApi } from '../api/transit-api.ts';
import { askedWaitMs, backOffDelayMs, type BackOff } from '../container/back-off.ts';
import { onWake, type ConnectivityEvents } from '../platform/connectivity-events.ts';
import type { PendingLogouts } from '../storage/pending-logouts.ts';

/**
 * Waits between tries of a kept logout: up to 2, 4, 8 … 30 s. A tunnel or a captive portal often
 * ends without the browser saying the network is back, so the tries do not wait for it.
 */
const LOGOUT_BACK_OFF: BackOff = { firstMs: 2000, longestMs: 30_000 };

/**
 * Makes a sign-out reach the server even when the phone had no network at that moment: the token
 * of a logout that did not go through is kept sealed and sent again on a back-off, at the next
 * start, before the next sign-in, and whenever the network or the page comes back, until the
 * server accepts it or answers that it no longer knows it. Until then a copied token would still
 * open the driver's account.
 */
export class LogoutSender {
  readonly #pending: PendingLogouts;
  readonly #api: () => TransitApi;
  readonly #events: () => ConnectivityEvents;
  readonly #random: () => () => number;
  /** How many logouts are kept, as last seen; null until the storage has been read. */
  #kept: number | null = null;
  #queue: Promise<void> = Promise.resolve();
  #flushQueued: Promise<void> | null = null;
  #stopWaking: (() => void) | null = null;
  /** Tries in a row that left a logout kept; sets the next wait. */
  #failures = 0;
  #retryTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    pending: PendingLogouts,
    api: () => TransitApi,
    events: () => ConnectivityEvents,
    random: () => () => number,
  ) {
    this.#pending = pending;
    this.#api = api;
    this.#events = events;
    this.#random = random;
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
      this.#retryLater(null);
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
    if (this.#retryTimer !== null) clearTimeout(this.#retryTimer);
    this.#retryTimer = null;
    this.#failures = 0;
  }

  async #sendAll(): Promise<void> {
    const tokens = await this.#pending.tokens();
    let left = tokens.length;
    let failure: unknown = null;
    for (const token of tokens) {
      const sent = await this.#send(token);
      if (sent !== true) {
        failure = sent.failure;
        continue;
      }
      await this.#pending.remove(token);
      left -= 1;
    }
    this.#kept = left;
    if (this.#kept === 0) this.dispose();
    else this.#retryLater(failure);
  }

  /**
   * True when the server is done with the token: it accepted the logout, or it no longer knows
   * it; else the failure, whose Retry-After the next wait honours.
   */
  async #send(token: string): Promise<true | { readonly failure: unknown }> {
    try {
      await this.#api().logoutToken(token);
      return true;
    } catch (failure) {
      return failure instanceof ApiException && failure.isAuthFailure ? true : { failure };
    }
  }

  /** The next try, on the back-off and on the next wake, whichever comes first. */
  #retryLater(failure: unknown): void {
    this.#stopWaking ??= onWake(this.#events(), () => void this.flush());
    if (this.#retryTimer !== null) clearTimeout(this.#retryTimer);
    this.#failures += 1;
    const delay = backOffDelayMs(
      this.#failures,
      LOGOUT_BACK_OFF,
      this.#random(),
      askedWaitMs(failure),
    );
    this.#retryTimer = setTimeout(() => {
      this.#retryTimer = null;
      void this.flush();
    }, delay);
  }

  #serial(step: () => Promise<void>): Promise<void> {
    const run = this.#queue.then(step).catch(() => {
      // A storage that cannot be read or written keeps what it kept; the next wake tries again.
    });
    this.#queue = run;
    return run;
  }
}
