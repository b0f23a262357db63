import { notifyEach, StateNotifier } from '../container/index.ts';
import type { PreferenceStore } from '../storage/preference-store.ts';

/** The languages the app speaks; Persian is the default and the fallback. */
export type AppLanguage = 'fa' | 'en';

function isAppLanguage(code: string | null): code is AppLanguage {
  return code === 'fa' || code === 'en';
}

/**
 * The first of the browser's preferred languages (most wanted first, as "en-GB" or "fa-IR") that
 * the app speaks; Persian when it speaks none of them.
 */
export function preferredLanguage(browserLanguages: readonly string[]): AppLanguage {
  for (const tag of browserLanguages) {
    const primary = tag.split('-')[0]!.toLowerCase();
    if (isAppLanguage(primary)) return primary;
  }
  return 'fa';
}

/**
 * Holds the current language code. With nothing stored, the browser's preferred languages decide,
 * from the first frame; a stored choice is adopted once the store answers, and a choice the driver
 * makes is published at once and stored for the next start.
 */
export class LocaleController extends StateNotifier<string> {
  readonly store: PreferenceStore;
  /** Set by a choice of the driver's, which a stored value read late must not undo. */
  #chosen = false;
  #settled = false;
  readonly #settledListeners = new Set<() => void>();

  constructor(store: PreferenceStore, browserLanguages: readonly string[] = []) {
    super(preferredLanguage(browserLanguages));
    this.store = store;
    void this.#restore();
  }

  /**
   * Whether the language stays as it is unless the driver chooses another: the stored choice has
   * been read (or found missing or unreadable), or the driver has chosen. A first view drawn
   * before then may be drawn again whole in the stored language.
   */
  get settled(): boolean {
    return this.#settled;
  }

  /** Calls `listener` once the language has settled; the returned function stops that. */
  subscribeSettled(listener: () => void): () => void {
    this.#settledListeners.add(listener);
    return () => this.#settledListeners.delete(listener);
  }

  async #restore(): Promise<void> {
    try {
      const stored = await this.store.read();
      if (isAppLanguage(stored) && !this.#chosen) this.state = stored;
    } catch {
      // An unreadable preference is no reason to stop the app: it keeps the language it has.
    }
    this.#settle();
  }

  #settle(): void {
    if (this.#settled) return;
    this.#settled = true;
    notifyEach(this.#settledListeners, (listener) => listener());
    this.#settledListeners.clear();
  }

  /**
   * Switches the app to `language` and stores the choice. The switch does not wait for the store;
   * a store that fails only means the choice is not remembered after a restart.
   */
  async choose(language: AppLanguage): Promise<void> {
    this.#chosen = true;
    this.state = language;
    this.#settle();
    try {
      await this.store.write(language);
    } catch {
      // The language has changed for this run; nothing else depends on the stored copy.
    }
  }
}
