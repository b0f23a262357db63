import { randomUUID } from 'node:crypto';
import { RECENT_BOARDINGS } from '../limits.ts';
import { formatToman, revenueJson } from './money.ts';
import type { TransitStore } from './transit-store.ts';
import type { Boarding, Trip } from './transit-world.ts';

export const DEFAULT_FARE_RIALS = 35_000;

/** Publishes one event on a realtime channel; `data` is the JSON text the channel carries. */
export type Publish = (channel: string, event: string, data: string) => void;

export const cityBusesChannel = (cityId: number): string => `transit.city.${cityId}.buses`;

/**
 * A passenger pays on the bus: the boarding is recorded on the trip and its shift, and announced on
 * the city's bus channel with the same identifier the passengers list gives it.
 */
export function board(store: TransitStore, trip: Trip, fare: number, publish: Publish): Boarding {
  const boarding: Boarding = { uuid: randomUUID(), fare, boardedAt: store.now() };
  trip.boardings.push(boarding);
  trip.passengerCount += 1;
  trip.boardingCount += 1;
  trip.peakPassengerCount = Math.max(trip.peakPassengerCount, trip.passengerCount);
  trip.revenueRials += fare;
  const shift = store.shift(trip.shiftId);
  shift.passengerCount += 1;
  shift.revenueRials += fare;
  publish(
    cityBusesChannel(trip.cityId),
    'passenger.boarded',
    JSON.stringify({
      trip_id: trip.id,
      passenger_trip_uuid: boarding.uuid,
      passenger_count: trip.passengerCount,
      fare,
      formatted_fare: formatToman(fare),
    }),
  );
  return boarding;
}

/** Passengers get off; the count never drops below zero. */
export function alight(trip: Trip, count: number): void {
  trip.passengerCount = Math.max(0, trip.passengerCount - count);
}

export function passengersJson(store: TransitStore, trip: Trip): Record<string, unknown> {
  const capacity = store.bus(trip.busId).capacity;
  return {
    trip_id: trip.id,
    passenger_count: trip.passengerCount,
    capacity,
    occupancy: capacity > 0 ? Math.round((trip.passengerCount / capacity) * 1000) / 1000 : 0,
    boarding_count: trip.boardingCount,
    peak_passenger_count: trip.peakPassengerCount,
    revenue: revenueJson(trip.revenueRials),
    // Newest first: the list a driver glances at starts with the payment that just happened.
    recent_boardings: trip.boardings.newestFirst(RECENT_BOARDINGS).map((boarding) => ({
      uuid: boarding.uuid,
      fare: boarding.fare,
      formatted_fare: formatToman(boarding.fare),
      boarded_at: boarding.boardedAt.toISOString(),
    })),
  };
}
