import type { Page, Response } from '@playwright/test';

/** How often the alert asks the server for the trip's recent boardings. */
export const POLL_INTERVAL_MS = 3_000;

const PASSENGERS_PATH = '/api/v1/driver/passengers';

export function isPassengersAnswer(response: Response): boolean {
  return response.url().includes(PASSENGERS_PATH) && response.ok();
}

/**
 * With the page's clock stopped, moves its time on to the next poll of recent boardings and waits
 * for the answer. No other poll starts until the journey moves the clock again, so what the server
 * knows from here on reaches the page by the journey's next step, never by a poll racing it.
 */
export async function nextPassengersPoll(page: Page): Promise<void> {
  const answered = page.waitForResponse(isPassengersAnswer);
  await page.clock.runFor(POLL_INTERVAL_MS);
  await answered;
}
