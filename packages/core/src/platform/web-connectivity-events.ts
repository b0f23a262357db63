import { defineValue } from '../container/entry.ts';
import type { ConnectivityEvents } from './connectivity-events.ts';

/** The parts of the page the web implementation uses. */
export interface ConnectivityEnvironment {
  readonly window: Pick<Window, 'addEventListener' | 'removeEventListener'>;
  readonly document: Pick<Document, 'visibilityState' | 'addEventListener' | 'removeEventListener'>;
  /** Without it the phone counts as having a network. */
  readonly navigator?: Pick<Navigator, 'onLine'>;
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

  isOnline(): boolean {
    return this.#env.navigator?.onLine ?? true;
  }

  isHidden(): boolean {
    return this.#env.document.visibilityState === 'hidden';
  }

  onChange(listener: () => void): () => void {
    const { window, document } = this.#env;
    const onChange = (): void => listener();
    window.addEventListener('online', onChange);
    window.addEventListener('offline', onChange);
    document.addEventListener('visibilitychange', onChange);
    return () => {
      window.removeEventListener('online', onChange);
      window.removeEventListener('offline', onChange);
      document.removeEventListener('visibilitychange', onChange);
    };
  }
}

export const connectivityEventsProvider = defineValue<ConnectivityEvents>(
  () => new WebConnectivityEvents({ window, document, navigator }),
  { name: 'connectivityEvents' },
);
