import { defineValue } from '../container/index.ts';

/** The browser's preferred languages, most wanted first ("fa-IR", "en-GB"); tests give their own. */
export const browserLanguagesProvider = defineValue<readonly string[]>(
  () => {
    const { languages, language } = globalThis.navigator ?? {};
    if (languages !== undefined && languages.length > 0) return languages;
    return language ? [language] : [];
  },
  { name: 'browserLanguages' },
);
