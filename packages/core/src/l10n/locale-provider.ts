import { defineStateHolder, defineValue } from '../container/index.ts';
import { keyValueStorageProvider } from '../storage/encrypted-storage.ts';
import { PreferenceStore } from '../storage/preference-store.ts';
import { browserLanguagesProvider } from '../platform/browser-languages.ts';
import { LocaleController } from './locale-controller.ts';

export const preferenceStoreProvider = defineValue(
  (ref) => new PreferenceStore(ref.watch(keyValueStorageProvider)),
  { name: 'preferenceStore' },
);

/** The current language code; the app root watches it and keys the whole tree by it. */
export const localeProvider = defineStateHolder(
  (ref) =>
    new LocaleController(ref.watch(preferenceStoreProvider), ref.watch(browserLanguagesProvider)),
  { name: 'locale' },
);
