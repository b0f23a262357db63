import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeSocketFactory } from '../../test/fake-web-socket.ts';
import { RealtimeClient, type RealtimeEventData } from './realtime-client.ts';

const channel = 'transit.city.7.buses';

function connectedClient() {
  const factory = fakeSocketFactory();
  const client = new RealtimeClient({
    host: 'localhost',
    port: 6001,
    appKey: 'zorvanadev2026key001',
    tls: false,
    createSocket: factory.create,
  });
  const received: RealtimeEventData[] = [];
  client.on(channel, 'passenger.boarded', (data) => received.push(data));
  client.connect();
  const socket = factory.sockets[0]!;
  socket.establish();
  socket.sent.length = 0;
  return { client, socket, received, sockets: factory.sockets };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('RealtimeClient frames, for any input', () => {
  it('survives any message and hands the handler nothing but JSON objects, whatever the data', () => {
    const isObject = (data: unknown) =>
      typeof data === 'object' && data !== null && !Array.isArray(data);
    fc.assert(
      fc.property(
        fc.oneof(
          fc.string(),
          fc.json(),
          fc.anything(),
          fc.jsonValue().map((v) => JSON.stringify(v)),
        ),
        fc.oneof(fc.jsonValue(), fc.string(), fc.json(), fc.anything()),
        (message, data) => {
          const { socket, received } = connectedClient();
          socket.receiveRaw(message);
          expect(received.every(isObject)).toBe(true);
          // An event of the channel reaches the handler, however odd its data member.
          received.length = 0;
          socket.receiveRaw(JSON.stringify({ event: 'passenger.boarded', channel, data }));
          expect(received).toHaveLength(1);
          expect(isObject(received[0])).toBe(true);
        },
      ),
    );
  });

  it('hands the handler exactly the object that the data text encodes', () => {
    fc.assert(
      fc.property(fc.dictionary(fc.string(), fc.jsonValue()), fc.boolean(), (data, dotted) => {
        const { socket, received } = connectedClient();
        const text = JSON.stringify(data);
        socket.receive({ event: `${dotted ? '.' : ''}passenger.boarded`, channel, data: text });
        expect(received).toEqual([JSON.parse(text)]);
      }),
    );
  });

  it('writes every frame it sends compactly, "event" first and "data" an object', () => {
    fc.assert(
      fc.property(fc.string(), (name) => {
        const { client, socket } = connectedClient();
        client.on(name, 'passenger.boarded', () => {});
        client.leave(name);
        socket.receive({ event: 'pusher:ping', data: {} });
        for (const text of socket.sent) {
          const frame = JSON.parse(text) as Record<string, unknown>;
          expect(Object.keys(frame)).toEqual(['event', 'data']);
          expect(JSON.stringify(frame)).toBe(text);
          expect(typeof frame.data === 'object' && frame.data !== null).toBe(true);
        }
        expect(socket.sent.length).toBe(name.startsWith('private-') ? 2 : 3);
      }),
    );
  });
});
