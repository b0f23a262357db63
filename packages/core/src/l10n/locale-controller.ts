import { StateNotifier } from '../container/index.ts';
import type { PreferenceStore } from '../storage/preference-store.ts';

/**
 * Holds the current language code. It starts in Persian and adopts a stored choice once the store
 * answers, so the first frames may show Persian before a stored "en" arrives.
 */
export class LocaleController extends StateNotifier<string> {
  readonly store: PreferenceStore;

  constructor(store: PreferenceStore) {
    super('fa');
    this.store = store;
    void this._restore();
  }

  private async _restore(): Promise<void> {
    try {
      const stored = await this.store.read();
      if (stored === 'fa' || stored === 'en') this.state = stored;
    } catch {
      // An unreadable preference is no reason to stop the app: it stays in Persian.
    }
  }
}
