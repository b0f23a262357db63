import type { TransitStore } from './transit-store.ts';
import type { Trip } from './transit-world.ts';

/** The trip's line as a timeline of stops: behind the bus, the next one, and the rest ahead. */
export function routeJson(store: TransitStore, trip: Trip): Record<string, unknown> {
  const line = store.line(trip.lineId);
  return {
    trip_id: trip.id,
    line: { id: line.id, code: line.code, name: line.name, destination: line.destination },
    stops: line.stops.map((stop, index) => ({
      id: stop.id,
      name: stop.name,
      sequence: stop.sequence,
      lat: stop.lat,
      lng: stop.lng,
      passed: index < trip.nextStopIndex,
      is_next: index === trip.nextStopIndex,
    })),
  };
}

/** Moves the bus on to its next stop; past the last stop nothing changes. */
export function advanceToNextStop(store: TransitStore, trip: Trip): void {
  trip.nextStopIndex = Math.min(trip.nextStopIndex + 1, store.line(trip.lineId).stops.length);
}
