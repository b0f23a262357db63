// A signed-in driver opening the app on a slow phone: from the navigation to the shift tab painted
// with the driver's trip, three runs each of a first visit (nothing cached, no service worker, the
// sign-in kept) and a repeat visit (the app served by its service worker), under the real
// throttling of `SLOW_PHONE` (the browser's network and CPU emulation). Beside the total, when the
// app's script, the sign-in's confirmation and the driver's state were asked for, which shows
// what still waits for what.
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { stringsFa } from '@zorvana/core/headless';
import { startBenchServer } from './support/bench-server.ts';
import { measureEachBuild, type BenchBuild } from './support/compared-builds.ts';
import { signInThroughTheUi, startTrip } from './support/demo-driver.ts';
import { medianWithSpread } from './support/statistics.ts';
import { launchBenchBrowser, SLOW_PHONE, throttleToSlowPhone } from './support/throttled-load.ts';
import { TransitClient } from './support/transit-client.ts';

const RUNS = 3;

// Plain JavaScript, run in the page before its own script: the frame after the trip's card is in
// the page is the one that shows it, stamped at its end: a message posted from the frame's
// animation callback is handled once the frame has been painted.
const PROBE = `(() => {
  const probe = { painted: null };
  window.__coldStart = probe;
  const marker = ${JSON.stringify(stringsFa['shift.current_service'])};
  const observer = new MutationObserver(() => {
    if (probe.painted !== null || !document.getElementById('root')?.textContent?.includes(marker)) return;
    observer.disconnect();
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => { probe.painted = performance.now(); };
      channel.port2.postMessage(null);
    });
  });
  observer.observe(document, { subtree: true, childList: true, characterData: true });
})()`;

/** Milliseconds after the navigation started. */
interface ColdStart {
  painted: number;
  appScript: number;
  me: number;
  state: number;
}

/** Request start times by a part of their address, on the page's network log. */
function logRequests(cdp: CDPSession): Map<string, number> {
  const started = new Map<string, number>();
  cdp.on('Network.requestWillBeSent', (event) => {
    if (event.type === 'Document') started.clear();
    started.set(event.request.url, event.timestamp);
  });
  return started;
}

async function measure(page: Page, cdp: CDPSession, url: string): Promise<ColdStart> {
  const started = logRequests(cdp);
  await page.goto(url, { waitUntil: 'commit', timeout: 60_000 });
  const deadline = Date.now() + 60_000;
  // Asked from outside: the page's policy refuses the evaluated predicates of waitForFunction.
  while (!(await page.evaluate('window.__coldStart?.painted != null'))) {
    if (Date.now() > deadline) throw new Error('The shift tab never showed the trip.');
    await page.waitForTimeout(50);
  }
  const painted = await page.evaluate<number>('window.__coldStart.painted');
  const entries = [...started];
  const navigation = entries.find(([address]) => new URL(address).pathname === '/')?.[1] ?? 0;
  const at = (test: (path: string) => boolean) => {
    const hit = entries.find(([address]) => test(new URL(address).pathname));
    return hit ? (hit[1] - navigation) * 1000 : Number.NaN;
  };
  return {
    painted,
    appScript: at((path) => /\/assets\/start-app-[^/]+\.js$/.test(path)),
    me: at((path) => path.endsWith('/auth/me')),
    state: at((path) => path.endsWith('/driver/state')),
  };
}

/** Everything the page's origin keeps but its sign-in: a first visit of a driver signed in. */
async function forgetTheApp(context: BrowserContext, page: Page, origin: string): Promise<void> {
  await page.goto('about:blank');
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.clearBrowserCache');
  await cdp.send('Storage.clearDataForOrigin', {
    origin,
    storageTypes: 'service_workers,cache_storage',
  });
  await cdp.detach();
}

function print(title: string, runs: ColdStart[]): void {
  const ms = (value: number) => `${Math.round(value)} ms`;
  const column = (pick: (run: ColdStart) => number) =>
    medianWithSpread(runs.map(pick), ms).padEnd(26);
  console.log(
    `  ${title.padEnd(14)} ${column((run) => run.painted)} ${column((run) => run.appScript)} ` +
      `${column((run) => run.me)} ${column((run) => run.state)}`,
  );
}

async function coldStart(build: BenchBuild): Promise<void> {
  const server = await startBenchServer(build.dir);
  const browser = await launchBenchBrowser();
  try {
    const context = await browser.newContext({
      viewport: { width: 412, height: 823 },
      deviceScaleFactor: 1.75,
      isMobile: true,
      hasTouch: true,
      locale: 'fa-IR',
      serviceWorkers: 'allow',
    });
    await context.addInitScript(PROBE);
    const page = await context.newPage();
    await signInThroughTheUi(page, server, new TransitClient(server.url));
    await startTrip(server);
    const url = `${server.url}/`;
    const origin = new URL(server.url).origin;

    const first: ColdStart[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      await forgetTheApp(context, page, origin);
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
      await throttleToSlowPhone(cdp);
      first.push(await measure(page, cdp, url));
      await cdp.detach();
    }

    // The worker installs and takes the page unthrottled; each repeat visit is then throttled.
    await page.goto(url);
    await page.evaluate('navigator.serviceWorker.ready.then(() => undefined)');
    await page.reload();
    const repeat: ColdStart[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      await page.goto('about:blank');
      const cdp = await context.newCDPSession(page);
      await throttleToSlowPhone(cdp);
      repeat.push(await measure(page, cdp, url));
      if (!(await page.evaluate<boolean>('navigator.serviceWorker.controller !== null'))) {
        throw new Error('The repeat visit was not served by the service worker.');
      }
      await cdp.detach();
    }

    console.log(
      `Signed-in start to the shift tab painted with the trip, ${build.label}, ${browser.version()}, ` +
        `${SLOW_PHONE.latencyMs} ms round trips, ${SLOW_PHONE.cpuSlowdown}× CPU, median (range) of ${RUNS}`,
    );
    console.log(
      `  ${''.padEnd(14)} ${'painted'.padEnd(26)} ${"app's script asked".padEnd(26)} ` +
        `${'/auth/me asked'.padEnd(26)} ${'/driver/state asked'.padEnd(26)}`,
    );
    print('first visit', first);
    print('repeat visit', repeat);
    await context.close();
  } finally {
    await browser.close();
    await server.close();
  }
}

await measureEachBuild(coldStart);
