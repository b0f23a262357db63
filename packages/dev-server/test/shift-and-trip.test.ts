/*
 * Drives the API as a driver's app would, from scanning a bus code through trips to the end of the
 * shift, and checks the state or the refusal after each step. Every test gets a fresh server, so
 * shifts, trips and forced refusals never carry over. The usual order is sign in, open a shift,
 * start a trip; `server.startTrip` covers all of it for tests that begin with a trip under way.
 * Control page calls through `sim` bring about what the driver cannot, such as a boarding.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SHIFT_REFUSAL_CODES } from '../src/index.ts';
import { BUS_305, LINE_1, TestServer } from './support/test-server.ts';

/**
 * Bus codes by bus number. Bus 305, which the default driver can open a shift on, comes from the
 * support file instead.
 */
const BUS = {
  '412': 'ZRV-BUS-412-M3X8T1',
  '518': 'ZRV-BUS-518-P9D4W6',
  '627': 'ZRV-BUS-627-H2R7C5',
  '733': 'ZRV-BUS-733-B6N1V8',
  '901': 'ZRV-BUS-901-Q5L3J2',
};

let server: TestServer;
beforeEach(async () => {
  server = await TestServer.start();
});
afterEach(() => server.close());

/**
 * Returns the raw answer and does not fail on a refusal, so callers can check the status and the
 * error code themselves. The position is optional; most calls leave it out.
 */
const startShift = (token: string, body: Record<string, unknown>) =>
  server.call('POST', '/driver/shifts/start', { token, body });

describe('opening a shift from a bus code', () => {
  it('opens a shift on an assigned bus and answers its number', async () => {
    const token = await server.signIn();
    const answer = await startShift(token, { token: BUS_305, lat: 27.2, lng: 56.3 });
    expect(answer.status).toBe(200);
    expect(answer.body.data).toMatchObject({
      bus: { bus_number: '305' },
      shift: { status: 'open', trip_count: 0 },
    });
  });

  // Each row changes one thing: either the default driver scans a code that is refused, or a
  // refused driver scans bus 305, which would otherwise work. That ties the error code to a single
  // cause. 403 means not allowed, 409 a conflict with the current state, 404 an unknown code.
  it.each([
    ['a bus assigned to someone else', '989123456789', BUS['518'], 403, 'bus_not_assigned'],
    [
      'a bus in service with another driver',
      '989123456789',
      BUS['627'],
      409,
      'bus_already_in_service',
    ],
    ['a bus withdrawn for maintenance', '989123456789', BUS['733'], 409, 'bus_not_deployable'],
    ["another city's bus", '989123456789', BUS['901'], 403, 'city_mismatch'],
    ['a suspended driver', '989120000001', BUS_305, 403, 'driver_suspended'],
    ['a driver whose licence has expired', '989120000002', BUS_305, 403, 'license_expired'],
    ['a driver whose contract has ended', '989120000003', BUS_305, 403, 'contract_ended'],
    [
      'a code that is no bus',
      '989123456789',
      'https://example.com/not-a-bus',
      404,
      'bus_not_found',
    ],
  ])('refuses %s', async (_what, mobile, code, status, errorCode) => {
    const token = await server.signIn(mobile);
    const answer = await startShift(token, { token: code });
    expect(answer.status).toBe(status);
    // The message needs at least one character of the Arabic script block, which Persian uses; an
    // English text would fail.
    expect(answer.body.error).toMatchObject({
      code: errorCode,
      message: expect.stringMatching(/[\u0600-\u06FF]/),
    });
  });

  it('refuses a second shift with "driver_already_on_shift"', async () => {
    const token = await server.signIn();
    await startShift(token, { token: BUS_305 });
    // Uses a different bus, so the refusal comes from the driver's open shift and not from bus 305
    // being in use.
    const answer = await startShift(token, { token: BUS['412'] });
    expect(answer.status).toBe(409);
    expect(answer.body.error?.code).toBe('driver_already_on_shift');
  });

  it.each(SHIFT_REFUSAL_CODES)(
    'gives the refusal "%s" while the control page forces it',
    async (code) => {
      const token = await server.signIn();
      await server.sim('POST', 'refusal', { code });

      expect((await startShift(token, { token: BUS_305 })).body.error?.code).toBe(code);

      // Clearing the refusal must let the same request through. This also shows that the refused
      // attempt opened no shift, since a leftover one would give `driver_already_on_shift`.
      await server.sim('POST', 'refusal', { code: null });
      expect((await startShift(token, { token: BUS_305 })).status).toBe(200);
    },
  );

  it('refuses to force a refusal it does not know', async () => {
    // Goes through `simCall` to get the status of the refused control request itself.
    const answer = await server.simCall('POST', 'refusal', { code: 'bus_on_fire' });
    expect(answer.status).toBe(422);
  });
});

