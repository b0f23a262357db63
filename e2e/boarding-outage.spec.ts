import type { Page } from '@playwright/test';
import { alertRecord, installAlertProbe } from './support/alert-probe.ts';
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

/**
 * One boarding, and its own alert with the count the event carried: the first on the screen, the
 * others on the banner of the busy stop they make, each with its chime.
 */
async function boardAndSeeItsAlert(page: Page, control: DevServerControl): Promise<void> {
  const before = (await alertRecord(page)).chimes;
  const { passengers } = await control.action<Boarded>('/board', { fare: 35_000 });
  await expect(page.getByTestId('boarding-alert-layer')).toContainText(
    text(language, 'boarding_flash.count', { count: shown(language, passengers.passenger_count) }),
  );
  await expect.poll(async () => (await alertRecord(page)).chimes).toBe(before + 1);
}

for (const tab of tabs) {
  test(`boardings during a driver-state outage on the ${tab.name} tab raise one alert each`, async ({
    page,
    control,
  }) => {
    await installAlertProbe(page);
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
    // Each alert asks for the state again once it is drawn, just after its chime.
    await expect.poll(() => aborted).toBeGreaterThanOrEqual(3);
    await page.unroute('**/api/v1/driver/state');

    // Back to a sound server: the alerts go on, and the host has asked for the state again.
    await boardAndSeeItsAlert(page, control);
    expect((await alertRecord(page)).chimes).toBe(7);
  });
}
