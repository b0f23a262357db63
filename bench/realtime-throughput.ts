/**
 * Realtime client throughput and size, ours against pusher-js, in one run:
 *
 * 1. Decode and dispatch: "passenger.boarded" frames with their data as JSON text are handed to
 *    each client's socket message handler in-process, so only the clients' own work is timed
 *    (frame parsing, data decoding, channel and event lookup, handler call, and for pusher-js its
 *    per-message activity timer).
 * 2. Over loopback: a local `ws` server sends the same frames as fast as it can to each client over
 *    a real socket (ours on `ws`, pusher-js on its own Node transport), timed from the subscription
 *    to the last handler call. This adds each transport's WebSocket parsing.
 * 3. Size: each client minified by esbuild for the browser and gzipped.
 *
 * Run: npx tsx bench/realtime-throughput.ts
 */
import { build } from 'esbuild';
import { readFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import Pusher from 'pusher-js';
import { WebSocket, WebSocketServer } from 'ws';
import { RealtimeClient, type WebSocketLike } from '@zorvana/core/headless';
import { rawText } from '@zorvana/dev-server';

const appKey = 'zorvanadev2026key001';
const channel = 'transit.city.7.buses';
const event = 'passenger.boarded';
const framesPerRound = 200_000;
const rounds = 7;
const loopbackFrames = 100_000;

/** Distinct frames, as the server would send them: the event's data is JSON text. */
const frames = Array.from({ length: 1024 }, (_, i) =>
  JSON.stringify({
    event,
    channel,
    data: JSON.stringify({
      trip_id: 41,
      passenger_trip_uuid: `9b2f${i.toString(16).padStart(4, '0')}-7c1e-4d3a-9f6b-2e8d5a1c0b7f`,
      passenger_count: 10 + (i % 40),
      fare: 70000 + (i % 7) * 5000,
      formatted_fare: `${7000 + (i % 7) * 500} تومان`,
      boarded_at: '2026-12-19T22:41:00+03:30',
    }),
  }),
);

const established = JSON.stringify({
  event: 'pusher:connection_established',
  data: JSON.stringify({ socket_id: '1234.5678', activity_timeout: 120 }),
});
const subscribed = JSON.stringify({
  event: 'pusher_internal:subscription_succeeded',
  channel,
  data: '{}',
});

/** A socket whose message handler the benchmark calls directly. */
class InProcessSocket implements WebSocketLike {
  static last: InProcessSocket | null = null;
  onopen: (() => void) | null = null;
  onmessage: WebSocketLike['onmessage'] = null;
  onerror: WebSocketLike['onerror'] = null;
  onclose: WebSocketLike['onclose'] = null;
  readyState = 1;

  constructor(readonly url: string) {
    InProcessSocket.last = this;
  }

  send(): void {}
  close(): void {}
}

function takeSocket(): InProcessSocket {
  const socket = InProcessSocket.last;
  if (socket === null) throw new Error('the client opened no socket');
  InProcessSocket.last = null;
  return socket;
}

interface InProcessClient {
  readonly name: string;
  /** Hands one incoming text message to the client. */
  deliver(text: string): void;
  received(): number;
  stop(): void;
}

function ourClient(): InProcessClient {
  let count = 0;
  const client = new RealtimeClient({
    host: 'localhost',
    port: 6001,
    appKey,
    tls: false,
    createSocket: (url) => new InProcessSocket(url),
  });
  client.on(channel, event, (data) => {
    if (typeof data.fare === 'number') count += 1;
  });
  client.connect();
  const socket = takeSocket();
  const deliver = (text: string) => socket.onmessage?.({ data: text });
  deliver(established);
  deliver(subscribed);
  return { name: 'ours', deliver, received: () => count, stop: () => client.dispose() };
}

async function pusherClient(): Promise<InProcessClient> {
  let count = 0;
  const runtime = Pusher.Runtime as unknown as { getWebSocketAPI: () => unknown };
  const original = runtime.getWebSocketAPI;
  runtime.getWebSocketAPI = () => InProcessSocket;
  const pusher = new Pusher(appKey, {
    cluster: 'mt1',
    wsHost: 'localhost',
    wsPort: 6001,
    forceTLS: false,
    enabledTransports: ['ws'],
    disableStats: true,
  });
  const socket = await waitFor(() => InProcessSocket.last);
  takeSocket();
  runtime.getWebSocketAPI = original;
  const deliver = (text: string) => socket.onmessage?.({ data: text });
  socket.onopen?.();
  deliver(established);
  await waitFor(() => pusher.connection.state === 'connected' || null);
  pusher.subscribe(channel).bind(event, (data: { fare?: unknown }) => {
    if (typeof data.fare === 'number') count += 1;
  });
  deliver(subscribed);
  return { name: 'pusher-js', deliver, received: () => count, stop: () => pusher.disconnect() };
}

async function waitFor<T>(probe: () => T | null, timeoutMs = 5000): Promise<T> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const value = probe();
    if (value !== null) return value;
    if (Date.now() > until) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
}

