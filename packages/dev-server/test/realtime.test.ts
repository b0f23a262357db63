import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEV_REALTIME } from '../src/index.ts';
import { FrameSocket } from './support/frame-socket.ts';
import { TestServer } from './support/test-server.ts';

const CHANNEL = 'transit.city.1.buses';

let server: TestServer;
let sockets: FrameSocket[];
beforeEach(async () => {
  server = await TestServer.start();
  sockets = [];
});
afterEach(async () => {
  for (const socket of sockets) socket.close();
  await server.close();
});

const appUrl = (key = DEV_REALTIME.key, query = 'protocol=7&client=js&version=1.0&flash=false') =>
  `${server.url.replace('http', 'ws')}/app/${key}?${query}`;

async function connect(url = appUrl()) {
  const connection = await FrameSocket.connect(url);
  sockets.push(connection.client);
  return connection;
}

describe('the realtime channel', () => {
  it('establishes a connection with a socket id and the activity timeout', async () => {
    const client = await FrameSocket.open(appUrl());
    sockets.push(client);
    const frame = await client.next('pusher:connection_established');
    expect(typeof frame.data).toBe('string');
    expect(JSON.parse(frame.data as string)).toEqual({
      socket_id: expect.stringMatching(/^\d+\.\d+$/),
      activity_timeout: 120,
    });
  });

  it('accepts the app\'s own query with "version" 1.0 and no "flash"', async () => {
    const { socketId } = await connect(
      appUrl(DEV_REALTIME.key, 'protocol=7&client=zorvana&version=1.0'),
    );
    expect(socketId).toMatch(/^\d+\.\d+$/);
  });

  it.each([
    ['an unknown app key', 'wrongkeywrongkeywron', 'protocol=7&client=js&version=1.0', 4001],
    ['a key that cannot be decoded', '%E0%A4%A', 'protocol=7&client=js&version=1.0', 4001],
    ['another protocol version', DEV_REALTIME.key, 'protocol=6&client=js&version=1.0', 4007],
    ['no protocol version', DEV_REALTIME.key, 'client=js', 4008],
    ['an empty protocol version', DEV_REALTIME.key, 'protocol=&client=js', 4007],
  ])('sends "pusher:error" and closes for %s', async (_what, key, query, code) => {
    const client = await FrameSocket.open(appUrl(key, query));
    sockets.push(client);
    const error = await client.next('pusher:error');
    expect(error.data).toMatchObject({ code, message: expect.any(String) });
    expect((await client.closed).code).toBe(code);
    expect(client.frames.some((frame) => frame.event === 'pusher:connection_established')).toBe(
      false,
    );
  });

  it.each([
    ['a page of another site', 'http://evil.example', false],
    ['a page of this server under another of its names', 'http://localhost:1', false],
    ['a page of this server', 'own', true],
  ])('with the Origin of %s, accepts the handshake: %s', async (_what, origin, accepted) => {
    const opened = FrameSocket.open(appUrl(), {
      origin: origin === 'own' ? server.url : origin,
    });
    const outcome = await opened.then(
      (client) => {
        sockets.push(client);
        return 'open';
      },
      (error: Error) => error.message,
    );
    expect(outcome).toBe(accepted ? 'open' : 'Unexpected server response: 403');
  });

  it('refuses the handshake on a path that is not an app', async () => {
    const failure = await FrameSocket.open(`${server.url.replace('http', 'ws')}/elsewhere`).catch(
      (error: Error) => error,
    );
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toContain('404');
  });

  it('confirms a subscription and delivers boardings on the city channel as JSON text', async () => {
    const { client } = await connect();
    await client.subscribe(CHANNEL);
    await server.startTrip();

    const { boarding } = await server.sim<{ boarding: { uuid: string } }>('POST', 'board', {
      fare: 35_000,
    });
    const event = await client.next('passenger.boarded', CHANNEL);

    expect(typeof event.data).toBe('string');
    expect(JSON.parse(event.data as string)).toEqual({
      trip_id: server.state.store.world.trips[0]?.id,
      passenger_trip_uuid: boarding.uuid,
      passenger_count: 1,
      fare: 35_000,
      formatted_fare: '۳٬۵۰۰ تومان',
    });
  });

  it('accepts subscription data sent as JSON text too', async () => {
    const { client } = await connect();
    client.send({ event: 'pusher:subscribe', data: JSON.stringify({ channel: CHANNEL }) });
    expect((await client.next('pusher_internal:subscription_succeeded')).channel).toBe(CHANNEL);
  });

  it('stops delivering after an unsubscribe', async () => {
    const { client } = await connect();
    const watcher = await connect();
    await client.subscribe(CHANNEL);
    await watcher.client.subscribe(CHANNEL);
    client.send({ event: 'pusher:unsubscribe', data: { channel: CHANNEL } });
    // A ping answered after the unsubscribe proves the server has handled it.
    client.send({ event: 'pusher:ping', data: {} });
    await client.next('pusher:pong');
    await server.startTrip();

    await server.sim('POST', 'board', {});
    await watcher.client.next('passenger.boarded');

    expect(client.frames.filter((frame) => frame.event === 'passenger.boarded')).toEqual([]);
  });

  it('answers a ping with a pong', async () => {
    const { client } = await connect();
    client.send({ event: 'pusher:ping', data: {} });
    expect(await client.next('pusher:pong')).toEqual({ event: 'pusher:pong', data: '{}' });
  });

  it('pings every client on request and counts their pongs', async () => {
    const { client, socketId } = await connect();
    await server.sim('POST', 'ping');
    expect((await client.next('pusher:ping')).data).toBe('{}');

    client.send({ event: 'pusher:pong', data: {} });
    client.send({ event: 'pusher:ping', data: {} });
    await client.next('pusher:pong');

    const connection = server.state.sockets.snapshot().find((entry) => entry.socketId === socketId);
    expect(connection?.pongs).toBe(1);
  });

  it.each([
    ['a private channel', 'private-driver.1', 401, 'AuthError'],
    ['a presence channel', 'presence-city.1', 401, 'AuthError'],
    ['an invalid channel name', 'transit city', 400, 'InvalidChannel'],
  ])(
    'refuses to subscribe to %s with a subscription error naming it, status %d, and keeps the connection',
    async (_what, channel, status, type) => {
      const { client } = await connect();
      client.send({ event: 'pusher:subscribe', data: { channel } });
      const refusal = await client.next('pusher:subscription_error');
      expect(refusal.channel).toBe(channel);
      const data = JSON.parse(refusal.data as string) as Record<string, unknown>;
      expect(data).toMatchObject({ status, type, error: expect.stringContaining(channel) });
      expect(server.state.sockets.snapshot()[0]?.channels).toEqual([]);
      client.send({ event: 'pusher:ping', data: {} });
      await client.next('pusher:pong');
      expect(client.frames.filter((frame) => frame.event === 'pusher:error')).toEqual([]);
    },
  );

  it.each([
    ['a private channel', 'private-driver.1'],
    ['a presence channel', 'presence-city.1'],
    ['an invalid channel name', 'transit city'],
  ])(
    'behind the switch, refuses %s as an older server does, naming it in an error frame',
    async (_what, channel) => {
      await server.sim('POST', 'faults', { refusalsAsErrors: true });
      const { client } = await connect();
      client.send({ event: 'pusher:subscribe', data: { channel } });
      const refusal = (await client.next('pusher:error')).data as {
        code: unknown;
        message: string;
      };
      expect(refusal.code).toBeNull();
      expect(refusal.message).toContain(channel);
      expect(server.state.sockets.snapshot()[0]?.channels).toEqual([]);
      client.send({ event: 'pusher:ping', data: {} });
      await client.next('pusher:pong');
      expect(client.socket.readyState).toBe(client.socket.OPEN);
      expect(server.state.sockets.snapshot()[0]).toMatchObject({
        refusedSubscriptions: 1,
        pings: 1,
      });
    },
  );

  it('goes down on request while the REST API answers, and comes back', async () => {
    const { client } = await connect();
    const answer = await server.sim<{ cutSockets: number }>('POST', 'faults', {
      realtimeDown: true,
    });
    expect(answer.cutSockets).toBe(1);
    expect((await client.closed).code).toBe(1006);
    await expect(FrameSocket.open(appUrl())).rejects.toThrow(/503/);
    const token = await server.signIn();
    expect((await server.call('GET', '/lines', { token })).status).toBe(200);
    await server.sim('POST', 'faults', { realtimeDown: false });
    await connect();
    expect(server.state.sockets.snapshot()).toHaveLength(1);
  });

  it.each([
    ['text that is not JSON', 'hello'],
    ['a JSON list', '[1,2]'],
    ['a frame without an event', '{"data":{}}'],
    ['an unknown event', '{"event":"pusher:dance","data":{}}'],
  ])('ignores %s and keeps the connection', async (_what, message) => {
    const { client } = await connect();
    client.send(message);
    client.send({ event: 'pusher:ping', data: {} });
    await client.next('pusher:pong');
    expect(server.state.sockets.snapshot()).toHaveLength(1);
  });

  it.each([
    [4001, 4001, 'Application does not exist'],
    [4009, 4009, 'Refused: do not reconnect'],
    [4100, 4100, 'Over capacity: reconnect after a pause'],
    [4200, 4200, 'Server restarting: reconnect now'],
    [true, 4200, 'Server restarting: reconnect now'],
  ])(
    'ends every connection on request with an error frame, then the close %s',
    async (pusherError, code, message) => {
      const first = await connect();
      const second = await connect();

      const answer = await server.sim<{ pusherErrorsSent: number }>('POST', 'faults', {
        pusherError,
      });

      expect(answer.pusherErrorsSent).toBe(2);
      for (const { client } of [first, second]) {
        expect((await client.next('pusher:error')).data).toEqual({ code, message });
        expect(await client.closed).toEqual({ code, reason: message });
      }
      await vi.waitFor(() => expect(server.state.sockets.snapshot()).toEqual([]));
    },
  );

  it.each([[false], [3999], [4300], [4200.5], ['4200']])(
    'refuses the realtime fault %s',
    async (pusherError) => {
      const answer = await server.simCall('POST', 'faults', { pusherError });
      expect(answer.status).toBe(422);
      expect(answer.body.error?.details).toHaveProperty('pusherError');
    },
  );

  it('drops every connection when the control page asks', async () => {
    const first = await connect();
    const second = await connect();

    const result = await server.sim<{ droppedSockets: number }>('POST', 'faults', {
      dropSockets: true,
    });

    expect(result.droppedSockets).toBe(2);
    await Promise.all([first.client.closed, second.client.closed]);
    const reconnected = await connect();
    expect(reconnected.socketId).not.toBe(first.socketId);
  });
});

