import type { Page } from '@playwright/test';
import { expect, signIn, test, text, type Language } from './support/fixtures.ts';
import { lookMovingPageClock } from './support/page-clock.ts';
import { newestPageFetch, pageFetches, recordPageFetches } from './support/page-fetches.ts';
import { snapAtPhoneSizes } from './support/phone-sizes.ts';
import { requestsTo } from './support/request-log.ts';
import {
  acceptedReportCount,
  firstAcceptedReportAfter,
  isPositionReport,
} from './support/reports.ts';
import { startTrip } from './support/start-trip.ts';

const languages: Language[] = ['fa', 'en'];

const PACE_SECONDS = 3;
/**
 * The rule of taking over: the lock passes as the window goes, and the window that takes it sends
 * at once when a report is overdue, else when its pace comes; so the first accepted report leaves
 * at most one pace after the close. Both are the page's times, and its clock stands still while
 * the lock and the report travel: no load on the machine can stretch the figure.
 */
const TAKEN_OVER_WITHIN_MS = PACE_SECONDS * 1000;
/** How far each look moves the page's clock while the journey waits for a poll or a report. */
const LOOK_STEP_MS = 1_000;

const badge = (page: Page, language: Language, key: string) =>
  page.getByText(text(language, key), { exact: true });

for (const language of languages) {
  test(`with the app open twice on one phone, one window reports and alerts, the other takes over when it closes, in ${language}`, async ({
    page,
    context,
    control,
  }) => {
    test.setTimeout(120_000);
    await recordPageFetches(context);
    await page.clock.install();
    await control.action('/next-ping-in', { seconds: PACE_SECONDS });
    await signIn(page, control, language);
    await startTrip(page, control, language);
    await expect(badge(page, language, 'shift.gps_reporting')).toBeVisible({ timeout: 15_000 });

    const second = await context.newPage();
    await second.goto('/');
    await expect(badge(second, language, 'shift.reporting_elsewhere')).toBeVisible({
      timeout: 15_000,
    });
    await snapAtPhoneSizes(second, `${language}-badge-reporting-elsewhere`);

    const mark = await control.newestRequestId();
    const secondMark = await newestPageFetch(second);
    await expect
      .poll(
        lookMovingPageClock(
          page,
          LOOK_STEP_MS,
          async () => acceptedReportCount(control, mark),
          (accepted) => accepted >= 6,
        ),
        { timeout: 30_000 },
      )
      .toBeGreaterThanOrEqual(6);
    // Those were the first window's: the second sent none.
    expect((await pageFetches(second, secondMark)).filter(isPositionReport)).toEqual([]);

    // A boarding alerts in the reporting window only.
    await control.action('/board', { fare: 42_000 });
    const title = text(language, 'boarding_flash.title');
    await expect(page.getByTestId('boarding-alert-layer')).toContainText(title);
    // Both windows hear the boarding at once by the realtime channel; the first one's alert going
    // after its two seconds leaves the other time to have shown its own, if it were to.
    await expect(page.getByTestId('boarding-alert-layer')).not.toContainText(title);
    await expect(second.getByTestId('boarding-alert-layer')).toBeEmpty();

    const takenOverAfter = await firstAcceptedReportAfter(second, async () => {
      await page.close();
      // The lock passes on as the window goes, whatever the page's clock says.
      await expect(badge(second, language, 'shift.reporting_elsewhere')).toBeHidden();
    });
    test.info().annotations.push({ type: 'taken over after', description: `${takenOverAfter} ms` });
    expect(takenOverAfter).toBeLessThanOrEqual(TAKEN_OVER_WITHIN_MS);
    await expect(badge(second, language, 'shift.gps_reporting')).toBeVisible();
  });
}

test('one stray 401 on the background poll leaves the driver signed in and reporting', async ({
  page,
  context,
  control,
}) => {
  test.setTimeout(90_000);
  await recordPageFetches(context);
  await page.clock.install();
  await control.action('/next-ping-in', { seconds: PACE_SECONDS });
  await signIn(page, control, 'fa');
  await startTrip(page, control, 'fa');
  // Each look that finds nothing yet moves the page's clock on, towards the next poll or report.
  const looking = <T>(look: () => Promise<T>, found: (value: T) => boolean) =>
    lookMovingPageClock(page, LOOK_STEP_MS, look, found);
  await expect
    .poll(
      looking(
        async () => acceptedReportCount(control),
        (n) => n > 0,
      ),
    )
    .toBeGreaterThan(0);

  await control.action('/faults', { unauthorizedOnce: '/driver/passengers' });
  const refusal = async () =>
    (await requestsTo(control, '/driver/passengers')).find((request) => request.status === 401)
      ?.id ?? 0;
  await expect.poll(looking(refusal, (id) => id > 0)).toBeGreaterThan(0);
  const refusedAt = await refusal();
  // The app asks the server about its token once, hears it is good, and goes on.
  await expect
    .poll(
      looking(
        async () => (await requestsTo(control, '/auth/me', refusedAt)).map((r) => r.status),
        (statuses) => statuses.length > 0,
      ),
    )
    .toEqual([200]);
  await expect
    .poll(
      looking(
        async () => acceptedReportCount(control, refusedAt),
        (n) => n >= 2,
      ),
    )
    .toBeGreaterThanOrEqual(2);
  await expect(
    page.getByRole('button', { name: text('fa', 'driver.nav_shift'), exact: true }),
  ).toBeVisible();
  await expect(page.getByRole('heading', { name: text('fa', 'driver.sign_in_title') })).toHaveCount(
    0,
  );
});

for (const language of languages) {
  test(`a sign-in the server has ended brings the sign-in view, which says why, in ${language}`, async ({
    page,
    control,
  }) => {
    test.setTimeout(90_000);
    await signIn(page, control, language);
    await startTrip(page, control, language);
    // The next background call (the boarding poll, a report) is refused; the refusal is then
    // confirmed with the server, which refuses the token too.
    await control.action('/faults', { revokeTokens: true });
    await expect(
      page.getByRole('heading', { name: text(language, 'driver.sign_in_title') }),
    ).toBeVisible({
      timeout: 15_000,
    });
    await expect(
      page.getByRole('status').filter({ hasText: text(language, 'auth.session_ended') }),
    ).toBeVisible();
    await snapAtPhoneSizes(page, `${language}-sign-in-ended`);
  });
}
