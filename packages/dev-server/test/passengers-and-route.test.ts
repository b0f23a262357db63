import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TestServer } from './support/test-server.ts';

let server: TestServer;
beforeEach(async () => {
  server = await TestServer.start();
});
afterEach(() => server.close());

describe('passengers on board', () => {
  it('counts boardings, takings and the peak, newest payment first', async () => {
    const token = await server.startTrip();
    const first = await server.sim<{ boarding: { uuid: string } }>('POST', 'board', {
      fare: 30_000,
    });
    const second = await server.sim<{ boarding: { uuid: string } }>('POST', 'board', {});
    await server.sim('POST', 'alight', {});
    await server.sim('POST', 'board', { fare: 50_000 });
    await server.sim('POST', 'alight', { count: 2 });

    const data = await server.expectSuccess('GET', '/driver/passengers', { token });

    expect(data).toMatchObject({
      passenger_count: 0,
      capacity: 60,
      occupancy: 0,
      boarding_count: 3,
      peak_passenger_count: 2,
      revenue: { amount: 115_000, formatted: '۱۱٬۵۰۰ تومان' },
    });
    const recent = data.recent_boardings as { uuid: string; fare: number; boarded_at: string }[];
    expect(recent.map((boarding) => boarding.fare)).toEqual([50_000, 35_000, 30_000]);
    expect(recent.slice(1).map((boarding) => boarding.uuid)).toEqual([
      second.boarding.uuid,
      first.boarding.uuid,
    ]);
    expect(new Date(recent[0]?.boarded_at ?? '').toISOString()).toBe(recent[0]?.boarded_at);
  });

  it('gives the load as a fraction of the capacity, above 1 when overfull', async () => {
    const token = await server.startTrip();
    for (let i = 0; i < 66; i += 1) await server.sim('POST', 'board', {});
    const data = await server.expectSuccess('GET', '/driver/passengers', { token });
    expect(data).toMatchObject({ passenger_count: 66, occupancy: 1.1 });
  });

  it('never counts fewer than zero passengers', async () => {
    const token = await server.startTrip();
    await server.sim('POST', 'alight', { count: 5 });
    expect(await server.expectSuccess('GET', '/driver/passengers', { token })).toMatchObject({
      passenger_count: 0,
    });
  });

  it.each([
    ['a negative fare', 'board', { fare: -1 }],
    ['a fractional fare', 'board', { fare: 10.5 }],
    ['a fare as text', 'board', { fare: '35000' }],
    ['no passenger alighting', 'alight', { count: 0 }],
  ])('refuses %s on the control API', async (_what, action, body) => {
    await server.startTrip();
    const answer = await server.simCall('POST', action, body);
    expect(answer.status).toBe(422);
    expect(answer.body.error?.code).toBe('validation_failed');
  });

  it('cannot board anyone without a trip under way', async () => {
    const answer = await server.simCall('POST', 'board', {});
    expect(answer.status).toBe(409);
    expect(answer.body.error?.code).toBe('no_active_trip');
  });
});

describe('the route', () => {
  it('starts with the first stop behind the bus and the second next', async () => {
    const token = await server.startTrip();
    const data = await server.expectSuccess('GET', '/driver/route', { token });
    const stops = data.stops as {
      name: string;
      sequence: number;
      passed: boolean;
      is_next: boolean;
    }[];
    expect(stops).toHaveLength(8);
    expect(stops[0]).toMatchObject({
      name: 'ترمینال مسافربری',
      sequence: 1,
      passed: true,
      is_next: false,
    });
    expect(stops[1]).toMatchObject({
      name: 'میدان ابوذر',
      sequence: 2,
      passed: false,
      is_next: true,
    });
    expect(stops.filter((stop) => stop.is_next)).toHaveLength(1);
  });

  it('moves the next stop along when the control page says so, and stops at the end', async () => {
    const token = await server.startTrip();
    for (let i = 0; i < 10; i += 1) await server.sim('POST', 'next-stop');
    const data = await server.expectSuccess('GET', '/driver/route', { token });
    const stops = data.stops as { passed: boolean; is_next: boolean }[];
    expect(stops.every((stop) => stop.passed && !stop.is_next)).toBe(true);
  });
});

describe('without a trip under way', () => {
  it.each(['/driver/passengers', '/driver/route'])(
    'GET %s refuses with "no_active_trip"',
    async (path) => {
      const token = await server.signIn();
      const answer = await server.call('GET', path, { token });
      expect(answer.status).toBe(409);
      expect(answer.body.error?.code).toBe('no_active_trip');
    },
  );
});
