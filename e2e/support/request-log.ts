import type { DevServerControl } from './dev-server-control.ts';

export interface LoggedRequest {
  id: number;
  method: string;
  path: string;
  time: string;
  /** When the request reached the server. */
  startedAt: string;
  /** When its answer went out whole; null while it is still being answered. */
  endedAt: string | null;
  body: unknown;
  status: number | null;
  errorCode: string | null;
}

interface RequestPage {
  requests: LoggedRequest[];
  more: boolean;
}

/**
 * Every request the dev server logged under `/api/v1` + `path` (after the entry `after`, when
 * given), oldest first, page by page.
 */
export async function requestsTo(
  control: DevServerControl,
  path: string,
  after = 0,
): Promise<LoggedRequest[]> {
  const prefix = encodeURIComponent(`/api/v1${path}`);
  const all: LoggedRequest[] = [];
  let since = after;
  for (;;) {
    const page = await control.get<RequestPage>(`/requests?since=${since}&path=${prefix}`);
    all.push(...page.requests);
    if (!page.more || page.requests.length === 0) return all;
    since = page.requests.at(-1)!.id;
  }
}
