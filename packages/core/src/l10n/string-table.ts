import { stringsEn } from './strings-en.ts';
import { stringsFa } from './strings-fa.ts';

/** Language code → (key → text). */
export type StringTable = Readonly<Record<string, Readonly<Record<string, string>>>>;

/** The app's two languages; Persian comes first as the default and the fallback. */
export const appStringTable: StringTable = Object.freeze({ fa: stringsFa, en: stringsEn });
