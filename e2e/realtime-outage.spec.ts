import type { Page } from '@playwright/test';
import { cityConnections } from './support/city-channel.ts';
import { expect, signIn, test } from './support/fixtures.ts';
import { stopPageClock } from './support/page-clock.ts';
import {
  newestPageFetch,
  pageFetches,
  pageFetchesAnswered,
  recordPageFetches,
} from './support/page-fetches.ts';
import { startTrip } from './support/start-trip.ts';

const OUTAGE_MS = 45_000;
const STEP_MS = 250;
/**
 * The link is back this soon on the page's stopped clock, which only `step` moves, once every call
 * and socket try has ended, so a busy machine cannot move it.
 */
const BACK_WITHIN_MS = 5_000;

declare global {
  interface Window {
    __socketTriesUnderWay?: number;
  }
}

/**
 * From the next page on, counts the page's WebSockets whose handshake has not ended yet, one way
 * or the other. The browser may hold a try back for a while after failures to the same server, so
 * the count starts when the app asks for the socket, not when the handshake leaves.
 */
async function countSocketTries(page: Page): Promise<void> {
  await page.addInitScript(() => {
    window.__socketTriesUnderWay = 0;
    const Native = window.WebSocket;
    window.WebSocket = class extends Native {
      constructor(url: string | URL, protocols?: string | string[]) {
        super(url, protocols);
        window.__socketTriesUnderWay! += 1;
        let ended = false;
        const end = () => {
          if (ended) return;
          ended = true;
          window.__socketTriesUnderWay! -= 1;
        };
        for (const event of ['open', 'error', 'close']) this.addEventListener(event, end);
      }
    };
  });
}

/** Moves the page's clock on one step, once every call and every socket try so far has ended. */
async function step(page: Page): Promise<void> {
  await pageFetchesAnswered(page, 0);
  await expect
    .poll(() => page.evaluate(() => window.__socketTriesUnderWay), { timeout: 60_000 })
    .toBe(0);
  await page.clock.runFor(STEP_MS);
}

test("after 45 s without the realtime service, the app's link is back within 5 s of its return, while the API answers", async ({
  page,
  control,
}) => {
  await recordPageFetches(page.context());
  await countSocketTries(page);
  await page.clock.install();
  await signIn(page, control, 'en');
  await startTrip(page, control, 'en');
  await expect.poll(() => cityConnections(control)).toHaveLength(1);
  await stopPageClock(page);

  const { cutSockets } = await control.action<{ cutSockets: number }>('/faults', {
    realtimeDown: true,
  });
  expect(cutSockets).toBe(1);
  const before = await newestPageFetch(page);
  for (let passed = 0; passed < OUTAGE_MS; passed += STEP_MS) await step(page);
  expect(await cityConnections(control)).toEqual([]);
  // The poll of recent boardings was answered all the while.
  const polls = (await pageFetches(page, before)).filter(
    (call) => call.path === '/api/v1/driver/passengers' && call.status === 200,
  );
  expect(polls.length).toBeGreaterThanOrEqual(OUTAGE_MS / 3_000 - 1);

  await control.action('/faults', { realtimeDown: false });
  let passed = 0;
  while ((await cityConnections(control)).length === 0) {
    expect(passed).toBeLessThan(BACK_WITHIN_MS);
    await step(page);
    passed += STEP_MS;
  }
});
