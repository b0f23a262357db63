import type { ConnectivityEvents } from '../src/platform/connectivity-events.ts';

/** Connectivity events the test fires by hand; it also tells how many listeners are still attached. */
export class FakeConnectivityEvents implements ConnectivityEvents {
  readonly #online = new Set<() => void>();
  readonly #visible = new Set<() => void>();
  readonly #changed = new Set<() => void>();
  #hasNetwork = true;
  #hidden = false;

  onOnline(listener: () => void): () => void {
    return subscribe(this.#online, listener);
  }

  onVisible(listener: () => void): () => void {
    return subscribe(this.#visible, listener);
  }

  isOnline(): boolean {
    return this.#hasNetwork;
  }

  isHidden(): boolean {
    return this.#hidden;
  }

  onChange(listener: () => void): () => void {
    return subscribe(this.#changed, listener);
  }

  /** The phone loses its network; only the listeners to every change hear it. */
  goOffline(): void {
    this.#hasNetwork = false;
    fire(this.#changed);
  }

  goOnline(): void {
    this.#hasNetwork = true;
    fire(this.#online);
    fire(this.#changed);
  }

  becomeHidden(): void {
    this.#hidden = true;
    fire(this.#changed);
  }

  becomeVisible(): void {
    this.#hidden = false;
    fire(this.#visible);
    fire(this.#changed);
  }

  get listenerCount(): number {
    return this.#online.size + this.#visible.size + this.#changed.size;
  }
}

function fire(listeners: Set<() => void>): void {
  for (const listener of [...listeners]) listener();
}

function subscribe(listeners: Set<() => void>, listener: () => void): () => void {
  // A wrapper per subscription, so the same function subscribed twice is ended once per call.
  const entry = (): void => listener();
  listeners.add(entry);
  return () => listeners.delete(entry);
}
