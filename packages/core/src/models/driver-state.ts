import { Format } from '../util/format.ts';
import { AssignedBus } from './assigned-bus.ts';
import { parseIsoDateTime } from './iso-date-time.ts';
import {
  expectObject,
  strictInt,
  strictList,
  strictObject,
  strictShownText,
  strictText,
} from '../api/json-reader.ts';
import { ShiftSummary } from './shift-summary.ts';
import { TripSummary } from './trip-summary.ts';

const DAY_MS = 24 * 60 * 60 * 1000;

/** Everything the shift tab shows: the driver, the buses assigned, the open shift and trip. */
export class DriverState {
  readonly assignedBuses: readonly AssignedBus[];

  private constructor(
    readonly name: string,
    readonly status: string,
    readonly totalTrips: number,
    readonly cityId: number | null,
    readonly employeeCode: string | null,
    readonly licenseExpiresAt: Date | null,
    assignedBuses: readonly AssignedBus[],
    readonly shift: ShiftSummary | null,
    readonly trip: TripSummary | null,
    /**
     * The answer named no driver, shift or trip, an empty or null one: while a trip is on screen
     * more likely a hiccup of the server than the trip's end, which the server tells with the
     * driver and the shift.
     */
    readonly saysNothing: boolean,
  ) {
    this.assignedBuses = Object.freeze([...assignedBuses]);
    Object.freeze(this);
  }

  static fromJson(json: unknown): DriverState {
    const object = expectObject(json, 'The driver state');
    const named = strictObject(object, 'driver');
    const driver = named ?? {};
    const licence = strictText(driver, 'license_expires_at');
    const buses = (strictList(object, 'assigned_buses') ?? []).map((element) =>
      AssignedBus.fromJson(element),
    );
    const shift = strictObject(object, 'shift');
    const trip = strictObject(object, 'trip');
    return new DriverState(
      strictShownText(driver, 'name') ?? Format.tr('driver.fallback_name'),
      strictText(driver, 'status') ?? 'unknown',
      strictInt(driver, 'total_trips') ?? 0,
      strictInt(driver, 'city_id'),
      strictShownText(driver, 'employee_code'),
      licence !== null ? parseIsoDateTime(licence) : null,
      buses,
      shift !== null ? ShiftSummary.fromJson(shift) : null,
      trip !== null ? TripSummary.fromJson(trip) : null,
      named === null && shift === null && trip === null,
    );
  }

  get hasOpenShift(): boolean {
    return this.shift?.status === 'open';
  }

  /** The licence runs out within 30 whole days from now, or has already run out. */
  get licenseExpiringSoon(): boolean {
    if (this.licenseExpiresAt === null) return false;
    const days = Math.trunc((this.licenseExpiresAt.getTime() - Date.now()) / DAY_MS);
    return days <= 30;
  }
}
