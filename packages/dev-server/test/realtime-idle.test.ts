import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEV_REALTIME } from '../src/index.ts';
import { FrameSocket } from './support/frame-socket.ts';
import { ManualTimers } from './support/manual-timers.ts';
import { TestServer } from './support/test-server.ts';

let server: TestServer;
let timers: ManualTimers;
let sockets: FrameSocket[] = [];

afterEach(async () => {
  for (const socket of sockets) socket.close();
  sockets = [];
  await server.close();
});

async function connected(activityTimeoutSeconds?: number) {
  timers = new ManualTimers();
  server = await TestServer.start({
    socketTimers: timers,
    ...(activityTimeoutSeconds !== undefined ? { activityTimeoutSeconds } : {}),
  });
  const url = `${server.url.replace('http', 'ws')}/app/${DEV_REALTIME.key}?protocol=7`;
  const connection = await FrameSocket.connect(url);
  sockets.push(connection.client);
  return connection;
}

/** Once the server has answered this ping, it has read, and sent, everything before it. */
async function roundTrip(client: FrameSocket): Promise<void> {
  client.send({ event: 'pusher:ping', data: {} });
  await client.next('pusher:pong');
}

/** Waits until the server has counted this many pongs from the socket. */
async function pongsCounted(socketId: string, pongs: number): Promise<void> {
  await vi.waitFor(() => {
    const entry = server.state.sockets.snapshot().find((c) => c.socketId === socketId);
    expect(entry?.pongs).toBe(pongs);
  });
}

const pings = (client: FrameSocket) => client.frames.filter((f) => f.event === 'pusher:ping');

describe('the realtime server and a quiet client', () => {
  it('announces its activity timeout in the greeting', async () => {
    timers = new ManualTimers();
    server = await TestServer.start({ socketTimers: timers, activityTimeoutSeconds: 7 });
    const client = await FrameSocket.open(
      `${server.url.replace('http', 'ws')}/app/${DEV_REALTIME.key}?protocol=7`,
    );
    sockets.push(client);
    const greeting = await client.next('pusher:connection_established');
    expect(JSON.parse(greeting.data as string)).toMatchObject({ activity_timeout: 7 });
  });

  it('pings a client quiet for the activity timeout, and keeps one that answers', async () => {
    const { client, socketId } = await connected();
    timers.advance(119_999);
    await roundTrip(client);
    expect(pings(client)).toEqual([]);

    // The round trip was a sign of life: the quiet spell starts again from it.
    timers.advance(119_999);
    await roundTrip(client);
    expect(pings(client)).toEqual([]);
    timers.advance(120_000);
    expect(await client.next('pusher:ping')).toEqual({ event: 'pusher:ping', data: '{}' });
    client.send({ event: 'pusher:pong', data: {} });
    await pongsCounted(socketId, 1);

    timers.advance(30_000);
    await roundTrip(client);
    expect(client.socket.readyState).toBe(client.socket.OPEN);
    expect(client.frames.filter((f) => f.event === 'pusher:error')).toEqual([]);
  });

  it.each([
    ['a pong', { event: 'pusher:pong', data: {} }],
    ['a subscription', { event: 'pusher:subscribe', data: { channel: 'transit.city.1.buses' } }],
    ['a frame it cannot read', 'not json'],
  ])('counts %s as the answer to its ping', async (_what, frame) => {
    const { client } = await connected();
    timers.advance(120_000);
    await client.next('pusher:ping');
    client.send(frame);
    await roundTrip(client);
    timers.advance(30_000);
    await roundTrip(client);
    expect(client.socket.readyState).toBe(client.socket.OPEN);
  });

  it('closes with 4201, after saying so, a client that does not answer within 30 s', async () => {
    const { client } = await connected(60);
    timers.advance(60_000);
    await client.next('pusher:ping');
    timers.advance(29_999);
    await roundTrip(client);
    expect(client.socket.readyState).toBe(client.socket.OPEN);
    // The round trip above answered; now it stays quiet through a whole wait and its ping.
    timers.advance(60_000 + 30_000);
    expect((await client.next('pusher:error')).data).toEqual({
      code: 4201,
      message: 'Pong reply not received',
    });
    expect(await client.closed).toEqual({ code: 4201, reason: 'Pong reply not received' });
    await vi.waitFor(() => expect(server.state.sockets.snapshot()).toEqual([]));
    expect(timers.count).toBe(0);
  });

  it('neither pings nor closes a client while the sockets are silenced', async () => {
    const { client } = await connected();
    await server.sim('POST', 'faults', { silentSockets: true });
    timers.advance(10 * 150_000);
    await server.sim('POST', 'faults', { silentSockets: false });
    await roundTrip(client);
    expect(pings(client)).toEqual([]);
    expect(client.socket.readyState).toBe(client.socket.OPEN);
  });
});
