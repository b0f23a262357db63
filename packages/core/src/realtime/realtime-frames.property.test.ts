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
  it('survives any message and hands handlers nothing but JSON objects', () => {
    fc.assert(
      fc.property(
        fc.oneof(
          fc.string(),
          fc.json(),
          fc.anything(),
          fc.jsonValue().map((v) => JSON.stringify(v)),
        ),
        (message) => {
          const { socket, received } = connectedClient();
          socket.receiveRaw(message);
          for (const data of received) {
            expect(typeof data === 'object' && data !== null && !Array.isArray(data)).toBe(true);
          }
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
