import type { Page } from '@playwright/test';
import { Format } from '@zorvana/core/headless';
import {
  countText,
  expect,
  inLanguage,
  money,
  shown,
  signIn,
  snap,
  test,
  text,
  type Language,
} from './support/fixtures.ts';
import type { DevServerControl } from './support/dev-server-control.ts';
import { requestsTo, type LoggedRequest } from './support/request-log.ts';
import { endShift, openShift, startTripOnDemoLine } from './support/start-trip.ts';

// The day is checked against the dev server's own record, which keeps real time: this journey
// lets the page's clock run as the server's does, and its one long wait is a pause of the trip
// that both sides time.

const languages: Language[] = ['fa', 'en'];

/** A stretch without the server this long ends in one notice of the payments made meanwhile. */
const offlineStretchMs = 12_000;
/** Long enough that the phone and the server agree on its whole minutes, whatever the latency. */
const pauseMs = 75_000;

/** Three places along the line, a few hundred metres apart. */
const places = [
  { latitude: 27.1832, longitude: 56.2666 },
  { latitude: 27.1861, longitude: 56.2691 },
  { latitude: 27.1893, longitude: 56.2712 },
] as const;

interface SimState {
  demoDriverState: {
    shift?: {
      started_at: string;
      trip_count: number;
      passenger_count: number;
      revenue?: { amount?: number };
      bus?: { number: string | number };
    } | null;
    trip?: { id: number; started_at: string } | null;
  } | null;
}

interface Boarded {
  boarding: { fare: number };
}

const earthRadiusMetres = 6_371_000;

/** Great-circle distance of two positions, as the server's own geography has it. */
function metresBetween(a: { lat: number; lng: number }, b: { lat: number; lng: number }) {
  const rad = Math.PI / 180;
  const h =
    Math.sin(((b.lat - a.lat) * rad) / 2) ** 2 +
    Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(((b.lng - a.lng) * rad) / 2) ** 2;
  return 2 * earthRadiusMetres * Math.asin(Math.min(1, Math.sqrt(h)));
}

const button = (page: Page, language: Language, key: string) =>
  page.getByRole('button', { name: text(language, key), exact: true });

/** Moves the bus and waits until the server has accepted a report from the new place. */
async function driveTo(
  page: Page,
  control: DevServerControl,
  place: (typeof places)[number],
  since: number,
) {
  await page.context().setGeolocation({ ...place, accuracy: 5 });
  await expect
    .poll(async () =>
      (await requestsTo(control, '/driver/location', since)).some((request) => {
        const body = request.body as { lat: number; lng: number };
        return request.status === 200 && body.lat === place.latitude;
      }),
    )
    .toBe(true);
}

/** Waits for a poll of the trip's passengers answered after request `since`. */
async function passengersPolledAfter(control: DevServerControl, since: number) {
  await expect
    .poll(async () =>
      (await requestsTo(control, '/driver/passengers', since)).some((r) => r.status === 200),
    )
    .toBe(true);
}

const onlyCall = async (control: DevServerControl, path: string, since: number) => {
  const calls = (await requestsTo(control, path, since)).filter((r) => r.status === 200);
  expect(calls, path).toHaveLength(1);
  return calls[0]!;
};

/**
 * A moment as the phone writes it, in the page's time zone (the test's process may keep another):
 * its date, "yyyy/MM/dd", and its clock time, "HH:mm".
 */
function onThePhone(language: Language, at: string | Date): { date: string; time: string } {
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-CA', {
      timeZone: test.info().project.use.timezoneId ?? 'UTC',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    })
      .formatToParts(new Date(at))
      .map((part) => [part.type, part.value]),
  );
  return {
    date: shown(language, `${parts.year}/${parts.month}/${parts.day}`),
    time: shown(language, `${parts.hour}:${parts.minute}`),
  };
}

/** How long an answer that went out whole may take to reach the page and be read there. */
const answerArrivesWithinMs = 1_000;

/**
 * The clock times a moment the phone takes at an answer may show as: from the request reaching
 * the server to its answer reaching the page.
 */
const timesOf = (language: Language, request: LoggedRequest) =>
  [
    Date.parse(request.startedAt),
    Date.parse(request.endedAt ?? request.startedAt) + answerArrivesWithinMs,
  ].map((at) => onThePhone(language, new Date(at)).time);

