import { availableParallelism } from 'node:os';
import { defineConfig } from '@playwright/test';
import { findChromium } from './scripts/find-chromium.mjs';
import { QR_FEED } from './e2e/support/e2e-settings.ts';

const chromium = findChromium();

/**
 * Half the cores, at least one: a journey keeps about a core and a half busy (the page's renderer,
 * the browser, the worker's dev server and the test's own process). Its waits are its own: timers
 * run on the page's clock, which the journeys move once the page's calls are answered, and bounds
 * are rules read in the page's time, so a loaded machine mostly makes the run longer; a few looks
 * still count what arrives within an `expect.poll`'s real-time limit. `E2E_WORKERS` sets another
 * number.
 */
const workers =
  Number(process.env.E2E_WORKERS) || Math.max(1, Math.floor(availableParallelism() / 2));

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  // Every worker starts a dev server of its own (`e2e/support/fixtures.ts`), so journeys never
  // share the simulated city and any two may run side by side.
  workers,
  fullyParallel: true,
  // A journey that passes only when tried again is a fault to find, not a pass.
  retries: 0,
  failOnFlakyTests: true,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  outputDir: 'test-results',
  globalSetup: './e2e/support/global-setup.ts',
  use: {
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'fa-IR',
    timezoneId: 'Asia/Tehran',
    geolocation: { latitude: 27.1832, longitude: 56.2666, accuracy: 5 },
    permissions: ['geolocation'],
    serviceWorkers: 'block',
    launchOptions: {
      ...(chromium ? { executablePath: chromium } : {}),
      args: [
        '--use-fake-ui-for-media-stream',
        '--use-fake-device-for-media-stream',
        `--use-file-for-fake-video-capture=${QR_FEED}`,
        '--autoplay-policy=no-user-gesture-required',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
      ],
    },
  },
});
