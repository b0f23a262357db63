import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from './free-port.ts';

// Without a port given, a free one: two runs on one machine then do not meet. It is written back
// to the environment, which Playwright's workers inherit from the main process that read this
// first, so that every process of a run talks to the same server.
process.env.E2E_PORT ??= String(freePort());
export const E2E_PORT = Number(process.env.E2E_PORT);
export const E2E_ORIGIN = `http://127.0.0.1:${E2E_PORT}`;

const here = dirname(fileURLToPath(import.meta.url));
/** The built app the dev server serves; another folder lets several builds be tested side by side. */
export const E2E_APP_DIR =
  process.env.E2E_APP_DIR ?? join(here, '..', '..', 'packages', 'driver', 'dist');
/** Generated at test time, never committed: y4m frames are uncompressed. */
export const ARTIFACTS = join(here, '..', '.artifacts');
export const QR_FEED = join(ARTIFACTS, 'bus-qr.y4m');
export const SCREENSHOTS = join(here, '..', '..', 'screenshots');
