import { defineValue } from '@zorvana/core';

/** Keeps the screen from sleeping while on. Neither call fails: a refused lock only lets the screen dim. */
export interface WakeLock {
  enable(): void;
  disable(): void;
}

/** The parts of the page the web implementation uses. */
export interface WakeLockSentinelLike {
  release(): Promise<void>;
  addEventListener(type: 'release', listener: () => void): void;
}

export interface WakeLockEnvironment {
  readonly wakeLock?: { request(type: 'screen'): Promise<WakeLockSentinelLike> };
  readonly document: Pick<Document, 'visibilityState' | 'addEventListener' | 'removeEventListener'>;
}

/**
 * The Screen Wake Lock API. The browser releases the lock whenever the page is hidden, so while
 * the lock is wanted it is requested again each time the page becomes visible.
 */
export class WebWakeLock implements WakeLock {
  readonly #env: WakeLockEnvironment;
  #wanted = false;
  #sentinel: WakeLockSentinelLike | null = null;
  #requesting = false;

  constructor(env: WakeLockEnvironment) {
    this.#env = env;
  }

  enable(): void {
    if (this.#wanted) return;
    this.#wanted = true;
    this.#env.document.addEventListener('visibilitychange', this.#onVisibilityChange);
    void this.#acquire();
  }

  disable(): void {
    if (!this.#wanted) return;
    this.#wanted = false;
    this.#env.document.removeEventListener('visibilitychange', this.#onVisibilityChange);
    const sentinel = this.#sentinel;
    this.#sentinel = null;
    // A lock the browser has already dropped has nothing left to release.
    if (sentinel !== null) void sentinel.release().catch(() => {});
  }

  readonly #onVisibilityChange = (): void => {
    if (this.#env.document.visibilityState === 'visible') void this.#acquire();
  };

  async #acquire(): Promise<void> {
    const manager = this.#env.wakeLock;
    if (manager === undefined || this.#requesting || this.#sentinel !== null) return;
    if (this.#env.document.visibilityState !== 'visible') return;
    this.#requesting = true;
    try {
      const sentinel = await manager.request('screen');
      if (!this.#wanted) {
        // Turned off while the request was pending.
        void sentinel.release().catch(() => {});
        return;
      }
      this.#sentinel = sentinel;
      sentinel.addEventListener('release', () => {
        if (this.#sentinel === sentinel) this.#sentinel = null;
      });
    } catch {
      // Refused (battery saver, hidden page): the screen may sleep; reporting goes on regardless.
    } finally {
      this.#requesting = false;
    }
  }
}

export const wakeLockProvider = defineValue<WakeLock>(
  () => new WebWakeLock({ wakeLock: navigator.wakeLock, document }),
  { name: 'wakeLock' },
);
