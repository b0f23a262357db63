// The sign-in view as a slow phone meets it, measured two ways, three runs each, printed as the
// median with the range of the runs:
// 1. Lighthouse (mobile emulation, simulated slow 4G and 4× CPU): score, paints, blocking time,
//    layout shift, and every audit that failed to run, which would otherwise drop out unseen.
// 2. The same throttling applied for real in Chromium: first and largest paint; "ready to type",
//    the end of the first frame that draws a sign-in form taking input (the page's own, live
//    before the app's code arrives); and "ready", the end of the frame that draws the app's own
//    sign-in view, once more from a browser that spends nothing on the stack traces DevTools has
//    V8 record, as a phone does.
// Each figure with a budget has it printed beside it. `ZORVANA_BENCH_COMPARE_DIR` names another
// build, measured in the same run after this one.
import { launch } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import type { Result } from 'lighthouse';
import { startBenchServer } from './support/bench-server.ts';
import { measureEachBuild, type BenchBuild } from './support/compared-builds.ts';
import {
  BENCH_CHROMIUM_FLAGS,
  chromiumPath,
  WITHOUT_INSPECTOR_STACK_COST,
} from './support/chromium-path.ts';
import { medianWithSpread } from './support/statistics.ts';
import { launchBenchBrowser, loadThrottled, type PageLoad } from './support/throttled-load.ts';

const RUNS = 3;

/** What the slow phone's sign-in is held to: Lighthouse's own figures, and those measured for real. */
const BUDGETS: Readonly<Record<string, { most?: number; least?: number; text: string }>> = {
  'performance score': { least: 98, text: '≥ 98' },
  LCP: { most: 1200, text: '≤ 1.2 s' },
  TBT: { most: 30, text: '≤ 30 ms' },
  'real LCP': { most: 500, text: '≤ 0.5 s' },
  'ready to type': { most: 500, text: '≤ 0.5 s' },
};

/** The budget beside a median: "budget ≤ 1.2 s, within" or "…, over". */
function budgetOf(label: string, values: readonly number[]): string {
  const budget = BUDGETS[label];
  if (budget === undefined) return '';
  const middle = [...values].sort((a, b) => a - b)[values.length >> 1]!;
  const within =
    (budget.most === undefined || middle <= budget.most) &&
    (budget.least === undefined || middle >= budget.least);
  return `   budget ${budget.text}: ${within ? 'within' : 'OVER'}`;
}

const row = (label: string, values: number[], format: (value: number) => string, name = label) =>
  console.log(
    `  ${label.padEnd(20)} ${medianWithSpread(values, format).padEnd(26)}${budgetOf(name, values)}`,
  );

const METRICS = [
  ['first-contentful-paint', 'FCP'],
  ['largest-contentful-paint', 'LCP'],
  ['total-blocking-time', 'TBT'],
  ['cumulative-layout-shift', 'CLS'],
  ['speed-index', 'Speed Index'],
  ['interactive', 'Time to Interactive'],
] as const;

/** The page elements an audit names, as Lighthouse prints them (selector and markup). */
function nodesOf(details: unknown): string[] {
  if (typeof details !== 'object' || details === null || !('items' in details)) return [];
  const { items } = details;
  if (!Array.isArray(items)) return [];
  return items.flatMap((item: unknown) => {
    const node = (item as { node?: { selector?: string; snippet?: string; explanation?: string } })
      .node;
    if (!node) return [];
    const why = node.explanation?.split('\n').slice(1).join(' ').trim();
    return [`${node.selector ?? ''} ${node.snippet ?? ''}${why ? ` — ${why}` : ''}`.trim()];
  });
}

const score = (value: number | null | undefined): number => Math.round((value ?? 0) * 100);
const seconds = (ms: number): string => `${(ms / 1000).toFixed(2)} s`;
const milliseconds = (ms: number): string => `${Math.round(ms)} ms`;
const shift = (value: number): string => value.toFixed(3);

async function lighthouseRuns(url: string): Promise<Result[]> {
  const results: Result[] = [];
  for (let run = 0; run < RUNS; run++) {
    // A fresh browser each time: nothing cached, nothing warmed up.
    const chrome = await launch({
      chromePath: chromiumPath(),
      chromeFlags: BENCH_CHROMIUM_FLAGS,
      logLevel: 'silent',
      handleSIGINT: false,
    });
    try {
      const result = await lighthouse(url, {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance', 'accessibility'],
      });
      if (!result) throw new Error('Lighthouse returned no result.');
      if (result.lhr.runtimeError) {
        const { code, message } = result.lhr.runtimeError;
        throw new Error(`Lighthouse: ${code} ${message}`);
      }
      results.push(result.lhr);
    } finally {
      chrome.kill();
    }
  }
  return results;
}

