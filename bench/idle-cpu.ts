// What a running trip costs the phone while nobody touches it: on each tab in turn, the renderer's
// and the GPU process's CPU time over a quiet minute (IDLE_SECONDS), as a share of one core.
// Anything that re-composites every frame (an endless animation under a blur) shows up here.
import { chromium, type CDPSession } from 'playwright-core';
import { stringsFa } from '@zorvana/core/headless';
import { startBenchServer } from './support/bench-server.ts';
import { BENCH_CHROMIUM_FLAGS, chromiumPath } from './support/chromium-path.ts';
import { tripOnShiftTab } from './support/demo-driver.ts';
import { ensureBuilt } from './support/workspace.ts';

const IDLE_SECONDS = Number(process.env.IDLE_SECONDS ?? 60);
/**
 * Time for a tab's loads and entrance transitions to end before the quiet minute starts: the
 * entrance animations run for a few seconds, and a shorter wait counts them as idle cost.
 */
const SETTLE_MS = 20_000;

const TABS = [
  ['shift', 'driver.nav_shift'],
  ['route', 'driver.nav_route'],
  ['passengers', 'driver.nav_passengers'],
] as const;

/** CPU seconds used so far, summed per process type. */
async function cpuByType(browser: CDPSession): Promise<Map<string, number>> {
  const { processInfo } = await browser.send('SystemInfo.getProcessInfo');
  const byType = new Map<string, number>();
  for (const { type, cpuTime } of processInfo) byType.set(type, (byType.get(type) ?? 0) + cpuTime);
  return byType;
}

const percent = (share: number): string => `${(share * 100).toFixed(1)} %`;

async function main(): Promise<void> {
  ensureBuilt();
  const server = await startBenchServer();
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: BENCH_CHROMIUM_FLAGS,
  });
  try {
    const page = await tripOnShiftTab(browser, server, { width: 412, height: 915 });
    const cdp = await browser.newBrowserCDPSession();

    console.log(
      `Idle CPU with a trip running, ${browser.version()}, ${IDLE_SECONDS} s per tab ` +
        `(share of one core; headless, software compositing)`,
    );
    console.log(`  ${'tab'.padEnd(12)} ${'renderer'.padStart(9)} ${'GPU'.padStart(9)}`);
    for (const [name, label] of TABS) {
      await page.getByRole('button', { name: stringsFa[label], exact: true }).click();
      await page.waitForTimeout(SETTLE_MS);
      const before = await cpuByType(cdp);
      const started = Date.now();
      await page.waitForTimeout(IDLE_SECONDS * 1000);
      const after = await cpuByType(cdp);
      const wall = (Date.now() - started) / 1000;
      const share = (type: string) => ((after.get(type) ?? 0) - (before.get(type) ?? 0)) / wall;
      console.log(
        `  ${name.padEnd(12)} ${percent(share('renderer')).padStart(9)} ${percent(share('GPU')).padStart(9)}`,
      );
    }
  } finally {
    await browser.close();
    await server.close();
  }
}

await main();
