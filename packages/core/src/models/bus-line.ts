import { integerOf, readText, expectObject } from '../api/json-reader.ts';

/** One line of the city's network, as `/lines` lists it. Every member is read leniently. */
export class BusLine {
  private constructor(
    readonly id: number,
    readonly code: string,
    readonly name: string,
    readonly destination: string | null,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): BusLine {
    const object = expectObject(json, 'The line');
    return new BusLine(
      integerOf(object['id']) ?? 0,
      readText(object, 'code') ?? '',
      readText(object, 'name') ?? '',
      readText(object, 'destination'),
    );
  }

  /** A line is its identifier: the same line read twice is equal even if its texts changed. */
  equals(other: BusLine): boolean {
    return this.id === other.id;
  }
}
