import type { Page } from '@playwright/test';
import type { DevServerControl } from './support/dev-server-control.ts';
import { expect, signIn, test, text, type Language } from './support/fixtures.ts';
import { snapAtPhoneSizes } from './support/phone-sizes.ts';
import { requestsTo, type LoggedRequest } from './support/request-log.ts';
import { startTrip } from './support/start-trip.ts';

const languages: Language[] = ['fa', 'en'];

/** The dev server's own pace, which the service keeps until told otherwise. */
const DEFAULT_PACE_MS = 5_000;
/** A GPS failure may still be a bus standing at a stop: its last fix goes out for this long. */
const LOST_FIX_GRACE_MS = 15_000;

/** A text of the table with any number in place of `:seconds`, in the language's digits. */
function withAnyNumber(language: Language, key: string): RegExp {
  const [before, after] = text(language, key, { seconds: '\u0000' }).split('\u0000');
  const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return new RegExp(`^${escape(before!)}[0-9\u06f0-\u06f9]+${escape(after!)}$`);
}

async function reportsAfter(control: DevServerControl, after: number): Promise<LoggedRequest[]> {
  return (await requestsTo(control, '/driver/location', after)).filter(
    (request) => request.method === 'POST',
  );
}

/**
 * Lets the journey fail the page's position watch once, as a phone losing its GPS does; the
 * browser's emulated position then brings nothing new until the journey sets another.
 */
async function allowGpsLoss(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const geolocation = navigator.geolocation;
    const watch = geolocation.watchPosition.bind(geolocation);
    const failures: PositionErrorCallback[] = [];
    geolocation.watchPosition = (onPosition, onError, options) => {
      if (onError) failures.push(onError);
      return watch(onPosition, onError, options);
    };
    Object.assign(window, {
      loseGps: () => {
        const error = { code: 2, message: 'Position unavailable' } as GeolocationPositionError;
        for (const fail of failures) fail(error);
      },
    });
  });
}

/** Lets `steps` paces of the page's time pass, waiting each time until the badge has moved on. */
async function passPaces(page: Page, steps: number, badge: () => Promise<string>) {
  for (let step = 0; step < steps; step++) {
    const before = await badge();
    await page.clock.fastForward(DEFAULT_PACE_MS);
    await expect.poll(badge).not.toBe(before);
  }
}

for (const language of languages) {
  test(`a lost GPS is never reported as fresh, and the badge says how old the last fix is, in ${language}`, async ({
    page,
    context,
    control,
  }) => {
    test.setTimeout(90_000);
    await page.clock.install();
    await allowGpsLoss(page);
    await signIn(page, control, language);
    await startTrip(page, control, language);
    const reporting = page.getByText(text(language, 'shift.gps_reporting'), { exact: true });
    await expect(reporting).toBeVisible({ timeout: 15_000 });

    const mark = await control.newestRequestId();
    await page.evaluate(() => (window as unknown as { loseGps: () => void }).loseGps());
    const noFix = page.getByText(withAnyNumber(language, 'shift.no_gps_fix_for'));
    await expect(noFix).toBeVisible();
    await snapAtPhoneSizes(page, `${language}-badge-no-gps-fix`);
    // A minute of the page's time, a pace at a time: the badge counts the fix's age each step.
    await passPaces(page, 60_000 / DEFAULT_PACE_MS, () => noFix.innerText());
    await expect(noFix).toBeVisible();
    const sent = await reportsAfter(control, mark);
    expect(sent.length).toBeLessThanOrEqual(LOST_FIX_GRACE_MS / DEFAULT_PACE_MS);

    // The next fix ends it: reporting goes on with the new position.
    await context.setGeolocation({ latitude: 27.19, longitude: 56.27, accuracy: 5 });
    await expect(reporting).toBeVisible({ timeout: 15_000 });
    await expect
      .poll(async () =>
        (await reportsAfter(control, mark)).some(
          (request) => request.status === 200 && (request.body as { lat?: number }).lat === 27.19,
        ),
      )
      .toBe(true);
  });
}

test('a bus standing still with no GPS error goes on reporting its position at pace', async ({
  page,
  control,
}) => {
  test.setTimeout(90_000);
  await page.clock.install();
  await signIn(page, control, 'fa');
  await startTrip(page, control, 'fa');
  await expect.poll(async () => (await reportsAfter(control, 0)).length).toBeGreaterThan(0);
  const mark = await control.newestRequestId();
  const steps = 60_000 / DEFAULT_PACE_MS;
  for (let step = 1; step <= steps; step++) {
    await page.clock.fastForward(DEFAULT_PACE_MS);
    await expect.poll(async () => (await reportsAfter(control, mark)).length).toBe(step);
  }
  const accepted = (await reportsAfter(control, mark)).filter((request) => request.status === 200);
  expect(accepted).toHaveLength(steps);
});
