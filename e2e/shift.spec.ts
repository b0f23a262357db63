/*
 * Drives the driver's shift screens in a browser and checks them against what the dev server has
 * recorded: a whole shift, a refused scan and a trip that the server closes. The control's actions
 * set the pace, delays and refusals, and the outcome is then read both from the page's texts and
 * from the server's state or request log. The full journey also reads the page's own record of its
 * fetches, since the pace is judged by the page's clock. Its steps build on one another: the last
 * position set is the one that later reports and the shift's ending must carry.
 */
import type { BrowserContext, Page } from '@playwright/test';
import type { DevServerControl } from './support/dev-server-control.ts';
import { expect, shown, signIn, snap, test, text, type Language } from './support/fixtures.ts';
import { newestPageFetch, pageFetches, recordPageFetches } from './support/page-fetches.ts';
import { requestsTo } from './support/request-log.ts';
import { openShift, startTrip, startTripOnDemoLine } from './support/start-trip.ts';

const languages: Language[] = ['fa', 'en'];

/** The pace the server asks for, short so a journey sees several reports. */
const PACE_SECONDS = 3;
/** How late the server answers while the pace is watched. */
const ANSWER_DELAY_MS = 500;

/** Positions along the road, each far beyond the 5-metre filter from the one before. */
const positions = [
  { latitude: 27.1841, longitude: 56.2677 },
  { latitude: 27.1853, longitude: 56.2694 },
] as const;

/**
 * In the rgb() form because toHaveCSS compares with the computed style, where the browser gives
 * colours that way.
 */
const AMBER = 'rgb(247, 144, 9)';

interface LocationReport {
  lat: number;
  lng: number;
  accuracy: number;
  receivedAt: string;
}

interface SimState {
  locationReports: number;
  lastLocationReport: LocationReport | null;
  buses: { busNumber: string; inService: boolean }[];
}

const simState = (control: DevServerControl) => control.get<SimState>('/state');

/**
 * A bus absent from the list reads as out of service instead of failing the lookup.
 */
const bus305InService = async (control: DevServerControl) =>
  (await simState(control)).buses.find((bus) => bus.busNumber === '305')?.inService ?? false;

/**
 * Without exact, a role's name matches by substring, so a short title could also pick up a longer
 * one that contains it.
 */
const heading = (page: Page, language: Language, key: string) =>
  page.getByRole('heading', { name: text(language, key), exact: true });

const button = (page: Page, language: Language, key: string) =>
  page.getByRole('button', { name: text(language, key), exact: true });

const label = (page: Page, language: Language, key: string) =>
  page.getByText(text(language, key), { exact: true });

const scanPage = (page: Page, language: Language) =>
  page.getByRole('dialog', { name: text(language, 'shift_scan.title') });

/**
 * Sets the browser's emulated position and returns only when the server's newest report carries
 * it, so the steps after a call can count on the position having been received.
 */
async function moveTo(
  context: BrowserContext,
  control: DevServerControl,
  position: (typeof positions)[number],
): Promise<void> {
  await context.setGeolocation({ ...position, accuracy: 5 });
  await expect
    .poll(async () => {
      const report = (await simState(control)).lastLocationReport;
      // Before the first report this gives null, which fails the comparison and keeps the poll
      // going instead of throwing.
      return report && { lat: report.lat, lng: report.lng };
    })
    .toEqual({ lat: position.latitude, lng: position.longitude });
}

