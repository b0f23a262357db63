/** How the socket server waits: real timers when it runs, a hand-driven clock in its tests. */
export interface SocketTimers {
  /** Runs `run` once after `ms`; the answer cancels it. */
  after(ms: number, run: () => void): () => void;
}

export const realSocketTimers: SocketTimers = {
  after(ms, run) {
    const timer = setTimeout(run, ms);
    // An idle client's watch must never keep a closing process alive.
    timer.unref();
    return () => clearTimeout(timer);
  },
};
