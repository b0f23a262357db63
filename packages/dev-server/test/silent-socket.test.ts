/*
 * Checks the fault that makes the server stop sending on its WebSockets while it keeps them open
 * and goes on reading. Tests switch it on through the control API, cause events that would
 * normally send a frame, and look at what reached the client. Sockets are collected in `sockets`
 * and closed before the server after each test.
 */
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

const appUrl = () => `${server.url.replace('http', 'ws')}/app/${DEV_REALTIME.key}?protocol=7`;

async function track(opening: Promise<FrameSocket>): Promise<FrameSocket> {
  const client = await opening;
  sockets.push(client);
  return client;
}

const silence = (silentSockets: boolean) =>
  server.sim<{ silentSockets: boolean }>('POST', 'faults', { silentSockets });

/** Frames are read in order per socket: once the server has counted this pong, all before it were read too. */
async function serverHasRead(client: FrameSocket, socketId: string, pongs: number): Promise<void> {
  // Works as a marker even during the silence, because the server counts a pong without having to
  // answer it. `pongs` is the socket's total so far, not an increase.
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
    const { client, socketId } = await FrameSocket.connect(appUrl());
    sockets.push(client);
    await client.subscribe(CHANNEL);
    // Counts pongs of the WebSocket protocol itself, which are separate from the `pusher:pong`
    // events.
    let protocolPongs = 0;
    client.socket.on('pong', () => (protocolPongs += 1));

    expect((await silence(true)).silentSockets).toBe(true);
    client.send({ event: 'pusher:ping', data: {} });
    client.socket.ping();
    const during = await server.sim<{ passengers: { passenger_count: number } }>('POST', 'board');
    await server.sim('POST', 'ping');
    // Must finish before the silence ends. Otherwise the server might read the two pings after the
    // switch and answer them.
    await serverHasRead(client, socketId, 1);

    expect((await silence(false)).silentSockets).toBe(false);
    client.send({ event: 'pusher:ping', data: {} });
    // `next` takes the frame it returns out of `frames`, so the empty lists checked at the end
    // mean that nothing extra arrived.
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
    // The boarding during the silence still counted on the server; only its event was not sent.
    expect(after.passengers.passenger_count).toBe(during.passengers.passenger_count + 1);
    // Nothing from the silence was queued: no second pong, no ping, no earlier boarding.
    expect(eventsOf(client, 'pusher:pong')).toEqual([]);
    expect(eventsOf(client, 'pusher:ping')).toEqual([]);
    expect(eventsOf(client, 'passenger.boarded')).toEqual([]);
  });

  it('greets a socket opened during the silence, and confirms its subscription, only once it ends', async () => {
    await silence(true);
    const client = await track(FrameSocket.open(appUrl()));
    client.send({ event: 'pusher:subscribe', data: { channel: CHANNEL } });
    // The subscription is registered although the client has heard nothing, so silence holds back
    // answers, not their effects.
    await vi.waitFor(() => expect(server.state.sockets.snapshot()[0]?.channels).toEqual([CHANNEL]));
    expect(client.frames).toEqual([]);

    await silence(false);

    await client.next('pusher_internal:subscription_succeeded', CHANNEL);
    // Unlike the pings and boardings above, the greeting and the confirmation are made up for once
    // the silence ends.
    expect(client.frames.map((frame) => frame.event)).toEqual(['pusher:connection_established']);
    await server.sim('POST', 'ping');
    await client.next('pusher:ping');
  });

  it('counts no frame as sent while silent', async () => {
    const { client } = await FrameSocket.connect(appUrl());
    sockets.push(client);
    await silence(true);

    const answer = await server.sim<Record<string, number>>('POST', 'faults', {
      pusherError: true,
    });
    const pinged = await server.sim<{ pinged: number }>('POST', 'ping');

    // Both counts are 0 although a socket is connected, since they tell what was sent, not who was
    // there to receive it.
    expect(answer.pusherErrorsSent).toBe(0);
    expect(pinged.pinged).toBe(0);
  });

  it('refuses a switch that is not a boolean', async () => {
    const answer = await server.simCall('POST', 'faults', { silentSockets: 'yes' });
    expect(answer.status).toBe(422);
    expect(answer.body.error?.details).toHaveProperty('silentSockets');
  });
});
