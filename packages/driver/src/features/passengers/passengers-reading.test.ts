import { describe, expect, it } from 'vitest';
import {
  readBoardings,
  readListedFare,
  readPassengers,
  readRecentBoarding,
} from './passengers-reading.ts';

describe('readPassengers', () => {
  it('reads a complete answer', () => {
    const reading = readPassengers({
      passenger_count: 23,
      capacity: 40,
      occupancy: 0.575,
      boarding_count: 61,
      peak_passenger_count: 31,
      revenue: { formatted: '1,220,000 Toman', amount: 12200000 },
      recent_boardings: [{ uuid: 'a', fare: 150000, boarded_at: '2025-03-07T10:05:00Z' }],
    });
    expect(reading).toEqual({
      passengerCount: 23,
      capacity: 40,
      occupancy: 0.575,
      boardingCount: 61,
      peakPassengerCount: 31,
      revenueFormatted: '1,220,000 Toman',
      revenueAmount: 12200000,
      recentBoardings: [{ uuid: 'a', fare: 150000, boarded_at: '2025-03-07T10:05:00Z' }],
    });
  });

  it.each([
    ['nothing at all', undefined],
    ['null', null],
    ['a list instead of an object', [1, 2]],
    ['a text instead of an object', 'passengers'],
    ['an empty object', {}],
    [
      'members of the wrong types',
      {
        passenger_count: '23',
        capacity: true,
        occupancy: '0.5',
        boarding_count: null,
        peak_passenger_count: [31],
        revenue: '1,220,000 Toman',
        recent_boardings: { 0: { fare: 1 } },
      },
    ],
  ])('falls back to the defaults for %s', (_case, data) => {
    expect(readPassengers(data)).toEqual({
      passengerCount: 0,
      capacity: 0,
      occupancy: 0,
      boardingCount: 0,
      peakPassengerCount: 0,
      revenueFormatted: null,
      revenueAmount: null,
      recentBoardings: [],
    });
  });

  it.each([
    ['passenger_count', 'passengerCount', 12.9, 12],
    ['capacity', 'capacity', 40.5, 40],
    ['boarding_count', 'boardingCount', -3.7, -3],
    ['peak_passenger_count', 'peakPassengerCount', -0.4, 0],
  ] as const)('cuts the decimal %s toward zero', (member, field, sent, read) => {
    expect(readPassengers({ [member]: sent })[field]).toBe(read);
  });

  it('keeps the fraction of the occupancy, above 1 included', () => {
    expect(readPassengers({ occupancy: 1.25 }).occupancy).toBe(1.25);
  });

  it.each([
    ['revenue without "formatted"', { amount: 5 }, null],
    ['a "formatted" that is not a text', { formatted: 12000 }, null],
    ['a "formatted" text', { formatted: '۱۲٬۰۰۰ تومان' }, '۱۲٬۰۰۰ تومان'],
  ])('reads the takings from %s', (_case, revenue, formatted) => {
    expect(readPassengers({ revenue }).revenueFormatted).toBe(formatted);
  });

  it.each([
    ['an amount', { amount: 5 }, 5],
    ['an amount in rials', { amount: 5.9, currency: 'IRR' }, 5],
    ['an amount in another currency', { amount: 5, currency: 'EUR' }, null],
    ['an amount that is a text', { amount: '5' }, null],
    ['no amount', { formatted: '۱۲٬۰۰۰ تومان' }, null],
  ])('reads the takings in rials from %s', (_case, revenue, rials) => {
    expect(readPassengers({ revenue }).revenueAmount).toBe(rials);
  });

  it('keeps every recent boarding in the server order, reading odd ones as absent', () => {
    const { recentBoardings } = readPassengers({
      recent_boardings: [
        { fare: 90000.9, boarded_at: '2025-03-07T10:05:00+03:30' },
        { boarded_at: 'yesterday' },
        { fare: '90000', boarded_at: 1741341900 },
        null,
        'boarding',
      ],
    });
    expect(recentBoardings.map(readRecentBoarding)).toEqual([
      { fare: 90000, boardedAt: new Date(Date.UTC(2025, 2, 7, 6, 35)) },
      { fare: null, boardedAt: null },
      { fare: null, boardedAt: null },
      { fare: null, boardedAt: null },
      { fare: null, boardedAt: null },
    ]);
  });

  it('shows no limit on the number of recent boardings', () => {
    const recent = Array.from({ length: 250 }, (_, i) => ({ fare: i }));
    expect(readPassengers({ recent_boardings: recent }).recentBoardings).toHaveLength(250);
  });
});

describe('readBoardings', () => {
  it('reads the list, its identifiers and the counts the alerts take', () => {
    const reading = readBoardings({
      passenger_count: 7.9,
      boarding_count: 12.2,
      trip_id: 42,
      recent_boardings: [
        { uuid: 'b', fare: 'much' },
        { fare: 90000 },
        { uuid: '', fare: 1 },
        { uuid: 'a', fare: 350000 },
        { uuid: 'c' },
      ],
    });
    expect(reading).toMatchObject({
      ids: new Set(['b', 'a', 'c']),
      passengerCount: 7,
      boardingCount: 12,
      tripId: 42,
    });
    // Only the entries with an identifier can ever alert; their fares are read when asked.
    expect(reading?.entries.map((entry) => [entry.uuid, readListedFare(entry)])).toEqual([
      ['b', { ok: false }],
      ['a', { ok: true, value: 350000 }],
      ['c', { ok: true, value: null }],
    ]);
  });

  it.each([
    ['an answer that is no object', [1, 2]],
    ['a list that is no list', { recent_boardings: { uuid: 'a' } }],
    ['a passenger count of the wrong type', { passenger_count: '7' }],
    ['an entry that is no object', { recent_boardings: ['a'] }],
    ['an identifier of the wrong type', { recent_boardings: [{ uuid: 7 }] }],
  ])('refuses %s', (_case, data) => {
    expect(readBoardings(data)).toBeNull();
  });

  it.each([
    ['absent', {}],
    ['of the wrong type', { boarding_count: '12', trip_id: 'x' }],
  ])('takes the helping counts as absent when %s', (_case, members) => {
    expect(readBoardings({ ...members, recent_boardings: null })).toMatchObject({
      entries: [],
      passengerCount: null,
      boardingCount: null,
      tripId: null,
    });
  });
});
