// Payments confirmed while the realtime channel is silent: the socket stays open and says nothing,
// so every boarding reaches the app only by its poll of recent boardings, two or so per answer.
//
// The dev server's silent-socket switch is on for the whole run, and a boarding is paid every
// 1.5 s (200 of them by default, about 300 s). In the page, a MutationObserver on the alert layer
// adds up the payments the driver is shown: a full-screen alert starts a stop's count, and the
// busy-stop banner only grows it, so each increase of the banner's count is that many new
// payments; a notice of payments missed offline adds its own count. The sum must equal the
// boardings paid: fewer means a payment went unconfirmed, more that one was counted twice.
import { chromium, type Page } from 'playwright-core';
import { Format, stringsFa } from '@zorvana/core/headless';
import { cityBusesChannel } from '@zorvana/dev-server';
import { startBenchServer } from './support/bench-server.ts';
import { tripOnShiftTab } from './support/demo-driver.ts';
import { AUDIBLE_CHROMIUM_FLAGS, chromiumPath } from './support/chromium-path.ts';
import { ensureBuilt } from './support/workspace.ts';

const BOARDINGS = Number(process.env.SILENT_BOARDINGS ?? 200);
const GAP_MS = Number(process.env.SILENT_GAP_MS ?? 1_500);
/** After the last boarding: a poll period, its answer and the drawing, with room to spare. */
const SETTLE_MS = 15_000;

/** A text of the string table as a pattern whose `:count` is caught as a number. */
function countPattern(key: keyof typeof stringsFa): string {
  const [before, after] = stringsFa[key].split(':count') as [string, string];
  const escape = (words: string) => words.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return `^${escape(before)}(\\d+)${escape(after)}$`;
}

// Plain JavaScript, evaluated in the page as text so the transpiler adds nothing to it.
const PROBE = (patterns: Record<string, string>, fullCaption: string): string => `(() => {
  const layer = document.querySelector('[data-testid="boarding-alert-layer"]');
  if (layer === null) throw new Error('The boarding alert layer is not in the page.');
  const patterns = ${JSON.stringify(patterns)};
  const match = (name, text) => {
    const found = new RegExp(patterns[name]).exec(text);
    return found === null ? null : Number(found[1]);
  };
  const latin = (text) =>
    text.trim().replace(/[\\u06f0-\\u06f9]/g, (d) => String(d.charCodeAt(0) - 0x06f0)).replace(/[\\u066c,]/g, '');
  const probe = {
    confirmed: 0, updates: 0, notices: 0, stopCount: 0, noticeShown: false, fullShown: false,
  };
  const look = () => {
    const texts = [...layer.querySelectorAll('p')].map((p) => latin(p.textContent ?? ''));
    let count = 0;
    let full = false;
    let notice = null;
    for (const text of texts) {
      const more = match('more', text);
      const payments = match('payments', text);
      const offline = match('offline', text);
      if (more !== null) count = 1 + more;
      if (payments !== null) count = payments;
      if (offline !== null) notice = offline;
    }
    if (layer.textContent.includes(${JSON.stringify(fullCaption)})) {
      full = true;
      if (count === 0) count = 1;
    }
    if (notice !== null && !probe.noticeShown) {
      probe.confirmed += notice;
      probe.notices += 1;
    }
    probe.noticeShown = notice !== null;
    // A full-screen alert begins a stop's count; the banner carries it on.
    const newFull = full && !probe.fullShown;
    probe.fullShown = full;
    if (count === 0) return;
    const added = newFull ? count : count - probe.stopCount;
    if (newFull || added > 0) {
      probe.confirmed += added;
      probe.updates += 1;
      probe.stopCount = count;
    }
  };
  new MutationObserver(look).observe(layer, { subtree: true, childList: true, characterData: true });
  window.__paymentsProbe = probe;
})()`;

interface Tally {
  confirmed: number;
  updates: number;
  notices: number;
}

const tally = (page: Page): Promise<Tally> =>
  page.evaluate<Tally>(
    '(({ confirmed, updates, notices }) => ({ confirmed, updates, notices }))(window.__paymentsProbe)',
  );

async function main(): Promise<void> {
  ensureBuilt();
  Format.locale = 'fa';
  const server = await startBenchServer();
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: AUDIBLE_CHROMIUM_FLAGS,
  });
  try {
    const page = await tripOnShiftTab(browser, server, { width: 390, height: 844 });
    const channel = cityBusesChannel(server.state.store.world.cities[0]!.id);
    const deadline = Date.now() + 20_000;
    while (!server.state.sockets.snapshot().some((c) => c.channels.includes(channel))) {
      if (Date.now() > deadline) throw new Error(`The app did not join ${channel}.`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    // The poll's first answer of the trip only records what is there; let it come first.
    await page.waitForResponse((r) => r.url().includes('/api/v1/driver/passengers'));
    await page.evaluate(
      PROBE(
        {
          more: countPattern('boarding_flash.more'),
          payments: countPattern('boarding_flash.payments'),
          offline: countPattern('boarding_flash.offline'),
        },
        stringsFa['boarding_flash.paid'],
      ),
    );
    server.state.sockets.setSilent(true);

    const trip = server.state.store.simulatedTrip();
    if (!trip) throw new Error('The dev server has no trip under way.');
    const startedAt = Date.now();
    for (let i = 0; i < BOARDINGS; i++) {
      const due = startedAt + i * GAP_MS;
      await new Promise((resolve) => setTimeout(resolve, Math.max(0, due - Date.now())));
      await page.request.post(`${server.url}/sim/api/board`, { data: { fare: 35_000 } });
    }
    const settleUntil = Date.now() + SETTLE_MS;
    let seen = await tally(page);
    while (seen.confirmed < BOARDINGS && Date.now() < settleUntil) {
      await new Promise((resolve) => setTimeout(resolve, 250));
      seen = await tally(page);
    }
    server.state.sockets.setSilent(false);

    const seconds = Math.round((Date.now() - startedAt) / 1000);
    console.log(
      `Payments confirmed with the realtime channel silent, in ${browser.version()} (${seconds} s)`,
    );
    console.log(`  boardings paid                  ${BOARDINGS} (one every ${GAP_MS} ms)`);
    console.log(`  payments confirmed to the driver ${seen.confirmed} of ${BOARDINGS}`);
    console.log(`  alert updates that added some    ${seen.updates}`);
    console.log(`  notices of payments offline      ${seen.notices}`);
    if (seen.confirmed !== BOARDINGS) {
      console.log(`  MISMATCH: ${seen.confirmed - BOARDINGS} against the boardings paid`);
      process.exitCode = 1;
    }
    await page.context().close();
  } finally {
    await browser.close();
    await server.close();
  }
}

await main();
