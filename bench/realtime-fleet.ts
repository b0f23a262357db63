/**
 * A city's fleet on one realtime server: 500 of our realtime clients in this Node process, each
 * joined to the city channel and, as the app does, polling the REST API every 3 s (an answered
 * call is a sign of life that may end a back-off wait early). The dev server runs in a process
 * of its own; once every client is connected it is killed with SIGKILL, as a node crashes, and
 * started again on the same port 45 s later. Printed:
 *
 * - the first retries after the crash: how they spread, and the largest share of the fleet that
 *   fell in one 100 ms slice (a server that comes back meets its fleet in waves this size);
 * - tries and connections per 100 ms at their peak once the server listens again, and the time
 *   until all 500 are connected and joined again;
 * - fan-out: for one boarding published through the events API, the time until each of the 500
 *   handlers ran, median and 99th percentile (and the last), over ten boardings.
 *
 * Everything is measured on this process's clock in real time; the machine's load shows in the
 * figures, so compare runs on one machine. Run: npx tsx bench/realtime-fleet.ts
 * (FLEET_CLIENTS=100, FLEET_OUTAGE_MS=10000 for a shorter run)
 */
import { fork, type ChildProcess } from 'node:child_process';
import { createServer, type AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import Pusher from 'pusher';
import WebSocket from 'ws';
import { RealtimeClient, type WebSocketLike } from '@zorvana/core/headless';
import { DEMO_DRIVER_MOBILE, DEV_REALTIME, cityBusesChannel } from '@zorvana/dev-server';
import { median, percentile } from './support/statistics.ts';
import { TransitClient } from './support/transit-client.ts';

const CLIENTS = Number(process.env.FLEET_CLIENTS ?? 500);
const OUTAGE_MS = Number(process.env.FLEET_OUTAGE_MS ?? 45_000);
const POLL_MS = 3_000;
const SLICE_MS = 100;
const BOARDINGS = 10;
const channel = cityBusesChannel(1);

async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

const port = await freePort();
const origin = `http://127.0.0.1:${port}`;

function startServer(): Promise<ChildProcess> {
  const child = fork(fileURLToPath(new URL('./support/fleet-server.ts', import.meta.url)), {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, FLEET_PORT: String(port) },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    child.once('message', () => resolve(child));
    child.once('exit', (code) => reject(new Error(`The dev server stopped (${code})`)));
  });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
async function until(done: () => boolean, limitMs: number, what: string): Promise<void> {
  const started = performance.now();
  while (!done()) {
    if (performance.now() - started > limitMs) throw new Error(`${what}: not within ${limitMs} ms`);
    await sleep(10);
  }
}

/** What one bus's client went through: when it tried, connected and closed, and its latest news. */
interface Track {
  readonly tries: number[];
  readonly connections: number[];
  readonly closes: number[];
  joined: boolean;
  boardingAt: number | null;
}

interface Bus {
  readonly client: RealtimeClient;
  readonly track: Track;
  /** Tells the client of an answered REST call. */
  readonly signOfLife: () => void;
}

const api = new TransitClient(origin);

function makeBus(): Bus {
  const track: Track = { tries: [], connections: [], closes: [], joined: false, boardingAt: null };
  const listeners = new Set<() => void>();
  const client = new RealtimeClient({
    host: '127.0.0.1',
    port,
    appKey: DEV_REALTIME.key,
    tls: false,
    createSocket: (url): WebSocketLike => {
      track.tries.push(performance.now());
      track.joined = false;
      const socket = new WebSocket(url);
      socket.on('close', () => track.closes.push(performance.now()));
      return socket;
    },
    signsOfLife: {
      subscribe: (listener) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    },
  });
  client.statusStream.subscribe((status) => {
    if (status.name === 'connected') track.connections.push(performance.now());
  });
  client.on(channel, 'pusher_internal:subscription_succeeded', () => {
    track.joined = true;
  });
  client.on(channel, 'passenger.boarded', () => {
    track.boardingAt = performance.now();
  });
  const signOfLife = () => {
    for (const listener of listeners) listener();
  };
  return { client, track, signOfLife };
}

/** Each bus's poll, at its own phase, as phones started at different moments poll. */
function startPolls(fleet: readonly Bus[]): () => void {
  const phases: ReturnType<typeof setTimeout>[] = [];
  const polls: ReturnType<typeof setInterval>[] = [];
  for (const bus of fleet) {
    const poll = () =>
      void api.call('GET', '/api/v1/lines').then(
        () => bus.signOfLife(),
        // An unanswered poll is no sign of anything; the next one tries again.
        () => {},
      );
    phases.push(setTimeout(() => polls.push(setInterval(poll, POLL_MS)), Math.random() * POLL_MS));
  }
  return () => {
    for (const phase of phases) clearTimeout(phase);
    for (const poll of polls) clearInterval(poll);
  };
}

const ms = (value: number) => `${Math.round(value)} ms`;
const slices = (moments: readonly number[]): Map<number, number> => {
  const counts = new Map<number, number>();
  for (const at of moments) {
    const slice = Math.floor(at / SLICE_MS);
    counts.set(slice, (counts.get(slice) ?? 0) + 1);
  }
  return counts;
};
const peak = (moments: readonly number[]) => Math.max(0, ...slices(moments).values());

let server = await startServer();
await api.signIn(DEMO_DRIVER_MOBILE);
const buses = Array.from({ length: CLIENTS }, makeBus);
const stopPolls = startPolls(buses);
for (const bus of buses) bus.client.connect();
await until(() => buses.every((bus) => bus.track.joined), 60_000, 'The first connections');
console.log(`${CLIENTS} clients connected and joined to ${channel}; each polls the API every 3 s`);

// The crash.
const killedAt = performance.now();
server.kill('SIGKILL');
await until(
  () => buses.every((bus) => bus.track.closes.some((at) => at >= killedAt)),
  10_000,
  'The drop',
);
await sleep(OUTAGE_MS - (performance.now() - killedAt));
const firstRetries = buses.map((bus) => {
  const closedAt = bus.track.closes.find((at) => at >= killedAt)!;
  return bus.track.tries.find((at) => at > closedAt)! - closedAt;
});
const triesDuringOutage = buses.reduce(
  (sum, bus) => sum + bus.track.tries.filter((at) => at > killedAt).length,
  0,
);

server = await startServer();
const listeningAt = performance.now();
await api.signIn(DEMO_DRIVER_MOBILE);
await until(() => buses.every((bus) => bus.track.joined), 120_000, 'The way back');
const allBackMs = performance.now() - listeningAt;
const backAfter = buses.map(
  (bus) => bus.track.connections.find((at) => at >= listeningAt)! - listeningAt,
);
const triesAfter = buses.flatMap((bus) => bus.track.tries.filter((at) => at >= listeningAt));
const connectionsAfter = buses.flatMap((bus) =>
  bus.track.connections.filter((at) => at >= listeningAt),
);

// Fan-out of single boardings to the whole fleet.
const publisher = new Pusher({
  appId: DEV_REALTIME.appId,
  key: DEV_REALTIME.key,
  secret: DEV_REALTIME.secret,
  host: '127.0.0.1',
  port: String(port),
  useTLS: false,
});
const latencies: number[] = [];
const lasts: number[] = [];
for (let i = 0; i < BOARDINGS; i += 1) {
  for (const bus of buses) bus.track.boardingAt = null;
  const sentAt = performance.now();
  await publisher.trigger(channel, 'passenger.boarded', {
    trip_id: 1,
    passenger_trip_uuid: `b-${i}`,
  });
  await until(() => buses.every((bus) => bus.track.boardingAt !== null), 10_000, 'A boarding');
  const each = buses.map((bus) => bus.track.boardingAt! - sentAt);
  latencies.push(...each);
  lasts.push(Math.max(...each));
  await sleep(200);
}

stopPolls();
for (const bus of buses) bus.client.dispose();
server.kill('SIGKILL');

const sortedRetries = [...firstRetries].sort((a, b) => a - b);
console.log('');
console.log(`first retries after the crash (${CLIENTS} clients, from each one's close):`);
console.log(
  `  ${ms(sortedRetries[0]!)} to ${ms(sortedRetries.at(-1)!)} (spread ${ms(sortedRetries.at(-1)! - sortedRetries[0]!)}), median ${ms(median(firstRetries))}`,
);
console.log(
  `  largest 100 ms slice: ${peak(firstRetries)} clients (${Math.round((100 * peak(firstRetries)) / CLIENTS)} % of the fleet)`,
);
console.log(`  tries during the ${OUTAGE_MS / 1000} s outage: ${triesDuringOutage} in all`);
console.log(`after the server listens again:`);
console.log(`  tries per 100 ms at the peak: ${peak(triesAfter)}`);
console.log(`  connections per 100 ms at the peak: ${peak(connectionsAfter)}`);
console.log(
  `  all ${CLIENTS} connected and joined again after ${ms(allBackMs)} (each client: median ${ms(median(backAfter))}, p99 ${ms(percentile(backAfter, 0.99))})`,
);
console.log(
  `fan-out of one boarding to all ${CLIENTS} (${BOARDINGS} boardings, from the publish call):`,
);
console.log(
  `  median ${ms(median(latencies))}, p99 ${ms(percentile(latencies, 0.99))}, last client ${ms(median(lasts))} (median of the ${BOARDINGS})`,
);
process.exit(0);
