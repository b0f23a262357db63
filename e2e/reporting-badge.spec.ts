import type { Page } from '@playwright/test';
import { expect, signIn, snap, test, text, type Language } from './support/fixtures.ts';
import { startTrip } from './support/start-trip.ts';

const languages: Language[] = ['fa', 'en'];

const PACE_SECONDS = 3;

const badge = (page: Page, language: Language, key: string) =>
  page.getByText(text(language, key), { exact: true });

/** "Last report N s ago" for any N, in the language's digits. */
function lastReportAgo(language: Language): RegExp {
  const [before, after] = text(language, 'shift.last_report_ago', { seconds: '\u0000' }).split(
    '\u0000',
  );
  const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return new RegExp(`^${escape(before!)}[0-9\u06f0-\u06f9]+${escape(after!)}$`);
}

for (const language of languages) {
  test(`the location badge follows the reports from the start of a trip to its end, in ${language}`, async ({
    page,
    control,
  }) => {
    await signIn(page, control, language);
    await startTrip(page, control, language);
    // The first report goes out five seconds after the start; until its answer nothing is known.
    await expect(badge(page, language, 'shift.gps_first_report')).toBeVisible();
    await expect(badge(page, language, 'shift.idle')).toHaveCount(0);
    await snap(page, `${language}-badge-first-report`);
    await expect(badge(page, language, 'shift.gps_reporting')).toBeVisible({ timeout: 10_000 });

    await page.getByRole('button', { name: text(language, 'shift.end_trip'), exact: true }).click();
    await expect(
      page.getByRole('heading', { name: text(language, 'shift.start_service'), exact: true }),
    ).toBeVisible();
    await expect(badge(page, language, 'shift.idle')).toBeVisible();
    await expect(badge(page, language, 'shift.gps_reporting')).toHaveCount(0);
  });

  test(`the location badge says how old the last report is while the server is frozen, in ${language}`, async ({
    page,
    control,
  }) => {
    await page.clock.install();
    await control.action('/next-ping-in', { seconds: PACE_SECONDS });
    await signIn(page, control, language);
    await startTrip(page, control, language);
    await expect(badge(page, language, 'shift.gps_reporting')).toBeVisible({ timeout: 10_000 });

    // The server holds every answer back; on the page's clock two paces pass without an accepted
    // report, then the badge's next tick.
    await control.action('/faults', { delayMs: 30_000 });
    await page.clock.fastForward((2 * PACE_SECONDS + 1) * 1000);
    await expect(page.getByText(lastReportAgo(language))).toBeVisible();
    await snap(page, `${language}-badge-last-report`);

    // Once the server answers again, the next report at the slowed pace is accepted: the page's
    // clock moves on a second at a time until the badge says so.
    await control.action('/faults', { delayMs: 0 });
    let movedOnS = 0;
    await expect
      .poll(
        async () => {
          await page.clock.fastForward(1000);
          movedOnS += 1;
          return badge(page, language, 'shift.gps_reporting').isVisible();
        },
        { intervals: [250], timeout: 30_000 },
      )
      .toBe(true);
    test.info().annotations.push({
      type: 'reporting again after',
      description: `${movedOnS} s of the page's clock`,
    });
  });
}