const silence = (silentSockets: boolean) =>
  server.sim<{ silentSockets: boolean }>('POST', 'faults', { silentSockets });

/** Frames are read in order per socket: once the server has counted this pong, all before it were read too. */
async function serverHasRead(client: FrameSocket, socketId: string, pongs: number): Promise<void> {
  client.send({ event: 'pusher:pong', data: {} });
  await vi.waitFor(() => {
    const entry = server.state.sockets.snapshot().find((c) => c.socketId === socketId);
    expect(entry?.pongs).toBe(pongs);
  });
}

const eventsOf = (client: FrameSocket, event: string) =>
  client.frames.filter((frame) => frame.event === event);

describe('the silent-socket switch', () => {
  it('keeps a socket open while sending nothing, and answers again once switched off', async () => {
    await server.startTrip();
    const { client, socketId } = await connect();
    await client.subscribe(CHANNEL);
    let protocolPongs = 0;
    client.socket.on('pong', () => (protocolPongs += 1));

    expect((await silence(true)).silentSockets).toBe(true);
    client.send({ event: 'pusher:ping', data: {} });
    client.socket.ping();
    const during = await server.sim<{ passengers: { passenger_count: number } }>('POST', 'board');
    await server.sim('POST', 'ping');
    await serverHasRead(client, socketId, 1);

    expect((await silence(false)).silentSockets).toBe(false);
    client.send({ event: 'pusher:ping', data: {} });
    await client.next('pusher:pong');
    const after = await server.sim<{ passengers: { passenger_count: number } }>('POST', 'board');
    const boarded = await client.next('passenger.boarded', CHANNEL);
    expect(protocolPongs).toBe(0);
    client.socket.ping();
    await vi.waitFor(() => expect(protocolPongs).toBe(1));

    expect(client.socket.readyState).toBe(client.socket.OPEN);
    expect(JSON.parse(boarded.data as string)).toMatchObject({
      passenger_count: after.passengers.passenger_count,
    });
    expect(after.passengers.passenger_count).toBe(during.passengers.passenger_count + 1);
    // Nothing from the silence was queued: no second pong, no ping, no earlier boarding.
    expect(eventsOf(client, 'pusher:pong')).toEqual([]);
    expect(eventsOf(client, 'pusher:ping')).toEqual([]);
    expect(eventsOf(client, 'passenger.boarded')).toEqual([]);
  });

  it('greets a socket opened during the silence, and confirms its subscription, only once it ends', async () => {
    await silence(true);
    const client = await FrameSocket.open(appUrl());
    sockets.push(client);
    client.send({ event: 'pusher:subscribe', data: { channel: CHANNEL } });
    await vi.waitFor(() => expect(server.state.sockets.snapshot()[0]?.channels).toEqual([CHANNEL]));
    expect(client.frames).toEqual([]);

    await silence(false);

    await client.next('pusher_internal:subscription_succeeded', CHANNEL);
    expect(client.frames.map((frame) => frame.event)).toEqual(['pusher:connection_established']);
    await server.sim('POST', 'ping');
    await client.next('pusher:ping');
  });

  it('counts no frame as sent while silent', async () => {
    await connect();
    await silence(true);

    const answer = await server.sim<Record<string, number>>('POST', 'faults', {
      pusherError: true,
    });
    const pinged = await server.sim<{ pinged: number }>('POST', 'ping');

    expect(answer.pusherErrorsSent).toBe(0);
    expect(pinged.pinged).toBe(0);
  });

  it('refuses a switch that is not a boolean', async () => {
    const answer = await server.simCall('POST', 'faults', { silentSockets: 'yes' });
    expect(answer.status).toBe(422);
    expect(answer.body.error?.details).toHaveProperty('silentSockets');
  });
});
