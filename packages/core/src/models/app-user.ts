import { asMembers, expectObject, readText, strictText } from '../api/json-reader.ts';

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
    strictText(asMembers(object['city']), 'name');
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
