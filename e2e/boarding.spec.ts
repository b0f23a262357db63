import type { Locator, Page, WebSocket } from '@playwright/test';
import { ALERT_MS, alertRecord, BUSY_STOP_MS, installAlertProbe } from './support/alert-probe.ts';
import { cityConnections } from './support/city-channel.ts';
import type { DevServerControl } from './support/dev-server-control.ts';
import {
  countText,
  expect,
  money,
  shown,
  signIn,
  snap,
  test,
  text,
  type Language,
} from './support/fixtures.ts';
import { stopPageClock } from './support/page-clock.ts';
import {
  isPassengersAnswer,
  nextPassengersPoll,
  POLL_INTERVAL_MS,
} from './support/passengers-poll.ts';
import { startTrip } from './support/start-trip.ts';

/** The poll of recent boardings runs every three seconds. */
/** Time on the page's clock for an alert's frame, and the chime after it. */
const FRAME_AND_CHIME_MS = 100;

interface Boarded {
  boarding: { uuid: string; fare: number; boardedAt: string };
  passengers: {
    passenger_count: number;
    revenue: { formatted: string; amount: number };
    recent_boardings: { uuid: string }[];
  };
}

/** "HH:mm" of an instant on the phone's clock (the runs use Tehran time), in the shown digits. */
function timeOfDay(language: Language, iso: string): string {
  const clock = new Intl.DateTimeFormat('en-GB', {
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
    timeZone: 'Asia/Tehran',
  });
  return shown(language, clock.format(new Date(iso)));
}

function alertLayer(page: Page): Locator {
  return page.getByTestId('boarding-alert-layer');
}

function alertTitle(page: Page, language: Language): Locator {
  return alertLayer(page).getByText(text(language, 'boarding_flash.title'));
}

/** The figure of a statistic tile, found by the label under it. */
function tile(page: Page, label: string): Locator {
  return page.getByText(label, { exact: true }).locator('xpath=parent::div');
}

function navButton(page: Page, language: Language, key: string): Locator {
  return page.getByRole('button', { name: text(language, key), exact: true });
}

async function board(control: DevServerControl, fare: number): Promise<Boarded> {
  return control.action<Boarded>('/board', { fare });
}

/** The realtime frames the app received that announce this boarding. */
function realtimeAnnouncements(frames: string[], uuid: string): string[] {
  return frames.filter((frame) => frame.includes('passenger.boarded') && frame.includes(uuid));
}

/** Keeps the text of every frame the app's sockets receive, from the first socket on. */
function recordFrames(page: Page): string[] {
  const frames: string[] = [];
  page.on('websocket', (socket: WebSocket) => {
    socket.on('framereceived', (frame) => frames.push(String(frame.payload)));
  });
  return frames;
}

/** The alert fades in over 280 ms; a screenshot waits until it is fully there. */
async function snapAlert(page: Page, name: string): Promise<void> {
  await expect(alertLayer(page)).toHaveCSS('opacity', '1');
  await snap(page, name);
}

/**
 * The full-screen alert goes by its own timer, two seconds of the page's clock after it came: still
 * there a millisecond before, gone at it. The clock must have been stopped before the boarding.
 */
async function expectGoneOnItsTimer(page: Page, language: Language): Promise<void> {
  // An alert the poll brings may come while the journey moves the clock on: it counts from then.
  const came = (await alertRecord(page)).appearances.at(-1)!.at;
  const shownFor = (await page.evaluate(() => performance.now())) - came;
  await page.clock.runFor(ALERT_MS - shownFor - 1);
  await expect(alertTitle(page, language)).toBeVisible();
  await page.clock.runFor(1);
  await expect(alertTitle(page, language)).toBeHidden();
}

/** Asserts the full-screen alert shown for one boarding: its texts. */
async function expectAlertFor(
  page: Page,
  language: Language,
  fareText: string,
  count: number,
): Promise<void> {
  await expect(alertTitle(page, language)).toBeVisible();
  const layer = alertLayer(page);
  await expect(layer).toContainText(text(language, 'boarding_flash.paid'));
  // A fare written in Persian (the server's own text) reads right to left in either language.
  await expect(layer.getByText(fareText, { exact: true })).toHaveCSS(
    'direction',
    /[\u0600-\u06FF]/.test(fareText.replace(/[\u06F0-\u06F9\u066C]/g, '')) ? 'rtl' : 'ltr',
  );
  await expect(layer).toContainText(text(language, 'boarding_flash.on_board'));
  await expect(layer).toContainText(
    countText(language, 'boarding_flash.count', count, { count: shown(language, count) }),
  );
}

