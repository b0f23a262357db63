import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FormatError } from '../api/format-error.ts';
import { AppUser } from './app-user.ts';
import { AssignedBus } from './assigned-bus.ts';
import { BusLine } from './bus-line.ts';
import { DriverState } from './driver-state.ts';
import { ShiftSummary } from './shift-summary.ts';
import { TripSummary } from './trip-summary.ts';

/** An object holding some of the given members, each with any JSON value or a nested shape. */
function objectWith(
  members: Record<string, fc.Arbitrary<unknown>>,
): fc.Arbitrary<Record<string, unknown>> {
  const withNoise = Object.fromEntries(
    Object.entries(members).map(([name, shape]) => [
      name,
      fc.oneof(shape, fc.jsonValue({ maxDepth: 2 })),
    ]),
  );
  return fc.record(withNoise, { requiredKeys: [] });
}

const text = fc.string();
const number = fc.oneof(fc.integer(), fc.double({ noNaN: true, noDefaultInfinity: true }));
const date = fc.date({ noInvalidDate: true, min: new Date(1900, 0, 1), max: new Date(2200, 0, 1) });
const isoText = fc.oneof(
  date.map((d) => d.toISOString()),
  text,
);

const assignedBusJson = objectWith({
  bus: objectWith({ bus_number: fc.oneof(text, number), uuid: text }),
  line: objectWith({ code: fc.oneof(text, number), name: text }),
});
const shiftJson = objectWith({
  status: text,
  trip_count: number,
  passenger_count: number,
  duration_minutes: number,
  id: number,
  distance_meters: number,
  started_at: text,
  revenue: objectWith({ formatted: text }),
  bus: objectWith({ number: fc.oneof(text, number) }),
});
const tripJson = objectWith({
  id: number,
  city_id: number,
  uuid: text,
  status: text,
  passenger_count: number,
  distance_meters: number,
  is_off_route: fc.boolean(),
  destination: text,
  line: objectWith({ code: fc.oneof(text, number), name: text }),
  next_stop: objectWith({ name: text, eta_seconds: number, distance_meters: number }),
});
const driverStateJson = objectWith({
  driver: objectWith({
    name: text,
    status: text,
    total_trips: number,
    city_id: number,
    employee_code: text,
    license_expires_at: isoText,
  }),
  assigned_buses: fc.array(assignedBusJson, { maxLength: 3 }),
  shift: shiftJson,
  trip: tripJson,
});
const busLineJson = objectWith({
  id: fc.oneof(number, text),
  code: text,
  name: text,
  destination: text,
});
const appUserJson = objectWith({
  uuid: text,
  name: text,
  mobile: text,
  city: objectWith({ name: text }),
});

const isInteger = (v: unknown) => Number.isInteger(v) && !Object.is(v, -0);
const isIntegerOrNull = (v: unknown) => v === null || isInteger(v);
const isTextOrNull = (v: unknown) => v === null || typeof v === 'string';

/** Every field of a parsed record has its declared type: a partial record would break one. */
const wellTyped = {
  AssignedBus: (b: AssignedBus) => typeof b.busNumber === 'string' && isTextOrNull(b.lineCode),
  ShiftSummary: (s: ShiftSummary) =>
    typeof s.status === 'string' &&
    [s.tripCount, s.passengerCount, s.durationMinutes].every(isInteger) &&
    typeof s.revenueFormatted === 'string' &&
    isTextOrNull(s.busNumber),
  TripSummary: (t: TripSummary) =>
    [t.id, t.cityId, t.nextStopEtaSeconds, t.nextStopDistanceMeters].every(isIntegerOrNull) &&
    [t.passengerCount, t.distanceMeters].every(isInteger) &&
    typeof t.status === 'string' &&
    [t.lineCode, t.lineName, t.destination, t.nextStopName].every(isTextOrNull) &&
    typeof t.isOffRoute === 'boolean',
  DriverState: (s: DriverState): boolean =>
    typeof s.name === 'string' &&
    typeof s.status === 'string' &&
    isInteger(s.totalTrips) &&
    isIntegerOrNull(s.cityId) &&
    isTextOrNull(s.employeeCode) &&
    (s.licenseExpiresAt === null || !Number.isNaN(s.licenseExpiresAt.getTime())) &&
    s.assignedBuses.every((b) => b instanceof AssignedBus && wellTyped.AssignedBus(b)) &&
    (s.shift === null || (s.shift instanceof ShiftSummary && wellTyped.ShiftSummary(s.shift))) &&
    (s.trip === null || (s.trip instanceof TripSummary && wellTyped.TripSummary(s.trip))),
  BusLine: (l: BusLine) =>
    isInteger(l.id) &&
    typeof l.code === 'string' &&
    typeof l.name === 'string' &&
    isTextOrNull(l.destination),
  AppUser: (u: AppUser) => [u.uuid, u.name, u.mobile].every((v) => typeof v === 'string'),
};

