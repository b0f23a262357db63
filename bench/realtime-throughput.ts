/**
 * Realtime client throughput and size, ours against pusher-js, in one run:
 *
 * 1. Decode and dispatch: "passenger.boarded" frames with their data as JSON text are handed to
 *    each client's socket message handler in-process, so only the clients' own work is timed
 *    (frame parsing, data decoding, channel and event lookup, handler call, and for pusher-js its
 *    per-message activity timer).
 * 2. Over loopback in Chromium: a local `ws` server sends the same frames as fast as it can to each
 *    client running in a page on the browser's own WebSocket, timed on the page's clock from the
 *    subscription to the last handler call. This adds the browser's WebSocket work, the same for both.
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
import { chromium } from 'playwright-core';
import { WebSocketServer } from 'ws';
import { RealtimeClient, type WebSocketLike } from '@zorvana/core/headless';
import { rawText } from '@zorvana/dev-server';
import { BENCH_CHROMIUM_FLAGS, chromiumPath } from './support/chromium-path.ts';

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

/**
 * Both clients for the page, on the browser's own WebSocket: each run connects to the loopback
 * server, subscribes and counts the frames its handler gets, on the page's clock from the
 * subscription to the last handler call.
 */
const BROWSER_RUNNER = `
import { RealtimeClient } from '@zorvana/core/headless';
import Pusher from 'pusher-js';

const channel = ${JSON.stringify(channel)};
const event = ${JSON.stringify(event)};
const appKey = ${JSON.stringify(appKey)};

globalThis.realtimeRun = (name, port, expected) =>
  new Promise((resolve) => {
    let count = 0;
    let stop = () => {};
    const start = performance.now();
    const handler = (data) => {
      if (typeof data.fare === 'number') count += 1;
      if (count === expected) {
        const seconds = (performance.now() - start) / 1000;
        stop();
        resolve(expected / seconds);
      }
    };
    if (name === 'ours') {
      const client = new RealtimeClient({
        host: '127.0.0.1', port, appKey, tls: false, createSocket: (url) => new WebSocket(url),
      });
      client.on(channel, event, handler);
      client.connect();
      stop = () => client.dispose();
    } else {
      const pusher = new Pusher(appKey, {
        cluster: 'mt1', wsHost: '127.0.0.1', wsPort: port, forceTLS: false,
        enabledTransports: ['ws'], disableStats: true,
      });
      pusher.subscribe(channel).bind(event, handler);
      stop = () => pusher.disconnect();
    }
  });
`;

async function browserRunner(): Promise<string> {
  const result = await build({
    stdin: {
      contents: BROWSER_RUNNER,
      resolveDir: fileURLToPath(new URL('.', import.meta.url)),
      loader: 'js',
    },
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    write: false,
    logLevel: 'silent',
  });
  return result.outputFiles[0]!.text;
}

/** Frames per second of each client in Chromium, runs alternating so drift hits both alike. */
async function inChromium(
  port: number,
): Promise<{ version: string; runs: Record<string, number[]> }> {
  const script = await browserRunner();
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: BENCH_CHROMIUM_FLAGS,
  });
  try {
    const page = await browser.newPage();
    await page.addScriptTag({ content: script });
    const runs: Record<string, number[]> = { ours: [], 'pusher-js': [] };
    for (let i = 0; i < 3; i += 1) {
      for (const name of ['ours', 'pusher-js'] as const) {
        runs[name]!.push(
          await page.evaluate(
            ([client, socketPort, expected]) =>
              (
                globalThis as unknown as { realtimeRun: (...args: unknown[]) => Promise<number> }
              ).realtimeRun(client, socketPort, expected),
            [name, port, loopbackFrames] as const,
          ),
        );
      }
    }
    return { version: browser.version(), runs };
  } finally {
    await browser.close();
  }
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
  try {
    const { version: chromiumVersion, runs } = await inChromium(server.port);
    console.log(
      `\nOver loopback in Chromium ${chromiumVersion}, both on the browser's WebSocket ` +
        `(${kilo(loopbackFrames)} frames, median of 3 runs each):`,
    );
    for (const [name, values] of Object.entries(runs)) {
      console.log(`  ${name.padEnd(10)} median ${kilo(median(values))} frames/s`);
    }
    console.log(
      `  ours / pusher-js: ${(median(runs.ours!) / median(runs['pusher-js']!)).toFixed(2)}x`,
    );
  } finally {
    await server.close();
  }

  console.log('\nMinified + gzipped (esbuild, browser, es2022; gzip -9):');
  for (const [name, bytes] of Object.entries(await sizes())) {
    console.log(`  ${name.padEnd(34)} ${(bytes / 1024).toFixed(1)} KiB (${bytes} B)`);
  }
}

await main();
