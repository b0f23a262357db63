import type { ComponentType } from 'react';

/** Where the fetch of a screen's code stands. */
export type ScreenChunkState<P extends object> =
  | { readonly state: 'idle' | 'loading' | 'failed' }
  | { readonly state: 'loaded'; readonly screen: ComponentType<P> };

/**
 * The code of one screen, fetched at most once at a time and kept once it has arrived. Unlike a
 * lazy component, a failed fetch (the phone in a tunnel on its first visit) is not remembered as
 * the answer for ever: the next `load` fetches again.
 */
export class ScreenChunk<P extends object = object> {
  readonly #fetch: () => Promise<ComponentType<P>>;
  #state: ScreenChunkState<P> = { state: 'idle' };
  readonly #listeners = new Set<() => void>();

  constructor(fetch: () => Promise<ComponentType<P>>) {
    this.#fetch = fetch;
  }

  get state(): ScreenChunkState<P> {
    return this.#state;
  }

  /** Hears every change of `state`; the returned function ends it. */
  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  /** Fetches the code unless it is here or on its way; after a failure, fetches it again. */
  load(): void {
    if (this.#state.state === 'loading' || this.#state.state === 'loaded') return;
    this.#set({ state: 'loading' });
    this.#fetch().then(
      (screen) => this.#set({ state: 'loaded', screen }),
      // What failed is shown by the screen's place when it is opened, and fetched again then.
      () => this.#set({ state: 'failed' }),
    );
  }

  #set(state: ScreenChunkState<P>): void {
    this.#state = state;
    for (const listener of [...this.#listeners]) listener();
  }
}
