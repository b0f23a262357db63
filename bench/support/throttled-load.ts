import { chromium, type Browser, type CDPSession } from 'playwright-core';
import { BENCH_CHROMIUM_FLAGS, chromiumPath } from './chromium-path.ts';

/**
 * The link and processor of the Lighthouse mobile run, applied for real: 150 ms round trips,
 * 1.6 Mbit/s down, 750 kbit/s up (each at the 90 % DevTools applies), four times slower CPU.
 */
export const SLOW_PHONE = {
  latencyMs: 150,
  downloadBytesPerSecond: (1638.4 * 1024 * 0.9) / 8,
  uploadBytesPerSecond: (750 * 1024 * 0.9) / 8,
  cpuSlowdown: 4,
} as const;

/** One request of the page load, on the browser's network log. */
export interface LoggedRequest {
  url: string;
  /** Milliseconds after the navigation started. */
  startedAt: number;
  /** Null when it never finished. */
  finishedAt: number | null;
  /** Bytes on the wire, headers included (compressed as served). */
  bytes: number;
  /** The browser's priority as it asked: `VeryLow`, `Low`, `Medium`, `High` or `VeryHigh`. */
  priority: string;
}

export interface PageLoad {
  /** Milliseconds after the navigation started. */
  firstPaint: number;
  firstContentfulPaint: number;
  largestContentfulPaint: number;
  /** The end of the frame that first draws the app's own sign-in view. */
  ready: number;
  /**
   * The end of the first frame that draws a sign-in form taking input: the page's own, where it
   * is live before the app's code arrives, or else the app's.
   */
  readyToType: number;
  layoutShift: number;
  requests: LoggedRequest[];
}

// Plain JavaScript, run in the page before its own script. A moment is stamped at the end of the
// frame that draws it: a message posted from that frame's animation callback is handled once the
// frame has been painted. The app's sign-in view is up once the first screen has made way for it;
// the page's own form takes input when nothing makes it inert.
const PROBE = `(() => {
  const probe = { ready: null, readyToType: null, lcp: 0, shift: 0 };
  window.__loadProbe = probe;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) probe.lcp = Math.max(probe.lcp, entry.startTime);
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (!entry.hadRecentInput) probe.shift += entry.value;
  }).observe({ type: 'layout-shift', buffered: true });
  const afterFrame = (stamp) => requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => stamp(performance.now());
    channel.port2.postMessage(null);
  });
  let appSeen = false;
  let earlySeen = false;
  const check = () => {
    const screen = document.getElementById('first-screen');
    const early = screen && screen.querySelector('[data-frame=sign-in] input');
    if (!earlySeen && early && early.checkVisibility() && !early.closest('[inert]')) {
      earlySeen = true;
      afterFrame((at) => { probe.readyToType ??= at; });
    }
    if (!appSeen && !screen && document.querySelector('#root input')) {
      appSeen = true;
      afterFrame((at) => { probe.ready = at; probe.readyToType ??= at; });
    }
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true });
})()`;

// Evaluated as text: the transpiler's helpers do not exist in the page.
const READ_PROBE = `(() => {
  const paint = (name) => performance.getEntriesByName(name, 'paint')[0]?.startTime ?? NaN;
  return { ...window.__loadProbe, fp: paint('first-paint'), fcp: paint('first-contentful-paint') };
})()`;

interface ProbeResult {
  ready: number | null;
  readyToType: number | null;
  lcp: number;
  shift: number;
  fp: number;
  fcp: number;
}

/** Gives the page behind `cdp` the slow phone's network and processor. */
export async function throttleToSlowPhone(cdp: CDPSession): Promise<void> {
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: SLOW_PHONE.latencyMs,
    downloadThroughput: SLOW_PHONE.downloadBytesPerSecond,
    uploadThroughput: SLOW_PHONE.uploadBytesPerSecond,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOW_PHONE.cpuSlowdown });
}

export async function launchBenchBrowser(extraFlags: readonly string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [...BENCH_CHROMIUM_FLAGS, ...extraFlags],
  });
}

/**
 * Loads `url` in a fresh profile on a phone-sized screen under `SLOW_PHONE` throttling and reports
 * its paints, the moment the sign-in form is usable and every request of the load.
 */
export async function loadThrottled(browser: Browser, url: string): Promise<PageLoad> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 823 },
    deviceScaleFactor: 1.75,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
  });
  try {
    const page = await context.newPage();
    await page.addInitScript(PROBE);
    const cdp = await context.newCDPSession(page);
    await throttleToSlowPhone(cdp);
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });

    const log = new Map<
      string,
      { url: string; start: number; end: number | null; bytes: number; priority: string }
    >();
    let navigationStart: number | null = null;
    cdp.on('Network.requestWillBeSent', (event) => {
      if (navigationStart === null && event.type === 'Document') navigationStart = event.timestamp;
      log.set(event.requestId, {
        url: event.request.url,
        start: event.timestamp,
        end: null,
        bytes: 0,
        priority: event.request.initialPriority,
      });
    });
    cdp.on('Network.loadingFinished', (event) => {
      const entry = log.get(event.requestId);
      if (entry) Object.assign(entry, { end: event.timestamp, bytes: event.encodedDataLength });
    });

    await page.goto(url, { waitUntil: 'load', timeout: 60_000 });
    // Asked from outside: the page's policy refuses the evaluated predicates of waitForFunction.
    const deadline = Date.now() + 60_000;
    while (!(await page.evaluate('window.__loadProbe.ready !== null'))) {
      if (Date.now() > deadline) throw new Error('The sign-in form never became usable.');
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    // The brand font and the worker come after the first view; a second lets them land too.
    await page.waitForTimeout(1000);
    const probe = await page.evaluate<ProbeResult>(READ_PROBE);
    // The page's clock starts with the navigation; so do the log's times below.
    const start = navigationStart ?? 0;
    const requests = [...log.values()].map((entry) => ({
      url: entry.url,
      startedAt: (entry.start - start) * 1000,
      finishedAt: entry.end === null ? null : (entry.end - start) * 1000,
      bytes: entry.bytes,
      priority: entry.priority,
    }));
    return {
      firstPaint: probe.fp,
      firstContentfulPaint: probe.fcp,
      largestContentfulPaint: probe.lcp,
      ready: probe.ready ?? Number.NaN,
      readyToType: probe.readyToType ?? Number.NaN,
      layoutShift: probe.shift,
      requests,
    };
  } finally {
    await context.close();
  }
}
