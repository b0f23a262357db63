import type { KeyValueStorage } from './key-value-storage.ts';

/** The stored language choice, and the driver's other settings by name. */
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

  /** The stored setting `name`, or null when none is stored; rejects when the storage fails. */
  readSetting(name: string): Promise<string | null> {
    return this.#storage.read(`zorvana.pref.${name}`);
  }

  /** Stores the setting `name`; rejects when the storage fails. */
  writeSetting(name: string, value: string): Promise<void> {
    return this.#storage.write(`zorvana.pref.${name}`, value);
  }
}