function timeRound(client: InProcessClient): number {
  const before = client.received();
  const start = process.hrtime.bigint();
  for (let i = 0; i < framesPerRound; i += 1) client.deliver(frames[i & 1023]!);
  const seconds = Number(process.hrtime.bigint() - start) / 1e9;
  if (client.received() - before !== framesPerRound) throw new Error(`${client.name} lost frames`);
  return framesPerRound / seconds;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

async function inProcess(): Promise<Record<string, number[]>> {
  const clients = [ourClient(), await pusherClient()];
  const results: Record<string, number[]> = Object.fromEntries(clients.map((c) => [c.name, []]));
  for (const client of clients) timeRound(client); // warm-up
  // Rounds alternate between the clients so that drift in the machine's speed hits both alike.
  for (let round = 0; round < rounds; round += 1) {
    for (const client of clients) results[client.name]!.push(timeRound(client));
  }
  for (const client of clients) client.stop();
  return results;
}

/** A server that greets, confirms the subscription and then sends every frame at once. */
async function loopbackServer(): Promise<{ port: number; close: () => Promise<void> }> {
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise<void>((resolve) => server.once('listening', () => resolve()));
  server.on('connection', (socket) => {
    socket.send(established);
    socket.on('message', (raw) => {
      const frame = JSON.parse(rawText(raw)) as { event?: string };
      if (frame.event !== 'pusher:subscribe') return;
      socket.send(subscribed);
      for (let i = 0; i < loopbackFrames; i += 1) socket.send(frames[i & 1023]!);
    });
  });
  return {
    port: (server.address() as AddressInfo).port,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

async function overLoopback(name: 'ours' | 'pusher-js', port: number): Promise<number> {
  let count = 0;
  let start = 0n;
  let finish: (elapsed: bigint) => void = () => {};
  const done = new Promise<bigint>((resolve) => (finish = resolve));
  const handler = (data: { fare?: unknown }) => {
    if (typeof data.fare === 'number') count += 1;
    if (count === loopbackFrames) finish(process.hrtime.bigint() - start);
  };
  let stop: () => void;
  if (name === 'ours') {
    const client = new RealtimeClient({
      host: '127.0.0.1',
      port,
      appKey,
      tls: false,
      createSocket: (url) => new WebSocket(url),
    });
    start = process.hrtime.bigint();
    client.on(channel, event, handler);
    client.connect();
    stop = () => client.dispose();
  } else {
    const pusher = new Pusher(appKey, {
      cluster: 'mt1',
      wsHost: '127.0.0.1',
      wsPort: port,
      forceTLS: false,
      enabledTransports: ['ws'],
      disableStats: true,
    });
    start = process.hrtime.bigint();
    pusher.subscribe(channel).bind(event, handler);
    stop = () => pusher.disconnect();
  }
  const elapsed = await done;
  stop();
  return loopbackFrames / (Number(elapsed) / 1e9);
}

async function gzippedBundle(contents: string, resolveDir: string): Promise<number> {
  const result = await build({
    stdin: { contents, resolveDir, loader: 'ts' },
    bundle: true,
    minify: true,
    format: 'esm',
    platform: 'browser',
    target: 'es2022',
    write: false,
    logLevel: 'silent',
  });
  return gzipSync(result.outputFiles[0]!.contents, { level: 9 }).length;
}

async function sizes(): Promise<Record<string, number>> {
  const root = fileURLToPath(new URL('..', import.meta.url));
  const shipped = fileURLToPath(import.meta.resolve('pusher-js/dist/web/pusher.min.js'));
  return {
    ours: await gzippedBundle(
      "export { RealtimeClient } from './packages/core/src/realtime/realtime-client.ts';",
      root,
    ),
    'pusher-js': await gzippedBundle("export { default } from 'pusher-js';", root),
    'pusher-js (its own pusher.min.js)': gzipSync(readFileSync(shipped), { level: 9 }).length,
  };
}

const kilo = (n: number) => `${(n / 1000).toFixed(0)}k`;

async function main(): Promise<void> {
  const pusherPackage = fileURLToPath(import.meta.resolve('pusher-js/package.json'));
  const { version } = JSON.parse(readFileSync(pusherPackage, 'utf8')) as { version: string };
  console.log(`Node ${process.version}, pusher-js ${version}`);

  const results = await inProcess();
  console.log(
    `\nDecode and dispatch in-process, ${rounds} rounds of ${kilo(framesPerRound)} frames:`,
  );
  for (const [name, values] of Object.entries(results)) {
    const sorted = [...values].sort((a, b) => a - b);
    console.log(
      `  ${name.padEnd(10)} median ${kilo(median(values))} frames/s` +
        `  (min ${kilo(sorted[0]!)}, max ${kilo(sorted.at(-1)!)})`,
    );
  }
  const ratio = median(results.ours!) / median(results['pusher-js']!);
  console.log(`  ours / pusher-js: ${ratio.toFixed(2)}x`);

  const server = await loopbackServer();
  console.log(`\nOver loopback (${kilo(loopbackFrames)} frames, median of 3 runs each):`);
  for (const name of ['ours', 'pusher-js'] as const) {
    const runs: number[] = [];
    for (let i = 0; i < 3; i += 1) runs.push(await overLoopback(name, server.port));
    console.log(`  ${name.padEnd(10)} median ${kilo(median(runs))} frames/s`);
  }
  await server.close();

  console.log('\nMinified + gzipped (esbuild, browser, es2022; gzip -9):');
  for (const [name, bytes] of Object.entries(await sizes())) {
    console.log(`  ${name.padEnd(34)} ${(bytes / 1024).toFixed(1)} KiB (${bytes} B)`);
  }
}

await main();
