import { _int, lenientText, recordObject } from './json-members.ts';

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
    const object = recordObject(json, 'The line');
    return new BusLine(
      _int(object['id']) ?? 0,
      lenientText(object, 'code') ?? '',
      lenientText(object, 'name') ?? '',
      lenientText(object, 'destination'),
    );
  }

  /** A line is its identifier: the same line read twice is equal even if its texts changed. */
  equals(other: BusLine): boolean {
    return this.id === other.id;
  }
}
