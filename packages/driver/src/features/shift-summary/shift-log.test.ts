import { DriverState, type JsonObject } from '@zorvana/core';
import { describe, expect, it } from 'vitest';
import { ShiftLog } from './shift-log.ts';

const at = (hhmm: string) => new Date(`2024-05-01T${hhmm}:00+03:30`);
const minutes = (n: number) => n * 60_000;

const noShift = DriverState.fromJson({ driver: { name: 'Reza' } });
const shift = { status: 'open', started_at: '2024-05-01T07:00:00+03:30' };
const onShift = (trip?: JsonObject) =>
  DriverState.fromJson({ driver: { name: 'Reza' }, shift, ...(trip ? { trip } : {}) });
const trip = (id: number, status = 'active') => ({
  id,
  status,
  line: { code: 12 },
  started_at: `2024-05-01T0${7 + id}:00:00+03:30`,
});

/** Two fixes a known distance apart: 0.01° of latitude is about 1112 m. */
const fixA = { latitude: 27.18, longitude: 56.26 };
const fixB = { latitude: 27.19, longitude: 56.26 };

describe('ShiftLog', () => {
  it('keeps a day seen from its start: its trips, time paused, distance and payments out of reach', () => {
    const log = new ShiftLog();
    log.observeState(noShift, at('06:55'), 0);
    log.observeState(onShift(), at('07:00'), minutes(5));
    log.observeState(onShift(trip(1)), at('08:00'), minutes(65));
    log.observeAcceptedFix(fixA);
    log.observeAcceptedFix(fixB);
    log.observeState(onShift(trip(1, 'paused')), at('08:10'), minutes(75));
    log.observeState(onShift(trip(1, 'paused')), at('08:12'), minutes(77));
    log.observeState(onShift(trip(1)), at('08:14'), minutes(79));
    log.observeTripCounts(1, 3, 105_000);
    log.observeOfflinePayments(2, 70_000);
    log.observeState(onShift(), at('08:40'), minutes(105));
    // A count read after the trip ended belongs to none.
    log.observeTripCounts(1, 9, 900_000);
    log.observeState(onShift(trip(2)), at('09:00'), minutes(125));
    log.observeOfflinePayments(1, 35_000);

    const day = log.day(at('09:30'), minutes(155));
    expect(day).toMatchObject({
      startedAt: at('07:00'),
      endedAt: at('09:30'),
      seenSince: null,
      pausedMs: minutes(4),
      offlinePayments: 3,
      offlineFareTotal: 105_000,
    });
    expect(day.distanceMeters).toBeCloseTo(1112, -1);
    // The trip still under way ends with the shift.
    expect(day.trips).toEqual([
      {
        id: 1,
        lineCode: '12',
        startedAt: at('08:00'),
        endedAt: at('08:40'),
        payments: 3,
        takings: 105_000,
      },
      {
        id: 2,
        lineCode: '12',
        startedAt: at('09:00'),
        endedAt: at('09:30'),
        payments: null,
        takings: null,
      },
    ]);
  });

  it('says since when it counts a shift it first saw open, and guesses nothing of before', () => {
    const log = new ShiftLog();
    log.observeState(onShift(trip(1, 'paused')), at('08:30'), 0);
    log.observeOfflinePayments(2, null);
    const day = log.day(at('08:45'), minutes(15));
    expect(day.seenSince).toEqual(at('08:30'));
    // The shift's and the trip's starts are the server's record, not the phone's first look.
    expect(day.startedAt).toEqual(at('07:00'));
    expect(day.trips[0]?.startedAt).toEqual(at('08:00'));
    // The pause still running counts from the first look to the end, and no fare was known.
    expect(day.pausedMs).toBe(minutes(15));
    expect(day.offlineFareTotal).toBeNull();
  });

  it('ends a trip when the server confirms its completion, not at the driver state read after it', () => {
    const log = new ShiftLog();
    log.observeState(noShift, at('06:55'), 0);
    log.observeState(onShift(trip(1, 'paused')), at('08:10'), minutes(75));
    const confirmed = new Date(at('08:20').getTime() - 200);
    log.observeTripCompleted(confirmed, minutes(85) - 200);
    // Answers on their way at the completion still come: a read made before it, and the trip's
    // last counts.
    log.observeState(onShift(trip(1, 'paused')), at('08:20'), minutes(85));
    log.observeTripCounts(1, 4, 140_000);
    // The shift ending before any read shows the trip gone ends it at the completion too.
    expect(log.day(at('08:21'), minutes(86))).toMatchObject({
      trips: [{ endedAt: confirmed, payments: 4 }],
      pausedMs: minutes(10) - 200,
    });
    // The read that shows it gone comes over a minute's turn and moves neither the end nor the
    // pause.
    log.observeState(onShift(), new Date(at('08:20').getTime() + 1_500), minutes(85) + 1_500);
    const day = log.day(at('08:30'), minutes(95));
    expect(day.trips).toMatchObject([{ endedAt: confirmed, payments: 4, takings: 140_000 }]);
    expect(day.pausedMs).toBe(minutes(10) - 200);
  });

  it('takes a completion for the trip under way only', () => {
    const log = new ShiftLog();
    log.observeState(noShift, at('06:55'), 0);
    log.observeTripCompleted(at('07:30'), minutes(35));
    log.observeState(onShift(trip(1)), at('08:00'), minutes(65));
    log.observeTripCompleted(at('08:30'), minutes(95));
    // The server had ended trip 1 and started trip 2 before the phone read either.
    log.observeState(onShift(trip(2)), at('09:00'), minutes(125));
    const day = log.day(at('09:30'), minutes(155));
    expect(day.trips.map((t) => [t.id, t.endedAt])).toEqual([
      [1, at('08:30')],
      [2, at('09:30')],
    ]);
  });

  it('counts nothing outside a shift, and starts a new day with the next one', () => {
    const log = new ShiftLog();
    log.observeState(noShift, at('06:00'), 0);
    log.observeAcceptedFix(fixA);
    log.observeOfflinePayments(4, 140_000);
    log.observeState(onShift(trip(1)), at('07:00'), minutes(60));
    log.observeAcceptedFix(fixA);
    log.observeState(noShift, at('08:00'), minutes(120));
    log.observeState(onShift(), at('09:00'), minutes(180));
    expect(log.day(at('09:10'), minutes(190))).toMatchObject({
      seenSince: null,
      trips: [],
      distanceMeters: 0,
      offlinePayments: 0,
      offlineFareTotal: null,
    });
  });
});