for (const language of languages) {
  test(`the day's summary agrees with the server's own record, two trips, a pause and a stretch out of reach, in ${language}`, async ({
    page,
    control,
  }) => {
    test.setTimeout(300_000);
    await control.action('/next-ping-in', { seconds: 3 });
    await page.setViewportSize({ width: 360, height: 740 });
    await signIn(page, control, language);
    const since = await control.newestRequestId();
    await openShift(page, control, language);
    const board = async (fare: number) =>
      (await control.action<Boarded>('/board', { fare })).boarding.fare;

    // The first trip: two payments, a pause, then two payments while the phone is out of reach.
    await startTripOnDemoLine(page, control, language);
    const firstTrip = (await control.get<SimState>('/state')).demoDriverState!.trip!;
    await driveTo(page, control, places[0], since);
    await driveTo(page, control, places[1], since);
    const firstFares = [await board(35_000), await board(35_000)];
    await button(page, language, 'shift.pause').click();
    await expect(button(page, language, 'shift.resume')).toBeVisible();
    // Both the phone and the server time the pause; nothing else waits in real time.
    await page.waitForTimeout(pauseMs);
    await button(page, language, 'shift.resume').click();
    await expect(button(page, language, 'shift.pause')).toBeVisible();

    await page.context().setOffline(true);
    await control.action('/faults', { dropSockets: true });
    const outOfReach = [await board(30_000), await board(40_000)];
    firstFares.push(...outOfReach);
    await page.waitForTimeout(offlineStretchMs);
    const beforeReturn = await control.newestRequestId();
    await page.context().setOffline(false);
    const notice = page
      .getByTestId('boarding-alert-layer')
      .getByText(countText(language, 'boarding_flash.offline', 2, { count: shown(language, 2) }), {
        exact: true,
      });
    await expect(notice).toBeVisible();
    await notice.click();
    await passengersPolledAfter(control, beforeReturn);
    await button(page, language, 'shift.end_trip').click();
    await expect(
      page.getByRole('heading', { name: text(language, 'shift.start_service'), exact: true }),
    ).toBeVisible();

    // The second trip is under way when the shift ends.
    await startTripOnDemoLine(page, control, language);
    const secondTrip = (await control.get<SimState>('/state')).demoDriverState!.trip!;
    const afterStart = await control.newestRequestId();
    const secondFares = [await board(50_000)];
    await driveTo(page, control, places[2], since);
    await passengersPolledAfter(control, afterStart);
    const shift = (await control.get<SimState>('/state')).demoDriverState!.shift!;

    const summary = await endShift(page, language);
    await snap(page, `${language}-360x740-shift-summary-day`);

    // The server's record, read from its log of the calls the phone made.
    const ended = await onlyCall(control, '/driver/shifts/end', since);
    const completed = await onlyCall(control, '/driver/trips/complete', since);
    const paused = await onlyCall(control, '/driver/trips/pause', since);
    const resumed = await onlyCall(control, '/driver/trips/resume', since);
    const accepted = (await requestsTo(control, '/driver/location', since))
      .filter((request) => request.status === 200)
      .map((request) => request.body as { lat: number; lng: number });
    let distance = 0;
    for (let i = 1; i < accepted.length; i++)
      distance += metresBetween(accepted[i - 1]!, accepted[i]!);
    const pausedMinutes = Math.floor(
      (Date.parse(resumed.startedAt) - Date.parse(paused.startedAt)) / 60_000,
    );
    const sum = (fares: number[]) => fares.reduce((total, fare) => total + fare, 0);

    const summaryText = (await summary.innerText()).replace(/\s+/g, ' ');
    /** The summary shows one of the texts the server's record allows. */
    const expectShown = (label: string, candidates: string[]) =>
      expect
        .soft(
          candidates.some((candidate) => summaryText.includes(candidate)),
          `${label}: one of ${candidates.join(' / ')} in ${summaryText}`,
        )
        .toBe(true);
    const at = (iso: string) => onThePhone(language, iso).time;
    expectShown('date', [onThePhone(language, shift.started_at).date]);
    expectShown('start', [at(shift.started_at)]);
    expectShown('end', timesOf(language, ended));
    expectShown('trips', [shown(language, shift.trip_count)]);
    expectShown('passengers', [shown(language, shift.passenger_count)]);
    expectShown('takings', [money(language, shift.revenue?.amount ?? 0)]);
    expectShown('time paused', [inLanguage(language, () => Format.duration(pausedMinutes * 60))]);
    expectShown('distance', [inLanguage(language, () => Format.distance(Math.round(distance)))]);
    expectShown('payments out of reach', [
      text(language, 'shift_summary.offline_payments_sum', {
        payments: countText(language, 'boarding_flash.payments', outOfReach.length, {
          count: shown(language, outOfReach.length),
        }),
        amount: money(language, sum(outOfReach)),
      }),
    ]);

    const trips = summary.getByRole('listitem');
    await expect(trips).toHaveCount(2);
    const line = text(language, 'shift_summary.trip_line', { code: shown(language, '1') });
    for (const [index, trip, fares, endedBy] of [
      [0, firstTrip, firstFares, completed],
      [1, secondTrip, secondFares, ended],
    ] as const) {
      const row = (await trips.nth(index).innerText()).replace(/\s+/g, ' ');
      expect.soft(row, `trip ${index + 1}: line`).toContain(line);
      expect
        .soft(
          timesOf(language, endedBy).some((end) =>
            row.includes(
              text(language, 'shift_summary.trip_times', { start: at(trip.started_at), end }),
            ),
          ),
          `trip ${index + 1}: times in ${row}`,
        )
        .toBe(true);
      expect.soft(row, `trip ${index + 1}: payments`).toContain(
        countText(language, 'boarding_flash.payments', fares.length, {
          count: shown(language, fares.length),
        }),
      );
      expect.soft(row, `trip ${index + 1}: takings`).toContain(money(language, sum(fares)));
    }
  });
}
