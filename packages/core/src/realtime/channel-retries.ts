import { realtimeBackOffMs } from './realtime-back-off.ts';

interface ChannelRetry {
  refusals: number;
  timer: ReturnType<typeof setTimeout> | null;
}

/**
 * Subscriptions the server refused, each tried again on its own back-off (the connection's spread
 * waits), so one bad channel never costs the connection or the other channels.
 */
export class ChannelRetries {
  readonly #random: () => number;
  readonly #resubscribe: (channel: string) => void;
  readonly #retries = new Map<string, ChannelRetry>();

  constructor(random: () => number, resubscribe: (channel: string) => void) {
    this.#random = random;
    this.#resubscribe = resubscribe;
  }

  /** The server accepted the channel: its next refusal starts the back-off over. */
  confirmed(channel: string): void {
    this.forget(channel);
  }

  refused(channel: string): void {
    const retry = this.#retries.get(channel) ?? { refusals: 0, timer: null };
    this.#retries.set(channel, retry);
    if (retry.timer !== null) clearTimeout(retry.timer);
    retry.refusals += 1;
    const waitMs = realtimeBackOffMs(retry.refusals, this.#random);
    retry.timer = setTimeout(() => {
      retry.timer = null;
      this.#resubscribe(channel);
    }, waitMs);
  }

  /** The channel was left: nothing of it is tried again. */
  forget(channel: string): void {
    const retry = this.#retries.get(channel);
    if (retry?.timer != null) clearTimeout(retry.timer);
    this.#retries.delete(channel);
  }

  /**
   * The connection is gone: pending tries go with it, since every channel is subscribed again on
   * the next one. The count of refusals stays, so a channel refused again keeps backing off.
   */
  pause(): void {
    for (const retry of this.#retries.values()) {
      if (retry.timer !== null) clearTimeout(retry.timer);
      retry.timer = null;
    }
  }
}
