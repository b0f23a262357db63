// @vitest-environment node
import { startDevServer, type DevServer } from '@zorvana/dev-server';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  advance,
  ourClient,
  referenceClient,
  until,
  untilEach,
  type PeerMaker,
  type RealtimePeer,
} from '../../test/realtime-peers.ts';
import { Channels } from './channels.ts';

// The same scenarios run with our client and with the protocol's reference browser client against
// the dev server; where the two behave differently, the difference is a test of its own below.

// Each fake step gives the loopback sockets a few real turns of the event loop, so a scenario of
// many fake minutes takes a few real seconds; more on a loaded machine.
vi.setConfig({ testTimeout: 30_000 });

const channel = Channels.cityBuses(1);
const boarding = { trip_id: 4, passenger_trip_uuid: 'b-1', passenger_count: 1, fare: 35_000 };

let server: DevServer;
let peers: RealtimePeer[];

beforeEach(async () => {
  // Every timer of both ends is fake from the start: the server's watch of quiet clients included.
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
  });
  server = await startDevServer({ port: 0 });
  peers = [];
});

afterEach(async () => {
  for (const peer of peers) peer.stop();
  await advance(1000);
  vi.useRealTimers();
  await server.close();
});

function started(make: PeerMaker, appKey?: string): RealtimePeer {
  const peer = make(server, appKey);
  peers.push(peer);
  peer.start();
  return peer;
}

const sockets = () => server.state.sockets;

/**
 * The two ways servers refuse a subscription: a "pusher:subscription_error" naming the channel
 * with a status (the dev server's own), or, as older servers do, a connection-level "pusher:error"
 * with no code that names the channel only in its message.
 */
const refusalShapes = [
  ['subscription errors', false],
  ['connection-level errors', true],
] as const;
const connectionOf = (peer: RealtimePeer) =>
  sockets()
    .snapshot()
    .find((c) => c.socketId === peer.socketId);
const channelsOf = (peer: RealtimePeer) => connectionOf(peer)?.channels ?? [];

/** Ends every connection with an error frame and the close `code`, and lets both reach the client. */
async function endAll(code: number): Promise<void> {
  expect(sockets().endAll(code)).toBeGreaterThan(0);
  await advance(100);
}

/** Stops listening, as a server being restarted does; answers how to start it again on its port. */
async function shutDown(): Promise<() => Promise<void>> {
  const port = server.port;
  await server.close();
  return async () => {
    server = await startDevServer({ port });
  };
}

async function connectedAndJoined(make: PeerMaker, events: unknown[] = []): Promise<RealtimePeer> {
  const peer = make(server);
  peers.push(peer);
  peer.join(channel, 'passenger.boarded', (data) => events.push(data));
  peer.start();
  await until(() => peer.connected && channelsOf(peer).includes(channel), 5_000);
  return peer;
}

