import { afterEach, describe, expect, it, vi } from 'vitest';
import { FormatError } from '../api/format-error.ts';
import { Format } from '../util/format.ts';
import { AssignedBus } from './assigned-bus.ts';
import { DriverState } from './driver-state.ts';
import { ShiftSummary } from './shift-summary.ts';
import { TripSummary } from './trip-summary.ts';

const FAILS = Symbol('fails with a format error');

/** Parses `json` and picks a value out, or answers FAILS when the parse is refused as malformed. */
function outcome<R>(
  parse: (json: unknown) => R,
  json: unknown,
  pick: (record: R) => unknown,
): unknown {
  try {
    return pick(parse(json));
  } catch (failure) {
    if (failure instanceof FormatError) return FAILS;
    throw failure;
  }
}

afterEach(() => {
  Format.locale = 'fa';
  vi.useRealTimers();
});

describe('DriverState.fromJson', () => {
  it.each(['fa', 'en'])(
    'reads a data object without "driver" as an empty driver (%s)',
    (locale) => {
      Format.locale = locale;
      const state = DriverState.fromJson({});
      expect(state).toMatchObject({
        name: Format.tr('driver.fallback_name'),
        status: 'unknown',
        totalTrips: 0,
        cityId: null,
        employeeCode: null,
        licenseExpiresAt: null,
        assignedBuses: [],
        shift: null,
        trip: null,
      });
      expect(state.name).not.toBe('driver.fallback_name');
    },
  );

  it('reads a full answer', () => {
    const state = DriverState.fromJson({
      driver: {
        name: 'Reza Karimi',
        status: 'active',
        total_trips: 41,
        city_id: 3,
        employee_code: 'D-104',
        license_expires_at: '2027-03-01T00:00:00Z',
      },
      assigned_buses: [{ bus: { uuid: 'b1', bus_number: 305 }, line: { code: 12, name: 'Coast' } }],
      shift: {
        id: 9,
        status: 'open',
        trip_count: 2,
        passenger_count: 40,
        revenue: { formatted: '۴۰۰٬۰۰۰' },
      },
      trip: { id: 77, status: 'paused', line: { code: '12', name: 'Coast' } },
    });
    expect(state.name).toBe('Reza Karimi');
    expect(state.licenseExpiresAt?.toISOString()).toBe('2027-03-01T00:00:00.000Z');
    expect(state.assignedBuses[0]).toBeInstanceOf(AssignedBus);
    expect(state.assignedBuses[0]).toMatchObject({ busNumber: '305', lineCode: '12' });
    expect(state.shift).toBeInstanceOf(ShiftSummary);
    expect(state.trip).toBeInstanceOf(TripSummary);
    expect(state.trip!.isPaused).toBe(true);
    expect(Object.isFrozen(state) && Object.isFrozen(state.assignedBuses)).toBe(true);
  });

  it.each<[string, unknown, (s: DriverState) => unknown, unknown]>([
    ['"total_trips" 12.9', { driver: { total_trips: 12.9 } }, (s) => s.totalTrips, 12],
    ['"total_trips" -3.7', { driver: { total_trips: -3.7 } }, (s) => s.totalTrips, -3],
    [
      '"total_trips" -0.4',
      { driver: { total_trips: -0.4 } },
      (s) => Object.is(s.totalTrips, 0),
      true,
    ],
    ['"total_trips" "12"', { driver: { total_trips: '12' } }, (s) => s.totalTrips, FAILS],
    ['"total_trips" null', { driver: { total_trips: null } }, (s) => s.totalTrips, 0],
    ['"city_id" "3"', { driver: { city_id: '3' } }, (s) => s.cityId, FAILS],
    ['"name" a number', { driver: { name: 5 } }, (s) => s.name, FAILS],
    ['"status" a boolean', { driver: { status: true } }, (s) => s.status, FAILS],
    ['"employee_code" a number', { driver: { employee_code: 104 } }, (s) => s.employeeCode, FAILS],
    ['"driver" a list', { driver: [] }, (s) => s.name, FAILS],
    ['"driver" a text', { driver: 'Reza' }, (s) => s.name, FAILS],
    ['"driver" null', { driver: null }, (s) => s.status, 'unknown'],
    [
      'an unparsable licence date',
      { driver: { license_expires_at: 'soon' } },
      (s) => s.licenseExpiresAt,
      null,
    ],
    [
      'a licence date as a number',
      { driver: { license_expires_at: 20270301 } },
      (s) => s.licenseExpiresAt,
      FAILS,
    ],
    ['"assigned_buses" an object', { assigned_buses: {} }, (s) => s.assignedBuses, FAILS],
    ['"assigned_buses" holding a text', { assigned_buses: ['305'] }, (s) => s.assignedBuses, FAILS],
    ['"assigned_buses" holding null', { assigned_buses: [null] }, (s) => s.assignedBuses, FAILS],
    ['"shift" a list', { shift: [] }, (s) => s.shift, FAILS],
    ['"trip" a text', { trip: 'none' }, (s) => s.trip, FAILS],
    ['a malformed shift', { shift: { trip_count: '2' } }, (s) => s.shift, FAILS],
    ['a malformed trip', { trip: { line: 'Coast' } }, (s) => s.trip, FAILS],
    ['not an object', [], (s) => s, FAILS],
  ])('%s', (_case, json, pick, expected) => {
    expect(outcome(DriverState.fromJson, json, pick)).toEqual(expected);
  });
});

