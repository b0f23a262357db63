// The route tab's main-thread cost while the driver scrolls a long route, on a slow phone.
//
// Chromium runs at 4× CPU slowdown (CDP Emulation.setCPUThrottlingRate); the route answer is given
// by the bench with 100 and with 10,000 stops, and the list's scroller is moved down at a steady
// speed, one step per frame, from script: the page sets its scroll position each frame (a
// synthesised touch gesture does not reach the scroller in headless Chromium). A finger's scroll
// is the compositor's and leaves the main thread free, so these figures are the main thread's
// worst case, the list's own work on every frame included. Measured over the scroll: the share of the
// time the main thread was busy (CDP Performance metric TaskDuration), its busy time per frame,
// and the long tasks (over 50 ms) the page saw. A list whose cost does not grow with its length
// shows about the same figures for both.
import { chromium, type CDPSession, type Page } from 'playwright-core';
import { stringsFa } from '@zorvana/core/headless';
import { startBenchServer } from './support/bench-server.ts';
import { BENCH_CHROMIUM_FLAGS, chromiumPath } from './support/chromium-path.ts';
import { signInThroughTheUi } from './support/demo-driver.ts';
import { median } from './support/statistics.ts';
import { TransitClient } from './support/transit-client.ts';
import { ensureBuilt } from './support/workspace.ts';

const LENGTHS = [100, 10_000];
const RUNS = 5;
/** Quiet time between loading the route and scrolling it. */
const SETTLE_MS = 500;
const CPU_SLOWDOWN = 4;
/** One scroll down the list: 6,000 px at 1,500 px/s, four seconds of steady scrolling. */
const GESTURE = { distance: 6_000, speed: 1_500 };

interface Run {
  busyShare: number;
  busyPerFrameMs: number;
  longTasks: number;
  longestTaskMs: number;
}

// Plain JavaScript evaluated in the page: counts frames and notes long tasks until asked.
const PROBE = `(() => {
  const probe = { frames: 0, longTasks: [], counting: false, scroller: null, startTop: 0 };
  // Found once, before the measured gesture: the scrolling ancestor of the stop list.
  for (let node = document.querySelector('[data-marker]'); node !== null; node = node.parentElement) {
    if (getComputedStyle(node).overflowY === 'auto') { probe.scroller = node; break; }
  }
  probe.scrolled = () => (probe.scroller === null ? 0 : probe.scroller.scrollTop - probe.startTop);
  // Scrolls at a steady speed, placed by the clock on every frame, until the distance is covered.
  probe.scroll = (distance, speed) => new Promise((resolve) => {
    const start = performance.now();
    const step = () => {
      const covered = Math.min(distance, ((performance.now() - start) / 1000) * speed);
      probe.scroller.scrollTop = probe.startTop + covered;
      if (covered < distance) requestAnimationFrame(step); else resolve();
    };
    requestAnimationFrame(step);
  });
  const frame = () => { if (probe.counting) probe.frames++; requestAnimationFrame(frame); };
  requestAnimationFrame(frame);
  new PerformanceObserver((list) => {
    if (!probe.counting) return;
    for (const entry of list.getEntries()) probe.longTasks.push(entry.duration);
  }).observe({ type: 'longtask' });
  window.__scrollProbe = probe;
})()`;

function routeOf(length: number): unknown {
  return {
    stops: Array.from({ length }, (_, i) => ({
      name: `ایستگاه شماره ${i + 1}`,
      sequence: i + 1,
      passed: i < 1,
      is_next: i === 1,
    })),
  };
}

async function taskSeconds(session: CDPSession): Promise<{ task: number; at: number }> {
  const { metrics } = await session.send('Performance.getMetrics');
  const value = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
  return { task: value('TaskDuration'), at: value('Timestamp') };
}

