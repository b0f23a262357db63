// Time from the dev server publishing a boarding to the green alert being painted in Chromium.
//
// Both ends are measured on the page's own clock: the page posts the control page's "a passenger
// pays" action itself, and a MutationObserver on the alert layer sees its passenger count appear; the frame
// that draws it is the next animation frame, and a message posted from that frame runs once it has
// been painted. Two cases: a boarding at a quiet stop (the full-screen alert mounts and fades in),
// and a boarding while an alert is still shown, at a busy stop (the banner across the top takes
// its place or grows its count). Each sample checks that its alert came in the form of its case.
// The page's clock is Playwright's, flowing as usual: between two quiet-stop samples it jumps over
// the seconds a stop stays busy. The probe itself keeps the browser's own frames and clock, so a
// frame it counts is one the browser drew.
import { chromium, type Page } from 'playwright-core';
import { Format, stringsFa } from '@zorvana/core/headless';
import { cityBusesChannel } from '@zorvana/dev-server';
import { startBenchServer } from './support/bench-server.ts';
import { tripOnShiftTab } from './support/demo-driver.ts';
import { AUDIBLE_CHROMIUM_FLAGS, chromiumPath } from './support/chromium-path.ts';
import { median, percentile } from './support/statistics.ts';
import { ensureBuilt } from './support/workspace.ts';

const BOARDINGS = Number(process.env.ALERT_BOARDINGS ?? 200);
const WARM_UP = 5;
/** A paint later than this counts as missed; the poll alone would alert within about 3 s. */
const PAINT_TIMEOUT_MS = 10_000;
/** Pause between a paint and the next boarding when boardings follow one another. */
const BACK_TO_BACK_GAP_MS = 150;
/** A stop stays busy this long after its newest boarding; the next one then covers the screen. */
const BUSY_STOP_MS = 5_000;

// Run in the page before the fake clock is installed: it keeps the browser's own frames and clock
// for the probe. The fake clock's animation frames are timers on 16 ms steps of its own time, not
// the frames the browser draws, and its clock counts whole milliseconds.
const KEEP_REAL_TIME = `(() => {
  window.__realTime = {
    frame: window.requestAnimationFrame.bind(window),
    now: performance.now.bind(performance),
  };
})()`;

// Plain JavaScript, evaluated in the page as text so the transpiler adds nothing to it. It watches
// the alert layer alone and reads only its text: a scan of the whole document, or anything that
// forces a layout, inside the task that puts the alert in would count the probe's cost as the app's.
const PROBE = `(() => {
  const layer = document.querySelector('[data-testid="boarding-alert-layer"]');
  if (layer === null) throw new Error('The boarding alert layer is not in the page.');
  const real = window.__realTime;
  const native = (f) => String(f).includes('[native code]');
  if (!real || !native(real.frame) || !native(real.now))
    throw new Error("The page's own frames and clock were not kept before the fake clock came.");
  const requestAnimationFrame = real.frame;
  const performance = { now: real.now };
  const probe = {
    expected: null, startedAt: 0, answeredAt: null, domAt: null, frameAt: null, paintedAt: null,
    visibleAt: null,
    // Resolves true once the condition holds, false after the timeout; checked every 20 ms.
    until: (test, timeoutMs) => new Promise((resolve) => {
      const deadline = performance.now() + timeoutMs;
      const check = () => {
        if (test()) resolve(true);
        else if (performance.now() > deadline) resolve(false);
        else setTimeout(check, 20);
      };
      check();
    }),
    whenPainted: (timeoutMs) => probe.until(() => probe.paintedAt !== null, timeoutMs),
    whenVisible: (timeoutMs) => probe.until(() => probe.visibleAt !== null, timeoutMs),
    // Cleared and faded out at least as far as the given opacity: to nothing, or part of the way.
    whenFadedTo: (opacity, timeoutMs) =>
      probe.until(
        () => !probe.showing() && Number(getComputedStyle(layer).opacity) <= opacity,
        timeoutMs,
      ),
    showing: () => layer.childElementCount > 0,
    // Only the full-screen alert has the caption over its fare.
    form: (fullCaption) => (layer.textContent.includes(fullCaption) ? 'full' : 'busyStop'),
    publish: async (expected) => {
      Object.assign(probe, {
        expected, answeredAt: null, domAt: null, frameAt: null, paintedAt: null, visibleAt: null,
      });
      probe.startedAt = performance.now();
      const answer = await fetch('/sim/api/board', {
        method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}',
      });
      probe.answeredAt = performance.now();
      const body = await answer.json();
      return body.data.passengers.passenger_count;
    },
  };
  const seen = () => {
    if (probe.expected === null || probe.domAt !== null) return;
    if (!layer.textContent.includes(probe.expected)) return;
    probe.domAt = performance.now();
    // Each frame's end, after its paint: a task posted from its frame callback.
    const afterFrame = (record) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => record(performance.now());
      channel.port2.postMessage(0);
    };
    // The first frame that shows the alert nearly fully (opacity 0.9 or more). Its style is read
    // in the frame's callback, which only moves ahead the style work the frame does anyway.
    const watchOpacity = () => {
      if (Number(getComputedStyle(layer).opacity) >= 0.9) {
        afterFrame((at) => { probe.visibleAt = at; });
      } else requestAnimationFrame(watchOpacity);
    };
    requestAnimationFrame(() => {
      probe.frameAt = performance.now();
      afterFrame((at) => { probe.paintedAt = at; });
      watchOpacity();
    });
  };
  new MutationObserver(seen).observe(layer, { subtree: true, childList: true, characterData: true });
  window.__alertProbe = probe;
})()`;

