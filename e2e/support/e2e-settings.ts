import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
/** The built app the dev server serves; another folder lets several builds be tested side by side. */
export const E2E_APP_DIR =
  process.env.E2E_APP_DIR ?? join(here, '..', '..', 'packages', 'driver', 'dist');
/** Generated at test time, never committed: y4m frames are uncompressed. */
export const ARTIFACTS = join(here, '..', '.artifacts');
export const QR_FEED = join(ARTIFACTS, 'bus-qr.y4m');
export const SCREENSHOTS = join(here, '..', '..', 'screenshots');
