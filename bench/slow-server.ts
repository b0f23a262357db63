// A server that answers the driver state slowly, inside the client's 20 s deadline, for 5 minutes
// of the page's time: how many of its answers the shift tab shows, against the requests it made.
//
// The page's clock is Playwright's, held still but for the bench's steps of a quarter second, so
// the answer time is the page's own whatever the machine's speed: each `/driver/state` request is
// held on its way until the page's clock has moved 15 s (then 19 s) past its leaving (within a
// step), then let through
// to the dev server, which answers at once. A passenger pays a second into each load, so an alert
// asks for the state again while it is on its way, as a page wake or a boarding does on a bus.
// Every answer then carries a new count on board; a probe in the page counts each change of the
// trip card's figure: an answer shown. All but the last request should be answered and shown.
import { chromium, type Page, type Route } from 'playwright-core';
import { stringsFa } from '@zorvana/core/headless';
import { startBenchServer } from './support/bench-server.ts';
import { tripOnShiftTab } from './support/demo-driver.ts';
import { chromiumPath } from './support/chromium-path.ts';
import { ensureBuilt } from './support/workspace.ts';

const RUN_MS = Number(process.env.SLOW_SERVER_RUN_MS ?? 300_000);
const ANSWER_TIMES_MS = [15_000, 19_000];
/** The page's clock moves this far at a step: a held request is let through within it. */
const STEP_MS = 250;
const STATE_PATH = '/api/v1/driver/state';

// Plain JavaScript, evaluated in the page as text so the transpiler adds nothing to it.
const PROBE = (label: string): string => `(() => {
  const labels = [...document.querySelectorAll('span, p, div')].filter(
    (element) => element.children.length === 0 && element.textContent === ${JSON.stringify(label)},
  );
  const figure = labels[0]?.parentElement?.querySelector('[data-figure]');
  if (!figure) throw new Error('The trip card shows no count on board.');
  const probe = { changes: 0, last: figure.textContent };
  new MutationObserver(() => {
    if (figure.textContent !== probe.last) {
      probe.last = figure.textContent;
      probe.changes += 1;
    }
  }).observe(figure, { subtree: true, childList: true, characterData: true });
  window.__answersShown = probe;
})()`;

const answersShown = (page: Page): Promise<number> =>
  page.evaluate<number>('window.__answersShown.changes');

async function run(answerMs: number): Promise<{ asked: number; shown: number }> {
  const server = await startBenchServer();
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const page = await tripOnShiftTab(browser, server, { width: 390, height: 844 }, (p) =>
      p.clock.install(),
    );
    await page.evaluate(PROBE(stringsFa['shift.passengers_on_board']));
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 500));

    const held: { route: Route; since: number; boarded: boolean }[] = [];
    let asked = 0;
    let pageTime = await page.evaluate(() => Date.now());
    await page.route(`**${STATE_PATH}`, (route) => {
      asked += 1;
      held.push({ route, since: pageTime, boarded: false });
    });
    for (let passed = 0; passed < RUN_MS; passed += STEP_MS) {
      await page.clock.runFor(STEP_MS);
      pageTime += STEP_MS;
      for (const call of held) {
        if (!call.boarded && pageTime - call.since >= 1000) {
          call.boarded = true;
          await page.request.post(`${server.url}/sim/api/board`, { data: { fare: 35_000 } });
        }
      }
      const due = held.filter((call) => pageTime - call.since >= answerMs);
      for (const call of due) {
        held.splice(held.indexOf(call), 1);
        const answered = page.waitForResponse((response) => response.url().includes(STATE_PATH));
        await call.route.continue();
        await answered;
        // A task's turn on the page, for the answer and the reload that waited for it to leave;
        // a timer would wait for the stopped clock.
        await page.evaluate(
          () =>
            new Promise((resolve) => {
              const channel = new MessageChannel();
              channel.port1.onmessage = resolve;
              channel.port2.postMessage(null);
            }),
        );
      }
    }
    const shown = await answersShown(page);
    await page.unrouteAll({ behavior: 'ignoreErrors' });
    await page.context().close();
    return { asked, shown };
  } finally {
    await browser.close();
    await server.close();
  }
}

async function main(): Promise<void> {
  ensureBuilt();
  console.log(
    `Driver-state answers shown with a slow server, ${RUN_MS / 1000} s of the page's time each`,
  );
  console.log('  answer time   answers shown / requests made');
  for (const answerMs of ANSWER_TIMES_MS) {
    const { asked, shown } = await run(answerMs);
    console.log(`  ${String(answerMs / 1000).padStart(4)} s        ${shown} / ${asked}`);
    // The last request may still be on its way when the run ends.
    if (shown < asked - 1) process.exitCode = 1;
  }
}

await main();