describe('ShiftSummary.fromJson', () => {
  it('fills the defaults', () => {
    expect(ShiftSummary.fromJson({})).toMatchObject({
      status: 'open',
      tripCount: 0,
      passengerCount: 0,
      revenueFormatted: '—',
      durationMinutes: 0,
      busNumber: null,
    });
  });

  it.each<[string, unknown, (s: ShiftSummary) => unknown, unknown]>([
    ['"trip_count" 2.5', { trip_count: 2.5 }, (s) => s.tripCount, 2],
    ['"duration_minutes" 95.99', { duration_minutes: 95.99 }, (s) => s.durationMinutes, 95],
    ['"passenger_count" "4"', { passenger_count: '4' }, (s) => s.passengerCount, FAILS],
    [
      'a formatted revenue',
      { revenue: { formatted: '12,000 T', amount: 120000 } },
      (s) => s.revenueFormatted,
      '12,000 T',
    ],
    ['a revenue without "formatted"', { revenue: {} }, (s) => s.revenueFormatted, '—'],
    ['a revenue amount', { revenue: { amount: 120000 } }, (s) => s.revenueAmount, 120000],
    [
      'a revenue amount in rials',
      { revenue: { amount: 120000, currency: 'IRR' } },
      (s) => s.revenueAmount,
      120000,
    ],
    [
      'a revenue amount in another currency',
      { revenue: { amount: 120, currency: 'USD', formatted: '$120' } },
      (s) => [s.revenueAmount, s.revenueFormatted],
      [null, '$120'],
    ],
    [
      'a revenue amount that is a text',
      { revenue: { amount: '120000', formatted: '۱۲٬۰۰۰ تومان' } },
      (s) => [s.revenueAmount, s.revenueFormatted],
      [null, '۱۲٬۰۰۰ تومان'],
    ],
    ['"revenue" a number', { revenue: 120000 }, (s) => s.revenueFormatted, FAILS],
    ['"formatted" a number', { revenue: { formatted: 12000 } }, (s) => s.revenueFormatted, FAILS],
    ['a bus number as a number', { bus: { number: 305 } }, (s) => s.busNumber, '305'],
    ['a bus number as a text', { bus: { number: 'A-7' } }, (s) => s.busNumber, 'A-7'],
    ['a bus without a number', { bus: {} }, (s) => s.busNumber, null],
    ['a bus number as a list', { bus: { number: [305] } }, (s) => s.busNumber, FAILS],
    ['"bus" a number', { bus: 305 }, (s) => s.busNumber, FAILS],
    ['"id" a text', { id: '9' }, (s) => s, FAILS],
    ['"distance_meters" a text', { distance_meters: '5' }, (s) => s, FAILS],
    ['"started_at" a number', { started_at: 1714550000 }, (s) => s, FAILS],
    ['"status" a number', { status: 1 }, (s) => s.status, FAILS],
  ])('%s', (_case, json, pick, expected) => {
    expect(outcome(ShiftSummary.fromJson, json, pick)).toEqual(expected);
  });
});