describe.each([
  ['RealtimeClient', ourClient],
  ['pusher-js', referenceClient],
])('%s against the dev server', (_name, make) => {
  it('is greeted with the socket id the server gave it', async () => {
    const peer = started(make);
    await until(() => peer.connected, 5_000);
    expect(
      sockets()
        .snapshot()
        .map((c) => c.socketId),
    ).toEqual([peer.socketId]);
  });

  it('subscribes, receives a boarding decoded, and receives nothing once it leaves', async () => {
    const events: unknown[] = [];
    const peer = await connectedAndJoined(make, events);
    sockets().publish(channel, 'passenger.boarded', JSON.stringify(boarding));
    await until(() => events.length === 1, 1_000);
    expect(events).toEqual([boarding]);

    peer.leave(channel);
    await until(() => channelsOf(peer).length === 0, 1_000);
    sockets().publish(channel, 'passenger.boarded', JSON.stringify(boarding));
    await advance(1_000);
    expect(events).toHaveLength(1);
  });

  it.each(
    refusalShapes.flatMap(([shape, asErrors]) => [
      [
        'the 101st channel',
        shape,
        asErrors,
        Array.from({ length: 100 }, (_, i) => `transit.city.${i + 2}.buses`),
      ],
      ['an invalid channel name', shape, asErrors, ['transit city 1']],
    ]),
  )(
    'keeps its one connection when the server refuses %s with %s',
    async (_case, _shape, asErrors, more) => {
      sockets().setRefusalsAsErrors(asErrors);
      const peer = make(server);
      peers.push(peer);
      const events: unknown[] = [];
      peer.join(channel, 'passenger.boarded', (data) => events.push(data));
      for (const name of more) peer.join(name, 'passenger.boarded', () => {});
      peer.start();
      await until(() => (connectionOf(peer)?.refusedSubscriptions ?? 0) > 0, 5_000);
      const socketId = peer.socketId;

      await advance(120_000, 1_000);

      expect(peer.socketId).toBe(socketId);
      expect(sockets().handshakes).toBe(1);
      sockets().publish(channel, 'passenger.boarded', JSON.stringify(boarding));
      await until(() => events.length === 1, 1_000);
    },
  );

  it('comes back after the back-off when the server is over capacity (4100)', async () => {
    const peer = await connectedAndJoined(make);
    await endAll(4100);
    const back = await until(() => sockets().handshakes === 2 && peer.connected, 5_000);
    // A second and a half of back-off at most, and a step or two for the handshake.
    expect(back).toBeLessThanOrEqual(1_700);
    await until(() => channelsOf(peer).includes(channel), 1_000);
  });

  it('stays on one connection through 5½ idle minutes', async () => {
    const peer = await connectedAndJoined(make);
    const socketId = peer.socketId;
    await advance(330_000, 1_000);
    expect(peer.socketId).toBe(socketId);
    expect(sockets().handshakes).toBe(1);
  });
});

