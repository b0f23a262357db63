import { realtimeBackOffMs } from './realtime-back-off.ts';

/**
 * What the server meant by ending a connection, read from its close code (or from the code of the
 * error frame it sent just before): 4000–4099 "do not come back at the normal pace", 4100–4199
 * "back off", 4200–4299 "come back at once". Anything else, a failed socket included, is a plain
 * failure.
 */
export type EndKind = 'stop' | 'backOff' | 'prompt' | 'failure';

export function endKindOf(code: number | null): EndKind {
  if (code === null) return 'failure';
  if (code >= 4000 && code <= 4099) return 'stop';
  if (code >= 4100 && code <= 4199) return 'backOff';
  if (code >= 4200 && code <= 4299) return 'prompt';
  return 'failure';
}

/** The code when it carries one of the protocol's meanings, else null. */
export function protocolCode(code: number | null): number | null {
  return code !== null && code >= 4000 && code <= 4299 ? code : null;
}

export interface ReconnectWait {
  readonly ms: number;
  /** False when the server asked us to stay away: a network or page wake-up must not cut it short. */
  readonly wakeable: boolean;
}

/** A connection that stays up this long counts as good: the back-off then starts over. */
export const stableAfterMs = 30_000;
/**
 * A connection that carried traffic (an event, a ping or a pong) counts as good sooner: a server
 * that restarts every so often is not then met with a back-off grown across its restarts, while
 * one that greets and kicks every connection at once still is.
 */
export const busyStableAfterMs = 5_000;
/**
 * After a server asked for a prompt reconnection it is usually restarting: for this long every try
 * that finds no server is repeated at the prompt pace, so the phone is back moments after it is.
 */
export const promptWindowMs = 30_000;
const promptWaitMs: readonly [number, number] = [1_000, 1_500];
const firstStopMs = 60_000;
const laterStopMs = 300_000;

/**
 * Decides how long to wait before each reconnection. Every wait is spread at random, the first
 * included (`realtimeBackOffMs`), so phones dropped together by one server restart do not all come
 * back in the same instant.
 */
export class ReconnectPolicy {
  readonly #random: () => number;
  /** Failures outside a prompt window since the last stable connection; sets the back-off. */
  #attempts = 0;
  /** 4000-class ends since the last stable connection. */
  #stops = 0;
  #establishedAt: number | null = null;
  #carriedTraffic = false;
  #promptWindowEnds: number | null = null;
  #promptWindowUsed = false;

  constructor(random: () => number) {
    this.#random = random;
  }

  /** The connection was greeted at `now`; it counts as good once it has stayed up a while. */
  established(now: number): void {
    this.#establishedAt = now;
    this.#carriedTraffic = false;
  }

  /** Something beyond the greeting and the subscriptions' answers arrived on the connection. */
  carriedTraffic(): void {
    if (this.#establishedAt !== null) this.#carriedTraffic = true;
  }

  /** The wait before the next try, after a connection ended at `now` with this code. */
  afterEnd(code: number | null, now: number): ReconnectWait {
    const greeted = this.#establishedAt !== null;
    const upMs = now - (this.#establishedAt ?? now);
    const goodAfterMs = this.#carriedTraffic ? busyStableAfterMs : stableAfterMs;
    if (greeted && upMs >= goodAfterMs) this.#reset();
    this.#establishedAt = null;
    this.#carriedTraffic = false;
    const kind = endKindOf(code);
    if (kind === 'stop') {
      const base = this.#stops === 0 ? firstStopMs : laterStopMs;
      this.#stops += 1;
      // Spread upwards only: the server asked for at least this long.
      return { ms: this.#between(base, base * 1.25), wakeable: false };
    }
    // One window per good connection. Inside it only tries that found no server keep the prompt
    // pace: a server that greets and then kicks every connection is met with the back-off.
    if (kind === 'prompt' && !this.#promptWindowUsed) {
      this.#promptWindowUsed = true;
      this.#promptWindowEnds = now + promptWindowMs;
      return this.#promptWait();
    }
    const inPromptWindow = this.#promptWindowEnds !== null && now < this.#promptWindowEnds;
    if (inPromptWindow && !greeted && kind !== 'backOff') return this.#promptWait();
    this.#attempts += 1;
    return { ms: realtimeBackOffMs(this.#attempts, this.#random), wakeable: true };
  }

  #promptWait(): ReconnectWait {
    return { ms: this.#between(...promptWaitMs), wakeable: true };
  }

  #reset(): void {
    this.#attempts = 0;
    this.#stops = 0;
    this.#promptWindowEnds = null;
    this.#promptWindowUsed = false;
  }

  #between(lowMs: number, highMs: number): number {
    return Math.round(lowMs + this.#random() * (highMs - lowMs));
  }
}
