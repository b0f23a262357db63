import {
  expectObject,
  strictAnyText,
  strictInt,
  strictObject,
  strictShownText,
  strictText,
} from '../api/json-reader.ts';
import { rialAmount } from './rial-amount.ts';
import { startedAtOf } from './iso-date-time.ts';

/** The driver's open shift. */
export class ShiftSummary {
  private constructor(
    readonly status: string,
    readonly tripCount: number,
    readonly passengerCount: number,
    readonly revenueFormatted: string,
    readonly durationMinutes: number,
    readonly busNumber: string | null,
    /** The takings in rials, when the server sent them as a number as well as its text. */
    readonly revenueAmount: number | null,
    /** When the shift opened, as the server recorded it. */
    readonly startedAt: Date | null,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): ShiftSummary {
    const object = expectObject(json, 'The shift');
    // Not kept, but promised to be of these types.
    strictInt(object, 'id');
    strictInt(object, 'distance_meters');
    const revenue = strictObject(object, 'revenue');
    const bus = strictObject(object, 'bus');
    return new ShiftSummary(
      strictText(object, 'status') ?? 'open',
      strictInt(object, 'trip_count') ?? 0,
      strictInt(object, 'passenger_count') ?? 0,
      (revenue !== null ? strictShownText(revenue, 'formatted') : null) ?? '—',
      strictInt(object, 'duration_minutes') ?? 0,
      bus !== null ? strictAnyText(bus, 'number') : null,
      revenue !== null ? rialAmount(revenue) : null,
      startedAtOf(object),
    );
  }
}
