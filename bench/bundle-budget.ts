// What a phone downloads before the sign-in view paints, from the browser's network log of a
// throttled load, and what the service worker stores.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';
import { startBenchServer } from './support/bench-server.ts';
import { launchBenchBrowser, loadThrottled, type LoggedRequest } from './support/throttled-load.ts';
import { DIST, ensureBuilt } from './support/workspace.ts';

/**
 * 100 kB on the wire for every request the browser starts before the first paint (the page, its
 * scripts, styles, fonts, icons, manifest), in bytes (1 kB = 1000 bytes).
 */
const BUDGET_BYTES = 100_000;

interface Sized {
  file: string;
  raw: number;
  gzipped: number;
}

function sizeOf(file: string): Sized {
  const bytes = readFileSync(file);
  return {
    file: relative(DIST, file),
    raw: bytes.length,
    gzipped: gzipSync(bytes, { level: 9 }).length,
  };
}

/** The distinct URLs the generated service worker stores on install. */
function precacheUrls(): string[] {
  const sw = readFileSync(join(DIST, 'sw.js'), 'utf8');
  // The worker's runtime is inlined and minified, so the list is found by its own shape: the
  // first array of `{url: …}` entries.
  const open = sw.search(/\[\s*\{\s*url\s*:/);
  if (open < 0) throw new Error('dist/sw.js has no precache list.');
  let depth = 0;
  let end = open;
  for (; end < sw.length; end++) {
    if (sw[end] === '[') depth++;
    else if (sw[end] === ']' && --depth === 0) break;
  }
  const list = sw.slice(open, end + 1);
  // A file may be listed twice (a glob and an explicit asset); the worker stores it once.
  return [
    ...new Set([...list.matchAll(/url\s*:\s*(?:"([^"]*)"|'([^']*)')/g)].map((m) => m[1] ?? m[2]!)),
  ];
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}

const bytes = (n: number): string => `${n.toLocaleString('en-US')} B`;
const kilo = (n: number): string => `${(n / 1000).toFixed(1)} kB`;

function printRequests(requests: readonly LoggedRequest[], origin: string): void {
  const name = (url: string) => (url.startsWith(origin) ? url.slice(origin.length) : url);
  const width = Math.max(...requests.map((request) => name(request.url).length), 4);
  console.log(
    `  ${'url'.padEnd(width)}  ${'started'.padStart(8)}  ${'finished'.padStart(8)}  ${'on the wire'.padStart(12)}`,
  );
  for (const request of requests) {
    const finished = request.finishedAt === null ? '-' : `${Math.round(request.finishedAt)} ms`;
    console.log(
      `  ${name(request.url).padEnd(width)}  ${`${Math.round(request.startedAt)} ms`.padStart(8)}  ${finished.padStart(8)}  ${bytes(request.bytes).padStart(12)}`,
    );
  }
}

async function main(): Promise<void> {
  ensureBuilt();

  const server = await startBenchServer();
  const browser = await launchBenchBrowser();
  let load;
  try {
    load = await loadThrottled(browser, `${server.url}/`);
  } finally {
    await browser.close();
    await server.close();
  }
  const { firstPaint, requests } = load;
  console.log(
    `First paint: every request the browser starts before it (throttled load, first paint at ${Math.round(firstPaint)} ms)`,
  );
  printRequests(requests, server.url);
  // The app's own script is asked for at once at low priority, so it travels while the page paints;
  // the paint never waits for it, so the budget leaves it out and says so.
  const startedBefore = requests.filter((request) => request.startedAt < firstPaint);
  const lowPriority = (request: LoggedRequest) => /low/i.test(request.priority);
  const before = startedBefore.filter((request) => !lowPriority(request));
  const alongside = startedBefore.filter(lowPriority);
  const total = before.reduce((sum, request) => sum + request.bytes, 0);
  const done = before
    .filter((request) => request.finishedAt !== null && request.finishedAt <= firstPaint)
    .reduce((sum, request) => sum + request.bytes, 0);
  console.log(
    `  started before the first paint: ${before.length} requests, ${bytes(total)} (${kilo(total)}) on the wire; ` +
      `budget ${kilo(BUDGET_BYTES)}: ` +
      (total <= BUDGET_BYTES
        ? `within, ${bytes(BUDGET_BYTES - total)} to spare`
        : `OVER by ${bytes(total - BUDGET_BYTES)}`),
  );
  console.log(`  of which finished before it: ${bytes(done)} (${kilo(done)})`);
  const alongsideBytes = alongside.reduce((sum, request) => sum + request.bytes, 0);
  console.log(
    `  asked at low priority beside it, not counted: ${alongside.length} requests, ${bytes(alongsideBytes)} (${kilo(alongsideBytes)})`,
  );

  console.log('\nPrecache (what the service worker stores on install)');
  const urls = precacheUrls();
  const precached = urls.map((url) => sizeOf(join(DIST, url)));
  const precacheRaw = precached.reduce((sum, row) => sum + row.raw, 0);
  const precacheGzip = precached.reduce((sum, row) => sum + row.gzipped, 0);
  console.log(
    `  ${urls.length} files, ${bytes(precacheRaw)} raw (${kilo(precacheRaw)}), ${bytes(precacheGzip)} gzipped (${kilo(precacheGzip)})`,
  );

  console.log('\nBarcode reader WebAssembly');
  const wasm = filesUnder(DIST).filter((file) => file.endsWith('.wasm'));
  if (wasm.length === 0) console.log('  no .wasm file in the build');
  const precachedSet = new Set(precached.map((row) => row.file));
  for (const file of wasm) {
    const row = sizeOf(file);
    const early = before.some((request) => request.url.endsWith(`/${row.file}`));
    console.log(
      `  ${row.file}: ${bytes(row.raw)} raw (${kilo(row.raw)}), ${bytes(row.gzipped)} gzipped (${kilo(row.gzipped)}), ` +
        `${precachedSet.has(row.file) ? 'precached' : 'NOT precached'}, ${early ? 'fetched before the first paint' : 'loaded with the scan page'}`,
    );
  }
  if (total > BUDGET_BYTES) process.exitCode = 1;
}

await main();
