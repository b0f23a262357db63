import type { Page, Request } from '@playwright/test';
import type { DevServerControl } from './dev-server-control.ts';
import { requestsTo } from './request-log.ts';

const reportPath = '/api/v1/driver/location';

/** When the server accepted each position report (after the log entry `after`), oldest first. */
export async function acceptedReportTimes(control: DevServerControl, after = 0): Promise<number[]> {
  return (await requestsTo(control, '/driver/location', after))
    .filter((request) => request.method === 'POST' && request.status === 200)
    .map((request) => Date.parse(request.time));
}

/** The reports the page sends from now on, and how many are still on their way. */
export function reportTraffic(page: Page): { sent: number; pending(): number } {
  const pending = new Set<Request>();
  const counts = { sent: 0, pending: () => pending.size };
  const isReport = (request: Request) =>
    request.method() === 'POST' && new URL(request.url()).pathname === reportPath;
  page.on('request', (request) => {
    if (!isReport(request)) return;
    counts.sent++;
    pending.add(request);
  });
  page.on('requestfinished', (request) => pending.delete(request));
  page.on('requestfailed', (request) => pending.delete(request));
  return counts;
}
