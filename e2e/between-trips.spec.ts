import { expect, signIn, snap, test, text } from './support/fixtures.ts';

const tabs = [
  { nav: 'driver.nav_route', message: 'route.no_trip_yet', name: 'route' },
  { nav: 'driver.nav_passengers', message: 'passengers.no_trip_yet', name: 'passengers' },
] as const;

for (const language of ['fa', 'en'] as const) {
  for (const size of [
    { width: 360, height: 740 },
    { width: 412, height: 915 },
  ]) {
    test(`between trips the route and passengers tabs are quiet pages, ${language} ${size.width}`, async ({
      page,
      control,
    }) => {
      await page.setViewportSize(size);
      await signIn(page, control, language);
      for (const tab of tabs) {
        await page.getByRole('button', { name: text(language, tab.nav), exact: true }).click();
        await expect(page.getByText(text(language, tab.message))).toBeVisible();
        await expect(page.getByRole('alert')).toHaveCount(0);
        await expect(
          page.getByRole('button', { name: text(language, 'common.retry') }),
        ).toHaveCount(0);
        await snap(page, `${language}-${tab.name}-between-trips-${size.width}`);
      }
    });
  }
}