function printLighthouse(results: readonly Result[], build: string): void {
  const first = results[0]!;
  console.log(
    `Lighthouse ${first.lighthouseVersion} on ${first.finalDisplayedUrl} (${build}), ${RUNS} runs`,
  );
  console.log(
    `  form factor ${first.configSettings.formFactor}, throttling ${first.configSettings.throttlingMethod}, ` +
      `${/Chrome\/[\d.]+/.exec(first.environment.hostUserAgent)?.[0] ?? 'Chromium'}`,
  );
  row(
    'performance score',
    results.map((lhr) => score(lhr.categories.performance?.score)),
    String,
  );
  row(
    'accessibility score',
    results.map((lhr) => score(lhr.categories.accessibility?.score)),
    String,
  );
  for (const [id, label] of METRICS) {
    const values = results.map((lhr) => lhr.audits[id]?.numericValue ?? Number.NaN);
    const format =
      id === 'cumulative-layout-shift'
        ? shift
        : id === 'total-blocking-time'
          ? milliseconds
          : seconds;
    row(label, values, format);
  }

  // An audit that could not run says nothing, and its weight drops out of the score.
  const errors = new Map<string, string>();
  for (const lhr of results) {
    for (const audit of Object.values(lhr.audits)) {
      if (audit.scoreDisplayMode === 'error') {
        errors.set(audit.id, audit.errorMessage ?? 'no message');
      }
    }
  }
  console.log(`  audits in error:     ${errors.size === 0 ? 'none' : errors.size}`);
  for (const [id, message] of errors) console.log(`    ${id}: ${message}`);
  const warnings = new Set(results.flatMap((lhr) => lhr.runWarnings));
  for (const warning of warnings) console.log(`  run warning: ${warning}`);

  const last = results.at(-1)!;
  const weighted = (id: string) =>
    Object.values(last.categories).some((category) =>
      category.auditRefs.some((ref) => ref.id === id && ref.weight > 0),
    );
  const failing = Object.values(last.audits).filter(
    (audit) =>
      audit.score !== null &&
      audit.score < 0.9 &&
      audit.scoreDisplayMode !== 'informative' &&
      weighted(audit.id),
  );
  if (failing.length > 0) {
    console.log('  weighted audits below 90 (last run):');
    for (const audit of failing) {
      console.log(
        `    ${audit.id}: ${score(audit.score)}${audit.displayValue ? ` (${audit.displayValue})` : ''}`,
      );
      for (const item of nodesOf(audit.details).slice(0, 5)) console.log(`      ${item}`);
    }
  }
}

function printReal(
  loads: readonly PageLoad[],
  phoneLike: readonly PageLoad[],
  build: string,
): void {
  console.log(
    `\nReal throttling in Chromium (150 ms round trips, 1.6 Mbit/s, 4× CPU), ${build}, ${RUNS} runs:`,
  );
  row(
    'first paint',
    loads.map((load) => load.firstPaint),
    milliseconds,
  );
  row(
    'FCP',
    loads.map((load) => load.firstContentfulPaint),
    milliseconds,
  );
  row(
    'LCP',
    loads.map((load) => load.largestContentfulPaint),
    milliseconds,
    'real LCP',
  );
  row(
    'ready to type',
    loads.map((load) => load.readyToType),
    milliseconds,
  );
  row(
    'ready',
    loads.map((load) => load.ready),
    milliseconds,
  );
  row(
    'CLS',
    loads.map((load) => load.layoutShift),
    shift,
  );
  row(
    'ready, phone-like',
    phoneLike.map((load) => load.ready),
    milliseconds,
  );
  console.log(
    '    (the same load without the stack traces DevTools makes V8 record; see chromium-path.ts)',
  );
}

async function throttledLoads(
  url: string,
  extraFlags: readonly string[] = [],
): Promise<PageLoad[]> {
  const browser = await launchBenchBrowser(extraFlags);
  try {
    const loads: PageLoad[] = [];
    for (let run = 0; run < RUNS; run++) loads.push(await loadThrottled(browser, url));
    return loads;
  } finally {
    await browser.close();
  }
}

async function measureBuild(build: BenchBuild): Promise<void> {
  if (build.label !== 'this build') console.log('');
  const server = await startBenchServer(build.dir);
  try {
    printLighthouse(await lighthouseRuns(`${server.url}/`), build.label);
    printReal(
      await throttledLoads(`${server.url}/`),
      await throttledLoads(`${server.url}/`, WITHOUT_INSPECTOR_STACK_COST),
      build.label,
    );
  } finally {
    await server.close();
  }
}

await measureEachBuild(measureBuild);
