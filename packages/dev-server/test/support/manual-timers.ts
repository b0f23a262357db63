import type { SocketTimers } from '../../src/realtime/socket-timers.ts';

/** Timers that run only when the test moves the clock, so waits of minutes take no time at all. */
export class ManualTimers implements SocketTimers {
  #now = 0;
  #pending: { at: number; run: () => void }[] = [];

  after(ms: number, run: () => void): () => void {
    const entry = { at: this.#now + ms, run };
    this.#pending.push(entry);
    return () => {
      this.#pending = this.#pending.filter((pending) => pending !== entry);
    };
  }

  /** Moves the clock on, running every timer that falls due in order (ones they start included). */
  advance(ms: number): void {
    const end = this.#now + ms;
    for (;;) {
      const due = this.#pending.filter((entry) => entry.at <= end).sort((a, b) => a.at - b.at)[0];
      if (!due) break;
      this.#pending = this.#pending.filter((entry) => entry !== due);
      this.#now = due.at;
      due.run();
    }
    this.#now = end;
  }

  get count(): number {
    return this.#pending.length;
  }
}
