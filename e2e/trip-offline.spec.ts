import type { Page } from '@playwright/test';
import type { DevServerControl } from './support/dev-server-control.ts';
import { expect, signIn, snap, test, text, type Language } from './support/fixtures.ts';
import { stopPageClock } from './support/page-clock.ts';
import { requestsTo } from './support/request-log.ts';
import { startTrip } from './support/start-trip.ts';

const languages: Language[] = ['fa', 'en'];

/** The pace the server asks for, short so a journey sees several reports. */
const PACE_SECONDS = 3;
/** The dashboard reloads every 20 seconds, and the passengers tab every 8. */
const DASHBOARD_RELOAD_MS = 20_000;
const PASSENGERS_RELOAD_MS = 8_000;

const button = (page: Page, language: Language, key: string) =>
  page.getByRole('button', { name: text(language, key), exact: true });

const heading = (page: Page, language: Language, key: string) =>
  page.getByRole('heading', { name: text(language, key), exact: true });

/** The strip over content kept from an earlier load; its time is whatever the load's was. */
const offlineStrip = (page: Page, language: Language) =>
  page.getByRole('note').filter({
    hasText: text(language, 'common.offline_as_of', { time: '' }).trim(),
  });

/** What the page would hear when the phone wakes or the app comes to the front. */
const pageComesIntoView = (page: Page) =>
  page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));

async function acceptedReports(control: DevServerControl): Promise<number> {
  const reports = await requestsTo(control, '/driver/location');
  return reports.filter((request) => request.method === 'POST' && request.status === 200).length;
}

for (const language of languages) {
  test.describe(`a trip in a tunnel, in ${language}`, () => {
    test.beforeEach(async ({ page, control }) => {
      await page.clock.install();
      await control.action('/next-ping-in', { seconds: PACE_SECONDS });
      await signIn(page, control, language);
      await startTrip(page, control, language);
    });

    test('the trip card and its actions stay under an offline strip, and come back fresh with the network', async ({
      page,
      context,
    }) => {
      await context.setOffline(true);
      // The dashboard's own 20-second reload, on the page's clock, fails in the tunnel.
      await page.clock.fastForward(DASHBOARD_RELOAD_MS);
      await expect(offlineStrip(page, language)).toBeVisible();
      await expect(offlineStrip(page, language)).toBeInViewport();
      await expect(page.getByRole('alert')).toHaveCount(0);
      await expect(heading(page, language, 'shift.current_service')).toBeVisible();
      await expect(button(page, language, 'shift.end_trip')).toBeEnabled();
      for (const size of [
        { width: 360, height: 740 },
        { width: 412, height: 915 },
      ]) {
        await page.setViewportSize(size);
        await snap(page, `${language}-trip-offline-${size.width}`);
      }

      // The actions still try, and say why they could not.
      await button(page, language, 'shift.pause').click();
      await expect(
        page.getByText(
          `${text(language, 'shift.pause_failed')}: ${text(language, 'error.no_connection')}`,
        ),
      ).toBeVisible();
      await expect(button(page, language, 'shift.pause')).toBeEnabled();

      // Back out of the tunnel the dashboard reloads at once, not at its next 20-second turn:
      // with the page's clock stopped no turn can come.
      await stopPageClock(page);
      await context.setOffline(false);
      await expect(offlineStrip(page, language)).toHaveCount(0);
      await expect(button(page, language, 'shift.pause')).toBeEnabled();
      await page.clock.resume();
    });

    test('the passengers and route tabs keep their content under the strip', async ({
      page,
      context,
    }) => {
      await button(page, language, 'driver.nav_passengers').click();
      await expect(page.getByText(text(language, 'passengers.on_board'))).toBeVisible();
      await context.setOffline(true);
      // The tab reloads itself every 8 seconds of the page's clock.
      await page.clock.fastForward(PASSENGERS_RELOAD_MS);
      await expect(offlineStrip(page, language)).toBeVisible();
      await expect(offlineStrip(page, language)).toBeInViewport();
      await expect(page.getByText(text(language, 'passengers.on_board'))).toBeVisible();
      await expect(page.getByRole('alert')).toHaveCount(0);
      await snap(page, `${language}-passengers-offline`);

      await context.setOffline(false);
      await button(page, language, 'driver.nav_route').click();
      await expect(page.getByText(text(language, 'shift.next_stop'))).toBeVisible();
      await context.setOffline(true);
      await pageComesIntoView(page);
      await expect(offlineStrip(page, language)).toBeInViewport();
      await expect(page.getByText(text(language, 'shift.next_stop'))).toBeVisible();
      await snap(page, `${language}-route-offline`);
      // The network's return reloads the tab at once: with the page's clock stopped nothing else can.
      await stopPageClock(page);
      await context.setOffline(false);
      await expect(offlineStrip(page, language)).toHaveCount(0);
      await page.clock.resume();
    });

    test('a reload of the page during the trip resumes the reports', async ({ page, control }) => {
      await expect.poll(() => acceptedReports(control), { timeout: 15_000 }).toBeGreaterThan(0);
      await page.reload();
      await expect(heading(page, language, 'shift.current_service')).toBeVisible();
      const before = await acceptedReports(control);
      // Two reports after the restart, the page's clock moved on a pace at a time.
      await expect
        .poll(async () => {
          await page.clock.fastForward(PACE_SECONDS * 1000);
          return acceptedReports(control);
        })
        .toBeGreaterThanOrEqual(before + 2);
      await expect(
        page.getByText(text(language, 'shift.gps_reporting'), { exact: true }),
      ).toBeVisible();
    });
  });
}
