import type { IncomingMessage, ServerResponse } from 'node:http';

// A Host header is chosen by the client; only a plain host[:port] may reach the policy text.
const PLAIN_HOST = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

/**
 * The content policy of every answer: scripts and styles only from this origin's files (WebAssembly
 * compiled from our own files), nothing inline, and connections only to this origin and its
 * WebSocket. The app sets element styles through the style object, which the policy allows.
 */
export function contentSecurityPolicy(host: string): string {
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self'",
    "img-src 'self'",
    "media-src 'self'",
    `connect-src 'self' ws://${host} wss://${host}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "font-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** The host the answer names in its policy: the request's own when it is plain, else the server's own host and port. */
export function policyHost(req: IncomingMessage, fallbackHost: string): string {
  const host = req.headers.host;
  return host !== undefined && PLAIN_HOST.test(host) ? host : fallbackHost;
}

export function setSecurityHeaders(res: ServerResponse, host: string): void {
  res.setHeader('Content-Security-Policy', contentSecurityPolicy(host));
  res.setHeader('Referrer-Policy', 'no-referrer');
  res.setHeader('X-Content-Type-Options', 'nosniff');
}
