import type { IncomingMessage } from 'node:http';

/**
 * A browser names the page that opens a WebSocket in `Origin`, and nothing stops a page of another
 * site from opening one to this server and reading every boarding. So a handshake that names an
 * origin must name this server's own; one without (Node tools, the tests, curl) is no page at all.
 */
export function isForeignHandshake(req: IncomingMessage, ownOrigin: string): boolean {
  const origin = req.headers.origin;
  return origin !== undefined && origin !== ownOrigin;
}
