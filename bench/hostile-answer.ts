// The longest main-thread task while the app meets a hostile answer, at 1× CPU.
//
// The shift tab's driver state is answered with a text of 1 MB in every field (about 22 MB in
// all), and, for comparison, the passengers tab with the largest real answer, a list of 10,000
// boardings (about 1.45 MB). Each run reloads the page with the answer in place and waits for the
// error view (or the list); the page's long tasks (over 50 ms) are noted from the reload on, by
// the browser's own performance timeline.
import { chromium, type Page } from 'playwright-core';
import { stringsFa } from '@zorvana/core/headless';
import { startBenchServer } from './support/bench-server.ts';
import { BENCH_CHROMIUM_FLAGS, chromiumPath } from './support/chromium-path.ts';
import { signInThroughTheUi } from './support/demo-driver.ts';
import { hostileDriverState, MB } from './support/hostile-driver-state.ts';
import { median } from './support/statistics.ts';
import { TransitClient } from './support/transit-client.ts';
import { longPassengersAnswer } from './support/long-passengers-answer.ts';
import { ensureBuilt } from './support/workspace.ts';

const RUNS = 5;

const PROBE = `(() => {
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__longTasks.push(entry.duration);
  }).observe({ type: 'longtask', buffered: true });
})()`;

async function longestTaskOf(page: Page, show: () => Promise<void>): Promise<number> {
  await page.addInitScript(PROBE);
  await page.reload();
  await show();
  return page.evaluate<number>('Math.max(0, ...window.__longTasks)');
}

async function main(): Promise<void> {
  ensureBuilt();
  const server = await startBenchServer();
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: BENCH_CHROMIUM_FLAGS,
  });
  try {
    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      isMobile: true,
      locale: 'fa-IR',
      serviceWorkers: 'block',
    });
    const page = await context.newPage();
    await signInThroughTheUi(page, server, new TransitClient(server.url));
    const hostile = JSON.stringify(hostileDriverState());
    const list = longPassengersAnswer(10_000);
    const cases = [
      {
        name: `driver state, 1 MB in every field (${(hostile.length / MB).toFixed(1)} MB)`,
        run: async () => {
          await page.route('**/api/v1/driver/state', (route) =>
            route.fulfill({ contentType: 'application/json', body: hostile }),
          );
          const longest = await longestTaskOf(page, () =>
            page.getByText(stringsFa['error.answer_too_large']).first().waitFor(),
          );
          await page.unroute('**/api/v1/driver/state');
          return longest;
        },
      },
      {
        name: `passengers, 10,000 boardings (${(list.length / MB).toFixed(2)} MB)`,
        run: async () => {
          await page.route('**/api/v1/driver/passengers', (route) =>
            route.fulfill({ contentType: 'application/json', body: list }),
          );
          const longest = await longestTaskOf(page, async () => {
            await page
              .getByText(stringsFa['driver.nav_passengers'], { exact: true })
              .first()
              .click();
            await page.getByRole('list').last().getByRole('listitem').first().waitFor();
          });
          await page.unroute('**/api/v1/driver/passengers');
          return longest;
        },
      },
    ];
    console.log(
      `Longest main-thread task in ${browser.version()}, 1× CPU; median (max) of ${RUNS}`,
    );
    for (const { name, run } of cases) {
      const longest: number[] = [];
      for (let i = 0; i < RUNS; i++) longest.push(await run());
      console.log(
        `  ${name.padEnd(52)} ${median(longest).toFixed(0)} ms (${Math.max(...longest).toFixed(0)} ms)`,
      );
    }
    await context.close();
  } finally {
    await browser.close();
    await server.close();
  }
}

await main();
