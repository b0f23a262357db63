// A Lighthouse run of the built app as a phone sees it: mobile emulation with simulated throttling.
import { launch } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { startBenchServer } from './support/bench-server.ts';
import { BENCH_CHROMIUM_FLAGS, chromiumPath } from './support/chromium-path.ts';
import { ensureBuilt } from './support/workspace.ts';

const METRICS = [
  ['largest-contentful-paint', 'LCP'],
  ['first-contentful-paint', 'FCP'],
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

const score = (value: number | null | undefined): string =>
  value === null || value === undefined ? 'n/a' : String(Math.round(value * 100));

async function main(): Promise<void> {
  ensureBuilt();
  const server = await startBenchServer();
  try {
    const chrome = await launch({
      chromePath: chromiumPath(),
      chromeFlags: BENCH_CHROMIUM_FLAGS,
      logLevel: 'silent',
      handleSIGINT: false,
    });
    try {
      const result = await lighthouse(`${server.url}/`, {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance', 'accessibility'],
      });
      if (!result) throw new Error('Lighthouse returned no result.');
      const { lhr } = result;
      if (lhr.runtimeError)
        throw new Error(`Lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);

      console.log(`Lighthouse ${lhr.lighthouseVersion} on ${lhr.finalDisplayedUrl}`);
      console.log(
        `  form factor ${lhr.configSettings.formFactor}, throttling ${lhr.configSettings.throttlingMethod}, ` +
          `${lhr.environment.hostUserAgent.match(/Chrome\/[\d.]+/)?.[0] ?? 'Chromium'}`,
      );
      console.log(`  performance score:   ${score(lhr.categories.performance?.score)}`);
      console.log(`  accessibility score: ${score(lhr.categories.accessibility?.score)}`);
      for (const [id, label] of METRICS) {
        const audit = lhr.audits[id];
        console.log(
          `  ${label.padEnd(20)} ${audit?.displayValue ?? 'n/a'} (${audit?.numericValue?.toFixed(id === 'cumulative-layout-shift' ? 3 : 0) ?? 'n/a'}${id === 'cumulative-layout-shift' ? '' : ' ms'})`,
        );
      }
      const failing = Object.values(lhr.audits)
        .filter(
          (audit) =>
            audit.score !== null && audit.score < 0.9 && audit.scoreDisplayMode !== 'informative',
        )
        .filter((audit) =>
          Object.values(lhr.categories).some((category) =>
            category.auditRefs.some((ref) => ref.id === audit.id && ref.weight > 0),
          ),
        );
      if (failing.length > 0) {
        console.log('  weighted audits below 90:');
        for (const audit of failing) {
          console.log(
            `    ${audit.id}: ${score(audit.score)}${audit.displayValue ? ` (${audit.displayValue})` : ''}`,
          );
          for (const item of nodesOf(audit.details).slice(0, 5)) console.log(`      ${item}`);
        }
      }
      const opportunities = Object.values(lhr.audits).filter(
        (audit) =>
          audit.details?.type === 'opportunity' && (audit.details.overallSavingsMs ?? 0) > 0,
      );
      for (const audit of opportunities) {
        console.log(`  opportunity: ${audit.id} ${audit.displayValue ?? ''}`.trimEnd());
      }
    } finally {
      chrome.kill();
    }
  } finally {
    await server.close();
  }
}

await main();
