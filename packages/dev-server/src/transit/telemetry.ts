import { persianMessages } from '../api/persian-messages.ts';
import { ApiRefusal } from '../http/envelope.ts';
import { distanceMeters } from './geo.ts';
import type { TransitStore } from './transit-store.ts';
import type { LocationReport, Trip, User } from './transit-world.ts';

/** A bus within this distance of a stop is at that stop. */
const ARRIVAL_RADIUS_M = 40;

export interface PositionReport {
  lat: number;
  lng: number;
  speed: number;
  heading?: number;
  accuracy: number;
  altitude: number;
  recorded_at: string;
}

/**
 * Stores one position of the driver's trip, advances the trip's distance and its next stop, and
 * answers the pace at which the app should report next.
 */
export function reportPosition(
  store: TransitStore,
  driver: User,
  report: PositionReport,
): Record<string, unknown> {
  const trip = store.runningTripOf(driver.id);
  if (!trip) {
    // A trip ended on the server side is refused in its own words, so the app knows why it must stop.
    if (store.latestTripOf(driver.id)?.status === 'closed_by_server') {
      throw new ApiRefusal(
        409,
        'trip_not_accepting_telemetry',
        persianMessages.tripNotAcceptingTelemetry,
      );
    }
    throw new ApiRefusal(409, 'no_active_trip', persianMessages.noActiveTrip);
  }
  const stored: LocationReport = {
    tripId: trip.id,
    lat: report.lat,
    lng: report.lng,
    speed: report.speed,
    heading: report.heading ?? null,
    accuracy: report.accuracy,
    altitude: report.altitude,
    recordedAt: report.recorded_at,
    receivedAt: store.now().toISOString(),
  };
  store.world.locationReports.push(stored);
  advance(store, trip, stored);
  return { accepted: true, trip_id: trip.id, next_ping_in: store.nextPingIn };
}

function advance(store: TransitStore, trip: Trip, report: LocationReport): void {
  const here = { lat: report.lat, lng: report.lng };
  if (trip.lastPosition) {
    const moved = distanceMeters(trip.lastPosition, here);
    trip.distanceMeters += moved;
    store.shift(trip.shiftId).distanceMeters += moved;
  }
  trip.lastPosition = { ...here, speedKmh: report.speed, recordedAt: report.recordedAt };
  const stops = store.line(trip.lineId).stops;
  // The furthest stop ahead that the bus is at counts as reached, with every stop before it.
  for (let index = stops.length - 1; index >= trip.nextStopIndex; index -= 1) {
    const stop = stops[index];
    if (stop && distanceMeters(here, stop) <= ARRIVAL_RADIUS_M) {
      trip.nextStopIndex = index + 1;
      return;
    }
  }
}
