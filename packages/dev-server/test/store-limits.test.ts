/*
 * Starts servers with very small limits and checks what happens once a limit is passed. Most
 * stores drop their oldest entry while totals go on counting everything, and trips under way or
 * open shifts are spared. The last two groups cover limits that refuse the newcomer instead:
 * channels on one socket, and open sockets in all or per address. Every test first calls the start
 * helper, which sets the shared server that is closed after the test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { StoreLimits } from '../src/index.ts';
import { FrameSocket } from './support/frame-socket.ts';
import { BUS_305, LINE_1, TestServer, locationBody } from './support/test-server.ts';

let server: TestServer;
// Closes whichever server was assigned last, so a test should start one server and no more.
afterEach(() => server.close());

/** A server whose stores keep only a few entries, so a test sees the oldest ones go. */
const startWith = async (limits: Partial<StoreLimits>) => {
  server = await TestServer.start({ limits });
  return server;
};

/**
 * Pads the index to four digits, so 2 becomes 989350000002. Numbers stay distinct and equally long
 * up to 9999.
 */
const passengerNumber = (n: number) => `98935000${String(n).padStart(4, '0')}`;

describe('every store keeps only its newest entries', () => {
  it('keeps the newest location reports, and counts every one received', async () => {
    await startWith({ locationReports: 3 });
    const token = await server.startTrip();
    for (let minute = 0; minute < 5; minute += 1) {
      // The loop value is the last digit of the minute, giving 08:30 to 08:34. With a limit of 3
      // the first two go, while the count still says 5.
      await server.expectSuccess('POST', '/driver/location', {
        token,
        body: locationBody({ recorded_at: `2026-12-19T08:3${minute}:00Z` }),
      });
    }

    const state = await server.sim<{ locationReports: number; lastLocationReport: unknown }>(
      'GET',
      'state',
    );

    expect(state.locationReports).toBe(5);
    expect(state.lastLocationReport).toMatchObject({ recordedAt: '2026-12-19T08:34:00Z' });
    expect(
      server.state.store.world.locationReports.toArray().map((report) => report.recordedAt),
    ).toEqual(['2026-12-19T08:32:00Z', '2026-12-19T08:33:00Z', '2026-12-19T08:34:00Z']);
  });

  it('keeps the newest boardings of a trip while its counts and takings cover them all', async () => {
    await startWith({ boardingsPerTrip: 2 });
    const token = await server.startTrip();
    const uuids: string[] = [];
    for (const fare of [10_000, 20_000, 30_000, 40_000]) {
      const answer = await server.sim<{ boarding: { uuid: string } }>('POST', 'board', { fare });
      uuids.push(answer.boarding.uuid);
    }

    const passengers = await server.expectSuccess('GET', '/driver/passengers', { token });

    expect(passengers).toMatchObject({ boarding_count: 4, passenger_count: 4 });
    // All four fares add up to 100,000, while the two boardings kept make 70,000, so the takings
    // cannot be summed from the kept list.
    expect(passengers.revenue).toMatchObject({ amount: 100_000 });
    // The newest boarding comes first.
    expect((passengers.recent_boardings as { uuid: string }[]).map((b) => b.uuid)).toEqual([
      uuids[3],
      uuids[2],
    ]);
  });

  it('forgets the oldest finished trips and shifts, never one under way or open', async () => {
    await startWith({ trips: 2, shifts: 2 });
    const token = await server.signIn();
    for (let shift = 0; shift < 3; shift += 1) {
      await server.expectSuccess('POST', '/driver/shifts/start', {
        token,
        body: { token: BUS_305 },
      });
      for (let trip = 0; trip < 3; trip += 1) {
        await server.expectSuccess('POST', '/driver/trips/start', {
          token,
          body: { bus_line_id: LINE_1 },
        });
        await server.expectSuccess('POST', '/driver/trips/complete', { token });
      }
      // The third shift is left open, so the trip started after the loop belongs to it.
      if (shift < 2) await server.expectSuccess('POST', '/driver/shifts/end', { token });
    }
    await server.expectSuccess('POST', '/driver/trips/start', {
      token,
      body: { bus_line_id: LINE_1 },
    });
    await server.sim('POST', 'close-trip');

    const { world } = server.state.store;
    expect(world.trips).toHaveLength(2);
    // Ten trips were started in all. The two left are the last one completed in the loop and the
    // one the control call closed.
    expect(world.trips.map((trip) => trip.status)).toEqual(['completed', 'closed_by_server']);
    // The seeded open shift of the second driver stays, with the two newest.
    expect(world.shifts.filter((shift) => shift.status === 'open')).toHaveLength(2);
    // Three is the limit of two plus one open shift that may not be dropped.
    expect(world.shifts.length).toBeLessThanOrEqual(3);
    const state = await server.expectSuccess('GET', '/driver/state', { token });
    // Three trips in the loop and one after it make 4, although only two trips are still stored.
    expect(state.shift).toMatchObject({ trip_count: 4 });
    // The latest trip of the open shift is still known, so a report names why it is refused.
    const report = await server.call('POST', '/driver/location', { token, body: locationBody() });
    expect(report.body.error?.code).toBe('trip_not_accepting_telemetry');
  });

  it('keeps a trip under way however many trips come after it', async () => {
    await startWith({ trips: 1 });
    const token = await server.startTrip();
    // Another driver supplies the later trips, so the first driver's trip is the oldest and still
    // under way.
    const second = await server.signIn('989121112233');
    for (let trip = 0; trip < 3; trip += 1) {
      await server.expectSuccess('POST', '/driver/trips/start', {
        token: second,
        body: { bus_line_id: LINE_1 },
      });
      await server.expectSuccess('POST', '/driver/trips/complete', { token: second });
    }

    const answer = await server.call('POST', '/driver/location', { token, body: locationBody() });

    expect(answer.status).toBe(200);
    // The limit is 1, but the trip under way is kept beside the newest finished one.
    expect(server.state.store.world.trips.length).toBeLessThanOrEqual(2);
  });

  it('forgets the oldest passenger sign-ups, giving each new one the next id', async () => {
    await startWith({ signUps: 2 });
    const tokens: string[] = [];
    // Signed in one after another, so that the order of the sign-ups, and which one is oldest, is
    // certain.
    for (let n = 0; n < 3; n += 1)
      tokens.push(await server.signIn(passengerNumber(n), 'passenger'));

    const me = await Promise.all(tokens.map((token) => server.call('GET', '/auth/me', { token })));

    // Forgetting a passenger also ends their access: the first token now gets 401.
    expect(me.map((answer) => answer.status)).toEqual([401, 200, 200]);
    const kept = server.state.store.world.signUps.toArray();
    expect(kept.map((user) => user.mobile)).toEqual([passengerNumber(1), passengerNumber(2)]);
    expect(kept[1]?.id).toBe((kept[0]?.id ?? 0) + 1);
  });

  it('forgets the oldest access tokens', async () => {
    await startWith({ tokens: 2 });
    // The awaits inside the list run in order, which makes the first token the oldest and the one
    // to go.
    const tokens = [await server.signIn(), await server.signIn(), await server.signIn()];
    const statuses = await Promise.all(
      tokens.map(async (token) => (await server.call('GET', '/auth/me', { token })).status),
    );
    expect(statuses).toEqual([401, 200, 200]);
    expect(server.state.tokens.count).toBe(2);
  });

  it('forgets the oldest waiting sign-in code; asking again makes a number the newest', async () => {
    await startWith({ signInCodes: 2 });
    const request = (n: number) =>
      server.expectSuccess('POST', '/auth/otp/request', { body: { mobile: passengerNumber(n) } });
    const waiting = async (n: number) =>
      (await server.sim<{ code: string | null }>('GET', `otp?mobile=${passengerNumber(n)}`)).code;
    // After the first three requests number 1 is the oldest, because asking again moved 0 to the
    // end. Number 2 then pushes out 1. Had 0 kept its first place, it would have been lost
    // instead.
    await request(0);
    await request(1);
    await request(0);
    await request(2);

    expect(
      [await waiting(0), await waiting(1), await waiting(2)].map((code) => code !== null),
    ).toEqual([true, false, true]);
  });
});

