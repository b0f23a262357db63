import { FormatError } from './format-error.ts';
import { isJsonObject, type JsonObject, type JsonValue } from './json-value.ts';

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
    if (!Array.isArray(this.data)) throw new FormatError('The answer data is not a list.');
    return this.data.map((element, index) => {
      if (!isJsonObject(element))
        throw new FormatError(`Element ${index} of the answer data is not a JSON object.`);
      return element;
    });
  }
}
