import { findChromium } from '../../scripts/find-chromium.mjs';

/** The system Chromium every browser benchmark drives. */
export function chromiumPath(): string {
  const path = findChromium();
  if (!path) throw new Error('No Chromium found: install it or set CHROMIUM_PATH.');
  return path;
}

/** Quiet, reproducible runs: no background traffic, no GPU, no first-run pages. */
export const BENCH_CHROMIUM_FLAGS = [
  '--headless=new',
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];

/**
 * The flags of a browser that plays the boarding chime as the app does on a phone the driver has
 * touched: Playwright's own headless mode, with sound allowed before any gesture.
 */
export const AUDIBLE_CHROMIUM_FLAGS = [
  ...BENCH_CHROMIUM_FLAGS.filter((flag) => !flag.startsWith('--headless')),
  '--autoplay-policy=no-user-gesture-required',
];