describe('channels per socket', () => {
  it('refuses a subscription beyond the limit, naming it, keeping the others', async () => {
    await startWith({ channelsPerSocket: 2 });
    const { client } = await FrameSocket.connect(
      `${server.url.replace('http', 'ws')}/app/${server.server.realtime.key}?protocol=7`,
    );
    try {
      await client.subscribe('first');
      await client.subscribe('second');
      // Subscribing again to a channel already held uses no further place, so the count stays at
      // 2.
      await client.subscribe('first');

      client.send({ event: 'pusher:subscribe', data: { channel: 'third' } });

      const refusal = await client.next('pusher:subscription_error');
      expect(refusal.channel).toBe('third');
      expect(JSON.parse(refusal.data as string)).toEqual({
        type: 'LimitReached',
        error: 'At most 2 channels on one connection; third is not subscribed',
        status: 429,
      });
      expect(server.state.sockets.snapshot()[0]?.channels).toEqual(['first', 'second']);
      // Giving up one channel frees a place. No wait is needed in between, because the server
      // handles the frames of a socket in order.
      client.send({ event: 'pusher:unsubscribe', data: { channel: 'first' } });
      await client.subscribe('third');
    } finally {
      client.close();
    }
  });
});

describe('open WebSockets', () => {
  it('are capped in all and per address, the one over either answered 503 before its handshake', async () => {
    await startWith({ sockets: 3, socketsPerAddress: 2 });
    const url = `${server.url.replace('http', 'ws')}/app/${server.server.realtime.key}?protocol=7`;
    // Every address of 127/8 is the loopback, so a second and third "device" need no network.
    const from = (localAddress: string) => FrameSocket.connect(url, { localAddress });
    // Resolves to the refusal's message, or to "connected" if the handshake went through, in which
    // case the new socket stays open and holds a place.
    const refusal = (localAddress: string) =>
      from(localAddress).then(
        () => 'connected',
        (error: Error) => error.message,
      );
    const first = await from('127.0.0.1');
    await from('127.0.0.1');
    // Two of three places are taken, so this refusal comes from the limit of two per address.
    expect(await refusal('127.0.0.1')).toBe('Unexpected server response: 503');
    const other = await from('127.0.0.2');
    // This address has no socket yet, but the three places are all in use, so here the overall
    // limit refuses.
    expect(await refusal('127.0.0.3')).toBe('Unexpected server response: 503');
    expect(server.state.sockets.snapshot()).toHaveLength(3);

    // A closed socket gives its place back, whichever side ends it.
    first.client.close();
    await first.client.closed;
    // Polled because the server may notice the close a little later. The attempt that succeeds
    // takes the freed place, so the server is full again before the next step.
    await expect.poll(() => refusal('127.0.0.1')).toBe('connected');
    // Ends the connection without a close handshake, unlike the close above; the place must be
    // freed all the same.
    other.client.socket.terminate();
    await expect.poll(() => refusal('127.0.0.3')).toBe('connected');
  });
});
