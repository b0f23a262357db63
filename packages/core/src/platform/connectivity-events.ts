import { defineValue } from '../container/entry.ts';

/**
 * The moments something waiting on its back-off should try again at once: the browser reports the
 * network is back, or the page comes back into view (a phone woken, the app brought to the front).
 * Each subscription returns the function that ends it.
 */
export interface ConnectivityEvents {
  onOnline(listener: () => void): () => void;
  onVisible(listener: () => void): () => void;
}

/** The parts of the page the web implementation uses. */
export interface ConnectivityEnvironment {
  readonly window: Pick<Window, 'addEventListener' | 'removeEventListener'>;
  readonly document: Pick<Document, 'visibilityState' | 'addEventListener' | 'removeEventListener'>;
}

export class WebConnectivityEvents implements ConnectivityEvents {
  readonly #env: ConnectivityEnvironment;

  constructor(env: ConnectivityEnvironment) {
    this.#env = env;
  }

  onOnline(listener: () => void): () => void {
    const { window } = this.#env;
    const onOnline = (): void => listener();
    window.addEventListener('online', onOnline);
    return () => window.removeEventListener('online', onOnline);
  }

  onVisible(listener: () => void): () => void {
    const { document } = this.#env;
    // The same event announces hiding; only the way back into view counts.
    const onChange = (): void => {
      if (document.visibilityState === 'visible') listener();
    };
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  }
}

/** Subscribes `listener` to both moments; the returned function ends both subscriptions. */
export function onWake(events: ConnectivityEvents, listener: () => void): () => void {
  const offOnline = events.onOnline(listener);
  const offVisible = events.onVisible(listener);
  return () => {
    offOnline();
    offVisible();
  };
}

export const connectivityEventsProvider = defineValue<ConnectivityEvents>(
  () => new WebConnectivityEvents({ window, document }),
  { name: 'connectivityEvents' },
);