describe('the shift and trip state machine', () => {
  const state = async (token: string) => server.expectSuccess('GET', '/driver/state', { token });

  it('walks a shift through a trip with a pause, and back to no shift', async () => {
    const token = await server.signIn();
    expect(await state(token)).toMatchObject({ shift: null, trip: null });

    await startShift(token, { token: BUS_305 });
    expect(await state(token)).toMatchObject({ shift: { status: 'open' }, trip: null });

    await server.expectSuccess('POST', '/driver/trips/start', {
      token,
      body: { bus_line_id: LINE_1 },
    });
    // The count rises when the trip starts, not when it completes: it is already 1 while the trip
    // is active.
    expect(await state(token)).toMatchObject({
      shift: { trip_count: 1 },
      trip: { status: 'active' },
    });

    await server.expectSuccess('POST', '/driver/trips/pause', { token });
    expect(await state(token)).toMatchObject({ trip: { status: 'paused' } });

    await server.expectSuccess('POST', '/driver/trips/resume', { token });
    expect(await state(token)).toMatchObject({ trip: { status: 'active' } });

    await server.expectSuccess('POST', '/driver/trips/complete', { token });
    // The driver's own total moves only on completion. It is 128 while a trip runs and becomes 129
    // here, and the shift stays open for another trip.
    expect(await state(token)).toMatchObject({
      shift: { status: 'open' },
      trip: null,
      driver: { total_trips: 129 },
    });

    await server.expectSuccess('POST', '/driver/shifts/end', { token, body: {} });
    expect(await state(token)).toMatchObject({ shift: null, trip: null });
  });

  it('closes the trip under way when the shift ends, with its passengers off the bus', async () => {
    const token = await server.startTrip();
    // Puts someone on board first, so that the count of 0 at the end shows the passengers were
    // taken off and not that the bus was empty all along.
    await server.sim('POST', 'board', { fare: 40_000 });

    await server.expectSuccess('POST', '/driver/shifts/end', {
      token,
      body: { lat: 27.2, lng: 56.3 },
    });

    expect(await state(token)).toMatchObject({ shift: null, trip: null });
    // Read from the server's store because the driver state answers `trip: null` once the shift is
    // over, which would not tell a completed trip from a lost one.
    const trip = server.state.store.world.trips[0];
    expect(trip).toMatchObject({ status: 'completed', passengerCount: 0 });
  });

  // The driver is signed in but has no shift, so each action lacks what it builds on. Resume
  // answers `no_active_trip` here, while with a running trip it answers `trip_not_paused`.
  it.each([
    [
      'start a trip without a shift',
      'POST',
      '/driver/trips/start',
      { bus_line_id: LINE_1 },
      'no_open_shift',
    ],
    ['end a shift that is not open', 'POST', '/driver/shifts/end', {}, 'no_open_shift'],
    ['pause without a trip', 'POST', '/driver/trips/pause', undefined, 'no_active_trip'],
    ['resume without a trip', 'POST', '/driver/trips/resume', undefined, 'no_active_trip'],
    ['complete without a trip', 'POST', '/driver/trips/complete', undefined, 'no_active_trip'],
  ])('refuses to %s', async (_what, method, path, body, code) => {
    const token = await server.signIn();
    const answer = await server.call(method, path, { token, body });
    expect(answer.status).toBe(409);
    expect(answer.body.error?.code).toBe(code);
  });

  it.each([
    [
      'start a second trip',
      'POST',
      '/driver/trips/start',
      { bus_line_id: LINE_1 },
      'trip_already_active',
    ],
    ['resume a trip that runs', 'POST', '/driver/trips/resume', undefined, 'trip_not_paused'],
  ])('refuses to %s', async (_what, method, path, body, code) => {
    const token = await server.startTrip();
    const answer = await server.call(method, path, { token, body });
    expect(answer.status).toBe(409);
    expect(answer.body.error?.code).toBe(code);
  });

  // Pausing twice is an error with its own code, not a silent success, so a client that repeats
  // the request must expect it.
  it('refuses to pause a paused trip', async () => {
    const token = await server.startTrip();
    await server.expectSuccess('POST', '/driver/trips/pause', { token });
    expect((await server.call('POST', '/driver/trips/pause', { token })).body.error?.code).toBe(
      'trip_already_paused',
    );
  });

  // A line of another city gets the same answer as one that does not exist, so a driver cannot
  // tell the two apart.
  it.each([
    ['a line of another city', 21],
    ['a line that does not exist', 999],
  ])('refuses a trip on %s', async (_what, lineId) => {
    const token = await server.signIn();
    // The shift has to be open first, or the request would already fail with `no_open_shift`
    // before the line mattered.
    await startShift(token, { token: BUS_305 });
    const answer = await server.call('POST', '/driver/trips/start', {
      token,
      body: { bus_line_id: lineId },
    });
    expect(answer.status).toBe(404);
    expect(answer.body.error?.code).toBe('line_not_found');
  });
});

