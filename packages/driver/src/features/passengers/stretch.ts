import type { StretchCause } from './boarding-alert-summary.ts';

/**
 * An answer asked this long after the last answered one ends a stretch without the server. Both
 * are timed when asked, since an answer tells what the server knew then: one that was on its way
 * when the network went, and arrives late, says nothing of the payments made since.
 */
export const offlineStretchMs = 10_000;

/**
 * The stretches a trip's poll went without the server, and what kept it away: every moment is on
 * the monotonic clock, so a change of the phone's time is never taken for a stretch.
 */
export class Stretch {
  /** The last moment the phone was known to have no network. */
  #offlineAt: number | null = null;
  #wasOffline = false;
  /** When the newest answered poll was asked. */
  #lastAskedAt: number | null = null;

  /** Notes the network as it is at `now`: a moment without one, or the end of one. */
  noteNetwork(online: boolean, now: number): void {
    if (!online || this.#wasOffline) this.#offlineAt = now;
    this.#wasOffline = !online;
  }

  /** An answer asked at `askedAt` has been taken in. */
  answered(askedAt: number): void {
    // The newest ask counts, even should the phone's clock step back between two.
    this.#lastAskedAt = Math.max(this.#lastAskedAt ?? askedAt, askedAt);
  }

  /** When the stretch began that an answer asked at `askedAt` ends; null when it ends none. */
  endedBy(askedAt: number): number | null {
    const last = this.#lastAskedAt;
    return last !== null && askedAt - last >= offlineStretchMs ? last : null;
  }

  /**
   * When the stretch began that runs until `now`, for a trip followed since `followedSince`
   * whose answers may never have come; null when the server was heard of lately.
   */
  runningAt(now: number, followedSince: number): number | null {
    const asked = this.#lastAskedAt ?? followedSince;
    return now - asked >= offlineStretchMs ? asked : null;
  }

  /**
   * What kept the poll from the server since `since`: the phone had no network at some moment
   * of it (as it is at `now` too), or it had one and the server did not answer on it.
   */
  cause(since: number, online: boolean, now: number): StretchCause {
    this.noteNetwork(online, now);
    return this.#offlineAt !== null && this.#offlineAt >= since ? 'offline' : 'serverUnreachable';
  }

  /** Forgets the answers of a trip no longer followed; the network's moments stay. */
  forgetAnswers(): void {
    this.#lastAskedAt = null;
  }
}