async function measureOnce(page: Page, url: string, length: number): Promise<Run> {
  await page.unroute('**/api/v1/driver/route');
  await page.route('**/api/v1/driver/route', (route) =>
    route.fulfill({ json: { success: true, data: routeOf(length), meta: {} } }),
  );
  await page.goto(url);
  await page.getByText(stringsFa['driver.nav_route'], { exact: true }).first().click();
  await page.getByText('ایستگاه شماره 1', { exact: true }).waitFor();
  await page.evaluate(PROBE);

  const session = await page.context().newCDPSession(page);
  await session.send('Performance.enable');
  // Loading a long route leaves garbage behind; collected now, its collection does not land in
  // the gesture of one run and not another, and every run scrolls from the same heap.
  await session.send('HeapProfiler.collectGarbage');
  await page.waitForTimeout(SETTLE_MS);
  await session.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.evaluate(
    '(() => { const p = window.__scrollProbe; p.startTop = p.scroller?.scrollTop ?? 0; p.counting = true; })()',
  );
  const before = await taskSeconds(session);
  await page.evaluate(`window.__scrollProbe.scroll(${GESTURE.distance}, ${GESTURE.speed})`);
  const after = await taskSeconds(session);
  const probe = await page.evaluate<{ frames: number; scrolled: number; longTasks: number[] }>(
    '(() => { const p = window.__scrollProbe; p.counting = false; return { frames: p.frames, scrolled: p.scrolled(), longTasks: p.longTasks }; })()',
  );
  if (probe.scrolled < GESTURE.distance / 2)
    throw new Error(`The route scrolled by ${probe.scrolled} px only.`);
  await session.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await session.detach();

  const busy = after.task - before.task;
  const wall = after.at - before.at;
  return {
    busyShare: busy / wall,
    busyPerFrameMs: (busy * 1000) / Math.max(1, probe.frames),
    longTasks: probe.longTasks.length,
    longestTaskMs: Math.max(0, ...probe.longTasks),
  };
}

const spread = (values: number[], format: (n: number) => string): string =>
  `${format(median(values))} (${format(Math.min(...values))}–${format(Math.max(...values))})`;

async function main(): Promise<void> {
  ensureBuilt();
  const server = await startBenchServer();
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: BENCH_CHROMIUM_FLAGS.filter((flag) => !flag.startsWith('--headless')),
  });
  try {
    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'fa-IR',
      serviceWorkers: 'block',
    });
    const page = await context.newPage();
    await signInThroughTheUi(page, server, new TransitClient(server.url));
    console.log(
      `Route tab scrolling in ${browser.version()}, ${CPU_SLOWDOWN}× CPU slowdown, ` +
        `${GESTURE.distance} px at ${GESTURE.speed} px/s, scrolled from script (not by touch); ` +
        `median of ${RUNS} (spread)`,
    );
    // A first run warms the browser's caches and compiler; it counts for neither length.
    await measureOnce(page, `${server.url}/`, LENGTHS[0]!);
    // The lengths take turns, so a machine that slows down over the bench slows both alike.
    const results = LENGTHS.map((length) => ({ length, runs: [] as Run[] }));
    for (let i = 0; i < RUNS; i++)
      for (const { length, runs } of results)
        runs.push(await measureOnce(page, `${server.url}/`, length));
    for (const { length, runs } of results) {
      console.log(`  ${length.toLocaleString('en')} stops:`);
      console.log(
        `    main thread busy      ${spread(
          runs.map((r) => r.busyShare * 100),
          (n) => `${n.toFixed(0)} %`,
        )}`,
      );
      console.log(
        `    busy per frame        ${spread(
          runs.map((r) => r.busyPerFrameMs),
          (n) => `${n.toFixed(1)} ms`,
        )}`,
      );
      console.log(
        `    long tasks            ${spread(
          runs.map((r) => r.longTasks),
          (n) => n.toFixed(0),
        )}, longest ${spread(
          runs.map((r) => r.longestTaskMs),
          (n) => `${n.toFixed(0)} ms`,
        )}`,
      );
    }
    await context.close();
  } finally {
    await browser.close();
    await server.close();
  }
}

await main();
