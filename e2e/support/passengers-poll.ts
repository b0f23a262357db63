import type { Page, Request, Response } from '@playwright/test';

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

/**
 * Follows the page's polls of recent boardings from now on. `noneOnItsWay` waits until every poll
 * asked so far has been answered or has failed, so that a poll asked before a cut cannot bring
 * boardings made after it: its answer was written before they were.
 */
export function followPassengersPolls(page: Page): { noneOnItsWay(): Promise<void> } {
  const onItsWay = new Set<Request>();
  let waiters: (() => void)[] = [];
  const settle = (request: Request) => {
    if (!onItsWay.delete(request) || onItsWay.size > 0) return;
    for (const wake of waiters) wake();
    waiters = [];
  };
  page.on('request', (request) => {
    if (request.url().includes(PASSENGERS_PATH)) onItsWay.add(request);
  });
  page.on('requestfinished', settle);
  page.on('requestfailed', settle);
  return {
    noneOnItsWay: () =>
      onItsWay.size === 0
        ? Promise.resolve()
        : new Promise<void>((resolve) => waiters.push(resolve)),
  };
}