interface Sample {
  painted: number;
  /** To the end of the first frame with the alert at opacity 0.9 or more. */
  visible: number;
  /** To the frame callback of the frame that draws it: what is left is that frame's own work. */
  frame: number;
  dom: number;
  answered: number;
}

const countText = (count: number): string =>
  Format.tr('boarding_flash.count', { count: Format.number(count) });

async function waitUntil(what: string, test: () => boolean, timeoutMs = 20_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!test()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}.`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

type Form = 'full' | 'busyStop';

async function measureOne(
  page: Page,
  expectedCount: number,
  expectedForm: Form,
): Promise<Sample | null> {
  const answered = await page.evaluate<number>(
    `window.__alertProbe.publish(${JSON.stringify(countText(expectedCount))})`,
  );
  if (answered !== expectedCount) {
    throw new Error(`The server counted ${answered} on board, expected ${expectedCount}.`);
  }
  const painted = await page.evaluate<boolean>(
    `window.__alertProbe.whenPainted(${PAINT_TIMEOUT_MS})`,
  );
  if (!painted) return null;
  const visible = await page.evaluate<boolean>(
    `window.__alertProbe.whenVisible(${PAINT_TIMEOUT_MS})`,
  );
  if (!visible) return null;
  const form = await page.evaluate<Form>(
    `window.__alertProbe.form(${JSON.stringify(Format.tr('boarding_flash.paid'))})`,
  );
  if (form !== expectedForm) {
    throw new Error(
      `Boarding ${expectedCount} came as the ${form} alert, not the ${expectedForm}.`,
    );
  }
  const times = await page.evaluate<{
    startedAt: number;
    answeredAt: number | null;
    domAt: number;
    frameAt: number;
    paintedAt: number;
    visibleAt: number;
  }>(
    '(({ startedAt, answeredAt, domAt, frameAt, paintedAt, visibleAt }) => ({ startedAt, answeredAt, domAt, frameAt, paintedAt, visibleAt }))(window.__alertProbe)',
  );
  return {
    painted: times.paintedAt - times.startedAt,
    visible: times.visibleAt - times.startedAt,
    frame: times.frameAt - times.startedAt,
    dom: times.domAt - times.startedAt,
    answered: (times.answeredAt ?? times.paintedAt) - times.startedAt,
  };
}

/**
 * Waits for the alert to clear and its fade-out to reach `opacity` (0: the end of the fade), then
 * jumps the page's time past the busy stop's seconds. With an opacity above nothing the next
 * boarding comes while the layer still fades out, from that opacity or a little below.
 */
async function waitForQuietStop(page: Page, opacity: number): Promise<void> {
  const cleared = await page.evaluate<boolean>(
    `window.__alertProbe.whenFadedTo(${opacity}, ${PAINT_TIMEOUT_MS})`,
  );
  if (!cleared) throw new Error('The alert did not clear.');
  await page.clock.fastForward(BUSY_STOP_MS);
}

const ms = (n: number): string => `${n.toFixed(1)} ms`;

function report(title: string, samples: Sample[], missed: number): void {
  console.log(
    `  ${title}: ${samples.length} boardings${missed > 0 ? `, ${missed} MISSED (no paint within ${PAINT_TIMEOUT_MS / 1000} s)` : ''}`,
  );
  if (samples.length === 0) return;
  const row = (label: string, values: number[]): void => {
    console.log(
      `    ${label.padEnd(40)} median ${ms(median(values)).padStart(9)}   p99 ${ms(percentile(values, 0.99)).padStart(9)}   ` +
        `min ${ms(Math.min(...values)).padStart(9)}   max ${ms(Math.max(...values)).padStart(9)}`,
    );
  };
  row(
    'publish → first frame committed',
    samples.map((s) => s.painted),
  );
  row(
    'publish → alert visible (opacity ≥ 0.9)',
    samples.map((s) => s.visible),
  );
  row(
    'publish → its frame begins',
    samples.map((s) => s.frame),
  );
  row(
    'publish → alert in the DOM',
    samples.map((s) => s.dom),
  );
  row(
    'publish → control answer received',
    samples.map((s) => s.answered),
  );
  const slow = samples.filter((s) => s.painted > 1000).length;
  if (slow > 0)
    console.log(`    ${slow} took over 1 s (raised by the 3-second poll rather than the channel)`);
}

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
    await page.addInitScript(KEEP_REAL_TIME);
    await page.clock.install();
    await page.reload();
    await page.getByText(stringsFa['shift.current_service']).first().waitFor();
    const channel = cityBusesChannel(server.state.store.world.cities[0]!.id);
    await waitUntil(`the app to join ${channel}`, () =>
      server.state.sockets.snapshot().some((connection) => connection.channels.includes(channel)),
    );
    await page.evaluate(PROBE);

    let count = server.state.store.simulatedTrip()?.passengerCount ?? 0;
    for (let i = 0; i < WARM_UP; i++) {
      await measureOne(page, ++count, 'full');
      await waitForQuietStop(page, 0);
    }

    console.log(`Boarding alert latency in ${browser.version()} (${BOARDINGS} boardings per case)`);
    const quietCases = [
      [
        'quiet stop: full-screen alert, the last one gone (it mounts, then fades in over 280 ms)',
        0,
      ],
      // Halfway down, so the alert has a real way back up to 0.9.
      ['quiet stop: full-screen alert posted while the last one fades out, at opacity ≤ 0.5', 0.5],
    ] as const;
    let quietMissed = 0;
    for (const [title, opacity] of quietCases) {
      const fresh: Sample[] = [];
      let missed = 0;
      await waitForQuietStop(page, opacity);
      for (let i = 0; i < BOARDINGS; i++) {
        const sample = await measureOne(page, ++count, 'full');
        if (sample) fresh.push(sample);
        else missed++;
        await waitForQuietStop(page, opacity);
      }
      report(title, fresh, missed);
      quietMissed += missed;
    }

    // The boarding that makes the stop busy covers the screen; those after it come as the banner.
    await measureOne(page, ++count, 'full');

    const during: Sample[] = [];
    let duringMissed = 0;
    for (let i = 0; i < BOARDINGS; i++) {
      const sample = await measureOne(page, ++count, 'busyStop');
      if (sample) during.push(sample);
      else duringMissed++;
      await page.waitForTimeout(BACK_TO_BACK_GAP_MS);
    }
    report(
      `busy stop: the banner (boardings ${BACK_TO_BACK_GAP_MS} ms after the last paint)`,
      during,
      duringMissed,
    );
    if (quietMissed + duringMissed > 0) process.exitCode = 1;
    await page.context().close();
  } finally {
    await browser.close();
    await server.close();
  }
}

await main();
