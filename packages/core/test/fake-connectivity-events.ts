import type { ConnectivityEvents } from '../src/platform/connectivity-events.ts';

/** Connectivity events the test fires by hand; it also tells how many listeners are still attached. */
export class FakeConnectivityEvents implements ConnectivityEvents {
  readonly #online = new Set<() => void>();
  readonly #visible = new Set<() => void>();
  #hasNetwork = true;

  onOnline(listener: () => void): () => void {
    return subscribe(this.#online, listener);
  }

  onVisible(listener: () => void): () => void {
    return subscribe(this.#visible, listener);
  }

  isOnline(): boolean {
    return this.#hasNetwork;
  }

  /** The phone loses its network; nothing is fired, as the app listens only for its return. */
  goOffline(): void {
    this.#hasNetwork = false;
  }

  goOnline(): void {
    this.#hasNetwork = true;
    for (const listener of [...this.#online]) listener();
  }

  becomeVisible(): void {
    for (const listener of [...this.#visible]) listener();
  }

  get listenerCount(): number {
    return this.#online.size + this.#visible.size;
  }
}

function subscribe(listeners: Set<() => void>, listener: () => void): () => void {
  // A wrapper per subscription, so the same function subscribed twice is ended once per call.
  const entry = (): void => listener();
  listeners.add(entry);
  return () => listeners.delete(entry);
}
