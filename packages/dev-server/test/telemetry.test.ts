/*
 * Posts location reports to a server and checks the answers, the refusal codes and what the
 * reports change in the trip, the shift and the route. `beforeEach` starts a new server with
 * default options for each test, so no trip or position carries over. Where a trip is needed,
 * `startTrip` signs the demo driver in and returns the token that `report` sends along.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TestServer, locationBody } from './support/test-server.ts';

let server: TestServer;
beforeEach(async () => {
  server = await TestServer.start();
});
afterEach(() => server.close());

/**
 * The overrides replace fields of a valid body. A field set to undefined disappears when the body
 * is encoded as JSON, which is how the tests below leave a field out.
 */
const report = (token: string, overrides: Record<string, unknown> = {}) =>
  server.call('POST', '/driver/location', { token, body: locationBody(overrides) });

describe('location reports', () => {
  it('stores the report and asks for the next one in 5 seconds', async () => {
    const token = await server.startTrip();
    const answer = await report(token);
    expect(answer.status).toBe(200);
    expect(answer.body.data).toMatchObject({ next_ping_in: 5 });
    // The array must match as a whole, so exactly one report is stored; `objectContaining` lets it
    // carry further fields.
    expect(server.state.store.world.locationReports.toArray()).toEqual([
      expect.objectContaining({
        lat: 27.201,
        lng: 56.32,
        speed: 36,
        heading: 90,
        recordedAt: '2026-12-19T08:30:00.000Z',
      }),
    ]);
  });

  it('answers the pace the control page sets', async () => {
    const token = await server.startTrip();
    await server.sim('POST', 'next-ping-in', { seconds: 12 });
    expect((await report(token)).body.data).toMatchObject({ next_ping_in: 12 });
  });

  // A heading or speed of 0 is a real value and must not be taken for a missing one. 12:00 at
  // +03:30 is the same moment as the default 08:30 UTC.
  it.each([
    ['without a heading', { heading: undefined }],
    ['with a heading of 0', { heading: 0 }],
    ['with microseconds', { recorded_at: '2026-12-19T08:30:00.000123Z' }],
    ['with a zone offset', { recorded_at: '2026-12-19T12:00:00.000+03:30' }],
    ['standing still', { speed: 0 }],
  ])('accepts a report %s', async (_what, overrides) => {
    const token = await server.startTrip();
    expect((await report(token, overrides)).status).toBe(200);
  });

  // Each row spoils one field of a valid body, and the last column names it. February 31 has the
  // right form but is no real day. A heading of null is refused, though leaving the heading out is
  // accepted above.
  it.each([
    ['a time without a zone', { recorded_at: '2026-12-19T08:30:00.000' }, 'recorded_at'],
    ['a date without a time', { recorded_at: '2026-12-19' }, 'recorded_at'],
    ['an impossible date', { recorded_at: '2026-02-31T08:30:00.000Z' }, 'recorded_at'],
    ['a time as a number', { recorded_at: 1766133000000 }, 'recorded_at'],
    ['a missing altitude', { altitude: undefined }, 'altitude'],
    ['a speed as text', { speed: '36' }, 'speed'],
    ['a heading of null', { heading: null }, 'heading'],
    ['a longitude off the globe', { lng: 181 }, 'lng'],
  ])('refuses a report with %s', async (_what, overrides, field) => {
    const token = await server.startTrip();
    const answer = await report(token, overrides);
    expect(answer.status).toBe(422);
    // Comparing the whole key list also proves that no valid field is blamed.
    expect(Object.keys(answer.body.error?.details ?? {})).toEqual([field]);
  });

  it('refuses a report with "no_active_trip" when no trip is under way', async () => {
    // Signs in without opening a shift or starting a trip. The body is valid, so the refusal is a
    // 409 about the driver's state, not a 422.
    const token = await server.signIn();
    const answer = await report(token);
    expect(answer.status).toBe(409);
    expect(answer.body.error?.code).toBe('no_active_trip');
  });

  it('refuses with "trip_not_accepting_telemetry" once the server has closed the trip', async () => {
    const token = await server.startTrip();
    await server.sim('POST', 'close-trip');

    const answer = await report(token);

    expect(answer.status).toBe(409);
    expect(answer.body.error?.code).toBe('trip_not_accepting_telemetry');
    // The driver's state shows no trip any more, yet the refusal above still tells a closed trip
    // from none at all.
    expect(await server.expectSuccess('GET', '/driver/state', { token })).toMatchObject({
      trip: null,
    });
  });

  it('goes back to "no_active_trip" after a trip the driver completed', async () => {
    const token = await server.startTrip();
    await server.expectSuccess('POST', '/driver/trips/complete', { token });
    // The driver ended this trip, so the answer is the same as if there had been none; only a trip
    // closed by the server gets the other code.
    expect((await report(token)).body.error?.code).toBe('no_active_trip');
  });

  it('accepts reports while the trip is paused', async () => {
    const token = await server.startTrip();
    await server.expectSuccess('POST', '/driver/trips/pause', { token });
    expect((await report(token)).status).toBe(200);
  });
});

describe('what the reports move', () => {
  it('adds the distance between successive positions to the trip and the shift', async () => {
    const token = await server.startTrip();
    // Sets the starting position. The total checked below fits the second step alone, so this
    // report adds no distance of its own.
    await report(token, { lat: 27.2, lng: 56.3 });
    await report(token, { lat: 27.209, lng: 56.3 });
    const state = await server.expectSuccess('GET', '/driver/state', { token });
    // 0.009° of latitude is about 1 km.
    expect((state.trip as { distance_meters: number }).distance_meters).toBeGreaterThan(990);
    // A band of 10 m on either side of 1 km leaves room for rounding and the earth radius used.
    expect((state.trip as { distance_meters: number }).distance_meters).toBeLessThan(1010);
    // The shift has had only this one trip, so both totals must be equal.
    expect((state.shift as { distance_meters: number }).distance_meters).toBe(
      (state.trip as { distance_meters: number }).distance_meters,
    );
  });

  it('passes the stops the bus reaches and tells the distance and time to the next', async () => {
    const token = await server.startTrip();
    // At the third stop of line 1, skipping the second.
    await report(token, { lat: 27.197, lng: 56.311, speed: 36 });

    const state = await server.expectSuccess('GET', '/driver/state', { token });
    const nextStop = (state.trip as { next_stop: Record<string, number | string> }).next_stop;
    expect(nextStop).toMatchObject({ name: 'دانشگاه هرمزگان' });
    expect(nextStop.distance_meters).toBeGreaterThan(900);
    // At 36 km/h (10 m/s) the time is a tenth of the distance.
    expect(nextStop.eta_seconds).toBe(Math.round((nextStop.distance_meters as number) / 10));
    // The second stop counts as passed although no report came from near it: reaching a stop
    // passes those before it too. That makes three of the eight stops passed and five still ahead.
    const route = await server.expectSuccess('GET', '/driver/route', { token });
    expect((route.stops as { passed: boolean }[]).map((stop) => stop.passed)).toEqual([
      true,
      true,
      true,
      false,
      false,
      false,
      false,
      false,
    ]);
  });

  it('has no next stop once the last stop is reached', async () => {
    const token = await server.startTrip();
    // A single report at the end of the line is enough; the stops between need no reports of their
    // own.
    await report(token, { lat: 27.179, lng: 56.266 });
    const state = await server.expectSuccess('GET', '/driver/state', { token });
    // Matching an object also proves that the trip is still there: reaching the last stop does not
    // end it.
    expect(state.trip).toMatchObject({ next_stop: null });
  });
});
