// What happens when a listener throws, for the container, `StateNotifier` and the broadcast
// streams alike: every other listener still hears of the change, the announcer finishes its own
// work, and the failure is reported afterwards as an uncaught error of its own task.
//
// Reporting rather than rethrowing to the announcer: the code that announces a change is a socket
// handler, a timer or a settling request, halfway through its own steps (the realtime client
// announces a connection and then starts its pings). A listener's fault thrown into it would leave
// that work half done; reported on its own, it still reaches the browser's error handlers and
// fails the test run, so it is never swallowed.

/** Reports a failure as an uncaught error of a task of its own. */
export function reportFailure(error: unknown): void {
  queueMicrotask(() => {
    throw error;
  });
}

/**
 * Runs one step for each listener present now (one that joins or leaves meanwhile does not change
 * this round); one that throws is reported and the others still run.
 */
export function notifyEach<L>(listeners: Iterable<L>, call: (listener: L) => void): void {
  for (const listener of [...listeners]) {
    try {
      call(listener);
    } catch (error) {
      reportFailure(error);
    }
  }
}
