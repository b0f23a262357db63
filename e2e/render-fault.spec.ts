/*
 * Breaks one browser API inside the page so that the route tab throws while it renders, then
 * checks that the tab shows a fault message with a reload button while location reports, boarding
 * alerts and the shift tab carry on. The broken observer is planted before sign-in, because an
 * init script reaches only documents loaded after it is added. The trip starts before the tab is
 * opened, so there is reporting to keep alive when the fault strikes.
 */
import { expect, signIn, snap, test, text, type Language } from './support/fixtures.ts';
import { startTrip } from './support/start-trip.ts';

for (const language of ['fa', 'en'] as Language[]) {
  test(`a render fault in the route tab stays in that tab, in ${language}`, async ({
    page,
    control,
  }) => {
    // The long lists measure their rows with a ResizeObserver of their own: a browser whose
    // observer breaks for that use makes the route tab fail while it renders, and nothing else.
    await page.addInitScript(() => {
      const Native = window.ResizeObserver;
      window.ResizeObserver = class extends Native {
        constructor(callback: ResizeObserverCallback) {
          // Matches on the callback's own source text, so an observer whose callback does not
          // mention borderBoxSize still reaches the native class.
          if (String(callback).includes('borderBoxSize')) throw new Error('observer broken');
          super(callback);
        }
      };
    });
    const logged: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') logged.push(message.text());
    });
    await signIn(page, control, language);
    await startTrip(page, control, language);

    await page
      .getByRole('button', { name: text(language, 'driver.nav_route'), exact: true })
      .click();
    await expect(page.getByRole('heading', { name: text(language, 'fault.title') })).toBeVisible();
    await expect(page.getByText(text(language, 'fault.body'))).toBeVisible();
    await expect(page.getByRole('button', { name: text(language, 'fault.reload') })).toBeVisible();
    await snap(page, `render-fault-${language}`);
    // Ties the message on screen to the planted error, not to some other failure in the tab.
    expect(logged.some((line) => line.includes('observer broken'))).toBe(true);

    // Outside the failed tab everything goes on: reports, the boarding alert, the other tabs.
    const since = await control.newestRequestId();
    await expect
      .poll(
        async () => {
          const { requests } = await control.get<{ requests: unknown[] }>(
            `/requests?since=${since}&path=/api/v1/driver/location`,
          );
          return requests.length;
        },
        { timeout: 15_000 },
      )
      .toBeGreaterThan(0);
    // The failed route tab is still the open one here, so the alert has to appear over it.
    await control.action('/board', { fare: 35_000 });
    await expect(
      page.getByTestId('boarding-alert-layer').getByText(text(language, 'boarding_flash.title')),
    ).toBeVisible();
    await page
      .getByRole('button', { name: text(language, 'driver.nav_shift'), exact: true })
      .click();
    await expect(
      page.getByRole('heading', { name: text(language, 'shift.current_service') }),
    ).toBeVisible();
  });
}
