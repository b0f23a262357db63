import type { Page } from '@playwright/test';
import { pageFetchesAnswered } from './page-fetches.ts';

/** While the clock is stopped for `withPageClockStopped`, a frame's time is let by this often. */
const REAL_MS_PER_FRAME = 200;
const FRAME_MS = 16;

/**
 * Stops the page's clock (installed with `page.clock.install()`) where it is: from here on only
 * the journey moves it, with `page.clock.runFor`, until `page.clock.resume()`. Whatever shows or
 * goes meanwhile was brought by the journey's own steps, never by a timer racing a slow machine.
 */
export async function stopPageClock(page: Page): Promise<void> {
  // The clock goes on while the time to stop at travels to the page; a stop it has already
  // passed is refused, so each try aims a little further ahead, up to half a second.
  for (const aheadMs of [5, 50, 500, 500, 500, 500]) {
    try {
      await page.clock.pauseAt(await page.evaluate((ms) => Date.now() + ms, aheadMs));
      return;
    } catch (error) {
      if (!String(error).includes('to the past')) throw error;
    }
  }
  throw new Error("The page's clock could not be stopped.");
}

/**
 * Runs `work` with the page's clock stopped, so a timer such as an alert's hide waits for it
 * however long the work takes, and lets it run again afterwards. The page's time still creeps on,
 * a frame per 200 ms, so that frame callbacks the work itself waits for are answered.
 */
export async function withPageClockStopped<T>(page: Page, work: () => Promise<T>): Promise<T> {
  await stopPageClock(page);
  let stopped = true;
  const frames = (async () => {
    while (stopped && !page.isClosed()) {
      try {
        await page.clock.runFor(FRAME_MS);
      } catch (error) {
        // The clock is the context's: a page of its own that the work opens and closes (axe does)
        // may go in the middle of a step. The next step moves the time on.
        if (!String(error).includes('has been closed')) throw error;
      }
      await new Promise((resolve) => setTimeout(resolve, REAL_MS_PER_FRAME));
    }
  })();
  try {
    return await work();
  } finally {
    stopped = false;
    await frames;
    await page.clock.resume();
  }
}

/**
 * A look for `expect.poll` that moves the page's clock on by `stepMs` each time `look` has not
 * yet found what the journey waits for: the page's own timers bring it, and the journey waits for
 * none of them in real time. In a context that records its pages' calls (`recordPageFetches`),
 * each move waits for the calls made so far to be answered, however long that takes: a call on
 * its way never meets a deadline that only a slow machine brought.
 */
export function lookMovingPageClock<T>(
  page: Page,
  stepMs: number,
  look: () => Promise<T>,
  found: (value: T) => boolean,
): () => Promise<T> {
  return async () => {
    const value = await look();
    if (!found(value)) {
      await pageFetchesAnswered(page, 0);
      await page.clock.runFor(stepMs);
    }
    return value;
  };
}

/**
 * Moves the page's stopped clock on, `stepMs` at a time, until `done` or until `limitMs` have
 * passed. Nothing here waits in real time: what `done` looks for is brought by the page's own
 * timers, and a call left hanging costs the page none of its time.
 */
export async function runPageClockUntil(
  page: Page,
  done: () => Promise<boolean>,
  { limitMs, stepMs = 1000 }: { limitMs: number; stepMs?: number },
): Promise<void> {
  for (let passed = 0; passed < limitMs && !(await done()); passed += stepMs) {
    await page.clock.runFor(stepMs);
  }
}
