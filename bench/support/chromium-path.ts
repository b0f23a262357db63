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
 * React makes its sentinel errors in its 177 kB module function, 65–75 ms at 4× CPU that no phone
 * without DevTools spends. With this flag the line numbers are kept as the code compiles instead,
 * which costs the phone-like run a little more compile work, never less.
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
