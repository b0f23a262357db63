import { expectList, expectObject } from './json-reader.ts';
import type { JsonObject, JsonValue } from './json-value.ts';

/** The unwrapped successful answer of the server: the envelope's "data" and "meta". */
export class ApiResult {
  /** The answer without any content (204, or no body). */
  static readonly empty = new ApiResult(null, null);

  constructor(
    readonly data: JsonValue,
    readonly meta: JsonObject | null,
  ) {}

  /** `data` as a list of JSON objects; none gives an empty list. */
  asList(): readonly JsonObject[] {
    if (this.data === null) return [];
    return expectList(this.data, 'The answer data').map((element, index) =>
      expectObject(element, `Element ${index} of the answer data`),
    );
  }
}
