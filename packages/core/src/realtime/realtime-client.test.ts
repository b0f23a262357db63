import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Channels } from './channels.ts';
import { fakeSocketFactory, type FakeWebSocket } from '../../test/fake-web-socket.ts';
import { FakeConnectivityEvents } from '../../test/fake-connectivity-events.ts';
import {
  longestFrameLength,
  RealtimeChannelRefused,
  RealtimeClient,
  silenceLimitMs,
  type RealtimeEventData,
} from './realtime-client.ts';
import { RealtimeStatus } from './realtime-status.ts';

const appKey = 'zorvanadev2026key001';
const cityChannel = Channels.cityBuses(7);

interface SetUpOptions {
  tls?: boolean;
  connectivity?: FakeConnectivityEvents;
  /** Listeners to the signs of life; the test calls them. */
  signsOfLife?: Set<() => void>;
  /** Pinned at the top of its range by default, so every wait is the longest it may be. */
  random?: () => number;
}

function setUp(options: SetUpOptions = {}) {
  const factory = fakeSocketFactory();
  const client = new RealtimeClient({
    host: 'rt.example.test',
    port: 6001,
    appKey,
    tls: options.tls ?? true,
    createSocket: factory.create,
    connectivity: options.connectivity,
    signsOfLife: options.signsOfLife && subscribableOf(options.signsOfLife),
    random: options.random ?? (() => 1),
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

function subscribableOf(listeners: Set<() => void>) {
  return {
    subscribe: (listener: () => void) => {
      const entry = () => listener();
      listeners.add(entry);
      return () => listeners.delete(entry);
    },
  };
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
    vi.advanceTimersByTime(1500);
    expect(calls).toBe(2);
  });
});