describe('TripSummary.fromJson', () => {
  it('fills the defaults', () => {
    expect(TripSummary.fromJson({})).toMatchObject({
      id: null,
      cityId: null,
      status: 'active',
      passengerCount: 0,
      lineCode: null,
      lineName: null,
      destination: null,
      nextStopName: null,
      nextStopEtaSeconds: null,
      nextStopDistanceMeters: null,
      distanceMeters: 0,
      isOffRoute: false,
    });
  });

  it.each<[string, unknown, (t: TripSummary) => unknown, unknown]>([
    ['"is_off_route" true', { is_off_route: true }, (t) => t.isOffRoute, true],
    ['"is_off_route" "true"', { is_off_route: 'true' }, (t) => t.isOffRoute, false],
    ['"is_off_route" 1', { is_off_route: 1 }, (t) => t.isOffRoute, false],
    ['a line code as a number', { line: { code: 12 } }, (t) => t.lineCode, '12'],
    ['a line code as an object', { line: { code: { text: '12' } } }, (t) => t.lineCode, FAILS],
    ['a line code as a list', { line: { code: ['12'] } }, (t) => t.lineCode, FAILS],
    ['a line name', { line: { code: '12', name: 'Coast' } }, (t) => t.lineName, 'Coast'],
    ['a line name as a number', { line: { name: 12 } }, (t) => t.lineName, FAILS],
    ['"line" a text', { line: '12' }, (t) => t.lineCode, FAILS],
    [
      'the next stop',
      { next_stop: { name: 'Port', eta_seconds: 90.9, distance_meters: 450.2 } },
      (t) => [t.nextStopName, t.nextStopEtaSeconds, t.nextStopDistanceMeters],
      ['Port', 90, 450],
    ],
    [
      '"eta_seconds" a text',
      { next_stop: { eta_seconds: '90' } },
      (t) => t.nextStopEtaSeconds,
      FAILS,
    ],
    ['"next_stop" a list', { next_stop: [] }, (t) => t.nextStopName, FAILS],
    ['"uuid" a number', { uuid: 5 }, (t) => t, FAILS],
    ['"is_idle" of any type', { is_idle: 'maybe' }, (t) => t.status, 'active'],
    ['"destination" a number', { destination: 3 }, (t) => t.destination, FAILS],
    ['"distance_meters" 1200.7', { distance_meters: 1200.7 }, (t) => t.distanceMeters, 1200],
  ])('%s', (_case, json, pick, expected) => {
    expect(outcome(TripSummary.fromJson, json, pick)).toEqual(expected);
  });

  it.each([
    ['paused', true],
    ['active', false],
    ['Paused', false],
  ])('isPaused for status %s is %s', (status, expected) => {
    expect(TripSummary.fromJson({ status }).isPaused).toBe(expected);
  });
});

describe('AssignedBus.fromJson', () => {
  it.each<[string, unknown, (b: AssignedBus) => unknown, unknown]>([
    ['a bus number as a number', { bus: { bus_number: 305 } }, (b) => b.busNumber, '305'],
    ['no "bus"', {}, (b) => [b.busNumber, b.lineCode], ['—', null]],
    ['a bus without a number', { bus: { uuid: 'b1' } }, (b) => b.busNumber, '—'],
    ['a line code as a number', { line: { code: 7 } }, (b) => b.lineCode, '7'],
    ['a line without a code', { line: { name: 'Coast' } }, (b) => b.lineCode, null],
    ['a bus number as an object', { bus: { bus_number: { n: 305 } } }, (b) => b, FAILS],
    ['a line code as a list', { line: { code: [7] } }, (b) => b, FAILS],
    ['"bus" a text', { bus: '305' }, (b) => b, FAILS],
    ['"bus" → "uuid" a number', { bus: { uuid: 5 } }, (b) => b, FAILS],
    ['"line" a list', { line: [] }, (b) => b, FAILS],
    ['"line" → "name" a number', { line: { name: 12 } }, (b) => b, FAILS],
  ])('%s', (_case, json, pick, expected) => {
    expect(outcome(AssignedBus.fromJson, json, pick)).toEqual(expected);
  });
});