describe('what the dashboard reads', () => {
  it('lists the lines of the requested city in order', async () => {
    const token = await server.signIn();
    const lines = (await server.call('GET', '/lines', { token })).body.data as Record<
      string,
      unknown
    >[];
    // The codes are strings but follow number order: sorting them as text would give 1, 12, 7.
    expect(lines.map((line) => line.code)).toEqual(['1', '7', '12']);
    expect(lines[0]).toMatchObject({
      id: LINE_1,
      name: expect.any(String),
      destination: 'اسکله شهید حقانی',
    });
  });

  it('gives every member of the driver state with a trip under way', async () => {
    const token = await server.startTrip();
    await server.sim('POST', 'board', { fare: 35_000 });
    const data = await server.expectSuccess('GET', '/driver/state', { token });

    // `toEqual` makes this the complete list of members, so an added or dropped field fails. The
    // trip further down uses `toMatchObject` and allows more.
    expect(data.driver).toEqual({
      uuid: expect.any(String),
      name: 'رضا احمدی',
      mobile: '989123456789',
      status: 'active',
      total_trips: 128,
      city_id: 1,
      employee_code: 'BND-1024',
      license_expires_at: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T/),
    });
    // Only asks that this bus is among the assigned ones, so others may be listed too.
    expect(data.assigned_buses).toContainEqual({
      bus: { uuid: expect.any(String), bus_number: '305' },
      line: { code: '1', name: expect.any(String) },
    });
    // The amount is in rials and the text in tomans, at ten rials to one: the fare of 35,000
    // becomes ۳٬۵۰۰, that is 3,500. One boarding gives both the passenger count of 1 and the whole
    // revenue.
    expect(data.shift).toEqual({
      id: expect.any(Number),
      status: 'open',
      trip_count: 1,
      passenger_count: 1,
      revenue: { amount: 35_000, currency: 'IRR', formatted: '۳٬۵۰۰ تومان' },
      duration_minutes: 0,
      distance_meters: 0,
      started_at: expect.any(String),
      bus: { uuid: expect.any(String), number: '305' },
    });
    expect(data.trip).toMatchObject({
      id: expect.any(Number),
      uuid: expect.any(String),
      city_id: 1,
      status: 'active',
      passenger_count: 1,
      line: { code: '1', name: expect.any(String) },
      destination: 'اسکله شهید حقانی',
      next_stop: { name: 'میدان ابوذر' },
      distance_meters: 0,
      is_off_route: false,
      is_idle: false,
    });
  });

  it('shows the off-route switch of the control page on the trip', async () => {
    const token = await server.startTrip();
    // An empty body switches off-route on; switching it off takes an explicit `offRoute: false`.
    await server.sim('POST', 'off-route', {});
    expect(await server.expectSuccess('GET', '/driver/state', { token })).toMatchObject({
      trip: { is_off_route: true },
    });
    await server.sim('POST', 'off-route', { offRoute: false });
    expect(await server.expectSuccess('GET', '/driver/state', { token })).toMatchObject({
      trip: { is_off_route: false },
    });
  });
});
