import type { DevServerControl } from './dev-server-control.ts';
import { requestsTo } from './request-log.ts';

export { reportTraffic } from '../../bench/support/report-traffic.ts';

/** When the server accepted each position report (after the log entry `after`), oldest first. */
export async function acceptedReportTimes(control: DevServerControl, after = 0): Promise<number[]> {
  return (await requestsTo(control, '/driver/location', after))
    .filter((request) => request.method === 'POST' && request.status === 200)
    .map((request) => Date.parse(request.time));
}
