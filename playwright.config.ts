import { defineConfig } from '@playwright/test';
import { findChromium } from './scripts/find-chromium.mjs';
import { E2E_APP_DIR, E2E_ORIGIN, E2E_PORT, QR_FEED } from './e2e/support/e2e-settings.ts';

const chromium = findChromium();

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  // One dev server holds the simulated city, so journeys run one at a time.
  workers: 1,
  fullyParallel: false,
  // A journey that passes only when tried again is a fault to find, not a pass.
  retries: 0,
  failOnFlakyTests: true,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  outputDir: 'test-results',
  globalSetup: './e2e/support/global-setup.ts',
  webServer: {
    command: `npx tsx packages/dev-server/src/cli.ts --port ${E2E_PORT} --app-dir ${E2E_APP_DIR}`,
    url: `${E2E_ORIGIN}/sim/api/state`,
    reuseExistingServer: false,
    timeout: 60_000,
    stdout: 'ignore',
    stderr: 'pipe',
  },
  use: {
    baseURL: E2E_ORIGIN,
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
