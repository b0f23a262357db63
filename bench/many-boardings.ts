// The longest main-thread task of a slow phone while a trip's passengers answer lists 10,000
// boardings (about 1.45 MB), on the shift tab and on the passengers tab.
//
// Chromium runs at 4× CPU slowdown (CDP Emulation.setCPUThrottlingRate). The bench answers every
// `/driver/passengers` with the same list (from a loopback proxy in front of the dev server, which
// caps its own lists, sent in pieces as a network would), so the alerts' poll (every 3 s) and the passengers tab's
// own reloads read it again and again, as a busy day's phone does. Each run watches the page's long
// tasks (over 50 ms, the browser's own timeline) for a window of refreshes: on the shift tab as it
// stands, and on the passengers tab from the tap that opens it. Budget: no task over 50 ms.
// `ZORVANA_BENCH_COMPARE_DIR` names another build, measured in turn with this one.
import { chromium, type Page } from 'playwright-core';
import { stringsFa } from '@zorvana/core/headless';
import { startAnswerProxy, type AnswerProxy } from './support/answer-proxy.ts';
import { startBenchServer } from './support/bench-server.ts';
import { BENCH_CHROMIUM_FLAGS, chromiumPath } from './support/chromium-path.ts';
import { comparedBuilds } from './support/compared-builds.ts';
import { tripOnShiftTab } from './support/demo-driver.ts';
import { medianWithSpread } from './support/statistics.ts';
import { longPassengersAnswer } from './support/long-passengers-answer.ts';
import { ensureBuilt } from './support/workspace.ts';

const RUNS = 3;
const CPU_SLOWDOWN = 4;
const BOARDINGS = 10_000;
/** Four polls of the alerts and a reload of the passengers tab's own. */
const WINDOW_MS = 13_000;
const BUDGET_MS = 50;

// Plain JavaScript evaluated in the page: notes long tasks while asked to.
const PROBE = `(() => {
  const probe = { counting: false, longTasks: [] };
  new PerformanceObserver((list) => {
    if (!probe.counting) return;
    for (const entry of list.getEntries()) probe.longTasks.push(entry.duration);
  }).observe({ type: 'longtask' });
  window.__longTaskProbe = probe;
})()`;

interface Watch {
  longest: number;
  overBudget: number;
}

async function watchTasks(page: Page, during: () => Promise<void>): Promise<Watch> {
  await page.evaluate(
    'window.__longTaskProbe.longTasks = []; window.__longTaskProbe.counting = true',
  );
  await during();
  await page.waitForTimeout(WINDOW_MS);
  const tasks = await page.evaluate<number[]>(
    'window.__longTaskProbe.counting = false, window.__longTaskProbe.longTasks',
  );
  return {
    longest: Math.max(0, ...tasks),
    overBudget: tasks.filter((duration) => duration > BUDGET_MS).length,
  };
}

const tab = (page: Page, key: 'driver.nav_shift' | 'driver.nav_passengers') =>
  page.getByRole('navigation').getByText(stringsFa[key], { exact: true });

async function main(): Promise<void> {
  const builds = comparedBuilds();
  ensureBuilt();
  const answer = longPassengersAnswer(BOARDINGS);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: BENCH_CHROMIUM_FLAGS,
  });
  const servers = await Promise.all(builds.map((build) => startBenchServer(build.dir)));
  const proxies: AnswerProxy[] = [];
  const results = builds.map(() => ({ shift: [] as Watch[], passengers: [] as Watch[] }));
  try {
    const pages: Page[] = [];
    for (const server of servers) {
      const proxy = await startAnswerProxy(server.url, '/api/v1/driver/passengers', answer);
      proxies.push(proxy);
      const page = await tripOnShiftTab(browser, proxy, { width: 412, height: 915 });
      await page.evaluate(PROBE);
      const session = await page.context().newCDPSession(page);
      await session.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      pages.push(page);
    }
    // The builds take turns, so a busy moment of the machine falls on both alike.
    for (let run = 0; run < RUNS; run++) {
      for (const [index, page] of pages.entries()) {
        results[index]!.shift.push(await watchTasks(page, async () => undefined));
        results[index]!.passengers.push(
          await watchTasks(page, async () => {
            await tab(page, 'driver.nav_passengers').click();
            await page.getByRole('list').last().getByRole('listitem').first().waitFor();
          }),
        );
        await tab(page, 'driver.nav_shift').click();
        await page.getByText(stringsFa['shift.current_service']).first().waitFor();
      }
    }
    console.log(
      `Longest main-thread task with ${BOARDINGS.toLocaleString('en')} boardings in the passengers answer, ` +
        `${browser.version()}, ${CPU_SLOWDOWN}× CPU, ${WINDOW_MS / 1000} s of refreshes a run; ` +
        `median (range) of ${RUNS}, budget ≤ ${BUDGET_MS} ms (tasks over it: total of the runs)`,
    );
    for (const [index, build] of builds.entries()) {
      for (const name of ['shift', 'passengers'] as const) {
        const runs = results[index]![name];
        const longest = medianWithSpread(
          runs.map((watch) => watch.longest),
          (ms) => `${ms.toFixed(0)} ms`,
        );
        const over = runs.reduce((sum, watch) => sum + watch.overBudget, 0);
        console.log(
          `  ${build.label.padEnd(11)} ${`${name} tab`.padEnd(16)} longest ${longest.padEnd(22)} over ${BUDGET_MS} ms: ${over}`,
        );
      }
    }
  } finally {
    await browser.close();
    await Promise.all(proxies.map((proxy) => proxy.close()));
    await Promise.all(servers.map((server) => server.close()));
  }
}

await main();