describe('the texts a driver state shows', () => {
  it('are each cut to 200 characters and an ellipsis, however long the server sent them', () => {
    const long = (n: number) => `${String(n).repeat(100_000)}`;
    const state = DriverState.fromJson({
      driver: { name: long(1), employee_code: long(2) },
      assigned_buses: [{ bus: { bus_number: long(3) }, line: { code: long(4) } }],
      shift: { revenue: { formatted: long(5) }, bus: { number: long(6) } },
      trip: {
        line: { code: long(7), name: long(8) },
        destination: long(9),
        next_stop: { name: long(0) },
      },
    });
    const shown = [
      state.name,
      state.employeeCode,
      state.assignedBuses[0]?.busNumber,
      state.assignedBuses[0]?.lineCode,
      state.shift?.revenueFormatted,
      state.shift?.busNumber,
      state.trip?.lineCode,
      state.trip?.lineName,
      state.trip?.destination,
      state.trip?.nextStopName,
    ];
    expect(shown.map((text) => text?.length)).toEqual(Array(10).fill(201));
    expect(shown.every((text) => text?.endsWith('\u2026'))).toBe(true);
  });
});

describe('DriverState getters', () => {
  it.each<[string, unknown, boolean]>([
    ['no shift', undefined, false],
    ['a shift without "status"', {}, true],
    ['an open shift', { status: 'open' }, true],
    ['a closed shift', { status: 'closed' }, false],
    ['"Open"', { status: 'Open' }, false],
  ])('hasOpenShift with %s is %s', (_case, shift, expected) => {
    expect(DriverState.fromJson(shift === undefined ? {} : { shift }).hasOpenShift).toBe(expected);
  });

  it.each<[string, unknown, boolean]>([
    ['an empty answer', {}, true],
    ['one of nulls', { driver: null, shift: null, trip: null }, true],
    ['one with buses alone', { assigned_buses: [] }, true],
    ['one naming the driver', { driver: {} }, false],
    ['one naming a shift', { shift: { id: 5 } }, false],
    ['one naming a trip', { trip: { id: 7 } }, false],
  ])('saysNothing of %s is %s', (_case, json, expected) => {
    expect(DriverState.fromJson(json).saysNothing).toBe(expected);
  });

  const NOW = Date.UTC(2024, 0, 1, 0, 0, 0);
  const HOUR = 3_600_000;
  const DAY = 24 * HOUR;

  it.each<[string, string | null, boolean]>([
    ['no licence date', null, false],
    ['31 days and an hour ahead', new Date(NOW + 31 * DAY + HOUR).toISOString(), false],
    ['exactly 31 days ahead', new Date(NOW + 31 * DAY).toISOString(), false],
    ['30 days and 23 hours ahead', new Date(NOW + 30 * DAY + 23 * HOUR).toISOString(), true],
    ['yesterday', new Date(NOW - DAY).toISOString(), true],
    ['now', new Date(NOW).toISOString(), true],
    ['an unparsable date', 'next year', false],
    // 2024-01-31T20:00Z: 30 days and 20 hours ahead once the zone is honoured.
    ['a local time in +03:30 inside the window', '2024-01-31T23:30:00+03:30', true],
    // 2024-02-01T00:30Z: 31 days ahead, although the local date reads 1 February 04:00.
    ['a local time in +03:30 outside the window', '2024-02-01T04:00:00+03:30', false],
  ])('licenseExpiringSoon with %s is %s', (_case, date, expected) => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
    const state = DriverState.fromJson({
      driver: date === null ? {} : { license_expires_at: date },
    });
    expect(state.licenseExpiringSoon).toBe(expected);
  });
});