for (const language of languages) {
  test(`runs a shift from the bus scan to its end, in ${language}`, async ({
    page,
    context,
    control,
  }) => {
    await recordPageFetches(context);
    // An installed clock still runs at its natural speed, so reports fall due by themselves until
    // the journey jumps ahead with fastForward.
    await page.clock.install();
    await control.action('/next-ping-in', { seconds: PACE_SECONDS });
    await signIn(page, control, language);
    await expect(heading(page, language, 'shift.start')).toBeVisible();
    await expect(
      page.getByText(text(language, 'shift.bus', { number: shown(language, '305') })),
    ).toBeVisible();
    await snap(page, `${language}-shift-no-shift`);

    await openShift(page, control, language);
    await expect.poll(() => bus305InService(control)).toBe(true);
    await expect(heading(page, language, 'shift.start_service')).toBeVisible();
    // The text may be on the page more than once, and a strict locator would fail on several
    // matches, so the first one is enough.
    await expect(label(page, language, 'shift.idle').first()).toBeVisible();
    await snap(page, `${language}-shift-open`);

    await startTripOnDemoLine(page, control, language);
    await expect(label(page, language, 'shift.in_service')).toBeVisible();
    await moveTo(context, control, positions[0]);
    await expect(label(page, language, 'shift.gps_reporting')).toBeVisible();
    await moveTo(context, control, positions[1]);
    // The floating bar covers the page's lower edge; bring the trip's actions above it.
    await button(page, language, 'shift.pause').evaluate((element) =>
      element.scrollIntoView({ block: 'center' }),
    );
    await snap(page, `${language}-trip-running`);

    // The app keeps the server's pace, counted from the end of each report: by the page's own
    // clock no report leaves sooner than a pace after the answer to the one before came. Answers
    // held back half a second tell that apart from a pace counted from each report's start. A
    // report left unanswered for a whole pace is abandoned (a slow machine may bring that about),
    // and the pace then runs from its start, so only answered reports are followed by the rule.
    const since = await control.newestRequestId();
    // A second mark, in the page's own record of calls; the one above limits the server's log.
    // Both are taken before the delay is set, so the pairs below leave out earlier reports.
    const sinceCall = await newestPageFetch(page);
    await control.action('/faults', { delayMs: ANSWER_DELAY_MS });
    const accepted = async () =>
      (await requestsTo(control, '/driver/location', since)).filter(
        (request) => request.method === 'POST' && request.status === 200,
      );
    // Pairs each report with the one sent just before it. After slice(1) the index runs one
    // behind, so sent[index] is the predecessor: reports A, B, C give (A, B) and (B, C). If B was
    // abandoned, (B, C) is dropped and (A, B) stays. Fewer than two reports give an empty list.
    const followingAnswers = async () => {
      const sent = (await pageFetches(page, sinceCall)).filter(
        (call) => call.method === 'POST' && call.path === '/api/v1/driver/location',
      );
      return sent
        .slice(1)
        .map((report, index) => ({ previous: sent[index]!, report }))
        .filter(({ previous }) => previous.status === 200);
    };
    // Two pairs take at least three reports. With a 3 s pace and answers held for 0.5 s these
    // leave about 3.5 s apart, well inside the 30 s limit.
    await expect
      .poll(async () => (await followingAnswers()).length, { timeout: 30_000 })
      .toBeGreaterThanOrEqual(2);
    await control.action('/faults', { delayMs: 0 });
    // A pace counted from a report's start would leave only 3000 - 500 = 2500 ms between answer
    // and next report, under the 3000 ms floor. The filter on status 200 is what lets answeredAt
    // be taken as present.
    for (const { previous, report } of await followingAnswers()) {
      expect(report.sentAt - previous.answeredAt!).toBeGreaterThanOrEqual(PACE_SECONDS * 1000);
    }
    const reports = await accepted();
    // The second moveTo waited for its position to arrive before the marks were taken, so the
    // newest report must still carry it. The list cannot be empty here, as each pair counted above
    // began with a report answered 200.
    expect(reports.at(-1)!.body).toMatchObject({
      lat: positions[1].latitude,
      lng: positions[1].longitude,
      accuracy: 5,
    });

    await button(page, language, 'shift.pause').click();
    await expect(label(page, language, 'shift.paused')).toBeVisible();
    await expect(button(page, language, 'shift.resume')).toBeEnabled();
    await snap(page, `${language}-trip-paused`);
    await button(page, language, 'shift.resume').click();
    await expect(label(page, language, 'shift.in_service')).toBeVisible();
    await expect(button(page, language, 'shift.pause')).toBeEnabled();

    await button(page, language, 'shift.end_trip').click();
    await expect(heading(page, language, 'shift.start_service')).toBeVisible();
    await expect(heading(page, language, 'shift.current_service')).toHaveCount(0);
    // Reporting has stopped: over two paces of the page's clock the server hears nothing more.
    const reportsAtEnd = (await simState(control)).locationReports;
    const sent: string[] = [];
    // Listens in the page as well, so a request that left without raising the server's count would
    // still show. It is attached before the clock moves because it hears only requests made from
    // then on.
    page.on('request', (request) => {
      if (request.url().includes('/api/v1/driver/location')) sent.push(request.url());
    });
    // Each jump is 2 × 3000 + 500 = 6500 ms. fastForward fires a due timer at most once, so the
    // second jump gives a timer set again during the first its own chance to fire.
    await page.clock.fastForward(2 * PACE_SECONDS * 1000 + 500);
    await page.clock.fastForward(2 * PACE_SECONDS * 1000 + 500);
    expect(sent).toEqual([]);
    expect((await simState(control)).locationReports).toBe(reportsAtEnd);

    await button(page, language, 'shift.end_title').click();
    const confirmation = page.getByRole('dialog', { name: text(language, 'shift.end_title') });
    await expect(confirmation).toBeVisible();
    await expect(confirmation).toContainText(text(language, 'shift.end_confirm'));
    // Looked up inside the dialog, because the button that opened it has the same text.
    await confirmation.getByRole('button', { name: text(language, 'shift.end_title') }).click();
    await expect(heading(page, language, 'shift.start')).toBeVisible();
    await expect.poll(() => bus305InService(control)).toBe(false);
    const [ending] = await requestsTo(control, '/driver/shifts/end');
    // The shift's end must carry the last position set, though the trip's reporting has already
    // stopped. If no such request was logged, the body is undefined and the match fails.
    expect(ending?.body).toMatchObject({
      lat: positions[1].latitude,
      lng: positions[1].longitude,
    });
  });

  test(`explains a refused shift start in amber on the scan page, in ${language}`, async ({
    page,
    control,
  }) => {
    // Set before the scan page opens, since the code in view is sent without another click.
    await control.action('/refusal', { code: 'bus_not_assigned' });
    await signIn(page, control, language);
    await button(page, language, 'shift.scan_and_start').click();
    await expect(scanPage(page, language)).toBeVisible();
    const refusal = page.getByText(text(language, 'shift_scan.bus_not_assigned'), {
      exact: true,
    });
    await expect(refusal).toBeVisible();
    await expect(refusal).toHaveCSS('color', AMBER);
    await expect(button(page, language, 'scan.retry')).toBeVisible();
    await snap(page, `${language}-scan`);
    // The message alone would not show that the server left the bus out of service.
    expect(await bus305InService(control)).toBe(false);

    // Leaving the page brings the dashboard back with no shift.
    await button(page, language, 'common.back').click();
    await expect(scanPage(page, language)).toHaveCount(0);
    await expect(heading(page, language, 'shift.start')).toBeVisible();
  });
}

test('the server closing the trip stops reporting and says so', async ({ page, control }) => {
  await control.action('/next-ping-in', { seconds: PACE_SECONDS });
  await signIn(page, control, 'fa');
  await startTrip(page, control, 'fa');
  // Waits for a first report, so that reporting is under way before the trip is closed.
  await expect.poll(async () => (await simState(control)).locationReports).toBeGreaterThan(0);

  await control.action('/close-trip');
  await expect(page.getByText(text('fa', 'shift.trip_ended'), { exact: true })).toBeVisible({
    timeout: 15_000,
  });
  // Closing the trip leaves the shift open: the page goes back to offering a new service, not a
  // new shift.
  await expect(heading(page, 'fa', 'shift.start_service')).toBeVisible();
  await expect(heading(page, 'fa', 'shift.open')).toBeVisible();
  const refused = (await requestsTo(control, '/driver/location')).filter(
    (request) => request.status === 409,
  );
  // One report has to meet the closed trip and get a 409; a second would mean the app went on
  // reporting after the refusal.
  expect(refused).toHaveLength(1);
});
