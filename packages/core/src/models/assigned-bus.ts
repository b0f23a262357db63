import { expectObject, strictAnyText, strictObject, strictText } from '../api/json-reader.ts';

/** One bus assigned to the driver, with the line it usually runs. */
export class AssignedBus {
  private constructor(
    readonly busNumber: string,
    readonly lineCode: string | null,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): AssignedBus {
    const object = expectObject(json, 'The assigned bus');
    const bus = strictObject(object, 'bus') ?? {};
    const line = strictObject(object, 'line');
    strictText(bus, 'uuid');
    if (line !== null) strictText(line, 'name');
    return new AssignedBus(
      strictAnyText(bus, 'bus_number') ?? '—',
      line !== null ? strictAnyText(line, 'code') : null,
    );
  }
}
