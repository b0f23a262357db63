/** Letters of the Arabic script, in which Persian is written, in all their Unicode blocks. */
const arabicScript = /[\u0600-\u06ff\u0750-\u077f\u08a0-\u08ff\ufb50-\ufdff\ufe70-\ufeff]/u;
/** Letters of the Latin script, in which English is written. */
const latinScript = /[A-Za-z\u00c0-\u024f]/u;

/**
 * Whether a voice of `language` ("fa", "en") can read `text`: a name holding letters of the other
 * language's script would be read as noise, or spelt out letter by letter. Digits and punctuation
 * are read by either.
 */
export function readableIn(language: string, text: string): boolean {
  return !(language === 'en' ? arabicScript : latinScript).test(text);
}
