import { defineValue } from '@zorvana/core';

/**
 * A lock held by one window of the app at a time, among all its windows and tabs on the phone.
 * `hold` asks for it and tells `onChange` each change of whether this window holds it: true once
 * granted, false at once when another window holds it (this one then waits in line). The
 * returned function gives it up, or leaves the line.
 */
export interface WindowLock {
  hold(onChange: (held: boolean) => void): () => void;
}

/** The parts of `navigator.locks` the web implementation uses. */
export interface LockManagerLike {
  request(
    name: string,
    options: { ifAvailable?: boolean; signal?: AbortSignal },
    callback: (lock: unknown) => Promise<void>,
  ): Promise<unknown>;
}

/**
 * Web Locks: the browser grants a named lock to one window of the origin at a time and hands it
 * to the next in line when the holder gives it up or closes. A browser without them has no second
 * window to share with, so this window holds the lock at once.
 */
export class WebWindowLock implements WindowLock {
  readonly #locks: LockManagerLike | undefined;
  readonly #name: string;

  constructor(locks: LockManagerLike | undefined, name: string) {
    this.#locks = locks;
    this.#name = name;
  }

  hold(onChange: (held: boolean) => void): () => void {
    const locks = this.#locks;
    if (locks === undefined) {
      onChange(true);
      return () => {};
    }
    let given = false;
    let letGo: () => void = () => {};
    const kept = new Promise<void>((resolve) => (letGo = resolve));
    const line = new AbortController();
    const keep = async () => {
      onChange(true);
      await kept;
    };
    const wait = () =>
      locks.request(this.#name, { signal: line.signal }, async () => {
        if (!given) await keep();
      });
    // Asked first without waiting, so a second window knows at once that it is second.
    locks
      .request(this.#name, { ifAvailable: true }, async (lock) => {
        if (given) return;
        if (lock !== null) {
          await keep();
          return;
        }
        onChange(false);
        void wait().catch(() => {
          // Leaving the line before the lock came rejects the request; nothing was held.
        });
      })
      .catch(() => {
        // A refused request (a page that may not use locks) leaves this window the only one.
        if (!given) onChange(true);
      });
    return () => {
      given = true;
      line.abort();
      letGo();
    };
  }
}

/** The one lock of the app's windows: its holder reports the position and raises the alerts. */
export const windowLockProvider = defineValue<WindowLock>(
  () => new WebWindowLock(navigator.locks, 'zorvana.reporting-window'),
  { name: 'windowLock' },
);
