import type { Page } from '@playwright/test';
import { expect, signIn, snap, test, text, type Language } from './support/fixtures.ts';
import { startTrip } from './support/start-trip.ts';

const languages: Language[] = ['fa', 'en'];

/** The code of the route and passengers tabs, and the pieces only they use. */
const TAB_CODE = /\/assets\/(route-screen|passengers-screen|lazy-list|tab-load-body)-[^/]*\.js$/;

const button = (page: Page, language: Language, key: string) =>
  page.getByRole('button', { name: text(language, key), exact: true });

const heading = (page: Page, language: Language, key: string) =>
  page.getByRole('heading', { name: text(language, key), exact: true });

for (const language of languages) {
  test(`a tab first opened in a tunnel says so, and opens once the network is back, in ${language}`, async ({
    page,
    control,
  }) => {
    // The phone signs in, and its network goes before the tabs' code has arrived.
    let tunnel = true;
    let routeCodeAsked = 0;
    await page.route(TAB_CODE, (route) => {
      if (route.request().url().includes('route-screen')) routeCodeAsked += 1;
      return tunnel ? route.abort('internetdisconnected') : route.continue();
    });
    await signIn(page, control, language);
    await page.context().setOffline(true);

    await button(page, language, 'driver.nav_route').click();
    const unavailable = page.getByRole('alert').filter({
      hasText: text(language, 'driver.tab_unavailable'),
    });
    await expect(unavailable).toBeVisible();
    await snap(page, `${language}-390x844-tab-in-tunnel`);
    // A tap on the same tab asks for the code again, and says the same while there is none.
    const askedBefore = routeCodeAsked;
    await button(page, language, 'driver.nav_route').click();
    await expect.poll(() => routeCodeAsked).toBeGreaterThan(askedBefore);
    await expect(unavailable).toBeVisible();

    // The network comes back: the tab opens by itself.
    tunnel = false;
    await page.context().setOffline(false);
    await expect(heading(page, language, 'route.title')).toBeVisible();
    await expect(page.getByText(text(language, 'route.no_trip_yet'))).toBeVisible();
    // The passengers tab's failed code is fetched again on its tap.
    await button(page, language, 'driver.nav_passengers').click();
    await expect(heading(page, language, 'passengers.title')).toBeVisible();
  });

  test(`the tabs' code arrives right after the first view, in ${language}`, async ({
    page,
    control,
  }) => {
    const fetched: string[] = [];
    page.on('requestfinished', (request) => {
      if (TAB_CODE.test(request.url())) fetched.push(request.url());
    });
    await signIn(page, control, language);
    // Fetched without a tap on either tab; then a tunnel does not keep them from opening.
    await expect
      .poll(() => fetched.filter((url) => /route-screen|passengers-screen/.test(url)).length)
      .toBe(2);
    await page.context().setOffline(true);
    await button(page, language, 'driver.nav_route').click();
    await expect(heading(page, language, 'route.title')).toBeVisible();
    await expect(page.getByText(text(language, 'driver.tab_unavailable'))).toHaveCount(0);
    await page.context().setOffline(false);
  });

  test(`a tab opened again offline shows its last data under the offline strip, in ${language}`, async ({
    page,
    control,
  }) => {
    await signIn(page, control, language);
    await startTrip(page, control, language);
    await control.action('/board', { fare: 120_000 });
    await button(page, language, 'driver.nav_passengers').click();
    await expect(page.getByText(text(language, 'passengers.boarded')).first()).toBeVisible();
    await button(page, language, 'driver.nav_shift').click();
    await expect(heading(page, language, 'shift.current_service')).toBeVisible();

    await page.context().setOffline(true);
    await button(page, language, 'driver.nav_passengers').click();
    await expect(
      page
        .getByRole('note')
        .filter({ hasText: text(language, 'common.offline_as_of', { time: '' }).trim() }),
    ).toBeVisible();
    await expect(page.getByText(text(language, 'passengers.boarded')).first()).toBeVisible();
    await expect(page.getByText(text(language, 'passengers.load_failed'))).toHaveCount(0);
    await snap(page, `${language}-390x844-passengers-reopened-offline`);
    await page.context().setOffline(false);
    await expect(page.getByRole('note')).toHaveCount(0);
  });
}
