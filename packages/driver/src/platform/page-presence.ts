import { defineValue } from '@zorvana/core';

/** Whether the page is in view and whether the browser has a network, as they are now. */
export interface PagePresence {
  readonly hidden: boolean;
  readonly online: boolean;
  /** Calls `listener` when either changes; the returned function ends the subscription. */
  subscribe(listener: () => void): () => void;
}

/** The parts of the page the web presence uses. */
export interface PresenceEnvironment {
  readonly window: Pick<Window, 'addEventListener' | 'removeEventListener'>;
  readonly document: Pick<Document, 'visibilityState' | 'addEventListener' | 'removeEventListener'>;
  readonly navigator: Pick<Navigator, 'onLine'>;
}

export class WebPagePresence implements PagePresence {
  readonly #env: PresenceEnvironment;

  constructor(env: PresenceEnvironment) {
    this.#env = env;
  }

  get hidden(): boolean {
    return this.#env.document.visibilityState === 'hidden';
  }

  get online(): boolean {
    return this.#env.navigator.onLine;
  }

  subscribe(listener: () => void): () => void {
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

export const pagePresenceProvider = defineValue<PagePresence>(
  () => new WebPagePresence({ window, document, navigator }),
  { name: 'pagePresence' },
);