for (const language of ['en', 'fa'] as const) {
  test.describe(`boarding alerts, ${language}`, () => {
    let frames: string[] = [];

    test.beforeEach(async ({ page, control }) => {
      // The page's clock flows as usual; a journey moves it on to let a busy stop go quiet.
      await page.clock.install();
      await installAlertProbe(page);
      frames = recordFrames(page);
      await signIn(page, control, language);
      await startTrip(page, control, language);
    });

    test('a passenger who pays raises one green alert for two seconds, and the figures follow', async ({
      page,
      control,
    }) => {
      await stopPageClock(page);
      const first = await board(control, 42_000);
      await expectAlertFor(page, language, money(language, 42_000), 1);
      await expectGoneOnItsTimer(page, language);

      const record = await alertRecord(page);
      expect(record.appearances).toHaveLength(1);
      expect(record.clears).toHaveLength(1);
      expect(record.clears[0]! - record.appearances[0]!.at).toBe(ALERT_MS);
      expect(record.chimes).toBe(1);
      await page.clock.resume();

      // The shift tab reloads at the alert: the trip and the shift count the passenger.
      await expect(tile(page, text(language, 'shift.passengers_on_board'))).toContainText(
        shown(language, 1),
      );
      await expect(tile(page, text(language, 'shift.passengers'))).toContainText(
        shown(language, 1),
      );
      // Amounts the server sends as numbers are written in the page's own language.
      await expect(tile(page, text(language, 'shift.revenue'))).toContainText(
        money(language, first.passengers.revenue.amount),
      );
      await snap(page, `${language}-shift-after-boarding`);

      await navButton(page, language, 'driver.nav_passengers').click();
      const onBoard = page.getByText(text(language, 'passengers.on_board'), { exact: true });
      await expect(onBoard).toBeVisible();
      await expect(tile(page, text(language, 'passengers.total_boardings'))).toContainText(
        shown(language, 1),
      );
      const payments = page.getByRole('listitem').filter({
        hasText: text(language, 'passengers.boarded'),
      });
      await expect(payments).toHaveCount(1);
      await expect(payments.first()).toContainText(money(language, 42_000));
      await expect(payments.first()).toContainText(timeOfDay(language, first.boarding.boardedAt));

      // A boarding while the passengers tab is shown: the alert covers it, and a tap where the
      // shift tab's button is dismisses the alert at once without reaching the button.
      const shiftButton = (await navButton(page, language, 'driver.nav_shift').boundingBox())!;
      // The stop has gone quiet; with the page's clock stopped, no timer can clear the alert: only
      // the tap.
      await page.clock.fastForward(BUSY_STOP_MS);
      await stopPageClock(page);
      const second = await board(control, 35_000);
      await expect(alertTitle(page, language)).toBeVisible();
      await expect(alertLayer(page)).toContainText(money(language, 35_000));
      await snapAlert(page, `${language}-boarding-alert`);
      await page.touchscreen.tap(
        shiftButton.x + shiftButton.width / 2,
        shiftButton.y + shiftButton.height / 2,
      );
      await expect(alertTitle(page, language)).toBeHidden();
      await page.clock.resume();
      await expect(
        page.getByRole('heading', { level: 1, name: text(language, 'passengers.title') }),
      ).toBeVisible();
      await expect(payments).toHaveCount(2);
      await expect(payments.first()).toContainText(money(language, 35_000));
      await expect(tile(page, text(language, 'passengers.total_boardings'))).toContainText(
        shown(language, 2),
      );
      await expect(tile(page, text(language, 'passengers.trip_revenue'))).toContainText(
        money(language, second.passengers.revenue.amount),
      );
      await snap(page, `${language}-passengers-tab`);
      expect((await alertRecord(page)).appearances).toHaveLength(2);
    });

    test('a boarding announced by realtime and listed by the poll alerts once', async ({
      page,
      control,
    }) => {
      await expect.poll(() => cityConnections(control)).toHaveLength(1);

      // The server's own log tells which polls came after the boarding; answer bodies kept by the
      // browser may be evicted under load.
      const { newestId: lastBefore } = await control.get<{ newestId: number }>('/requests?limit=1');
      await stopPageClock(page);
      const { boarding } = await board(control, 42_000);
      await expect.poll(() => realtimeAnnouncements(frames, boarding.uuid)).toHaveLength(1);
      await expect(alertTitle(page, language)).toBeVisible();
      await expectGoneOnItsTimer(page, language);
      // Two polls after the boarding, each on the page's clock: the first one's answer is handled
      // by the time the second is answered.
      await nextPassengersPoll(page);
      await nextPassengersPoll(page);
      await expect
        .poll(async () => {
          const { requests } = await control.get<{ requests: { status: number }[] }>(
            `/requests?since=${lastBefore}&path=/api/v1/driver/passengers`,
          );
          return requests.filter((request) => request.status === 200).length;
        })
        .toBeGreaterThanOrEqual(2);

      await expect(alertTitle(page, language)).toBeHidden();
      const record = await alertRecord(page);
      expect(record.appearances).toHaveLength(1);
      expect(record.appearances[0]!.text).toContain(money(language, 42_000));
      expect(record.clears).toHaveLength(1);
      expect(record.clears[0]! - record.appearances[0]!.at).toBe(ALERT_MS);
      expect(record.chimes).toBe(1);
      await page.clock.resume();
    });

    test('with the realtime socket dropped the poll still alerts, and the socket comes back', async ({
      page,
      control,
    }) => {
      await expect.poll(() => cityConnections(control)).toHaveLength(1);
      const [before] = await cityConnections(control);
      // The poll's first answer for a trip only records what is there, so the boarding must come
      // after the server has written it: a poll is asked only while the app knows of a trip.
      await page.waitForResponse(isPassengersAnswer, { timeout: 10_000 });

      const dropped = await control.action<{ droppedSockets: number }>('/faults', {
        dropSockets: true,
      });
      expect(dropped.droppedSockets).toBe(1);
      // Within one poll interval of the page's clock, whatever the machine's speed.
      await stopPageClock(page);
      const lost = await board(control, 42_000);
      await nextPassengersPoll(page);
      // The poll road shows the fare in the app's own words: it has only the amount.
      await expect(alertTitle(page, language)).toBeVisible();
      await expect(alertLayer(page)).toContainText(money(language, 42_000));
      await expect(alertLayer(page)).toContainText(
        countText(language, 'boarding_flash.count', 1, { count: shown(language, 1) }),
      );
      expect(realtimeAnnouncements(frames, lost.boarding.uuid)).toHaveLength(0);
      await expectGoneOnItsTimer(page, language);
      await page.clock.resume();

      // The client connects again by itself and joins the city's channel once more.
      await expect
        .poll(async () => (await cityConnections(control)).map((c) => c.socketId))
        .toEqual([expect.not.stringMatching(`^${before!.socketId}$`)]);
      await page.clock.fastForward(BUSY_STOP_MS);
      await stopPageClock(page);
      const heard = await board(control, 35_000);
      await expect.poll(() => realtimeAnnouncements(frames, heard.boarding.uuid)).toHaveLength(1);
      await expectAlertFor(page, language, money(language, 35_000), 2);
      await expectGoneOnItsTimer(page, language);
      expect((await alertRecord(page)).appearances).toHaveLength(2);
      await page.clock.resume();
    });

    test('boardings while an alert is shown turn it into the busy-stop banner, counted on it, and a tap clears it', async ({
      page,
      control,
    }) => {
      await expect.poll(() => cityConnections(control)).toHaveLength(1);
      // With the page's clock stopped, the stop stays busy and no timer can clear the alert: only
      // the tap.
      await stopPageClock(page);
      const first = await board(control, 30_000);
      await expect(alertTitle(page, language)).toBeVisible();
      await page.clock.runFor(FRAME_AND_CHIME_MS);
      await expect.poll(async () => (await alertRecord(page)).chimes).toBe(1);
      await board(control, 31_000);
      const third = await board(control, 32_000);
      const layer = alertLayer(page);
      const banner = layer.getByText(
        countText(language, 'boarding_flash.payments', 3, { count: shown(language, 3) }),
        { exact: true },
      );
      await expect(banner).toBeVisible();
      await expect(alertTitle(page, language)).toBeHidden();
      await expect(layer).toContainText(money(language, 32_000));
      await expect(layer).toContainText(
        countText(language, 'boarding_flash.count', third.passengers.passenger_count, {
          count: shown(language, third.passengers.passenger_count),
        }),
      );
      expect(third.passengers.passenger_count).toBe(first.passengers.passenger_count + 2);
      await snapAlert(page, `${language}-boarding-alert-folded`);
      await banner.tap();
      await expect(banner).toBeHidden();

      // The stop is still busy: the next boarding is the banner again, its count carried on.
      await board(control, 33_000);
      await expect(
        layer.getByText(
          countText(language, 'boarding_flash.payments', 4, { count: shown(language, 4) }),
          { exact: true },
        ),
      ).toBeVisible();
      // The chime is played just after the alert is drawn: wait for it rather than race it.
      await page.clock.runFor(FRAME_AND_CHIME_MS);
      await expect.poll(async () => (await alertRecord(page)).chimes).toBeGreaterThanOrEqual(2);
      expect((await alertRecord(page)).appearances).toHaveLength(2);
      await page.clock.resume();
    });

    test('a recent boarding without an identifier in the poll answer raises no alert', async ({
      page,
    }) => {
      let polls = 0;
      // The server's answer, with one payment the app cannot tell apart from the last answer's.
      await page.route('**/api/v1/driver/passengers', async (route) => {
        const response = await route.fetch();
        const body = (await response.json()) as { data: { recent_boardings?: unknown[] } };
        body.data.recent_boardings = [{ fare: 35_000, boarded_at: new Date().toISOString() }];
        polls += 1;
        await route.fulfill({ response, json: body });
      });
      // Poll after poll on the page's clock, one interval at a time.
      await expect
        .poll(async () => {
          await page.clock.fastForward(POLL_INTERVAL_MS);
          return polls;
        })
        .toBeGreaterThanOrEqual(4);
      expect((await alertRecord(page)).appearances).toHaveLength(0);
      expect((await alertRecord(page)).chimes).toBe(0);
      // Polls still being answered when the journey ends are of no interest.
      await page.unrouteAll({ behavior: 'ignoreErrors' });
    });

    test('the route tab shows the next stop moving on', async ({ page, control }) => {
      await navButton(page, language, 'driver.nav_route').click();
      const rows = page.locator('div[data-marker]');
      const nextRow = rows.filter({ hasText: text(language, 'shift.next_stop') });
      const stopName = (index: number) =>
        control
          .get<{ simulatedTrip: { route: { stops: { name: string }[] } } }>('/state')
          .then((state) => state.simulatedTrip.route.stops[index]!.name);

      await expect(nextRow).toHaveCount(1);
      await expect(nextRow).toContainText(await stopName(1));
      await expect(nextRow).toContainText(
        text(language, 'route.stop_number', { number: shown(language, 2) }),
      );
      await expect(rows.first()).toHaveAttribute('data-marker', 'passed');
      // The notice of the shift start would cover the last stop in the picture.
      await expect(page.getByRole('status').filter({ hasText: /\S/ })).toHaveCount(0);
      await snap(page, `${language}-route-tab`);

      // The route is not refreshed by itself: the driver pulls it down.
      await control.action('/next-stop');
      await expect(nextRow).toContainText(await stopName(1));
      await pullToRefresh(page);
      await expect(nextRow).toContainText(await stopName(2));
      await expect(rows.nth(1)).toHaveAttribute('data-marker', 'passed');

      // Or leaves the tab and comes back, which loads it afresh.
      await control.action('/next-stop');
      await navButton(page, language, 'driver.nav_shift').click();
      await navButton(page, language, 'driver.nav_route').click();
      await expect(nextRow).toContainText(await stopName(3));
      await expect(nextRow).toContainText(
        text(language, 'route.stop_number', { number: shown(language, 4) }),
      );
    });
  });
}

/** A finger drawn down from near the top of the page, as a driver pulls a list to refresh it. */
async function pullToRefresh(page: Page): Promise<void> {
  const session = await page.context().newCDPSession(page);
  const x = 195;
  await session.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [{ x, y: 200 }],
  });
  for (let y = 220; y <= 460; y += 20) {
    await session.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await session.detach();
}
