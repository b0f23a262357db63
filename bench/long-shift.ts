// A long shift in compressed time: the driver's page heap after garbage collection at its start
// and at its end, and after each trip between.
//
// The demo driver signs in through the app, opens a shift and drives ten trips one after another,
// each with 500 position reports at a 3 s pace and 300 boardings (5,000 reports and 3,000
// boardings in all, about four hours of a working day). The page's clock is Playwright's, moved a
// second at a time once every call the page has made is answered, so the app lives through the
// hours in a few minutes of real time with every report and poll it would make. The heap is read
// over DevTools after two forced collections. Budget: the end within 2 MB of the start; figures
// that level off from trip to trip mean what a trip leaves behind goes with it.
// `ZORVANA_BENCH_COMPARE_DIR` names another build, driven through the same shift after this one.
import { chromium, type Page } from 'playwright-core';
import { stringsFa } from '@zorvana/core/headless';
import { startBenchServer } from './support/bench-server.ts';
import { BENCH_CHROMIUM_FLAGS, chromiumPath } from './support/chromium-path.ts';
import { measureEachBuild, type BenchBuild } from './support/compared-builds.ts';
import { driverPhone, openShift, signInThroughTheUi } from './support/demo-driver.ts';
import { TransitClient } from './support/transit-client.ts';

const TRIPS = Number(process.env['LONG_SHIFT_TRIPS'] ?? 10);
const REPORTS_PER_TRIP = 500;
const BOARDINGS_PER_TRIP = 300;
const PACE_S = 3;
const BUDGET_MB = 2;
const MB = 1024 * 1024;

/** Counts the page's calls still unanswered, so the clock moves only once they are. */
function watchCalls(page: Page): { inFlight: () => number; reports: () => number } {
  let inFlight = 0;
  let reports = 0;
  page.on('request', (request) => {
    if (request.url().includes('/api/')) inFlight += 1;
  });
  const done = (url: string, accepted: boolean) => {
    if (!url.includes('/api/')) return;
    inFlight -= 1;
    if (accepted && url.endsWith('/driver/location')) reports += 1;
  };
  page.on('requestfinished', (request) => done(request.url(), true));
  page.on('requestfailed', (request) => done(request.url(), false));
  return { inFlight: () => inFlight, reports: () => reports };
}

async function answered(calls: { inFlight: () => number }): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (calls.inFlight() > 0 && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
}

async function longShift(build: BenchBuild): Promise<void> {
  const server = await startBenchServer(build.dir);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: BENCH_CHROMIUM_FLAGS,
  });
  try {
    const context = await driverPhone(browser, { width: 412, height: 915 });
    const page = await context.newPage();
    await signInThroughTheUi(page, server, new TransitClient(server.url));
    const control = new TransitClient(server.url);
    await control.call('POST', '/sim/api/next-ping-in', { seconds: PACE_S });
    const { driver, lineId } = await openShift(server);

    await page.clock.install();
    await page.reload();
    await page
      .getByRole('navigation')
      .getByText(stringsFa['driver.nav_shift'], { exact: true })
      .waitFor();
    const calls = watchCalls(page);
    const cdp = await context.newCDPSession(page);
    const heap = async () => {
      await answered(calls);
      for (let i = 0; i < 2; i++) await cdp.send('HeapProfiler.collectGarbage');
      const { usedSize } = await cdp.send('Runtime.getHeapUsage');
      return usedSize / MB;
    };
    await page.clock.pauseAt(await page.evaluate<number>('Date.now() + 100'));
    const step = async (ms: number) => {
      await answered(calls);
      await page.clock.runFor(ms);
    };

    const start = await heap();
    const afterTrip: number[] = [];
    let boardings = 0;
    const started = Date.now();
    for (let trip = 0; trip < TRIPS; trip++) {
      await driver.call('POST', '/api/v1/driver/trips/start', { bus_line_id: lineId });
      // The shift tab finds the trip at its next reload and starts reporting.
      const reportsBefore = calls.reports();
      let paid = 0;
      while (calls.reports() - reportsBefore < REPORTS_PER_TRIP) {
        const due = Math.floor(
          ((calls.reports() - reportsBefore) * BOARDINGS_PER_TRIP) / REPORTS_PER_TRIP,
        );
        for (; paid < due; paid++) await control.call('POST', '/sim/api/board', {});
        await step(1000);
      }
      for (; paid < BOARDINGS_PER_TRIP; paid++) await control.call('POST', '/sim/api/board', {});
      boardings += paid;
      await step(PACE_S * 1000);
      await driver.call('POST', '/api/v1/driver/trips/complete');
      // Long enough for the shift tab to see the trip end and the alerts to let it go.
      for (let s = 0; s < 30; s++) await step(1000);
      afterTrip.push(await heap());
    }
    const end = afterTrip.at(-1) ?? start;
    const growth = end - start;
    console.log(
      `Long shift of ${build.label} in ${browser.version()}: ${TRIPS} trips, ${calls.reports()} reports accepted, ` +
        `${boardings} boardings, ${((Date.now() - started) / 1000).toFixed(0)} s of real time`,
    );
    console.log(`  heap after GC at the start     ${start.toFixed(2)} MB`);
    console.log(
      `  after each trip                ${afterTrip.map((mb) => mb.toFixed(2)).join(', ')} MB`,
    );
    console.log(
      `  at the end                     ${end.toFixed(2)} MB, ${growth >= 0 ? '+' : ''}${growth.toFixed(2)} MB   ` +
        `budget within ${BUDGET_MB} MB of the start: ${Math.abs(growth) <= BUDGET_MB ? 'within' : 'OVER'}`,
    );
    await context.close();
  } finally {
    await browser.close();
    await server.close();
  }
}

await measureEachBuild(longShift);
