const reportPath = '/api/v1/driver/location';

/** What is read of a request; the journeys' and the benchmarks' browser drivers both have it. */
interface SentRequest {
  method(): string;
  url(): string;
}

/** A page's request events, as either browser driver hands them out. */
interface RequestEvents {
  on(event: 'request', listener: (request: SentRequest) => void): unknown;
  on(event: 'requestfinished', listener: (request: SentRequest) => void): unknown;
  on(event: 'requestfailed', listener: (request: SentRequest) => void): unknown;
}

/** The position reports the page sends from now on, and how many are still on their way. */
export function reportTraffic(page: RequestEvents): { sent: number; pending(): number } {
  const pending = new Set<SentRequest>();
  const counts = { sent: 0, pending: () => pending.size };
  const isReport = (request: SentRequest) =>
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
