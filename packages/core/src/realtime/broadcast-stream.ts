import { notifyEach } from '../container/listener-failures.ts';

/**
 * A stream that hands each announced value to the listeners present at that moment: no replay and
 * no initial value, so a listener sees only what happens after it starts listening.
 */
export class BroadcastStream<T> {
  readonly #listeners = new Set<(value: T) => void>();
  #closed = false;

  get closed(): boolean {
    return this.#closed;
  }

  subscribe(listener: (value: T) => void): () => void {
    if (this.#closed) return () => {};
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  add(value: T): void {
    if (this.#closed) return;
    notifyEach(this.#listeners, (listener) => listener(value));
  }

  /** Ends the stream for good: current listeners are dropped and later ones receive nothing. */
  close(): void {
    this.#closed = true;
    this.#listeners.clear();
  }
}
