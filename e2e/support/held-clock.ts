import type { Page } from '@playwright/test';

/** The page's time moves one frame at a time while held, this many real milliseconds apart. */
const REAL_MS_PER_FRAME = 200;
const FRAME_MS = 16;

/**
 * Stops the page's clock about now: from then on its time moves only as the test moves it. The
 * moment is a little ahead of the page's time, and taken afresh if the page got there first.
 */
export async function holdClock(page: Page): Promise<void> {
  for (;;) {
    const at = await page.evaluate(() => Date.now() + 50);
    try {
      await page.clock.pauseAt(at);
      return;
    } catch (error) {
      if (!String(error).includes('to the past')) throw error;
    }
  }
}

/**
 * Runs `work` with the page's clock held, so a timer such as an alert's hide waits for it however
 * long the work takes. The page's time still creeps on, a frame per 200 ms, so that frame
 * callbacks the work itself waits for are answered. Needs `page.clock.install()` before the page
 * was opened.
 */
export async function withClockHeld<T>(page: Page, work: () => Promise<T>): Promise<T> {
  await holdClock(page);
  let held = true;
  const frames = (async () => {
    while (held && !page.isClosed()) {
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
    held = false;
    await frames;
    await page.clock.resume();
  }
}
