import type { Page } from '@playwright/test';
import { ALERT_MS, alertRecord, installAlertProbe } from './support/alert-probe.ts';
import { stopPageClock } from './support/page-clock.ts';
import { cityConnections } from './support/city-channel.ts';
import type { DevServerControl } from './support/dev-server-control.ts';
import { expect, shown, signIn, test, text } from './support/fixtures.ts';
import { startTrip } from './support/start-trip.ts';

// The outage does not depend on the language; the alert's texts are checked in both elsewhere.
const language = 'fa';

interface Boarded {
  passengers: { passenger_count: number };
}

const tabs = [
  { key: 'driver.nav_shift', name: 'shift' },
  { key: 'driver.nav_route', name: 'route' },
  { key: 'driver.nav_passengers', name: 'passengers' },
] as const;

function alertTitle(page: Page) {
  return page.getByTestId('boarding-alert-layer').getByText(text(language, 'boarding_flash.title'));
}

/**
 * One boarding, and its own alert with the count the event carried, gone again after 2 s of the
 * page's clock, which stands still meanwhile so that no machine is too slow for it.
 */
async function boardAndSeeItsAlert(page: Page, control: DevServerControl): Promise<void> {
  const before = (await alertRecord(page)).appearances.length;
  await stopPageClock(page);
  const { passengers } = await control.action<Boarded>('/board', { fare: 35_000 });
  await expect(alertTitle(page)).toBeVisible();
  await expect(page.getByTestId('boarding-alert-layer')).toContainText(
    text(language, 'boarding_flash.count', { count: shown(language, passengers.passenger_count) }),
  );
  await page.clock.runFor(ALERT_MS);
  await expect(alertTitle(page)).toBeHidden();
  await page.clock.resume();
  expect((await alertRecord(page)).appearances).toHaveLength(before + 1);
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

    // The server answers every API call with a 500; the socket still carries the boardings.
    await control.action('/faults', { status500: true });
    for (let i = 0; i < 3; i++) await boardAndSeeItsAlert(page, control);
    await control.action('/faults', { status500: false });

    // Every driver-state request is cut off on its way, as in a tunnel.
    let aborted = 0;
    await page.route('**/api/v1/driver/state', (route) => {
      aborted += 1;
      return route.abort('connectionreset');
    });
    for (let i = 0; i < 3; i++) await boardAndSeeItsAlert(page, control);
    expect(aborted).toBeGreaterThanOrEqual(3);
    await page.unroute('**/api/v1/driver/state');

    // Back to a sound server: the alerts go on, and the host has asked for the state again.
    await boardAndSeeItsAlert(page, control);
    expect((await alertRecord(page)).chimes).toBe(7);
  });
}
