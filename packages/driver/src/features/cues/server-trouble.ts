import {
  apiClientProvider,
  defineValue,
  monotonicClockProvider,
  StateNotifier,
  type ApiClient,
  type ExchangeOutcome,
  type MonotonicClock,
} from '@zorvana/core';

/**
 * A request still unanswered this long is taken for a server that hangs, long before the client
 * gives it up: an answer usually starts within a second.
 */
export const hangingAfterMs = 5000;

/**
 * Since when (on the monotonic clock) the server has been in trouble: the leaving of the first
 * request since its last answer that it failed (a 5xx or 429, no answer) or that has hung for
 * `hangingAfterMs`; null while it answers. Any answer ends the trouble.
 */
export class ServerTrouble extends StateNotifier<number | null> {
  readonly #clock: MonotonicClock;
  readonly #open = new Set<{ readonly sentAt: number; timer: ReturnType<typeof setTimeout> }>();
  readonly #stop: () => void;
  /** When the request of the newest answer left: what left before it says nothing new. */
  #answeredSentAt = Number.NEGATIVE_INFINITY;

  constructor(client: Pick<ApiClient, 'onExchange'>, clock: MonotonicClock) {
    super(null);
    this.#clock = clock;
    this.#stop = client.onExchange(() => this.#sent());
  }

  /** How long the trouble has lasted now; 0 while there is none. */
  heldForMs(): number {
    return this.state === null ? 0 : this.#clock.now() - this.state;
  }

  dispose(): void {
    this.#stop();
    for (const exchange of this.#open) clearTimeout(exchange.timer);
    this.#open.clear();
  }

  #sent(): (outcome: ExchangeOutcome) => void {
    const exchange = {
      sentAt: this.#clock.now(),
      timer: setTimeout(() => this.#troubleSince(exchange.sentAt), hangingAfterMs),
    };
    this.#open.add(exchange);
    return (outcome) => {
      clearTimeout(exchange.timer);
      this.#open.delete(exchange);
      if (outcome === 'troubled') {
        this.#troubleSince(exchange.sentAt);
        return;
      }
      this.#answeredSentAt = Math.max(this.#answeredSentAt, exchange.sentAt);
      this.state = null;
    };
  }

  #troubleSince(sentAt: number): void {
    if (sentAt < this.#answeredSentAt) return;
    if (this.state === null || sentAt < this.state) this.state = sentAt;
  }
}

/** The server's trouble as the app's own requests meet it. */
export const serverTroubleProvider = defineValue(
  (ref) => {
    const trouble = new ServerTrouble(
      ref.watch(apiClientProvider),
      ref.watch(monotonicClockProvider),
    );
    ref.onDispose(() => trouble.dispose());
    return trouble;
  },
  { name: 'serverTrouble' },
);
