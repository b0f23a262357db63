import { distanceMeters } from './geo.ts';
import { revenueJson } from './money.ts';
import type { TransitStore } from './transit-store.ts';
import type { Bus, Shift, Trip, User } from './transit-world.ts';

// Below walking pace the speed says nothing about arrival; a city bus averages about this much.
const TYPICAL_SPEED_KMH = 18;
const MIN_USEFUL_SPEED_KMH = 5;

export function userJson(store: TransitStore, user: User): Record<string, unknown> {
  const city = store.world.cities.find((candidate) => candidate.id === user.cityId);
  return {
    uuid: user.uuid,
    name: user.name,
    mobile: user.mobile,
    city: city ? { id: city.id, slug: city.slug, name: city.name } : null,
    roles: user.roles,
    is_driver: user.driver !== null,
    preferences: {},
  };
}

export function busJson(bus: Bus): Record<string, unknown> {
  return { id: bus.id, uuid: bus.uuid, bus_number: bus.busNumber, capacity: bus.capacity };
}

export function shiftJson(store: TransitStore, shift: Shift): Record<string, unknown> {
  const bus = store.bus(shift.busId);
  const end = shift.endedAt ?? store.now();
  return {
    id: shift.id,
    status: shift.status,
    trip_count: shift.tripCount,
    passenger_count: shift.passengerCount,
    revenue: revenueJson(shift.revenueRials),
    duration_minutes: Math.floor((end.getTime() - shift.startedAt.getTime()) / 60_000),
    distance_meters: Math.round(shift.distanceMeters),
    started_at: shift.startedAt.toISOString(),
    bus: { uuid: bus.uuid, number: bus.busNumber },
  };
}

function nextStopJson(store: TransitStore, trip: Trip): Record<string, unknown> | null {
  const stop = store.line(trip.lineId).stops[trip.nextStopIndex];
  if (!stop) return null;
  const position = trip.lastPosition;
  if (!position)
    return {
      id: stop.id,
      name: stop.name,
      sequence: stop.sequence,
      distance_meters: null,
      eta_seconds: null,
    };
  const distance = distanceMeters(position, stop);
  const speedKmh =
    position.speedKmh >= MIN_USEFUL_SPEED_KMH ? position.speedKmh : TYPICAL_SPEED_KMH;
  return {
    id: stop.id,
    name: stop.name,
    sequence: stop.sequence,
    distance_meters: Math.round(distance),
    eta_seconds: Math.round(distance / (speedKmh / 3.6)),
  };
}

export function tripJson(store: TransitStore, trip: Trip): Record<string, unknown> {
  const line = store.line(trip.lineId);
  return {
    id: trip.id,
    uuid: trip.uuid,
    city_id: trip.cityId,
    status: trip.status,
    passenger_count: trip.passengerCount,
    line: { id: line.id, code: line.code, name: line.name },
    destination: line.destination,
    next_stop: nextStopJson(store, trip),
    distance_meters: Math.round(trip.distanceMeters),
    is_off_route: trip.isOffRoute,
    is_idle: trip.status === 'paused',
    started_at: trip.startedAt.toISOString(),
  };
}

/** Everything the dashboard shows: the driver, the buses they may take, the open shift and the trip. */
export function driverStateJson(store: TransitStore, driver: User): Record<string, unknown> {
  const profile = driver.driver;
  const shift = store.openShiftOf(driver.id);
  const trip = store.runningTripOf(driver.id);
  const assigned = store.world.buses.filter((bus) => bus.assignedDriverIds.includes(driver.id));
  return {
    driver: {
      uuid: driver.uuid,
      name: driver.name,
      mobile: driver.mobile,
      status: profile?.status ?? 'inactive',
      total_trips: profile?.totalTrips ?? 0,
      city_id: driver.cityId,
      employee_code: profile?.employeeCode ?? null,
      license_expires_at: profile?.licenseExpiresAt ?? null,
    },
    assigned_buses: assigned.map((bus) => {
      const line = bus.lineId === null ? null : store.line(bus.lineId);
      return {
        bus: { uuid: bus.uuid, bus_number: bus.busNumber },
        line: line ? { code: line.code, name: line.name } : null,
      };
    }),
    shift: shift ? shiftJson(store, shift) : null,
    trip: trip ? tripJson(store, trip) : null,
  };
}