describe('RealtimeClient back-off', () => {
  // Delay before each reconnection, counted from an established connection.
  const delays = [1.5, 2, 4, 8, 16, 32, 60, 60, 60];

  it.each(delays.map((delay, index) => [index + 1, delay]))(
    'reconnection %i comes after %s s',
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

  it.each([
    ['the greeting alone', 29_999, 16, []],
    ['a connection that stayed up 30 s', 30_000, 1.5, []],
    ['a channel event and 5 s up', 5_000, 1.5, [{ event: 'bus.moved', channel: cityChannel }]],
    ['a pong and 5 s up', 5_000, 1.5, [{ event: 'pusher:pong' }]],
    ['a channel event and less than 5 s up', 4_999, 16, [{ event: 'x', channel: cityChannel }]],
    [
      'a subscription confirmed and 5 s up',
      5_000,
      16,
      [{ event: 'pusher_internal:subscription_succeeded', channel: cityChannel }],
    ],
  ])('starts the back-off over after %s', (_case, upMs, nextWait, frames) => {
    const { client, sockets, socket } = setUp();
    client.connect();
    for (const delay of [1.5, 2, 4, 8]) {
      socket().fail();
      vi.advanceTimersByTime(delay * 1000);
    }
    socket().establish();
    for (const frame of frames) socket().receive({ ...frame, data: '{}' });
    vi.advanceTimersByTime(upMs);
    const before = sockets.length;
    socket().end();
    vi.advanceTimersByTime(nextWait * 1000 - 1);
    expect(sockets).toHaveLength(before);
    vi.advanceTimersByTime(1);
    expect(sockets).toHaveLength(before + 1);
  });

  it.each([
    // [random, the waits of five failures in a row]
    [0, [0.5, 1, 1, 1, 1]],
    [0.5, [1, 1.5, 2.5, 4.5, 8.5]],
    [1, [1.5, 2, 4, 8, 16]],
  ])(
    'spreads each wait, the first around a second, the others up to its cap (random %d)',
    (random, waits) => {
      const { client, sockets, socket } = setUp({ random: () => random });
      client.connect();
      const seen: number[] = [];
      for (let i = 0; i < waits.length; i += 1) {
        const count = sockets.length;
        socket().fail();
        const start = Date.now();
        while (sockets.length === count) vi.advanceTimersByTime(100);
        seen.push((Date.now() - start) / 1000);
      }
      expect(seen).toEqual(waits);
    },
  );

  it('counts an error followed by the end of the stream once', () => {
    const { client, sockets, socket } = setUp();
    client.connect();
    socket().fail();
    socket().fail();
    vi.advanceTimersByTime(1500);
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

describe('RealtimeClient error frames and close codes', () => {
  /** Seconds from the end of the first connection to the opening of the second. */
  function firstWait(client: RealtimeClient, sockets: FakeWebSocket[], end: () => void): number {
    client.connect();
    sockets[0]!.establish();
    end();
    const start = Date.now();
    while (sockets.length === 1) vi.advanceTimersByTime(100);
    return (Date.now() - start) / 1000;
  }

  it.each([
    ['an error frame alone', { code: 4001, message: 'Over quota' }],
    ['an error frame without a code', { code: null, message: 'Client event rejected' }],
    ['an error frame with a prompt code', { code: 4200, message: 'Please reconnect' }],
  ])('keeps the connection after %s, and keeps the error', (_case, data) => {
    const { client, sockets, socket, statuses } = setUp();
    const received: RealtimeEventData[] = [];
    client.on(cityChannel, 'passenger.boarded', (event) => received.push(event));
    client.connect();
    socket().establish('8.9');
    socket().receive({ event: 'pusher:error', data });
    expect(client.lastError).toEqual(data);
    expect(client.socketId).toBe('8.9');
    expect(statuses).toEqual(['connecting', 'connected']);
    socket().receive({ event: 'passenger.boarded', channel: cityChannel, data: '{"fare":1}' });
    vi.advanceTimersByTime(silenceLimitMs - 1);
    expect(received).toEqual([{ fare: 1 }]);
    expect(sockets).toHaveLength(1);
    expect(sockets[0]!.closed).toBe(false);
  });

  it.each([
    // [what ends the connection, seconds to the next try at the top of the spread]
    ['an error frame and the close 4200', (s: FakeWebSocket) => s.refuse(4200), 1.5],
    ['the close 4201 alone', (s: FakeWebSocket) => s.closeWith(4201), 1.5],
    [
      'an error frame 4200 and a close without a code',
      (s: FakeWebSocket) => errorThen(s, 4200),
      1.5,
    ],
    ['an error frame and the close 4100', (s: FakeWebSocket) => s.refuse(4100), 1.5],
    ['an error frame and the close 4001', (s: FakeWebSocket) => s.refuse(4001), 75],
    [
      'an error frame 4001 and a close without a code',
      (s: FakeWebSocket) => errorThen(s, 4001),
      75,
    ],
    ['the close 1000', (s: FakeWebSocket) => s.end(), 1.5],
    ['a failed socket', (s: FakeWebSocket) => s.fail(), 1.5],
  ])('after %s tries again in the seconds given', (_case, end, seconds) => {
    const { client, sockets, statuses } = setUp();
    expect(firstWait(client, sockets, () => end(sockets[0]!))).toBe(seconds);
    expect(statuses).toEqual(['connecting', 'connected', 'disconnected', 'connecting']);
  });

  it.each([
    // [ms from the error frame 4009 to the drop, seconds to the next try]
    [0, 75],
    [1_000, 75],
    [1_001, 1.5],
    [3_000, 1.5],
  ])('an error frame 4009 then a drop %d ms later: next try in %d s', (gapMs, seconds) => {
    const { client, sockets } = setUp();
    const wait = firstWait(client, sockets, () => {
      sockets[0]!.receive({ event: 'pusher:error', data: { code: 4009, message: 'Not now' } });
      vi.advanceTimersByTime(gapMs);
      sockets[0]!.closeWith(1006);
    });
    expect(wait).toBe(seconds);
  });

  it('counts an error frame and its close as one failure', () => {
    const { client, sockets, socket } = setUp();
    client.connect();
    const waits: number[] = [];
    for (let i = 0; i < 3; i += 1) {
      socket().establish();
      const count = sockets.length;
      socket().refuse(4100);
      const start = Date.now();
      while (sockets.length === count) vi.advanceTimersByTime(100);
      waits.push((Date.now() - start) / 1000);
    }
    expect(waits).toEqual([1.5, 2, 4]);
  });

  it('tries at most once a minute, then every five, while the key is refused, whatever wakes it', () => {
    const connectivity = new FakeConnectivityEvents();
    const { client, sockets, socket, statuses } = setUp({ connectivity, random: () => 0 });
    client.connect();
    const opened: number[] = [];
    for (let i = 0; i < 4; i += 1) {
      socket().refuse(4001, 'Application does not exist');
      connectivity.goOnline();
      connectivity.becomeVisible();
      const count = sockets.length;
      const start = Date.now();
      while (sockets.length === count) vi.advanceTimersByTime(1000);
      opened.push((Date.now() - start) / 1000);
    }
    expect(opened).toEqual([60, 300, 300, 300]);
    expect(statuses.filter((s) => s === 'disconnected')).toHaveLength(4);
  });

  it('comes back at the prompt pace while a restarting server is still down', () => {
    const { client, sockets, socket } = setUp();
    client.connect();
    socket().establish();
    vi.advanceTimersByTime(60_000);
    socket().refuse(4200, 'Server restarting');
    const opened: number[] = [];
    for (let i = 0; i < 5; i += 1) {
      const count = sockets.length;
      const start = Date.now();
      while (sockets.length === count) vi.advanceTimersByTime(100);
      opened.push((Date.now() - start) / 1000);
      if (i < 4) socket().fail();
    }
    socket().establish();
    expect(opened).toEqual([1.5, 1.5, 1.5, 1.5, 1.5]);
    expect(client.socketId).not.toBeNull();
  });
});

/** An error frame with this code, then a close that carries no protocol code. */
function errorThen(socket: FakeWebSocket, code: number): void {
  socket.receive({ event: 'pusher:error', data: { code, message: 'Refused' } });
  socket.closeWith(1006);
}

describe('RealtimeClient refused subscriptions', () => {
  const other = 'transit.city.70.buses';

  function connected(random = () => 1) {
    const setup = setUp({ random });
    setup.client.on(cityChannel, 'passenger.boarded', () => {});
    setup.client.on(other, 'passenger.boarded', () => {});
    setup.client.connect();
    setup.socket().establish();
    setup.socket().sent.length = 0;
    return setup;
  }

  const subscribesTo = (socket: FakeWebSocket, channel: string) =>
    socket.frames.filter(
      (f) => JSON.stringify(f) === JSON.stringify({ event: 'pusher:subscribe', data: { channel } }),
    ).length;

  it.each([
    [
      'an error frame naming it in its message',
      { event: 'pusher:error', data: { code: null, message: `Invalid channel ${cityChannel}` } },
    ],
    [
      'an error frame naming it in a member',
      { event: 'pusher:error', data: { code: 4009, message: 'No', channel: cityChannel } },
    ],
    [
      'a subscription error',
      { event: 'pusher:subscription_error', channel: cityChannel, data: '{"status":403}' },
    ],
  ])(
    'retries a channel refused by %s on its own back-off, on the same connection',
    (_, refusal) => {
      const { sockets, socket } = connected();
      const retries: number[] = [];
      for (let i = 0; i < 8; i += 1) {
        socket().receive(refusal);
        const before = subscribesTo(socket(), cityChannel);
        const start = Date.now();
        while (subscribesTo(socket(), cityChannel) === before) {
          vi.advanceTimersByTime(500);
          socket().receive({ event: 'pusher:pong', data: {} });
        }
        retries.push((Date.now() - start) / 1000);
      }
      expect(retries).toEqual([1.5, 2, 4, 8, 16, 32, 60, 60]);
      expect(subscribesTo(socket(), other)).toBe(0);
      expect(sockets).toHaveLength(1);
    },
  );

  it.each([
    [
      'a subscription error',
      {
        event: 'pusher:subscription_error',
        channel: cityChannel,
        data: '{"type":"AuthError","error":"Not allowed","status":401}',
      },
      { code: 401, message: 'Not allowed', channel: cityChannel },
    ],
    [
      'a subscription error naming the channel in its data',
      { event: 'pusher:subscription_error', data: { channel: cityChannel, status: 4302 } },
      { code: 4302, message: null, channel: cityChannel },
    ],
    [
      'an error frame without a code',
      { event: 'pusher:error', data: { code: null, message: `No ${cityChannel} here` } },
      { code: null, message: `No ${cityChannel} here`, channel: cityChannel },
    ],
  ])('keeps the refusal of %s with its status and channel', (_, refusal, error) => {
    const { client, socket } = connected();
    socket().receive(refusal);
    expect(client.lastError).toEqual(error);
    expect(client.socketId).not.toBeNull();
  });

  it('spreads the retries between one second and their cap', () => {
    const { socket } = connected(() => 0);
    for (let i = 0; i < 5; i += 1) {
      socket().receive({ event: 'pusher:subscription_error', channel: cityChannel, data: {} });
      vi.advanceTimersByTime(1000);
    }
    expect(subscribesTo(socket(), cityChannel)).toBe(5);
  });

  it('starts the back-off over once the channel is confirmed', () => {
    const { socket } = connected();
    const refuse = () =>
      socket().receive({ event: 'pusher:subscription_error', channel: cityChannel, data: {} });
    refuse();
    vi.advanceTimersByTime(1500);
    refuse();
    vi.advanceTimersByTime(2000);
    socket().receive({
      event: 'pusher_internal:subscription_succeeded',
      channel: cityChannel,
      data: '{}',
    });
    refuse();
    vi.advanceTimersByTime(1500);
    expect(subscribesTo(socket(), cityChannel)).toBe(3);
  });

  it.each([
    ['a channel it left', (client: RealtimeClient) => client.leave(cityChannel), 0],
    ['a connection that ended', (_client: RealtimeClient, s: FakeWebSocket) => s.end(), 0],
  ])('tries nothing again for %s', (_case, after, expected) => {
    const { client, socket } = connected();
    const first = socket();
    first.receive({ event: 'pusher:subscription_error', channel: cityChannel, data: {} });
    after(client, first);
    vi.advanceTimersByTime(500);
    first.sent.length = 0;
    vi.advanceTimersByTime(10_000);
    expect(subscribesTo(first, cityChannel)).toBe(expected);
  });

  it('leaves alone a channel that has no handlers and a message naming no waiting channel', () => {
    const { socket, sockets } = connected();
    socket().receive({
      event: 'pusher:subscription_error',
      channel: 'transit.city.5.buses',
      data: {},
    });
    socket().receive({ event: 'pusher:error', data: { code: null, message: 'Something else' } });
    socket().receive({
      event: 'pusher_internal:subscription_succeeded',
      channel: cityChannel,
      data: '{}',
    });
    socket().receive({ event: 'pusher:error', data: { message: `About ${cityChannel}` } });
    vi.advanceTimersByTime(30_000);
    expect(socket().frames.filter((f) => JSON.stringify(f).includes('subscribe'))).toEqual([]);
    expect(sockets).toHaveLength(1);
  });

  it('picks the longest waiting channel a message names', () => {
    const setup = setUp();
    setup.client.on('transit.city.7', 'e', () => {});
    setup.client.on('transit.city.7.buses', 'e', () => {});
    setup.client.connect();
    setup.socket().establish();
    setup.socket().sent.length = 0;
    setup.socket().receive({
      event: 'pusher:error',
      data: { code: null, message: 'Channel transit.city.7.buses refused' },
    });
    vi.advanceTimersByTime(1500);
    expect(setup.socket().frames).toEqual([
      { event: 'pusher:subscribe', data: { channel: 'transit.city.7.buses' } },
    ]);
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
    vi.advanceTimersByTime(1500);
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
    vi.advanceTimersByTime(1500);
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
      while (sockets.length === count) vi.advanceTimersByTime(500);
      openedAt.push((Date.now() - start) / 1000);
    }
    expect(openedAt).toEqual([1.5, 2, 4, 8]);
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
  /** A client some failures into its back-off, waiting; `signs` stands for answered REST calls. */
  function waiting(failures: number) {
    const connectivity = new FakeConnectivityEvents();
    const signs = new Set<() => void>();
    const signOfLife = () => {
      for (const listener of [...signs]) listener();
    };
    const setup = setUp({ connectivity, signsOfLife: signs });
    setup.client.connect();
    for (let i = 1; i < failures; i += 1) {
      setup.socket().fail();
      vi.advanceTimersToNextTimer();
    }
    setup.socket().fail();
    return { ...setup, connectivity, signOfLife, signs };
  }

  it.each([
    ['the network comes back', (w: ReturnType<typeof waiting>) => w.connectivity.goOnline()],
    ['the page comes into view', (w: ReturnType<typeof waiting>) => w.connectivity.becomeVisible()],
    ['a REST call is answered', (w: ReturnType<typeof waiting>) => w.signOfLife()],
  ])('tries at once when %s while waiting for the back-off', (_, wake) => {
    const waits = waiting(9);
    vi.advanceTimersByTime(2_000);
    expect(waits.sockets).toHaveLength(9);
    wake(waits);
    expect(waits.sockets).toHaveLength(10);
    waits.socket().establish();
    // The reconnection that was pending is gone with the wait.
    vi.advanceTimersByTime(silenceLimitMs - 1);
    expect(waits.sockets).toHaveLength(10);
  });

  it('takes one early try per wait, and none sooner than half a second after the last try', () => {
    const waits = waiting(9);
    // A burst of answers right after the try failed: one try, half a second after the last began.
    waits.signOfLife();
    waits.connectivity.goOnline();
    vi.advanceTimersByTime(499);
    expect(waits.sockets).toHaveLength(9);
    vi.advanceTimersByTime(1);
    expect(waits.sockets).toHaveLength(10);
    // That try failed too: the new wait may be cut short once more, and only once.
    waits.socket().fail();
    vi.advanceTimersByTime(5_000);
    waits.signOfLife();
    expect(waits.sockets).toHaveLength(11);
    waits.socket().fail();
    vi.advanceTimersByTime(1_000);
    waits.signOfLife();
    expect(waits.sockets).toHaveLength(12);
  });

  it('is back within a few seconds of a server that was down 45 s, while REST calls answer', () => {
    const waits = waiting(1);
    // The realtime server is down for 45 s; the app's poll is answered every 3 s all the while.
    const outage = 45_000;
    const pollPeriod = 3_000;
    const step = 100;
    const down = Date.now();
    const met = new Set(waits.sockets);
    let back: number | null = null;
    for (let at = 0; back === null; at += step) {
      vi.advanceTimersByTime(step);
      if (at % pollPeriod === 0) waits.signOfLife();
      const socket = waits.socket();
      if (met.has(socket)) continue;
      met.add(socket);
      if (Date.now() - down < outage) {
        socket.fail();
      } else {
        socket.establish();
        back = Date.now() - down - outage;
      }
    }
    expect(waits.client.socketId).not.toBeNull();
    // The first poll answered after the server's return brings the socket back, seen at the
    // loop's next step at the latest.
    expect(back).toBeLessThanOrEqual(pollPeriod + step);
  });

  it('lets nothing cut short the wait a server asked for', () => {
    const connectivity = new FakeConnectivityEvents();
    const signs = new Set<() => void>();
    const { client, sockets, socket } = setUp({
      connectivity,
      signsOfLife: signs,
      random: () => 0,
    });
    client.connect();
    socket().refuse(4001, 'Application does not exist');
    vi.advanceTimersByTime(10_000);
    connectivity.goOnline();
    connectivity.becomeVisible();
    for (const listener of signs) listener();
    vi.advanceTimersByTime(49_999);
    expect(sockets).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(sockets).toHaveLength(2);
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
    const signs = new Set<() => void>();
    const { client } = setUp({ connectivity, signsOfLife: signs });
    client.connect();
    expect(connectivity.listenerCount).toBe(2);
    expect(signs.size).toBe(1);
    client.dispose();
    expect(connectivity.listenerCount).toBe(0);
    expect(signs.size).toBe(0);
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

  it('subscribes at once while connected, once per channel however many handlers', () => {
    const { client, socket } = setUp();
    client.connect();
    socket().establish();
    client.on(cityChannel, 'passenger.boarded', () => {});
    client.on(cityChannel, 'passenger.boarded', () => {});
    client.on(cityChannel, 'bus.moved', () => {});
    expect(socket().frames).toEqual([
      { event: 'pusher:subscribe', data: { channel: cityChannel } },
    ]);
  });

  it('subscribes every channel again after a reconnection', () => {
    const { client, socket } = setUp();
    client.connect();
    socket().establish();
    client.on(cityChannel, 'passenger.boarded', () => {});
    socket().end();
    vi.advanceTimersByTime(1500);
    socket().establish();
    expect(socket().frames).toEqual([
      { event: 'pusher:subscribe', data: { channel: cityChannel } },
    ]);
  });

  it.each(['private-driver.5', 'presence-city.7'])(
    'refuses %s at once, naming it, and never sends it',
    (channel) => {
      const { client, socket } = setUp();
      client.connect();
      const received: RealtimeEventData[] = [];
      expect(() => client.on(channel, 'passenger.boarded', (data) => received.push(data))).toThrow(
        new RealtimeChannelRefused(channel),
      );
      expect(client.lastError).toEqual({
        code: null,
        message: `The channel ${channel} needs an authorisation, which this client cannot ask for.`,
        channel,
      });
      socket().establish();
      socket().receive({ event: 'passenger.boarded', channel, data: '{}' });
      expect(socket().sent).toEqual([]);
      expect(received).toEqual([]);
    },
  );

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

  it.each([
    // [activity timeout announced, ping interval in seconds]
    [120, 30],
    [30, 30],
    [20, 20],
    [1, 1],
    [0, 30],
    [-5, 30],
    ['20', 30],
    [null, 30],
  ])('with an activity timeout of %s pings every %d s', (announced, seconds) => {
    const { client, socket } = setUp();
    client.connect();
    socket().receive({
      event: 'pusher:connection_established',
      data: JSON.stringify({ socket_id: '1.1', activity_timeout: announced }),
    });
    const pings = () => socket().sent.length;
    vi.advanceTimersByTime(seconds * 1000 - 1);
    expect(pings()).toBe(0);
    vi.advanceTimersByTime(1);
    expect(pings()).toBe(1);
    // A pong in time keeps the link, at the same pace.
    socket().receive({ event: 'pusher:pong', data: {} });
    vi.advanceTimersByTime(seconds * 1000);
    expect(pings()).toBe(2);
    expect(client.socketId).toBe('1.1');
  });

  it('counts a link silent for its own ping interval plus ten seconds as dead', () => {
    const { client, socket } = setUp();
    client.connect();
    socket().receive({
      event: 'pusher:connection_established',
      data: JSON.stringify({ socket_id: '1.1', activity_timeout: 20 }),
    });
    vi.advanceTimersByTime(29_999);
    expect(client.socketId).toBe('1.1');
    vi.advanceTimersByTime(1);
    expect(client.socketId).toBeNull();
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

  it('drops a frame over the cap without parsing it, and keeps the connection', () => {
    const { socket, sockets, received, statuses } = connectedWithHandler();
    const boarding = (fare: number, padding: number) =>
      JSON.stringify({
        event: 'passenger.boarded',
        channel: cityChannel,
        data: JSON.stringify({ trip_id: 11, fare, note: 'x'.repeat(padding) }),
      });
    const atCap = boarding(1, 0);
    const fitting = boarding(1, longestFrameLength - atCap.length);
    const parse = vi.spyOn(JSON, 'parse');
    socket().receiveRaw(`${fitting}x`);
    expect(parse).not.toHaveBeenCalled();
    parse.mockRestore();
    socket().receiveRaw(fitting);
    socket().receiveRaw(boarding(2, 0));
    expect(received.map((data) => data['fare'])).toEqual([1, 2]);
    expect(sockets).toHaveLength(1);
    expect(statuses).toEqual(['connecting', 'connected']);
  });

  it('forgets the handlers of a channel it leaves', () => {
    const { client, socket, received } = connectedWithHandler();
    client.leave(cityChannel);
    socket().receive({ event: 'passenger.boarded', channel: cityChannel, data: '{}' });
    socket().end();
    vi.advanceTimersByTime(1500);
    socket().establish();
    expect(received).toEqual([]);
    expect(socket().sent).toEqual([]);
  });

  it('leaves with a handler only that handler, and the channel with its last one', () => {
    const { client, socket } = setUp();
    const calls: string[] = [];
    const first = () => calls.push('first');
    const second = () => calls.push('second');
    client.on(cityChannel, 'passenger.boarded', first);
    client.on(cityChannel, 'bus.moved', first);
    client.on(cityChannel, 'passenger.boarded', second);
    client.connect();
    socket().establish();
    const board = () =>
      socket().receive({ event: 'passenger.boarded', channel: cityChannel, data: '{}' });
    client.leave(cityChannel, first);
    board();
    socket().receive({ event: 'bus.moved', channel: cityChannel, data: '{}' });
    expect(calls).toEqual(['second']);
    client.leave(cityChannel, first);
    client.leave('transit.city.3.buses', second);
    expect(socket().frames.filter((f) => JSON.stringify(f).includes('unsubscribe'))).toEqual([]);
    client.leave(cityChannel, second);
    board();
    expect(calls).toEqual(['second']);
    expect(socket().frames.at(-1)).toEqual({
      event: 'pusher:unsubscribe',
      data: { channel: cityChannel },
    });
    // Joined again, the channel is subscribed afresh.
    client.on(cityChannel, 'passenger.boarded', first);
    expect(socket().frames.at(-1)).toEqual({
      event: 'pusher:subscribe',
      data: { channel: cityChannel },
    });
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
