import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Channels } from './channels.ts';
import { fakeSocketFactory, type FakeWebSocket } from '../../test/fake-web-socket.ts';
import { FakeConnectivityEvents } from '../../test/fake-connectivity-events.ts';
import { RealtimeClient, silenceLimitMs, type RealtimeEventData } from './realtime-client.ts';
import { RealtimeStatus } from './realtime-status.ts';

const appKey = 'zorvanadev2026key001';
const cityChannel = Channels.cityBuses(7);

function setUp(options: { tls?: boolean; connectivity?: FakeConnectivityEvents } = {}) {
  const factory = fakeSocketFactory();
  const client = new RealtimeClient({
    host: 'rt.example.test',
    port: 6001,
    appKey,
    tls: options.tls ?? true,
    createSocket: factory.create,
    connectivity: options.connectivity,
  });
  const statuses: string[] = [];
  client.statusStream.subscribe((status) => statuses.push(status.name));
  const socket = (): FakeWebSocket => {
    const last = factory.sockets.at(-1);
    if (!last) throw new Error('no socket was opened');
    return last;
  };
  return { client, sockets: factory.sockets, socket, statuses };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('Channels and RealtimeStatus', () => {
  it('names the city bus channel', () => {
    expect(Channels.cityBuses(7)).toBe('transit.city.7.buses');
  });

  it('writes a status as its class and value name', () => {
    expect(String(RealtimeStatus.connected)).toBe('RealtimeStatus.connected');
  });
});

describe('RealtimeClient connection', () => {
  it.each([
    [
      true,
      'wss://rt.example.test:6001/app/zorvanadev2026key001?protocol=7&client=zorvana&version=1.0',
    ],
    [
      false,
      'ws://rt.example.test:6001/app/zorvanadev2026key001?protocol=7&client=zorvana&version=1.0',
    ],
  ])('with TLS %s opens %s', (tls, url) => {
    const { client, sockets } = setUp({ tls });
    client.connect();
    expect(sockets.map((s) => s.url)).toEqual([url]);
  });

  it('opens nothing until connect is called', () => {
    const { sockets } = setUp();
    expect(sockets).toHaveLength(0);
  });

  it('announces connecting, then connected on the established frame', () => {
    const { client, socket, statuses } = setUp();
    client.connect();
    expect(statuses).toEqual(['connecting']);
    socket().establish('42.7');
    expect(statuses).toEqual(['connecting', 'connected']);
    expect(client.socketId).toBe('42.7');
  });

  it('drops the current connection when connect is called again', () => {
    const { client, sockets } = setUp();
    client.connect();
    sockets[0]!.establish();
    client.connect();
    expect(sockets[0]!.closed).toBe(true);
    expect(sockets).toHaveLength(2);
    expect(client.socketId).toBeNull();
    // The dropped socket no longer reaches the client.
    sockets[0]!.fail();
    vi.advanceTimersByTime(silenceLimitMs - 1);
    expect(sockets).toHaveLength(2);
  });

  it('waits for the back-off when the socket cannot even be created', () => {
    let calls = 0;
    const client = new RealtimeClient({
      host: 'h',
      port: 1,
      appKey,
      tls: true,
      createSocket: () => {
        calls += 1;
        throw new SyntaxError('bad url');
      },
    });
    const statuses: string[] = [];
    client.statusStream.subscribe((s) => statuses.push(s.name));
    expect(() => client.connect()).not.toThrow();
    expect(statuses).toEqual(['disconnected']);
    vi.advanceTimersByTime(1000);
    expect(calls).toBe(2);
  });
});

describe('RealtimeClient back-off', () => {
  // Delay before each reconnection, counted from an established connection.
  const delays = [1, 2, 4, 8, 16, 32, 60, 60, 60];

  it.each(delays.map((delay, index) => [index + 1, delay]))(
    'reconnection %i comes after %i s',
    (attempt, delay) => {
      const { client, sockets, socket } = setUp();
      client.connect();
      socket().establish();
      for (let i = 1; i < attempt; i += 1) {
        socket().fail();
        vi.advanceTimersByTime(delays[i - 1]! * 1000);
      }
      const before = sockets.length;
      socket().fail();
      vi.advanceTimersByTime(delay * 1000 - 1);
      expect(sockets).toHaveLength(before);
      vi.advanceTimersByTime(1);
      expect(sockets).toHaveLength(before + 1);
    },
  );

  it('starts again from one second after a connection is established', () => {
    const { client, sockets, socket } = setUp();
    client.connect();
    for (const delay of [1, 2, 4, 8]) {
      socket().fail();
      vi.advanceTimersByTime(delay * 1000);
    }
    socket().establish();
    const before = sockets.length;
    socket().end();
    vi.advanceTimersByTime(1000);
    expect(sockets).toHaveLength(before + 1);
  });

  it('counts an error followed by the end of the stream once', () => {
    const { client, sockets, socket } = setUp();
    client.connect();
    socket().fail();
    socket().fail();
    vi.advanceTimersByTime(1000);
    expect(sockets).toHaveLength(2);
  });

  it('reconnects for ever, announcing disconnected each time', () => {
    const { client, sockets, socket, statuses } = setUp();
    client.connect();
    for (let i = 0; i < 20; i += 1) {
      socket().end();
      vi.advanceTimersToNextTimer();
    }
    expect(sockets).toHaveLength(21);
    expect(statuses.filter((s) => s === 'disconnected')).toHaveLength(20);
  });

  it('treats pusher:error as a failed connection but leaves the socket open until reconnecting', () => {
    const { client, sockets, socket, statuses } = setUp();
    const received: RealtimeEventData[] = [];
    client.on(cityChannel, 'passenger.boarded', (data) => received.push(data));
    client.connect();
    socket().establish();
    socket().receive({
      event: 'pusher:error',
      data: { code: 4201, message: 'Pong reply not received' },
    });
    expect(statuses.at(-1)).toBe('disconnected');
    expect(client.socketId).toBeNull();
    expect(sockets[0]!.closed).toBe(false);
    // Until the reconnection replaces it, the old connection is still heard.
    socket().receive({ event: 'passenger.boarded', channel: cityChannel, data: '{"fare":1}' });
    socket().receive({ event: 'pusher:ping', data: {} });
    expect(received).toEqual([{ fare: 1 }]);
    expect(socket().sent.at(-1)).toBe('{"event":"pusher:pong","data":{}}');
    vi.advanceTimersByTime(1000);
    expect(sockets[0]!.closed).toBe(true);
    expect(sockets).toHaveLength(2);
  });

  it('advances the back-off twice for pusher:error followed by the server closing', () => {
    const { client, sockets, socket } = setUp();
    client.connect();
    socket().establish();
    socket().receive({ event: 'pusher:error', data: { code: 4200 } });
    socket().end();
    vi.advanceTimersByTime(1999);
    expect(sockets).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(sockets).toHaveLength(2);
  });

  it('lets a manual connect replace a pending reconnection', () => {
    const { client, sockets, socket } = setUp();
    client.connect();
    socket().fail();
    client.connect();
    socket().establish();
    vi.advanceTimersByTime(silenceLimitMs - 1);
    expect(sockets).toHaveLength(2);
    expect(client.socketId).not.toBeNull();
  });
});

describe('RealtimeClient silent link', () => {
  it('drops a connection that carries nothing for the ping interval plus ten seconds', () => {
    const { client, sockets, socket, statuses } = setUp();
    client.connect();
    socket().establish();
    // The 30 s ping interval plus ten seconds.
    vi.advanceTimersByTime(39_999);
    expect(statuses.at(-1)).toBe('connected');
    vi.advanceTimersByTime(1);
    expect(statuses.at(-1)).toBe('disconnected');
    expect(sockets[0]!.closed).toBe(true);
    expect(client.socketId).toBeNull();
    // Our own pings went out on the dead link and changed nothing.
    expect(sockets[0]!.frames).toEqual([{ event: 'pusher:ping', data: {} }]);
    vi.advanceTimersByTime(1000);
    expect(sockets).toHaveLength(2);
  });

  it.each([
    ['a pong', JSON.stringify({ event: 'pusher:pong', data: {} })],
    ['a channel event', JSON.stringify({ event: 'x', channel: cityChannel, data: '{}' })],
    ['an unreadable text', 'not json'],
    ['a binary message', new Uint8Array([1, 2])],
  ])('counts %s as a sign of life', (_, message) => {
    const { client, sockets, socket } = setUp();
    client.connect();
    socket().establish();
    vi.advanceTimersByTime(silenceLimitMs - 1000);
    socket().receiveRaw(message);
    vi.advanceTimersByTime(silenceLimitMs - 1);
    expect(sockets).toHaveLength(1);
    expect(client.socketId).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(client.socketId).toBeNull();
  });

  it('gives up on a handshake that never completes', () => {
    const { client, sockets } = setUp();
    client.connect();
    vi.advanceTimersByTime(silenceLimitMs);
    expect(sockets[0]!.closed).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(sockets).toHaveLength(2);
  });

  it('backs off across silent connections like across failed ones', () => {
    const { client, sockets } = setUp();
    client.connect();
    const openedAt: number[] = [];
    for (let i = 0; i < 4; i += 1) {
      vi.advanceTimersByTime(silenceLimitMs);
      const count = sockets.length;
      const start = Date.now();
      while (sockets.length === count) vi.advanceTimersByTime(1000);
      openedAt.push((Date.now() - start) / 1000);
    }
    expect(openedAt).toEqual([1, 2, 4, 8]);
  });

  it('leaves a dropped socket unable to reach the client', () => {
    const { client, sockets } = setUp();
    const received: RealtimeEventData[] = [];
    client.on(cityChannel, 'passenger.boarded', (data) => received.push(data));
    client.connect();
    sockets[0]!.establish();
    vi.advanceTimersByTime(silenceLimitMs);
    sockets[0]!.receive({ event: 'passenger.boarded', channel: cityChannel, data: '{"a":1}' });
    expect(received).toEqual([]);
  });
});

describe('RealtimeClient wake-ups', () => {
  it.each([
    ['the network comes back', (events: FakeConnectivityEvents) => events.goOnline()],
    ['the page comes into view', (events: FakeConnectivityEvents) => events.becomeVisible()],
  ])('reconnects at once when %s while waiting for the back-off', (_, wake) => {
    const connectivity = new FakeConnectivityEvents();
    const { client, sockets, socket } = setUp({ connectivity });
    client.connect();
    for (let i = 0; i < 8; i += 1) {
      socket().fail();
      vi.advanceTimersToNextTimer();
    }
    socket().fail();
    expect(sockets).toHaveLength(9);
    wake(connectivity);
    expect(sockets).toHaveLength(10);
    socket().establish();
    // The reconnection that was pending is gone with the wait.
    vi.advanceTimersByTime(silenceLimitMs - 1);
    expect(sockets).toHaveLength(10);
  });

  it('leaves a live or connecting link alone', () => {
    const connectivity = new FakeConnectivityEvents();
    const { client, sockets, socket } = setUp({ connectivity });
    client.connect();
    connectivity.goOnline();
    socket().establish();
    connectivity.becomeVisible();
    expect(sockets).toHaveLength(1);
    expect(sockets[0]!.closed).toBe(false);
  });

  it('stops listening once disposed', () => {
    const connectivity = new FakeConnectivityEvents();
    const { client } = setUp({ connectivity });
    client.connect();
    expect(connectivity.listenerCount).toBe(2);
    client.dispose();
    expect(connectivity.listenerCount).toBe(0);
  });
});

describe('RealtimeClient frames', () => {
  it('sends nothing for on before establishment, then one subscribe per channel', () => {
    const { client, socket } = setUp();
    client.connect();
    client.on(cityChannel, 'passenger.boarded', () => {});
    client.on(cityChannel, 'bus.moved', () => {});
    client.on('transit.city.9.buses', 'passenger.boarded', () => {});
    expect(socket().sent).toEqual([]);
    socket().establish();
    expect(socket().sent).toEqual([
      '{"event":"pusher:subscribe","data":{"channel":"transit.city.7.buses"}}',
      '{"event":"pusher:subscribe","data":{"channel":"transit.city.9.buses"}}',
    ]);
  });

  it('subscribes at once while connected, also a channel already subscribed', () => {
    const { client, socket } = setUp();
    client.connect();
    socket().establish();
    client.on(cityChannel, 'passenger.boarded', () => {});
    client.on(cityChannel, 'passenger.boarded', () => {});
    expect(socket().frames).toEqual([
      { event: 'pusher:subscribe', data: { channel: cityChannel } },
      { event: 'pusher:subscribe', data: { channel: cityChannel } },
    ]);
  });

  it('subscribes every channel again after a reconnection', () => {
    const { client, socket } = setUp();
    client.connect();
    socket().establish();
    client.on(cityChannel, 'passenger.boarded', () => {});
    socket().end();
    vi.advanceTimersByTime(1000);
    socket().establish();
    expect(socket().frames).toEqual([
      { event: 'pusher:subscribe', data: { channel: cityChannel } },
    ]);
  });

  it('never subscribes a private channel, though it keeps its handlers', () => {
    const { client, socket } = setUp();
    client.connect();
    client.on('private-driver.5', 'passenger.boarded', () => {});
    socket().establish();
    client.on('private-driver.5', 'passenger.boarded', () => {});
    expect(socket().sent).toEqual([]);
  });

  it('pings every 30 seconds while connected and stops when the connection goes', () => {
    const { client, socket } = setUp();
    client.connect();
    vi.advanceTimersByTime(30_000);
    expect(socket().sent).toEqual([]);
    socket().establish();
    vi.advanceTimersByTime(29_999);
    expect(socket().sent).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(socket().sent).toEqual(['{"event":"pusher:ping","data":{}}']);
    socket().receive({ event: 'pusher:pong', data: {} });
    vi.advanceTimersByTime(30_000);
    expect(socket().sent).toHaveLength(2);
    const first = socket();
    first.end();
    vi.advanceTimersByTime(90_000);
    expect(first.sent).toHaveLength(2);
  });

  it('keeps the 30 second ping whatever the server announces', () => {
    const { client, socket } = setUp();
    client.connect();
    socket().receive({
      event: 'pusher:connection_established',
      data: JSON.stringify({ socket_id: '1.1', activity_timeout: 5 }),
    });
    vi.advanceTimersByTime(29_000);
    expect(socket().sent).toEqual([]);
  });

  it('answers the server ping with one pong', () => {
    const { client, socket } = setUp();
    client.connect();
    socket().establish();
    socket().receive({ event: 'pusher:ping', data: {} });
    expect(socket().sent).toEqual(['{"event":"pusher:pong","data":{}}']);
  });

  it('sends unsubscribe on leave, also for a channel never joined', () => {
    const { client, socket } = setUp();
    client.connect();
    socket().establish();
    client.leave('transit.city.3.buses');
    expect(socket().frames).toEqual([
      { event: 'pusher:unsubscribe', data: { channel: 'transit.city.3.buses' } },
    ]);
  });

  it('drops frames while there is no connection and ignores a socket that refuses them', () => {
    const { client, socket } = setUp();
    client.leave(cityChannel);
    client.connect();
    socket().send = () => {
      throw new Error('InvalidStateError');
    };
    expect(() => client.leave(cityChannel)).not.toThrow();
  });
});

describe('RealtimeClient dispatch', () => {
  function connectedWithHandler(event = 'passenger.boarded') {
    const setup = setUp();
    const received: RealtimeEventData[] = [];
    setup.client.on(cityChannel, event, (data) => received.push(data));
    setup.client.connect();
    setup.socket().establish();
    return { ...setup, received };
  }

  it.each([
    ['JSON text', JSON.stringify({ trip_id: 11, fare: 70000 }), { trip_id: 11, fare: 70000 }],
    ['an object', { trip_id: 11 }, { trip_id: 11 }],
    ['text that is not JSON', '{trip_id: 11', {}],
    ['JSON text of a list', '[1,2]', {}],
    ['JSON text of a number', '12', {}],
    ['a number', 12, {}],
    ['a list', [1], {}],
    ['nothing', undefined, {}],
  ])('hands data given as %s to the handler as an object', (_kind, data, expected) => {
    const { socket, received } = connectedWithHandler();
    socket().receive({ event: '.passenger.boarded', channel: cityChannel, data });
    expect(received).toEqual([expected]);
  });

  it.each([
    ['passenger.boarded', 'passenger.boarded'],
    ['.passenger.boarded', 'passenger.boarded'],
    ['..passenger.boarded', '.passenger.boarded'],
  ])('delivers the event %s to the handlers of %s', (wire, registered) => {
    const { socket, received } = connectedWithHandler(registered);
    socket().receive({ event: wire, channel: cityChannel, data: '{}' });
    expect(received).toHaveLength(1);
  });

  it('calls every handler of the channel and event in registration order', () => {
    const { client, socket } = setUp();
    const calls: string[] = [];
    client.on(cityChannel, 'passenger.boarded', () => calls.push('first'));
    client.on(cityChannel, 'passenger.boarded', () => calls.push('second'));
    client.connect();
    socket().establish();
    socket().receive({ event: 'passenger.boarded', channel: cityChannel, data: '{}' });
    expect(calls).toEqual(['first', 'second']);
  });

  it.each([
    [
      'another channel',
      { event: 'passenger.boarded', channel: 'transit.city.8.buses', data: '{}' },
    ],
    ['another event', { event: 'bus.moved', channel: cityChannel, data: '{}' }],
    ['no channel', { event: 'passenger.boarded', data: '{}' }],
    ['a pong', { event: 'pusher:pong', data: '{}' }],
    [
      'a subscription confirmation',
      { event: 'pusher_internal:subscription_succeeded', channel: cityChannel, data: '{}' },
    ],
    ['no event', { channel: cityChannel, data: '{}' }],
    ['an event that is not text', { event: 7, channel: cityChannel, data: '{}' }],
  ])('ignores a frame with %s', (_kind, frame) => {
    const { socket, received, sockets } = connectedWithHandler();
    socket().receive(frame);
    expect(received).toEqual([]);
    expect(socket().sent).toEqual([
      '{"event":"pusher:subscribe","data":{"channel":"transit.city.7.buses"}}',
    ]);
    expect(sockets).toHaveLength(1);
  });

  it.each([
    ['binary', new Uint8Array([123, 125])],
    ['not JSON', 'hello'],
    ['JSON but not an object', '["passenger.boarded"]'],
    ['JSON null', 'null'],
  ])('ignores a message that is %s', (_kind, message) => {
    const { socket, received } = connectedWithHandler();
    expect(() => socket().receiveRaw(message)).not.toThrow();
    expect(received).toEqual([]);
  });

  it('forgets the handlers of a channel it leaves', () => {
    const { client, socket, received } = connectedWithHandler();
    client.leave(cityChannel);
    socket().receive({ event: 'passenger.boarded', channel: cityChannel, data: '{}' });
    socket().end();
    vi.advanceTimersByTime(1000);
    socket().establish();
    expect(received).toEqual([]);
    expect(socket().sent).toEqual([]);
  });

  it('does not subscribe a pending channel that was left before establishment', () => {
    const { client, socket } = setUp();
    client.connect();
    client.on(cityChannel, 'passenger.boarded', () => {});
    client.leave(cityChannel);
    socket().establish();
    expect(socket().frames).toEqual([
      { event: 'pusher:unsubscribe', data: { channel: cityChannel } },
    ]);
  });
});

describe('RealtimeClient dispose', () => {
  it('stops everything for good', () => {
    const { client, sockets, socket, statuses } = setUp();
    client.on(cityChannel, 'passenger.boarded', () => {});
    client.connect();
    socket().establish();
    client.dispose();
    expect(socket().closed).toBe(true);
    expect(client.statusStream.closed).toBe(true);
    client.connect();
    vi.advanceTimersByTime(600_000);
    expect(sockets).toHaveLength(1);
    expect(socket().sent).toEqual([
      '{"event":"pusher:subscribe","data":{"channel":"transit.city.7.buses"}}',
    ]);
    expect(statuses).toEqual(['connecting', 'connected']);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('cancels a pending reconnection', () => {
    const { client, sockets, socket } = setUp();
    client.connect();
    socket().fail();
    client.dispose();
    vi.advanceTimersByTime(600_000);
    expect(sockets).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('gives a listener that comes after the end nothing', () => {
    const { client } = setUp();
    client.dispose();
    const late: unknown[] = [];
    client.statusStream.subscribe((s) => late.push(s));
    client.connect();
    expect(late).toEqual([]);
  });
});
