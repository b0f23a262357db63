import type { Page } from '@playwright/test';
import { expect } from '@playwright/test';
import type { DevServerControl } from './dev-server-control.ts';
import { stopPageClock } from './page-clock.ts';
import { newestPageFetch, stepPageClockUntil, type PageFetch } from './page-fetches.ts';
import { requestsTo } from './request-log.ts';

export { reportTraffic } from '../../bench/support/report-traffic.ts';

/** After an event the page's clock moves by this much at a time, each step once its calls are answered. */
const STEP_MS = 250;
/** How far past an event a report is looked for, so that a late one is told with its figure. */
const LOOK_MS = 30_000;

/** How many position reports the server accepted after the log entry `after`. */
export async function acceptedReportCount(control: DevServerControl, after = 0): Promise<number> {
  return (await requestsTo(control, '/driver/location', after)).filter(
    (request) => request.method === 'POST' && request.status === 200,
  ).length;
}

/** Whether one of the page's calls is a position report. */
export const isPositionReport = (call: PageFetch): boolean =>
  call.method === 'POST' && call.path === '/api/v1/driver/location';

/**
 * Stops the page's clock, lets `event` happen, then moves the clock on a step at a time until a
 * position report the page sent is accepted, and gives how long after the event, in the page's
 * time, it left. Time on the wire costs the page none, so the figure is the app's own wait.
 */
export async function firstAcceptedReportAfter(
  page: Page,
  event: () => Promise<unknown>,
): Promise<number> {
  await stopPageClock(page);
  const eventAt = await page.evaluate(() => Date.now());
  const mark = await newestPageFetch(page);
  await event();
  const accepted = await stepPageClockUntil(page, {
    after: mark,
    stepMs: STEP_MS,
    limitMs: LOOK_MS,
    wanted: (call) => isPositionReport(call) && call.status === 200,
  });
  expect(accepted, `no report accepted within ${LOOK_MS} ms of the page's time`).not.toBeNull();
  return accepted!.sentAt - eventAt;
}
