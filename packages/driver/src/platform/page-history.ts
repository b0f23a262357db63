import { defineValue } from '@zorvana/core';

/**
 * Lets a full-screen layer take a place in the browser's history, so that the phone's back button
 * closes it.
 */
export interface PageHistory {
  /**
   * Adds a history entry for a layer. `onBack` runs once when the user goes back past it. The
   * returned function is for a layer that closes by itself: it removes the entry again, and does
   * nothing after `onBack` has run.
   */
  pushLayer(onBack: () => void): () => void;
}

export interface PageHistoryEnvironment {
  readonly history: Pick<History, 'pushState' | 'back' | 'state'>;
  readonly window: Pick<Window, 'addEventListener' | 'removeEventListener'>;
}

const layerKey = 'zorvanaLayer';

export class WebPageHistory implements PageHistory {
  readonly #env: PageHistoryEnvironment;
  #nextLayer = 1;

  constructor(env: PageHistoryEnvironment) {
    this.#env = env;
  }

  pushLayer(onBack: () => void): () => void {
    const { history, window } = this.#env;
    const layer = this.#nextLayer++;
    let open = true;
    const onPopState = (): void => {
      if (!open || isLayer(history.state, layer)) return;
      open = false;
      window.removeEventListener('popstate', onPopState);
      onBack();
    };
    history.pushState({ [layerKey]: layer }, '');
    window.addEventListener('popstate', onPopState);
    return () => {
      if (!open) return;
      open = false;
      window.removeEventListener('popstate', onPopState);
      if (isLayer(history.state, layer)) history.back();
    };
  }
}

function isLayer(state: unknown, layer: number): boolean {
  return (
    typeof state === 'object' &&
    state !== null &&
    (state as Record<string, unknown>)[layerKey] === layer
  );
}

export const pageHistoryProvider = defineValue<PageHistory>(
  () => new WebPageHistory({ history, window }),
  { name: 'pageHistory' },
);