describe('where the two clients differ', () => {
  it('on a key refused with 4001, ours tries again after a minute and then every five; pusher-js never', async () => {
    const ours = started(ourClient, 'wrongkeywrongkeywron');
    await advance(12 * 60_000, 1_000);
    // Tries at 0, 75 and 450 s: each wait is 60 s, then 300 s, spread upwards by a quarter at most.
    expect(sockets().handshakes).toBe(3);
    ours.stop();

    const before = sockets().handshakes;
    const reference = started(referenceClient, 'wrongkeywrongkeywron');
    await advance(12 * 60_000, 1_000);
    expect(sockets().handshakes - before).toBe(1);
    expect(reference.connected).toBe(false);
  });

  it.each([
    ['RealtimeClient', false, ourClient],
    ['pusher-js', true, referenceClient],
  ])(
    'while it waits to come back after 4100, %s still counts itself connected: %s',
    async (_name, stillConnected, make) => {
      const peer = await connectedAndJoined(make);
      await endAll(4100);
      await advance(500);
      expect(sockets().handshakes).toBe(1);
      expect(peer.connected).toBe(stillConnected);
    },
  );

  // Fake time moves in steps of 100 ms, and the handshake takes a step or two of them.
  it.each([
    ['RealtimeClient', 1_500, 1_700, ourClient],
    ['pusher-js', 0, 200, referenceClient],
  ])('on 4200, %s is connected again after %d to %d ms', async (_name, from, to, make) => {
    const peer = await connectedAndJoined(make);
    await endAll(4200);
    const back = await until(() => sockets().handshakes === 2 && peer.connected, 5_000);
    expect(back).toBeGreaterThanOrEqual(from);
    expect(back).toBeLessThanOrEqual(to);
  });

  it.each([3, 10, 20])(
    'after a restart (4200, then %d s down), ours is back within 2 s of the server listening again, pusher-js not',
    async (downSeconds) => {
      const ours = await connectedAndJoined(ourClient);
      const reference = await connectedAndJoined(referenceClient);
      await advance(60_000, 1_000);
      await endAll(4200);
      const restart = await shutDown();
      await advance(downSeconds * 1_000);
      await restart();

      const [oursBack, referenceBack] = await untilEach(
        [() => ours.connected, () => reference.connected],
        120_000,
      );
      // At most 1.5 s to its next try, and a step or two for the handshake.
      expect(oursBack).toBeLessThanOrEqual(1_700);
      expect(referenceBack).toBeGreaterThan(2_000);
      await until(() => channelsOf(ours).includes(channel), 1_000);
    },
  );

  // A server that greets every connection and then kicks it. Ours backs off whatever the code
  // (within 45 s, its first try after a 4001 is still 75 s away); pusher-js stops for good on 4001,
  // waits about a second on 4100 and comes straight back on 4200.
  // (Measured: ours 1, 6 and 7; pusher-js 1, 41 and 225.)
  it.each([
    ['RealtimeClient', 4001, 1, 1, ourClient],
    ['pusher-js', 4001, 1, 1, referenceClient],
    ['RealtimeClient', 4100, 5, 7, ourClient],
    ['pusher-js', 4100, 30, Infinity, referenceClient],
    ['RealtimeClient', 4200, 6, 8, ourClient],
    ['pusher-js', 4200, 100, Infinity, referenceClient],
  ])(
    '%s, kicked with %d each time, opens %d to %d connections in 45 s',
    async (_name, code, from, to, make) => {
      started(make);
      for (let passed = 0; passed < 45_000; passed += 100) {
        await advance(100);
        sockets().endAll(code);
      }
      expect(sockets().handshakes).toBeGreaterThanOrEqual(from);
      expect(sockets().handshakes).toBeLessThanOrEqual(to);
    },
  );

  it.each(
    refusalShapes.flatMap(([shape, asErrors]) => [
      ['RealtimeClient', 7, shape, asErrors, ourClient],
      ['pusher-js', 1, shape, asErrors, referenceClient],
    ]),
  )(
    'a refused channel: %s asks for it %d times in two minutes, refused with %s',
    async (_name, times, _shape, asErrors, make) => {
      sockets().setRefusalsAsErrors(asErrors);
      const peer = make(server);
      peers.push(peer);
      peer.join('transit city 1', 'passenger.boarded', () => {});
      peer.start();
      await until(() => peer.connected, 5_000);
      await advance(120_000, 1_000);
      // Ours asks again after 1.5, 2, 4, 8, 16 and 32 s; pusher-js only on its next connection.
      expect(connectionOf(peer)?.refusedSubscriptions).toBe(times);
    },
  );

  it.each([
    ['RealtimeClient', 10, 0, ourClient],
    ['pusher-js', 2, 2, referenceClient],
  ])(
    'in five idle minutes %s sends %d pings and answers %d of the server',
    async (_name, pings, pongs, make) => {
      const peer = await connectedAndJoined(make);
      await advance(300_000 + 500, 500);
      // Ours pings every 30 s whatever the server announces, so the server never needs to ask;
      // pusher-js and the server each ask after the announced 120 s of quiet.
      expect(connectionOf(peer)).toMatchObject({ pings, pongs });
    },
  );

  it.each([
    ['RealtimeClient', 15, 15, ourClient],
    ['pusher-js', 14, 14, referenceClient],
  ])(
    'under a 20 s activity timeout, in five idle minutes %s sends %d pings, answers %d and keeps its link',
    async (_name, pings, pongs, make) => {
      await server.close();
      server = await startDevServer({ port: 0, activityTimeoutSeconds: 20 });
      const peer = await connectedAndJoined(make);
      const socketId = peer.socketId;
      await advance(300_000 + 500, 500);
      // Both ping at the pace the server announced, not at their own (ours would wait 30 s); the
      // server's own ask after 20 s quiet falls in the same fake step as the client's ping.
      expect(connectionOf(peer)).toMatchObject({ pings, pongs });
      expect(peer.socketId).toBe(socketId);
    },
  );

  // Ours counts a link dead after 40 s without a frame, then waits its first back-off (1.5 s, the
  // top of its spread); pusher-js waits out the activity timeout and its 30 s for a pong.
  it.each([
    ['RealtimeClient', 41_000, ourClient],
    ['pusher-js', 150_000, referenceClient],
  ])(
    'on a link gone silent, %s opens a new connection %d ms later, to the second',
    async (_name, ms, make) => {
      await connectedAndJoined(make);
      sockets().setSilent(true);
      const opened = await until(() => sockets().handshakes === 2, 300_000, 1_000);
      expect(opened).toBeGreaterThanOrEqual(ms);
      expect(opened).toBeLessThanOrEqual(ms + 2_000);
    },
  );
});
