import type { KeyValueStorage } from './key-value-storage.ts';

/** The stored language choice. */
export class PreferenceStore {
  static readonly localeKey = 'zorvana.pref.locale';

  readonly #storage: KeyValueStorage;

  constructor(storage: KeyValueStorage) {
    this.#storage = storage;
  }

  /** The stored language code, or null when none is stored; rejects when the storage fails. */
  read(): Promise<string | null> {
    return this.#storage.read(PreferenceStore.localeKey);
  }

  /** Stores the language code; rejects when the storage fails. */
  write(code: string): Promise<void> {
    return this.#storage.write(PreferenceStore.localeKey, code);
  }
}
