import type { DevServer } from '@zorvana/dev-server';
import PusherClient from 'pusher-js';
import { vi } from 'vitest';
import { WebSocket } from 'ws';
import { RealtimeClient } from '../src/realtime/realtime-client.ts';
import type { WebSocketLike } from '../src/realtime/web-socket-factory.ts';

/**
 * One realtime client as the conformance scenarios drive it: ours, or the protocol's reference
 * browser client, each pointed at the same dev server.
 */
export interface RealtimePeer {
  readonly name: string;
  start(): void;
  join(channel: string, event: string, handler: (data: unknown) => void): void;
  leave(channel: string): void;
  readonly connected: boolean;
  readonly socketId: string | null;
  stop(): void;
}

/** Makes a peer for the server; `appKey` replaces the server's own key, to be refused. */
export type PeerMaker = (server: DevServer, appKey?: string) => RealtimePeer;

/** Our client, with every wait at the top of its spread so the scenarios see its longest waits. */
export const ourClient: PeerMaker = (server, appKey = server.realtime.key) => {
  const client = new RealtimeClient({
    host: '127.0.0.1',
    port: server.port,
    appKey,
    tls: false,
    createSocket: (url): WebSocketLike => new WebSocket(url),
    random: () => 1,
  });
  return {
    name: 'RealtimeClient',
    start: () => client.connect(),
    join: (channel, event, handler) => client.on(channel, event, handler),
    leave: (channel) => client.leave(channel),
    get connected() {
      return client.socketId !== null;
    },
    get socketId() {
      return client.socketId;
    },
    stop: () => client.dispose(),
  };
};

/** The reference client's Node build, limited to the plain WebSocket transport this server has. */
export const referenceClient: PeerMaker = (server, appKey = server.realtime.key) => {
  let client: PusherClient | null = null;
  const joins: [string, string, (data: unknown) => void][] = [];
  const live = (): PusherClient => {
    if (client === null) throw new Error('the reference client was not started');
    return client;
  };
  return {
    name: 'pusher-js',
    start() {
      client = new PusherClient(appKey, {
        cluster: 'mt1',
        wsHost: '127.0.0.1',
        wsPort: server.port,
        forceTLS: false,
        enabledTransports: ['ws'],
        disableStats: true,
      });
      for (const [channel, event, handler] of joins) client.subscribe(channel).bind(event, handler);
    },
    join(channel, event, handler) {
      if (client === null) joins.push([channel, event, handler]);
      else client.subscribe(channel).bind(event, handler);
    },
    leave: (channel) => live().unsubscribe(channel),
    get connected() {
      return client?.connection.state === 'connected';
    },
    get socketId() {
      return this.connected ? (live().connection.socket_id ?? null) : null;
    },
    stop: () => client?.disconnect(),
  };
};

// Taken before any test fakes the timers: the loopback sockets need real turns of the event loop.
const realSetTimeout = globalThis.setTimeout;

/** Lets the loopback sockets carry what is in flight: a few real turns of the event loop. */
async function carryInFlight(): Promise<void> {
  for (let turn = 0; turn < 3; turn += 1) {
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
  await new Promise<void>((resolve) => realSetTimeout(resolve, 1));
}

/**
 * Fake time for both ends at once: the clients' timers and the dev server's are all vitest's fake
 * ones, moved on in steps, with the loopback sockets given real turns of the event loop between
 * steps so that what one end sends reaches the other within the step.
 */
export async function advance(ms: number, stepMs = 100): Promise<void> {
  for (let passed = 0; passed < ms; passed += stepMs) {
    vi.advanceTimersByTime(Math.min(stepMs, ms - passed));
    await carryInFlight();
  }
}

/** Moves fake time on until `done` holds; answers how many milliseconds that took. */
export async function until(done: () => boolean, limitMs: number, stepMs = 100): Promise<number> {
  const [passed = 0] = await untilEach([done], limitMs, stepMs);
  return passed;
}

/** Moves fake time on until every condition holds; answers when each first held, in ms from now. */
export async function untilEach(
  conditions: readonly (() => boolean)[],
  limitMs: number,
  stepMs = 100,
): Promise<number[]> {
  const heldAt: (number | null)[] = conditions.map(() => null);
  let passed = 0;
  await carryInFlight();
  for (;;) {
    conditions.forEach((holds, index) => {
      if (heldAt[index] === null && holds()) heldAt[index] = passed;
    });
    if (heldAt.every((at): at is number => at !== null)) return heldAt;
    if (passed >= limitMs) throw new Error(`not done within ${limitMs} ms`);
    await advance(stepMs, stepMs);
    passed += stepMs;
  }
}
