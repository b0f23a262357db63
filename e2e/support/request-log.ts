import type { DevServerControl } from './dev-server-control.ts';

export interface LoggedRequest {
  id: number;
  method: string;
  path: string;
  time: string;
  body: unknown;
  status: number | null;
  errorCode: string | null;
}

interface RequestPage {
  requests: LoggedRequest[];
  more: boolean;
}

/** Every request the dev server logged under `/api/v1` + `path`, oldest first, page by page. */
export async function requestsTo(
  control: DevServerControl,
  path: string,
): Promise<LoggedRequest[]> {
  const prefix = encodeURIComponent(`/api/v1${path}`);
  const all: LoggedRequest[] = [];
  let since = 0;
  for (;;) {
    const page = await control.get<RequestPage>(`/requests?since=${since}&path=${prefix}`);
    all.push(...page.requests);
    if (!page.more || page.requests.length === 0) return all;
    since = page.requests.at(-1)!.id;
  }
}
