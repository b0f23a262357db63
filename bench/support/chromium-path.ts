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
 * A browser driven over DevTools (as every bench's is) records a full stack trace for every Error
 * made, and V8, which keeps no line numbers until asked, then re-reads each function on the stack:
 * React makes its sentinel errors in its 177 kB module function, a cost no phone without DevTools
 * has. With this flag the line numbers are kept as the code compiles instead, which costs the
 * phone-like run a little more compile work, never less. Measured as the lighthouse bench's
 * "ready" beside "ready, phone-like", medians of three loads at 4× CPU: between 25 ms less and
 * 55 ms more in five paired runs on a machine others shared, so no larger than its noise.
 */
export const WITHOUT_INSPECTOR_STACK_COST = ['--js-flags=--no-enable-lazy-source-positions'];

/**
 * The flags of a browser that plays the boarding chime as the app does on a phone the driver has
 * touched: Playwright's own headless mode, with sound allowed before any gesture.
 */
export const AUDIBLE_CHROMIUM_FLAGS = [
  ...BENCH_CHROMIUM_FLAGS.filter((flag) => !flag.startsWith('--headless')),
  '--autoplay-policy=no-user-gesture-required',
];