const parsers = [
  ['DriverState', DriverState, driverStateJson, wellTyped.DriverState],
  ['ShiftSummary', ShiftSummary, shiftJson, wellTyped.ShiftSummary],
  ['TripSummary', TripSummary, tripJson, wellTyped.TripSummary],
  ['AssignedBus', AssignedBus, assignedBusJson, wellTyped.AssignedBus],
  ['BusLine', BusLine, busLineJson, wellTyped.BusLine],
  ['AppUser', AppUser, appUserJson, wellTyped.AppUser],
] as const;

describe.each(parsers)('%s.fromJson', (_name, record, shaped, isWellTyped) => {
  const parse = (json: unknown): unknown => (record.fromJson as (json: unknown) => unknown)(json);

  it('either yields a whole, well-typed, frozen record or throws a FormatError, for any JSON value', () => {
    fc.assert(
      fc.property(fc.oneof(fc.jsonValue(), shaped), (json) => {
        let parsed: unknown;
        try {
          parsed = parse(json);
        } catch (failure) {
          expect(failure).toBeInstanceOf(FormatError);
          return;
        }
        expect(parsed).toBeInstanceOf(record);
        expect(Object.isFrozen(parsed)).toBe(true);
        expect((isWellTyped as (r: unknown) => boolean)(parsed)).toBe(true);
      }),
      { numRuns: 400 },
    );
  });
});

describe('lenient records', () => {
  it.each([
    ['BusLine', BusLine],
    ['AppUser', AppUser],
  ] as const)('%s never refuses an object without a promised member type', (_name, record) => {
    fc.assert(
      fc.property(
        fc.dictionary(
          fc.string().filter((k) => k !== 'city'),
          fc.jsonValue(),
        ),
        (json) => {
          expect(() => record.fromJson(json)).not.toThrow();
        },
      ),
    );
  });
});

describe('strict records', () => {
  it('parse every answer whose members all have their promised types', () => {
    const int = fc.integer({ min: -1e6, max: 1e6 });
    const valid = fc.record(
      {
        driver: fc.record(
          {
            name: text,
            status: text,
            total_trips: int,
            city_id: int,
            employee_code: text,
            license_expires_at: isoText,
          },
          { requiredKeys: [] },
        ),
        assigned_buses: fc.array(
          fc.record(
            {
              bus: fc.record({ bus_number: fc.oneof(text, int), uuid: text }, { requiredKeys: [] }),
              line: fc.record({ code: fc.oneof(text, int), name: text }, { requiredKeys: [] }),
            },
            { requiredKeys: [] },
          ),
          { maxLength: 3 },
        ),
        shift: fc.record(
          {
            status: text,
            trip_count: int,
            revenue: fc.record({ formatted: text }),
            bus: fc.record({ number: int }),
          },
          { requiredKeys: [] },
        ),
        trip: fc.record(
          {
            id: int,
            status: text,
            line: fc.record({ code: int, name: text }),
            is_idle: fc.jsonValue(),
          },
          { requiredKeys: [] },
        ),
      },
      { requiredKeys: [] },
    );
    fc.assert(
      fc.property(valid, (json) => {
        expect(wellTyped.DriverState(DriverState.fromJson(json))).toBe(true);
      }),
    );
  });
});
