import {
  boundedText,
  isJsonNumber,
  isJsonText,
  readMember,
  toInteger,
  type RealtimeEventData,
} from '@zorvana/core';

/** What a "passenger.boarded" event of the realtime channel tells. */
export interface LiveBoarding {
  readonly tripId: number;
  readonly uuid: string | null;
  readonly passengerCount: number | null;
  readonly fare: number | null;
  readonly formattedFare: string | null;
}

/**
 * Reads a boarding event; null when it names no trip or a member is of the wrong type. Such an
 * event is left to the poll, which then tells the boarding, instead of swallowing its alert.
 */
export function readLiveBoarding(payload: RealtimeEventData): LiveBoarding | null {
  const tripId = readMember(payload, 'trip_id', isJsonNumber);
  const uuid = readMember(payload, 'passenger_trip_uuid', isJsonText);
  const count = readMember(payload, 'passenger_count', isJsonNumber);
  const fare = readMember(payload, 'fare', isJsonNumber);
  const formattedFare = readMember(payload, 'formatted_fare', isJsonText);
  if (!tripId.ok || !uuid.ok || !count.ok || !fare.ok || !formattedFare.ok) return null;
  if (tripId.value === null) return null;
  return {
    tripId: toInteger(tripId.value),
    uuid: uuid.value,
    passengerCount: count.value === null ? null : toInteger(count.value),
    fare: fare.value === null ? null : toInteger(fare.value),
    formattedFare: formattedFare.value === null ? null : boundedText(formattedFare.value),
  };
}
