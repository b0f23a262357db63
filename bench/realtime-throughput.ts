/**
 * Realtime client throughput and size, ours against pusher-js, in one run:
 *
 * Printed in-page first (2's rounds in the page, the figure a phone lives by, with its budget),
 * then over loopback, then Node's in-process rounds.
 *
 * 1. Decode and dispatch: "passenger.boarded" frames with their data as JSON text are handed to
 *    each client's socket message handler in-process, so only the clients' own work is timed
 *    (frame parsing, data decoding, channel and event lookup, handler call, and for pusher-js its
 *    per-message activity timer).
 * 2. Over loopback in Chromium: a local `ws` server sends the same frames as fast as it can to each
 *    client running in a page on the browser's own WebSocket, timed on the page's clock from the
 *    subscription to the last handler call. This adds the browser's WebSocket work, the same for both.
 *    Beside it, the rounds of 1 run in the same page with no socket: the clients' decode and
 *    dispatch on the browser's engine, the steadier of the two in-browser figures.
 * 3. Size: each client minified by esbuild for the browser and gzipped.
 *
 * Run: npx tsx bench/realtime-throughput.ts
 */
import { build } from 'esbuild';
import { readFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { WebSocketServer } from 'ws';
import { rawText } from '@zorvana/dev-server';
import { BENCH_CHROMIUM_FLAGS, chromiumPath } from './support/chromium-path.ts';

import {
  appKey,
  channel,
  established,
  event,
  frames,
  framesPerRound,
  inProcess,
  median,
  rounds,
  subscribed,
} from './support/realtime-rounds.ts';

const loopbackFrames = 100_000;
/** Ours decodes and dispatches at least as fast as the reference client in the page. */
const IN_PAGE_BUDGET = 1;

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
import { inProcess } from './support/realtime-rounds.ts';

globalThis.inPageRounds = inProcess;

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
async function inChromium(port: number): Promise<{
  version: string;
  runs: Record<string, number[]>;
  inPage: Record<string, number[]>;
}> {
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
    // The same rounds as in Node, in the page: decode and dispatch alone, no socket.
    const inPage = await page.evaluate(() =>
      (
        globalThis as unknown as { inPageRounds: () => Promise<Record<string, number[]>> }
      ).inPageRounds(),
    );
    return { version: browser.version(), runs, inPage };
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

  const server = await loopbackServer();
  try {
    const { version: chromiumVersion, runs, inPage } = await inChromium(server.port);
    // The figure a phone lives by first: the clients' own work on the browser's engine.
    console.log(
      `\nDecode and dispatch in Chromium ${chromiumVersion}, in the page with no socket, ` +
        `${rounds} rounds of ${kilo(framesPerRound)} frames:`,
    );
    for (const [name, values] of Object.entries(inPage)) {
      console.log(`  ${name.padEnd(10)} median ${kilo(median(values))} frames/s`);
    }
    const inPageRatio = median(inPage.ours!) / median(inPage['pusher-js']!);
    console.log(
      `  ours / pusher-js: ${inPageRatio.toFixed(2)}x   budget ≥ ${IN_PAGE_BUDGET.toFixed(2)}x: ` +
        (inPageRatio >= IN_PAGE_BUDGET ? 'within' : 'OVER'),
    );
    console.log(
      `\nOver loopback in the same Chromium, both on the browser's WebSocket ` +
        `(${kilo(loopbackFrames)} frames, median of 3 runs each):`,
    );
    for (const [name, values] of Object.entries(runs)) {
      console.log(`  ${name.padEnd(10)} median ${kilo(median(values))} frames/s`);
    }
    console.log(
      `  ours / pusher-js: ${(median(runs.ours!) / median(runs['pusher-js']!)).toFixed(2)}x` +
        " (bound by the browser's socket delivery; it varies between runs)",
    );
  } finally {
    await server.close();
  }

  const results = await inProcess();
  console.log(
    `\nDecode and dispatch in-process in Node, ${rounds} rounds of ${kilo(framesPerRound)} frames ` +
      "(another engine's figure, for reference):",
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

  console.log('\nMinified + gzipped (esbuild, browser, es2022; gzip -9):');
  for (const [name, bytes] of Object.entries(await sizes())) {
    console.log(`  ${name.padEnd(34)} ${(bytes / 1024).toFixed(1)} KiB (${bytes} B)`);
  }
}

await main();
