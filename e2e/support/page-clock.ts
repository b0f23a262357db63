import type { Page } from '@playwright/test';

/**
 * Stops the page's clock (installed with `page.clock.install()`) where it is: from here on only
 * the journey moves it, with `page.clock.runFor`, until `page.clock.resume()`. Whatever shows or
 * goes meanwhile was brought by the journey's own steps, never by a timer racing a slow machine.
 */
export async function stopPageClock(page: Page): Promise<void> {
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1));
}
