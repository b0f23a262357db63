import type { Locator, Page } from '@playwright/test';
import { ALERT_MS, alertRecord, BUSY_STOP_MS, installAlertProbe } from './support/alert-probe.ts';
import { cityConnections } from './support/city-channel.ts';
import type { DevServerControl } from './support/dev-server-control.ts';
import { countText, expect, shown, signIn, test, text } from './support/fixtures.ts';
import { stopPageClock } from './support/page-clock.ts';
import { startTrip } from './support/start-trip.ts';

// The outage does not depend on the language; the alert's texts are checked in both elsewhere.
const language = 'fa';
/** Boardings at one stop come this far apart on the page's clock: time for the alert's frame. */
const BOARDINGS_APART_MS = 100;

interface Boarded {
  passengers: { passenger_count: number };
}

const tabs = [
  { key: 'driver.nav_shift', name: 'shift' },
  { key: 'driver.nav_route', name: 'route' },
  { key: 'driver.nav_passengers', name: 'passengers' },
] as const;

function alertLayer(page: Page): Locator {
  return page.getByTestId('boarding-alert-layer');
}

/**
 * Boardings one after another at a quiet stop, on the page's clock, which stands still but for the
 * journey's steps so that no machine is too slow for it. Each comes with its own count and chime:
 * the first on the whole screen, the others on the busy stop's banner, counting them. The alert
 * goes on its own timer: the full-screen one two seconds after it came, the banner five seconds
 * after the newest boarding, and not a millisecond before.
 */
async function boardAtOneStop(
  page: Page,
  control: DevServerControl,
  boardings: number,
): Promise<void> {
  const layer = alertLayer(page);
  const title = layer.getByText(text(language, 'boarding_flash.title'), { exact: true });
  const banner = (payments: number) =>
    layer.getByText(
      countText(language, 'boarding_flash.payments', payments, {
        count: shown(language, payments),
      }),
      { exact: true },
    );
  await expect(layer).toBeEmpty();
  for (let payments = 1; payments <= boardings; payments++) {
    const chimes = (await alertRecord(page)).chimes;
    const { passengers } = await control.action<Boarded>('/board', { fare: 35_000 });
    await expect(payments === 1 ? title : banner(payments)).toBeVisible();
    await expect(layer).toContainText(
      text(language, 'boarding_flash.count', {
        count: shown(language, passengers.passenger_count),
      }),
    );
    // The alert's frame, then its chime and its reload of the driver state.
    await page.clock.runFor(BOARDINGS_APART_MS);
    await expect.poll(async () => (await alertRecord(page)).chimes).toBe(chimes + 1);
  }
  const staysMs = boardings === 1 ? ALERT_MS : BUSY_STOP_MS;
  await page.clock.runFor(staysMs - BOARDINGS_APART_MS - 1);
  await expect(boardings === 1 ? title : banner(boardings)).toBeVisible();
  await page.clock.runFor(1);
  await expect(layer).toBeEmpty();
  // The stop is quiet again once as long has passed since its newest boarding.
  await page.clock.runFor(BUSY_STOP_MS - staysMs);
}

for (const tab of tabs) {
  test(`boardings during a driver-state outage on the ${tab.name} tab raise one alert each`, async ({
    page,
    control,
  }) => {
    await installAlertProbe(page);
    await page.clock.install();
    await signIn(page, control, language);
    await startTrip(page, control, language);
    await page.getByRole('button', { name: text(language, tab.key), exact: true }).click();
    await expect.poll(() => cityConnections(control)).toHaveLength(1);
    await stopPageClock(page);

    // The server answers every API call with a 500; the socket still carries the boardings.
    await control.action('/faults', { status500: true });
    await boardAtOneStop(page, control, 3);
    await control.action('/faults', { status500: false });

    // Every driver-state request is cut off on its way, as in a tunnel.
    let aborted = 0;
    await page.route('**/api/v1/driver/state', (route) => {
      aborted += 1;
      return route.abort('connectionreset');
    });
    await boardAtOneStop(page, control, 3);
    // Each alert asks for the state again once it is drawn, just after its chime.
    await expect.poll(() => aborted).toBeGreaterThanOrEqual(3);
    await page.unroute('**/api/v1/driver/state');

    // Back to a sound server: the alerts go on, and the host has asked for the state again.
    await boardAtOneStop(page, control, 1);
    const record = await alertRecord(page);
    expect(record.chimes).toBe(7);
    // One alert for each stop, each cleared by its own timer.
    expect(record.appearances).toHaveLength(3);
    expect(record.clears).toHaveLength(3);
  });
}
