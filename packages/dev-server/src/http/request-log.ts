import type { IncomingHttpHeaders } from 'node:http';

/** One API request as the app sent it, with its answer's status; tokens never appear in clear. */
export interface LoggedRequest {
  id: number;
  time: string;
  /** When the request reached the server, before its body was read. */
  startedAt: string;
  /**
   * When the answer was handed over whole, or the connection was lost before it was; null while
   * the request is still being answered. With `startedAt` it tells which requests overlapped.
   */
  endedAt: string | null;
  method: string;
  path: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  /**
   * The decoded JSON body, the raw text when it was not JSON, or null when the request had no body;
   * a body longer than the log keeps is its first few kB as text, ending in "…".
   */
  body: unknown;
  /** The body's length as received, in bytes. */
  bodyBytes: number;
  /** True when `body` is only the start of what was sent. */
  bodyCut: boolean;
  status: number | null;
  errorCode: string | null;
}

/** What the log keeps of a body: more than any request the app sends, a sliver of the largest one. */
const KEPT_BODY_CHARS = 4096;
/** One page of the log: enough to follow the app for minutes, small enough to answer at once. */
export const REQUEST_PAGE_LIMIT = 200;
const DEFAULT_CAPACITY = 1000;
/**
 * A full log of requests with the longest kept bodies fits; headers as large as Node accepts (16 KiB
 * a request) would not, and push the oldest entries out early instead.
 */
const DEFAULT_BYTE_BUDGET = 8 * 1024 * 1024;
/** Far beyond any body the app sends, far below what writing JSON out can nest. */
const MAX_LOGGED_DEPTH = 64;

/** Credentials are replaced before anything is stored, so nothing readable later can leak a token. */
export function redactHeaders(headers: IncomingHttpHeaders): Record<string, string> {
  const redacted: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value === undefined) continue;
    const text = Array.isArray(value) ? value.join(', ') : value;
    if (name === 'authorization') {
      redacted[name] = /^bearer\s/i.test(text) ? 'Bearer <redacted>' : '<redacted>';
    } else if (name === 'cookie' || name === 'proxy-authorization') {
      redacted[name] = '<redacted>';
    } else {
      redacted[name] = text;
    }
  }
  return redacted;
}

/**
 * A body as the log keeps it: decoded JSON, or the text when it is not JSON or nests so deeply that
 * writing the log out again would overflow the stack; only its start when it is long.
 */
export function loggedBody(bytes: Buffer): Pick<LoggedRequest, 'body' | 'bodyBytes' | 'bodyCut'> {
  const bodyBytes = bytes.length;
  if (bodyBytes === 0) return { body: null, bodyBytes, bodyCut: false };
  const text = bytes.toString('utf8');
  if (text.length > KEPT_BODY_CHARS)
    return { body: `${text.slice(0, KEPT_BODY_CHARS)}…`, bodyBytes, bodyCut: true };
  try {
    const decoded = JSON.parse(text) as unknown;
    if (nestsWithin(decoded, MAX_LOGGED_DEPTH)) return { body: decoded, bodyBytes, bodyCut: false };
  } catch {
    // Not JSON: kept as text below.
  }
  return { body: text, bodyBytes, bodyCut: false };
}

/** Walks the value without recursion, so that the check itself cannot overflow the stack. */
function nestsWithin(value: unknown, maxDepth: number): boolean {
  const pending: [unknown, number][] = [[value, 0]];
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    const [item, depth] = next;
    if (typeof item !== 'object' || item === null) continue;
    if (depth >= maxDepth) return false;
    for (const child of Object.values(item)) pending.push([child, depth + 1]);
  }
  return true;
}

export interface RequestPage {
  /** Oldest first, at most the page's limit. */
  requests: LoggedRequest[];
  /** True when more entries match after the last one given: ask again with its id as `since`. */
  more: boolean;
  /** The id of the newest entry in the log (0 when none was ever kept), to page on from later. */
  newestId: number;
}

interface KeptRequest {
  entry: LoggedRequest;
  bytes: number;
}

/**
 * The most recent API requests, oldest first, kept in memory for tests and the control page: the last
 * `capacity` of them, and fewer when together they would outgrow the byte budget.
 */
export class RequestLog {
  #kept: KeptRequest[] = [];
  #keptBytes = 0;
  #nextId = 1;
  readonly #capacity: number;
  readonly #byteBudget: number;

  constructor(capacity = DEFAULT_CAPACITY, byteBudget = DEFAULT_BYTE_BUDGET) {
    this.#capacity = capacity;
    this.#byteBudget = byteBudget;
  }

  record(entry: Omit<LoggedRequest, 'id' | 'status' | 'errorCode' | 'endedAt'>): LoggedRequest {
    const logged: LoggedRequest = {
      id: this.#nextId++,
      ...entry,
      endedAt: null,
      status: null,
      errorCode: null,
    };
    const bytes = Buffer.byteLength(JSON.stringify(logged));
    this.#kept.push({ entry: logged, bytes });
    this.#keptBytes += bytes;
    while (
      this.#kept.length > this.#capacity ||
      (this.#keptBytes > this.#byteBudget && this.#kept.length > 1)
    ) {
      this.#keptBytes -= this.#kept.shift()?.bytes ?? 0;
    }
    return logged;
  }

  /** Up to `limit` entries after the id `since`, optionally only those whose path starts with `pathPrefix`. */
  list(filter: { since?: number; pathPrefix?: string; limit?: number } = {}): RequestPage {
    const limit = Math.min(filter.limit ?? REQUEST_PAGE_LIMIT, REQUEST_PAGE_LIMIT);
    const requests: LoggedRequest[] = [];
    let more = false;
    for (let index = this.#firstAfter(filter.since ?? 0); index < this.#kept.length; index += 1) {
      const entry = (this.#kept[index] as KeptRequest).entry;
      if (filter.pathPrefix !== undefined && !entry.path.startsWith(filter.pathPrefix)) continue;
      if (requests.length === limit) {
        more = true;
        break;
      }
      requests.push(entry);
    }
    return { requests, more, newestId: this.#kept.at(-1)?.entry.id ?? this.#nextId - 1 };
  }

  /** How much the kept entries take when written out, for the budget and for anyone watching it. */
  get bytes(): number {
    return this.#keptBytes;
  }

  get size(): number {
    return this.#kept.length;
  }

  clear(): void {
    this.#kept = [];
    this.#keptBytes = 0;
  }

  /** Ids only grow, so the first entry after `since` is found by halving. */
  #firstAfter(since: number): number {
    let low = 0;
    let high = this.#kept.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      if ((this.#kept[middle] as KeptRequest).entry.id <= since) low = middle + 1;
      else high = middle;
    }
    return low;
  }
}
