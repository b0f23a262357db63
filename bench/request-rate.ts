/**
 * What one bus asks of the API in an hour: the app signed in with a trip under way, a passenger
 * boarding every 1.5 s, for a minute each (`RATE_SECONDS`) on the shift tab and on the passengers
 * tab, each with the realtime channel up and with the realtime service down while the API
 * answers. The
 * dev server's request log gives each request with when it arrived and when its answer went out;
 * the figures are requests per bus-hour by endpoint, and how many GETs arrived while an identical
 * one was still being answered (two loads asking the same at once). A city's API sees these
 * figures times its buses.
 *
 * `ZORVANA_BENCH_APP_DIR` serves another build (an older one, to compare) instead of
 * packages/driver/dist. Run: npx tsx bench/request-rate.ts
 */
import { chromium, type Page } from 'playwright-core';
import { stringsFa } from '@zorvana/core/headless';
import type { LoggedRequest } from '@zorvana/dev-server';
import { startBenchServer } from './support/bench-server.ts';
import { BENCH_CHROMIUM_FLAGS, chromiumPath } from './support/chromium-path.ts';
import { tripOnShiftTab } from './support/demo-driver.ts';
import { DIST, ensureBuilt } from './support/workspace.ts';

const SECONDS = Number(process.env.RATE_SECONDS ?? 60);
const BOARDING_EVERY_MS = 1_500;
const HOUR_S = 3_600;

const appDir = process.env['ZORVANA_BENCH_APP_DIR'];
if (appDir === undefined) ensureBuilt();
const server = await startBenchServer(appDir);
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The API requests logged after the id `since`, every page of them. */
function requestsAfter(since: number): LoggedRequest[] {
  const all: LoggedRequest[] = [];
  let after = since;
  for (;;) {
    const page = server.state.requests.list({ since: after, pathPrefix: '/api/v1/' });
    all.push(...page.requests);
    if (!page.more) return all;
    after = page.requests.at(-1)!.id;
  }
}

/** GETs that arrived while an identical one (method, path, query) was still being answered. */
function overlapping(requests: readonly LoggedRequest[]): number {
  const key = (r: LoggedRequest) => `${r.method} ${r.path} ${JSON.stringify(r.query)}`;
  let count = 0;
  requests.forEach((request, index) => {
    if (request.method !== 'GET') return;
    const started = Date.parse(request.startedAt);
    const earlier = requests.slice(0, index);
    const busy = earlier.some(
      (other) =>
        key(other) === key(request) &&
        (other.endedAt === null || Date.parse(other.endedAt) > started),
    );
    if (busy) count += 1;
  });
  return count;
}

const tabs = [
  ['shift tab', 'driver.nav_shift'],
  ['passengers tab', 'driver.nav_passengers'],
] as const;

interface Run {
  readonly byEndpoint: Map<string, number>;
  readonly all: number;
  readonly overlapping: number;
}

async function run(
  page: Page,
  tabKey: keyof typeof stringsFa,
  realtimeDown: boolean,
): Promise<Run> {
  await page.getByText(stringsFa[tabKey], { exact: true }).first().click();
  server.state.sockets.setDown(realtimeDown);
  // The tab's first loads are over before the count starts.
  await sleep(3_000);
  const since = server.state.requests.list({}).newestId;
  const startedAt = Date.now();
  for (let at = 0; at < SECONDS * 1000; at += BOARDING_EVERY_MS) {
    await sleep(Math.max(0, startedAt + at - Date.now()));
    await fetch(`${server.url}/sim/api/board`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{}',
    });
  }
  await sleep(Math.max(0, startedAt + SECONDS * 1000 - Date.now()));
  const requests = requestsAfter(since);
  const byEndpoint = new Map<string, number>();
  for (const request of requests) {
    const name = `${request.method} ${request.path.replace('/api/v1', '')}`;
    byEndpoint.set(name, (byEndpoint.get(name) ?? 0) + 1);
  }
  return { byEndpoint, all: requests.length, overlapping: overlapping(requests) };
}

const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: BENCH_CHROMIUM_FLAGS,
});
try {
  const page = await tripOnShiftTab(browser, server, { width: 390, height: 844 });
  console.log(`app: ${appDir ?? DIST}`);
  const perHour = (count: number) => String(Math.round((count * HOUR_S) / SECONDS));
  for (const [tab, key] of tabs) {
    const up = await run(page, key, false);
    const down = await run(page, key, true);
    server.state.sockets.setDown(false);
    const names = [...new Set([...up.byEndpoint.keys(), ...down.byEndpoint.keys()])].sort();
    console.log(
      `requests per bus-hour on the ${tab}, a boarding every ${BOARDING_EVERY_MS / 1000} s, from ${SECONDS} s each:`,
    );
    console.log(
      `  ${'endpoint'.padEnd(28)} ${'realtime up'.padStart(12)} ${'realtime down'.padStart(14)}`,
    );
    const row = (name: string, a: number, b: number) =>
      console.log(`  ${name.padEnd(28)} ${perHour(a).padStart(12)} ${perHour(b).padStart(14)}`);
    for (const name of names)
      row(name, up.byEndpoint.get(name) ?? 0, down.byEndpoint.get(name) ?? 0);
    row('all', up.all, down.all);
    row('GETs beside an identical one', up.overlapping, down.overlapping);
  }
  await page.context().close();
} finally {
  await browser.close();
  await server.close();
}
