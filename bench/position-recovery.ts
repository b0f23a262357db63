/**
 * Fault end → first accepted report: how long the bus's position stays missing at the server after
 * each kind of fault ends, the built app in Chromium against the dev server at a 3 s pace.
 *
 * Each fault runs three times on one trip. The fault's stretch is lived through on the page's own
 * clock, a pace at a time, so the service meets every report of it (its refusals, its hung
 * requests) without the benchmark waiting it out; from the fault's end on, time runs as it does,
 * and the figure is the time from switching the fault off to the first report the server accepts,
 * both on this machine's clock. Median of the three, with their range.
 *
 * `ZORVANA_BENCH_APP_DIR` serves another build (an older one, to compare) instead of
 * packages/driver/dist.
 *
 * Run: npx tsx bench/position-recovery.ts
 */
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { startDevServer, type DevServer } from '@zorvana/dev-server';
import { BENCH_CHROMIUM_FLAGS, chromiumPath } from './support/chromium-path.ts';
import { signInThroughTheUi, startTrip } from './support/demo-driver.ts';
import { reportTraffic } from './support/report-traffic.ts';
import { medianWithSpread } from './support/statistics.ts';
import { TransitClient } from './support/transit-client.ts';
import { DIST, ensureBuilt } from './support/workspace.ts';

const PACE_SECONDS = 3;
const RUNS = 3;
/** A step at which no report falls due (the slow pace after refusals) sends nothing within this. */
const NOTHING_SENT_WITHIN_MS = 600;
/** Longer than any pace the service may keep: a report that has not come by then never will. */
const GIVE_UP_AFTER_MS = 90_000;
const reportPath = '/api/v1/driver/location';

interface Fault {
  readonly name: string;
  readonly seconds: number;
  /** Whether a report ends during the fault (refused, failed) rather than hanging. */
  readonly reportsEnd: boolean;
  readonly on: (faults: FaultSwitch, context: BrowserContext) => Promise<unknown>;
  readonly off: (faults: FaultSwitch, context: BrowserContext) => Promise<unknown>;
}

type FaultSwitch = (switches: Record<string, unknown>) => Promise<unknown>;

const faults: Fault[] = [
  {
    name: '500 storm 120 s',
    seconds: 120,
    reportsEnd: true,
    on: (set) => set({ status500: true }),
    off: (set) => set({ status500: false }),
  },
  {
    name: 'network cut 60 s',
    seconds: 60,
    reportsEnd: true,
    on: (_set, context) => context.setOffline(true),
    off: (_set, context) => context.setOffline(false),
  },
  {
    name: 'answers 30 s late, 120 s',
    seconds: 120,
    reportsEnd: false,
    on: (set) => set({ delayMs: 30_000 }),
    off: (set) => set({ delayMs: 0 }),
  },
  {
    name: 'tunnel 120 s',
    seconds: 120,
    reportsEnd: false,
    on: (set) => set({ silentSockets: true, hangPath: '*' }),
    off: (set) => set({ silentSockets: false, hangPath: '' }),
  },
  {
    name: 'captive portal 60 s',
    seconds: 60,
    reportsEnd: true,
    on: (set) => set({ htmlAnswers: true }),
    off: (set) => set({ htmlAnswers: false }),
  },
];

interface LoggedRequest {
  id: number;
  method: string;
  path: string;
  time: string;
  status: number | null;
}

async function acceptedReportTimes(control: TransitClient): Promise<number[]> {
  const times: number[] = [];
  for (let since = 0; ;) {
    const page = await control.call<{ requests: LoggedRequest[]; more: boolean }>(
      'GET',
      `/sim/api/requests?since=${since}&path=${encodeURIComponent(reportPath)}`,
    );
    for (const request of page.requests) {
      if (request.method === 'POST' && request.status === 200) times.push(Date.parse(request.time));
    }
    if (!page.more || page.requests.length === 0) return times;
    since = page.requests.at(-1)!.id;
  }
}

async function waitFor<T>(probe: () => Promise<T | null> | T | null, timeoutMs: number) {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value !== null) return value;
    if (Date.now() > until) return null;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

async function oneRun(
  fault: Fault,
  page: Page,
  context: BrowserContext,
  control: TransitClient,
  traffic: ReturnType<typeof reportTraffic>,
): Promise<number> {
  const set: FaultSwitch = (switches) => control.call('POST', '/sim/api/faults', switches);
  await fault.on(set, context);
  for (let passed = 0; passed < fault.seconds * 1000; passed += PACE_SECONDS * 1000) {
    const sent = traffic.sent;
    await page.clock.fastForward(PACE_SECONDS * 1000);
    const reported = await waitFor(
      () => (traffic.sent > sent ? true : null),
      NOTHING_SENT_WITHIN_MS,
    );
    if (reported && fault.reportsEnd)
      await waitFor(() => (traffic.pending() === 0 ? true : null), 10_000);
  }
  const endedAt = Date.now();
  await fault.off(set, context);
  const back = await waitFor(
    async () => (await acceptedReportTimes(control)).find((time) => time >= endedAt) ?? null,
    GIVE_UP_AFTER_MS,
  );
  if (back === null) throw new Error(`No report was accepted after the end of the ${fault.name}.`);
  // The next run starts from a working rhythm, a report accepted after this one.
  await waitFor(
    async () => ((await acceptedReportTimes(control)).some((time) => time > back) ? true : null),
    GIVE_UP_AFTER_MS,
  );
  return back - endedAt;
}

async function measure(server: DevServer, fault: Fault): Promise<number[]> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: BENCH_CHROMIUM_FLAGS,
  });
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      locale: 'fa-IR',
      geolocation: { latitude: 27.1832, longitude: 56.2666, accuracy: 5 },
      permissions: ['geolocation'],
      serviceWorkers: 'block',
    });
    await context.clock.install();
    const page = await context.newPage();
    const control = new TransitClient(server.url);
    await control.call('POST', '/sim/api/reset', {});
    await control.call('POST', '/sim/api/next-ping-in', { seconds: PACE_SECONDS });
    await signInThroughTheUi(page, server, control);
    await startTrip(server);
    await page.reload();
    const reporting = await waitFor(
      async () => ((await acceptedReportTimes(control)).length > 0 ? true : null),
      30_000,
    );
    if (reporting === null) throw new Error('The trip never reported its position.');
    const traffic = reportTraffic(page);
    const samples: number[] = [];
    for (let run = 0; run < RUNS; run++)
      samples.push(await oneRun(fault, page, context, control, traffic));
    return samples;
  } finally {
    await browser.close();
  }
}

const appDir = process.env['ZORVANA_BENCH_APP_DIR'];
if (appDir === undefined) ensureBuilt();
const server = await startDevServer({ host: '127.0.0.1', port: 0, appDir: appDir ?? DIST });
try {
  console.log(
    `fault end → first accepted report, pace ${PACE_SECONDS} s, median of ${RUNS} (range)`,
  );
  console.log(`app: ${appDir ?? DIST}`);
  for (const fault of faults) {
    const samples = await measure(server, fault);
    console.log(
      `  ${fault.name.padEnd(26)} ${medianWithSpread(samples, (ms) => `${(ms / 1000).toFixed(1)} s`)}`,
    );
  }
} finally {
  await server.close();
}
