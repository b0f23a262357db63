import { FormatError } from '../api/format-error.ts';
import { isJsonObject } from '../api/json-value.ts';
import { readText, expectObject } from '../api/json-reader.ts';

/** The signed-in user of the sign-in answers. */
export class AppUser {
  private constructor(
    readonly uuid: string,
    readonly name: string,
    readonly mobile: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): AppUser {
    const object = expectObject(json, 'The user');
    // The members kept are lenient; the city's name is the one member whose type is promised.
    const city = object['city'];
    if (isJsonObject(city) && city['name'] != null && typeof city['name'] !== 'string') {
      throw new FormatError('"city" → "name" is not a text.');
    }
    return new AppUser(
      readText(object, 'uuid') ?? '',
      readText(object, 'name') ?? '',
      readText(object, 'mobile') ?? '',
    );
  }

  equals(other: AppUser): boolean {
    return this.uuid === other.uuid && this.name === other.name && this.mobile === other.mobile;
  }
}
