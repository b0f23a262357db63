import type { IncomingHttpHeaders } from 'node:http';

/** One API request as the app sent it, with its answer's status; tokens never appear in clear. */
export interface LoggedRequest {
  id: number;
  time: string;
  method: string;
  path: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  /** The decoded JSON body, the raw text when it was not JSON, or null when the request had no body. */
  body: unknown;
  status: number | null;
  errorCode: string | null;
}

const TEXT_BODY_LIMIT = 4096;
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
 * A body as the log keeps it: decoded JSON, or the (shortened) text when it is not JSON or nests
 * so deeply that writing the log out again would overflow the stack and leave it unreadable.
 */
export function loggedBody(bytes: Buffer): unknown {
  if (bytes.length === 0) return null;
  const text = bytes.toString('utf8');
  try {
    const decoded = JSON.parse(text) as unknown;
    if (nestsWithin(decoded, MAX_LOGGED_DEPTH)) return decoded;
  } catch {
    // Not JSON: kept as text below.
  }
  return text.length > TEXT_BODY_LIMIT ? `${text.slice(0, TEXT_BODY_LIMIT)}…` : text;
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

/** The most recent API requests, oldest first, kept in memory for tests and the control page. */
export class RequestLog {
  private entries: LoggedRequest[] = [];
  private nextId = 1;

  constructor(private readonly capacity = 1000) {}

  record(entry: Omit<LoggedRequest, 'id' | 'status' | 'errorCode'>): LoggedRequest {
    const logged: LoggedRequest = { id: this.nextId++, ...entry, status: null, errorCode: null };
    this.entries.push(logged);
    if (this.entries.length > this.capacity)
      this.entries.splice(0, this.entries.length - this.capacity);
    return logged;
  }

  /** Entries after the id `since`, optionally only those whose path starts with `pathPrefix`. */
  list(filter: { since?: number; pathPrefix?: string } = {}): LoggedRequest[] {
    return this.entries.filter(
      (entry) =>
        (filter.since === undefined || entry.id > filter.since) &&
        (filter.pathPrefix === undefined || entry.path.startsWith(filter.pathPrefix)),
    );
  }

  clear(): void {
    this.entries = [];
  }
}
