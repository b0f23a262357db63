import { appStringTable, type StringTable } from './string-table.ts';

/** Lookup of texts by key in one language, falling back to Persian and then to the key itself. */
export class AppStrings {
  readonly code: string;
  readonly #table: StringTable;

  constructor(code: string, table: StringTable = appStringTable) {
    this.code = code;
    this.#table = table;
  }

  /**
   * The text of `key` with each parameter put in for ":" + its name, in the parameters' order.
   * The replacement is plain substring replacement, so a later parameter also sees what an earlier
   * one put in; a placeholder without a parameter stays as written.
   */
  call(key: string, params: Readonly<Record<string, unknown>> = {}): string {
    let text = own(this.#table[this.code], key) ?? own(this.#table['fa'], key) ?? key;
    for (const [name, value] of Object.entries(params)) {
      // split/join rather than replaceAll, which would read "$&" and the like in a value as patterns.
      text = text.split(`:${name}`).join(String(value));
    }
    return text;
  }
}

function own(texts: Readonly<Record<string, string>> | undefined, key: string): string | undefined {
  // Only the map's own keys count: "constructor" or "toString" must not find Object's members.
  return texts !== undefined && Object.hasOwn(texts, key) ? texts[key] : undefined;
}
