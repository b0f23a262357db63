import { describe, expect, it } from 'vitest';
import { readLiveBoarding } from './live-boarding.ts';

describe('readLiveBoarding', () => {
  it('reads a whole event, cutting decimals toward zero', () => {
    expect(
      readLiveBoarding({
        trip_id: 42.7,
        passenger_trip_uuid: 'b-1',
        passenger_count: 13.9,
        fare: 150000.5,
        formatted_fare: '15,000 Toman',
      }),
    ).toEqual({
      tripId: 42,
      uuid: 'b-1',
      passengerCount: 13,
      fare: 150000,
      formattedFare: '15,000 Toman',
    });
  });

  it('reads an event of a trip alone, the rest absent', () => {
    expect(readLiveBoarding({ trip_id: 42 })).toEqual({
      tripId: 42,
      uuid: null,
      passengerCount: null,
      fare: null,
      formattedFare: null,
    });
  });

  it.each([
    ['without a trip', { fare: 1 }],
    ['with a trip of the wrong type', { trip_id: '42' }],
    ['with an identifier of the wrong type', { trip_id: 42, passenger_trip_uuid: 7 }],
    ['with a count of the wrong type', { trip_id: 42, passenger_count: '3' }],
    ['with a fare of the wrong type', { trip_id: 42, fare: '1000' }],
    ['with a fare text of the wrong type', { trip_id: 42, formatted_fare: 1000 }],
  ])('refuses an event %s', (_case, payload) => {
    expect(readLiveBoarding(payload)).toBeNull();
  });
});
