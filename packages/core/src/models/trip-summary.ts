import {
  expectObject,
  readFlag,
  strictAnyText,
  strictInt,
  strictObject,
  strictShownText,
  strictText,
} from '../api/json-reader.ts';
import { startedAtOf } from './iso-date-time.ts';

/** The trip under way. */
export class TripSummary {
  private constructor(
    readonly id: number | null,
    readonly cityId: number | null,
    readonly status: string,
    readonly passengerCount: number,
    readonly lineCode: string | null,
    readonly lineName: string | null,
    readonly destination: string | null,
    readonly nextStopName: string | null,
    readonly nextStopEtaSeconds: number | null,
    readonly nextStopDistanceMeters: number | null,
    readonly distanceMeters: number,
    readonly isOffRoute: boolean,
    /** When the trip started, as the server recorded it. */
    readonly startedAt: Date | null,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): TripSummary {
    const object = expectObject(json, 'The trip');
    strictText(object, 'uuid');
    const line = strictObject(object, 'line');
    const nextStop = strictObject(object, 'next_stop');
    return new TripSummary(
      strictInt(object, 'id'),
      strictInt(object, 'city_id'),
      strictText(object, 'status') ?? 'active',
      strictInt(object, 'passenger_count') ?? 0,
      line !== null ? strictAnyText(line, 'code') : null,
      line !== null ? strictShownText(line, 'name') : null,
      strictShownText(object, 'destination'),
      nextStop !== null ? strictShownText(nextStop, 'name') : null,
      nextStop !== null ? strictInt(nextStop, 'eta_seconds') : null,
      nextStop !== null ? strictInt(nextStop, 'distance_meters') : null,
      strictInt(object, 'distance_meters') ?? 0,
      // Only the boolean true: a text "true" from a sloppy server does not raise the alarm.
      readFlag(object, 'is_off_route'),
      startedAtOf(object),
    );
  }

  get isPaused(): boolean {
    return this.status === 'paused';
  }
}
