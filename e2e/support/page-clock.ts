import type { Page } from '@playwright/test';

/**
 * Stops the page's clock (installed with `page.clock.install()`) where it is: from here on only
 * the journey moves it, with `page.clock.runFor`, until `page.clock.resume()`. Whatever shows or
 * goes meanwhile was brought by the journey's own steps, never by a timer racing a slow machine.
 */
export async function stopPageClock(page: Page): Promise<void> {
  // The clock goes on while the time to stop at travels to the page; a stop it has already
  // passed is refused, so each try aims a little further ahead.
  for (const aheadMs of [5, 50, 500]) {
    try {
      await page.clock.pauseAt(await page.evaluate((ms) => Date.now() + ms, aheadMs));
      return;
    } catch (error) {
      if (!String(error).includes('to the past')) throw error;
    }
  }
  throw new Error("The page's clock could not be stopped.");
}
