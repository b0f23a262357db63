import type { Browser, BrowserContext, Page } from 'playwright-core';
import { stringsFa } from '@zorvana/core/headless';
import { DEMO_DRIVER_MOBILE, DEMO_DRIVER_MOBILE_TYPED, type DevServer } from '@zorvana/dev-server';
import { TransitClient } from './transit-client.ts';

/** Signs the demo driver in through the Persian sign-in view, with the code the server issued. */
export async function signInThroughTheUi(
  page: Page,
  server: Pick<DevServer, 'url'>,
  api: TransitClient,
): Promise<void> {
  await page.goto(`${server.url}/`);
  // The page's own first screen shows the same view before the app is up, and takes no input.
  await page.locator('#first-screen').waitFor({ state: 'detached' });
  await page.getByText(stringsFa['driver.sign_in_title']).waitFor();
  await page.locator('input:visible').first().fill(DEMO_DRIVER_MOBILE_TYPED);
  await page.getByRole('button', { name: stringsFa['auth.request_code'] }).click();
  await page.getByRole('button', { name: stringsFa['auth.sign_in'] }).waitFor();
  const { code } = await api.call<{ code: string | null }>(
    'GET',
    `/sim/api/otp?mobile=${DEMO_DRIVER_MOBILE_TYPED}`,
  );
  if (!code) throw new Error('The dev server issued no sign-in code.');
  // The fifth digit signs in by itself.
  await page.locator('input:visible').first().fill(code);
  await page.getByText(stringsFa['driver.nav_shift'], { exact: true }).first().waitFor();
}

/**
 * Opens a shift on a bus of the demo driver, as the driver's own sign-in: that sign-in, and the
 * line a trip of the shift can run.
 */
export async function openShift(
  server: Pick<DevServer, 'url'>,
): Promise<{ driver: TransitClient; lineId: number }> {
  const driver = new TransitClient(server.url);
  await driver.signIn(DEMO_DRIVER_MOBILE);
  const { buses } = await driver.call<{
    buses: { qrToken: string; note: string; inService: boolean }[];
  }>('GET', '/sim/api/state');
  const bus = buses.find((b) => b.note.includes('opens a shift') && !b.inService);
  if (!bus) throw new Error('The dev server offers no free bus of the demo driver.');
  await driver.call('POST', '/api/v1/driver/shifts/start', { token: bus.qrToken });
  const lines = await driver.call<{ id: number }[]>('GET', '/api/v1/lines');
  if (!lines[0]) throw new Error('The dev server offers no line.');
  return { driver, lineId: lines[0].id };
}

/** Opens a shift on a bus of the demo driver and starts a trip, as the driver's own sign-in. */
export async function startTrip(server: Pick<DevServer, 'url'>): Promise<void> {
  const { driver, lineId } = await openShift(server);
  await driver.call('POST', '/api/v1/driver/trips/start', { bus_line_id: lineId });
}

/** A phone of the driver in the bus: Persian, its position fixed, no service worker. */
export function driverPhone(
  browser: Browser,
  viewport: { width: number; height: number },
): Promise<BrowserContext> {
  return browser.newContext({
    viewport,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'fa-IR',
    geolocation: { latitude: 27.1832, longitude: 56.2666, accuracy: 5 },
    permissions: ['geolocation'],
    serviceWorkers: 'block',
  });
}

/**
 * A phone-sized page of the driver signed in through the app, with a trip under way and the shift
 * tab showing it: where the browser benchmarks of a working day start.
 */
export async function tripOnShiftTab(
  browser: Browser,
  server: Pick<DevServer, 'url'>,
  viewport: { width: number; height: number },
  /** Runs on the new page before anything is loaded in it (a fake clock installed, say). */
  beforeLoad: (page: Page) => Promise<void> = () => Promise.resolve(),
): Promise<Page> {
  const page = await (await driverPhone(browser, viewport)).newPage();
  await beforeLoad(page);
  await signInThroughTheUi(page, server, new TransitClient(server.url));
  await startTrip(server);
  await page.reload();
  await page.getByText(stringsFa['shift.current_service']).first().waitFor();
  return page;
}
