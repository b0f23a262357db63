import { createHash } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import type { ServerResponse } from 'node:http';

/** The one Trusted Types policy the page may make: it vouches for the service worker's URL. */
export const SERVICE_WORKER_POLICY = 'zorvana-service-worker';

/**
 * Camera (the bus code), location (the reports) and the wake lock for this origin only; every
 * other powerful feature off, so nothing the page loads can ask for it.
 */
export const PERMISSIONS_POLICY = [
  'camera=(self)',
  'geolocation=(self)',
  'screen-wake-lock=(self)',
  'microphone=()',
  'accelerometer=()',
  'gyroscope=()',
  'magnetometer=()',
  'payment=()',
  'usb=()',
  'serial=()',
  'hid=()',
  'midi=()',
  'display-capture=()',
  'publickey-credentials-get=()',
  'xr-spatial-tracking=()',
].join(', ');

/**
 * The content policy of every answer: scripts and styles only from this origin's files (WebAssembly
 * compiled from our own files), no inline script, inline styles only those named by their hash in
 * `styleSources`, and connections only to this origin and its WebSocket. The app sets element
 * styles through the style object, which the policy allows. Script URLs and markup from text need
 * a Trusted Types policy, and the only one allowed is the app's own, for its service worker.
 */
export function contentSecurityPolicy(host: string, styleSources: readonly string[] = []): string {
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    ["style-src 'self'", ...styleSources].join(' '),
    "img-src 'self'",
    "media-src 'self'",
    `connect-src 'self' ws://${host} wss://${host}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "font-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
    "require-trusted-types-for 'script'",
    `trusted-types ${SERVICE_WORKER_POLICY}`,
  ].join('; ');
}

/** The `'sha256-…'` source of every inline `<style>` element of a page. */
export function inlineStyleSources(html: string): string[] {
  return [...html.matchAll(/<style>([\s\S]*?)<\/style>/g)].map(
    (match) => `'sha256-${createHash('sha256').update(match[1]!, 'utf8').digest('base64')}'`,
  );
}

/**
 * The inline style sources of the built page, read again whenever the file changes (a rebuild
 * while the server runs); none while there is no page.
 */
export function pageStyleSources(indexFile: string): () => readonly string[] {
  let seen: { modified: number; sources: string[] } | null = null;
  return () => {
    let modified: number;
    try {
      modified = statSync(indexFile).mtimeMs;
      if (seen?.modified !== modified) {
        seen = { modified, sources: inlineStyleSources(readFileSync(indexFile, 'utf8')) };
      }
    } catch {
      seen = null;
    }
    return seen?.sources ?? [];
  };
}

export function setSecurityHeaders(
  res: ServerResponse,
  host: string,
  styleSources: readonly string[] = [],
): void {
  res.setHeader('Content-Security-Policy', contentSecurityPolicy(host, styleSources));
  res.setHeader('Permissions-Policy', PERMISSIONS_POLICY);
  res.setHeader('Cross-Origin-Opener-Policy', 'same-origin');
  res.setHeader('Cross-Origin-Resource-Policy', 'same-origin');
  res.setHeader('Referrer-Policy', 'no-referrer');
  res.setHeader('X-Content-Type-Options', 'nosniff');
}
