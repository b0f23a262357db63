import type { Page } from '@playwright/test';

/** The page's time moves one frame at a time while held, this many real milliseconds apart. */
const REAL_MS_PER_FRAME = 200;
const FRAME_MS = 16;

/**
 * Runs `work` with the page's clock held, so a timer such as an alert's hide waits for it however
 * long the work takes. The page's time still creeps on, a frame per 200 ms, so that frame
 * callbacks the work itself waits for are answered. Needs `page.clock.install()` before the page
 * was opened.
 */
export async function withClockHeld<T>(page: Page, work: () => Promise<T>): Promise<T> {
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1));
  let held = true;
  const frames = (async () => {
    while (held) {
      await page.clock.runFor(FRAME_MS);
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
