/*
 * Plays one driver's day once and then checks the JSON type of the members in the stored answers.
 * Each table row names an answer, a path into it and a type; valuesAt collects the values at the
 * path and isType judges each one. The tests only read the answers, so their order is free, but
 * the setup's order is not: sign-in, shift, trip, location and boarding build on one another. The
 * state, passengers and route are read last, when there is a trip and a boarding to show.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEV_REALTIME } from '../src/index.ts';
import { FrameSocket } from './support/frame-socket.ts';
import { BUS_305, DEMO_MOBILE, LINE_1, TestServer, locationBody } from './support/test-server.ts';

/**
 * "integer" is the narrower of the two number types: 3 passes as both, 2.5 only as "number".
 * JSON.parse reads 3 and 3.0 alike, so the value decides and not its spelling.
 */
type JsonType = 'text' | 'integer' | 'number' | 'boolean' | 'object' | 'list';

const isType: Record<JsonType, (value: unknown) => boolean> = {
  text: (value) => typeof value === 'string',
  integer: (value) => Number.isInteger(value),
  number: (value) => typeof value === 'number' && Number.isFinite(value),
  boolean: (value) => typeof value === 'boolean',
  // typeof gives "object" for null and for lists too, so both are ruled out by hand. A null where
  // the app needs an object has to fail.
  object: (value) => typeof value === 'object' && value !== null && !Array.isArray(value),
  list: (value) => Array.isArray(value),
};

/** The values at a path such as "assigned_buses[].bus.uuid"; "[]" stands for every element. */
function valuesAt(root: unknown, path: string): unknown[] {
  // The list starts with the root alone and each segment replaces it with the next level. With two
  // assigned buses, "assigned_buses[].bus.uuid" goes from one root to two assignments, then two
  // buses, then two uuids.
  let values = [root];
  for (const segment of path.split('.')) {
    const eachElement = segment.endsWith('[]');
    const name = eachElement ? segment.slice(0, -2) : segment;
    values = values.flatMap((value): unknown[] => {
      // The name is empty for a path that starts with "[]", where the answer itself is the list. A
      // null or missing parent gives undefined and doesn't throw.
      const member = name === '' ? value : (value as Record<string, unknown> | null)?.[name];
      // flatMap flattens one level, so the member is wrapped. Without the brackets a list asked
      // for as a whole, such as "abilities", would be split into its elements and never be judged
      // as a list.
      if (!eachElement) return [member];
      // Something other than a list gives one undefined, which fails every type check. An empty
      // list gives no value at all, which the test has to catch by counting.
      return Array.isArray(member) ? member : [undefined];
    });
  }
  return values;
}

/**
 * Filled by beforeAll. The table is built earlier, so its rows can hold only the keys and each
 * test looks its answer up when it runs.
 */
const answers: Record<string, unknown> = {};
let server: TestServer;

/** One driver's day up to a paid boarding, keeping every answer the app reads along the way. */
beforeAll(async () => {
  server = await TestServer.start();
  const requested = await server.expectSuccess('POST', '/auth/otp/request', {
    body: { mobile: DEMO_MOBILE },
  });
  answers.otpRequest = requested;
  answers.verify = await server.expectSuccess('POST', '/auth/otp/verify', {
    body: {
      mobile: DEMO_MOBILE,
      code: requested.debug_code,
      client: 'driver',
      device_name: 'android',
    },
  });
  const token = (answers.verify as { token: string }).token;
  answers.me = await server.expectSuccess('GET', '/auth/me', { token });
  answers.lines = (await server.call('GET', '/lines', { token })).body.data;
  answers.startShift = await server.expectSuccess('POST', '/driver/shifts/start', {
    token,
    body: { token: BUS_305 },
  });
  await server.expectSuccess('POST', '/driver/trips/start', {
    token,
    body: { bus_line_id: LINE_1 },
  });
  answers.location = await server.expectSuccess('POST', '/driver/location', {
    token,
    body: locationBody({ lat: 27.2, lng: 56.31 }),
  });

  const { client } = await FrameSocket.connect(
    `${server.url.replace('http', 'ws')}/app/${DEV_REALTIME.key}?protocol=7&client=js&version=1.0`,
  );
  // The subscription has to stand before the boarding, since the event is sent as the boarding
  // happens.
  await client.subscribe('transit.city.1.buses');
  await server.sim('POST', 'board', { fare: 35_000 });
  // The frame carries its data as a string of JSON, so it needs a parse of its own to become an
  // object.
  answers.boarded = JSON.parse(
    (await client.next('passenger.boarded', 'transit.city.1.buses')).data as string,
  );
  client.close();

  answers.state = await server.expectSuccess('GET', '/driver/state', { token });
  // Read after the boarding: the recent boardings need at least one element, or the rows that look
  // inside them would find nothing to check.
  answers.passengers = await server.expectSuccess('GET', '/driver/passengers', { token });
  answers.route = await server.expectSuccess('GET', '/driver/route', { token });
});
afterAll(() => server.close());

// Every member the app reads, with the JSON type it requires; a strict member of another type
// fails the app's whole parse, so each must be present with exactly this type.
const members: [answer: string, path: string, type: JsonType][] = [
  ['otpRequest', 'debug_code', 'text'],
  ['verify', 'token', 'text'],
  ['verify', 'abilities', 'list'],
  ['verify', 'abilities[]', 'text'],
  ['verify', 'user', 'object'],
  ['verify', 'user.uuid', 'text'],
  ['verify', 'user.name', 'text'],
  ['verify', 'user.mobile', 'text'],
  ['verify', 'user.city', 'object'],
  ['verify', 'user.city.name', 'text'],
  ['verify', 'user.roles[]', 'text'],
  ['verify', 'user.is_driver', 'boolean'],
  ['verify', 'user.preferences', 'object'],
  ['me', 'user', 'object'],
  ['me', 'user.uuid', 'text'],
  ['lines', '[]', 'object'],
  ['lines', '[].id', 'integer'],
  ['lines', '[].code', 'text'],
  ['lines', '[].name', 'text'],
  ['lines', '[].destination', 'text'],
  ['lines', '[].color', 'text'],
  ['lines', '[].typical_duration_minutes', 'integer'],
  ['lines', '[].headway_minutes', 'integer'],
  ['lines', '[].is_verified_data', 'boolean'],
  ['startShift', 'bus', 'object'],
  ['startShift', 'bus.bus_number', 'text'],
  ['state', 'driver', 'object'],
  ['state', 'driver.name', 'text'],
  ['state', 'driver.status', 'text'],
  ['state', 'driver.total_trips', 'integer'],
  ['state', 'driver.city_id', 'integer'],
  ['state', 'driver.employee_code', 'text'],
  ['state', 'driver.license_expires_at', 'text'],
  ['state', 'assigned_buses[]', 'object'],
  ['state', 'assigned_buses[].bus', 'object'],
  ['state', 'assigned_buses[].bus.bus_number', 'text'],
  ['state', 'assigned_buses[].bus.uuid', 'text'],
  ['state', 'assigned_buses[].line', 'object'],
  ['state', 'assigned_buses[].line.code', 'text'],
  ['state', 'assigned_buses[].line.name', 'text'],
  ['state', 'shift', 'object'],
  ['state', 'shift.id', 'integer'],
  ['state', 'shift.status', 'text'],
  ['state', 'shift.trip_count', 'integer'],
  ['state', 'shift.passenger_count', 'integer'],
  ['state', 'shift.revenue', 'object'],
  ['state', 'shift.revenue.formatted', 'text'],
  ['state', 'shift.duration_minutes', 'integer'],
  ['state', 'shift.distance_meters', 'number'],
  ['state', 'shift.started_at', 'text'],
  ['state', 'shift.bus', 'object'],
  ['state', 'shift.bus.number', 'text'],
  ['state', 'trip', 'object'],
  ['state', 'trip.id', 'integer'],
  ['state', 'trip.uuid', 'text'],
  ['state', 'trip.city_id', 'integer'],
  ['state', 'trip.status', 'text'],
  ['state', 'trip.passenger_count', 'integer'],
  ['state', 'trip.line', 'object'],
  ['state', 'trip.line.code', 'text'],
  ['state', 'trip.line.name', 'text'],
  ['state', 'trip.destination', 'text'],
  ['state', 'trip.next_stop', 'object'],
  ['state', 'trip.next_stop.name', 'text'],
  ['state', 'trip.next_stop.eta_seconds', 'integer'],
  ['state', 'trip.next_stop.distance_meters', 'integer'],
  ['state', 'trip.distance_meters', 'integer'],
  ['state', 'trip.is_off_route', 'boolean'],
  ['location', 'next_ping_in', 'integer'],
  ['passengers', 'passenger_count', 'integer'],
  ['passengers', 'capacity', 'integer'],
  ['passengers', 'occupancy', 'number'],
  ['passengers', 'boarding_count', 'integer'],
  ['passengers', 'peak_passenger_count', 'integer'],
  ['passengers', 'revenue', 'object'],
  ['passengers', 'revenue.formatted', 'text'],
  ['passengers', 'recent_boardings[]', 'object'],
  ['passengers', 'recent_boardings[].uuid', 'text'],
  ['passengers', 'recent_boardings[].fare', 'integer'],
  ['passengers', 'recent_boardings[].boarded_at', 'text'],
  ['route', 'stops[]', 'object'],
  ['route', 'stops[].name', 'text'],
  ['route', 'stops[].sequence', 'integer'],
  ['route', 'stops[].passed', 'boolean'],
  ['route', 'stops[].is_next', 'boolean'],
  ['boarded', 'trip_id', 'integer'],
  ['boarded', 'passenger_trip_uuid', 'text'],
  ['boarded', 'passenger_count', 'integer'],
  ['boarded', 'fare', 'integer'],
  ['boarded', 'formatted_fare', 'text'],
];

describe('the members the app reads', () => {
  it.each(members)('%s gives "%s" as %s', (answer, path, type) => {
    const values = valuesAt(answers[answer], path);
    // Without this an empty list would pass, because the loop below would have nothing to judge.
    expect(values.length).toBeGreaterThan(0);
    // The path and value go into the compared object only so that a failure prints them; the check
    // itself is on ok.
    for (const value of values)
      expect({ path, value, ok: isType[type](value) }).toMatchObject({ ok: true });
  });

  it.each([
    ['state', 'driver.license_expires_at'],
    ['state', 'shift.started_at'],
    ['passengers', 'recent_boardings[].boarded_at'],
  ])('%s gives "%s" as an ISO-8601 date-time with a zone', (answer, path) => {
    // An empty result can't pass unnoticed: the same three paths are in the table above, where
    // finding no value fails.
    for (const value of valuesAt(answers[answer], path)) {
      // The zone is required because Date.parse reads a date-time without one as local time, so
      // the same text would mean different moments on different machines. Both "Z" and an offset
      // such as "+03:30" match.
      expect(value).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d+)?(Z|[+-]\d{2}:\d{2})$/);
      // The pattern checks digits, not ranges: a month of 13 would match it, and Date.parse then
      // gives NaN.
      expect(Number.isNaN(Date.parse(value as string))).toBe(false);
    }
  });

  it('names a boarding alike on the channel and in the recent boardings, for the current trip', () => {
    const boarded = answers.boarded as { trip_id: number; passenger_trip_uuid: string };
    // The day had exactly one boarding, so the whole list has to equal this one uuid. The two
    // sides use different member names, passenger_trip_uuid on the channel and uuid in the list,
    // for the same boarding.
    expect(valuesAt(answers.passengers, 'recent_boardings[].uuid')).toEqual([
      boarded.passenger_trip_uuid,
    ]);
    expect(valuesAt(answers.state, 'trip.id')).toEqual([boarded.trip_id]);
  });
});
