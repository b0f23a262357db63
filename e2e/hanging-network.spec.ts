import type { Locator, Page, Route } from '@playwright/test';
import { alertRecord, installAlertProbe } from './support/alert-probe.ts';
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
import { runPageClockUntil, stopPageClock } from './support/page-clock.ts';
import { newestPageFetch, pageFetches, recordPageFetches } from './support/page-fetches.ts';
import { holdCalls } from './support/held-calls.ts';
import { isPassengersAnswer, nextPassengersPoll } from './support/passengers-poll.ts';
import { startTrip } from './support/start-trip.ts';

// A network that hangs rather than fails: every journey holds the page's clock and moves it on
// itself, so the client's deadlines and the loaders' paces are the page's own, whatever the
// machine's speed, and a call left hanging costs the page no time of its own.
const languages: Language[] = ['fa', 'en'];

const STATE_PATH = '/api/v1/driver/state';

interface Boarded {
  passengers: { passenger_count: number };
}

function button(page: Page, language: Language, key: string): Locator {
  return page.getByRole('button', { name: text(language, key), exact: true });
}

function alertLayer(page: Page): Locator {
  return page.getByTestId('boarding-alert-layer');
}

/** The strip over content kept from an earlier load, when the phone has its network. */
function serverTroubleStrip(page: Page, language: Language): Locator {
  return page.getByRole('note').filter({
    hasText: text(language, 'common.server_trouble_as_of', { time: '' }).trim(),
  });
}

/** A stat tile of the trip card, by its label. */
function tile(page: Page, label: string): Locator {
  return page.getByText(label, { exact: true }).locator('xpath=parent::div');
}

/**
 * Signs in and starts a trip with the page's clock installed, then stops it once the city's
 * channel is joined: from here on only the journey moves the page's time.
 */
async function onTripWithPageClockStopped(
  page: Page,
  control: DevServerControl,
  language: Language,
): Promise<void> {
  await page.clock.install();
  await signIn(page, control, language);
  await startTrip(page, control, language);
  await expect.poll(() => cityConnections(control)).toHaveLength(1);
  await stopPageClock(page);
}

const pageNow = (page: Page) => page.evaluate(() => Date.now());

/** When the first call to `path` after call `after` left, on the page's clock; null before. */
async function firstCallAt(page: Page, after: number, path: string): Promise<number | null> {
  return (await pageFetches(page, after)).find((call) => call.path === path)?.sentAt ?? null;
}

for (const language of languages) {
  test(`in a tunnel the strip comes within 25 s of the first hanging call and stays, the badge and the tabs agreeing, in ${language}`, async ({
    page,
    context,
    control,
  }) => {
    test.setTimeout(180_000);
    await recordPageFetches(context);
    await onTripWithPageClockStopped(page, control, language);
    const before = await newestPageFetch(page);

    // The network stays; every call hangs and the realtime socket goes silent.
    await control.action('/faults', { silentSockets: true, hangPath: '*' });
    const strip = serverTroubleStrip(page, language);
    let stripAt: number | null = null;
    for (let second = 0; second < 75; second++) {
      await page.clock.runFor(1000);
      if (stripAt === null && (await strip.count()) > 0) stripAt = await pageNow(page);
      // Once there, it stays for as long as the calls hang.
      if (stripAt !== null) await expect(strip).toBeVisible();
    }
    const firstHang = await firstCallAt(page, before, STATE_PATH);
    expect(firstHang).not.toBeNull();
    expect(stripAt).not.toBeNull();
    // A rule on the page's stopped clock, which only the loop above moves, so a busy machine
    // cannot move it.
    expect(stripAt! - firstHang!).toBeLessThanOrEqual(25_000);

    // The badge blames the server too, and the passengers tab keeps its figures under the same
    // strip, without saying they are live.
    await expect(
      page.getByText(text(language, 'shift.server_not_answering'), { exact: true }),
    ).toBeVisible();
    await snap(page, `${language}-390x844-shift-in-hanging-tunnel`);
    await button(page, language, 'driver.nav_passengers').click();
    await runPageClockUntil(page, async () => (await strip.count()) > 0, { limitMs: 25_000 });
    await expect(strip).toBeVisible();
    await expect(page.getByText(text(language, 'passengers.on_board'))).toBeVisible();
    await expect(page.getByText(text(language, 'passengers.subtitle'))).toHaveCount(0);
    await snap(page, `${language}-390x844-passengers-in-hanging-tunnel`);

    // Out of the tunnel, the next calls are answered and the strip goes.
    await control.action('/faults', { silentSockets: false, hangPath: '' });
    await runPageClockUntil(page, async () => (await strip.count()) === 0, { limitMs: 30_000 });
    await expect(strip).toHaveCount(0);
    await expect(page.getByText(text(language, 'passengers.subtitle'))).toBeVisible();
  });
}

test('a server that answers in 19 s has every answer shown, a boarding reloading each load on its way', async ({
  page,
  context,
  control,
}) => {
  test.setTimeout(180_000);
  const language = 'en';
  await recordPageFetches(context);
  await onTripWithPageClockStopped(page, control, language);

  // Each driver-state call is held on its way until the page's clock has moved 19 s past it.
  const held: Route[] = [];
  await page.route(`**${STATE_PATH}`, (route) => {
    held.push(route);
  });
  const onBoard = tile(page, text(language, 'shift.passengers_on_board'));
  const rounds = 5;
  let shownAnswers = 0;
  const before = await newestPageFetch(page);
  for (let round = 0; round < rounds; round++) {
    // The next load: the shift tab's own reload, or the one an alert asked for meanwhile.
    await runPageClockUntil(page, () => Promise.resolve(held.length > 0), { limitMs: 25_000 });
    expect(held).toHaveLength(1);
    // A passenger pays while the load is on its way: the alert asks for the state again.
    const { passengers } = await control.action<Boarded>('/board', { fare: 35_000 });
    await expect(alertLayer(page)).not.toBeEmpty();
    // Held until 19 s of the page's time have passed since it left, a second at a time.
    const calls = await pageFetches(page, before);
    const sentAt = calls.filter((call) => call.path === STATE_PATH).at(-1)!.sentAt;
    for (let left = sentAt + 19_000 - (await pageNow(page)); left > 0; left -= 1000) {
      await page.clock.runFor(Math.min(left, 1000));
    }
    const answer = held.shift()!;
    const answered = page.waitForResponse((response) => response.url().includes(STATE_PATH));
    await answer.continue();
    await answered;
    // The answer is the newest there is: it shows, though a reload was asked while it came.
    await expect(onBoard).toContainText(shown(language, passengers.passenger_count));
    shownAnswers += 1;
  }
  const asked = (await pageFetches(page, before)).filter((call) => call.path === STATE_PATH);
  test.info().annotations.push({
    type: 'answers shown / requests made',
    description: `${shownAnswers} / ${asked.length}`,
  });
  expect(shownAnswers).toBe(rounds);
  await page.unrouteAll({ behavior: 'ignoreErrors' });
});

for (const language of languages) {
  test(`a trip the server ended while the phone was offline still has the stretch's payments told, and says who ended it, in ${language}`, async ({
    page,
    control,
  }) => {
    test.setTimeout(120_000);
    await onTripWithPageClockStopped(page, control, language);
    await nextPassengersPoll(page);
    // The driver state the alerts last asked for is in, so its shift's figures are current.
    await page.clock.runFor(1000);

    await page.context().setOffline(true);
    await control.action('/faults', { dropSockets: true });
    const fares = [30_000, 35_000, 40_000, 45_000, 50_000, 55_000, 60_000];
    for (const fare of fares) {
      await control.action('/board', { fare });
      await page.clock.runFor(3000);
    }
    await control.action('/close-trip');
    await page.clock.runFor(50_000 - 3000 * fares.length);
    await expect(alertLayer(page)).toBeEmpty();

    await page.context().setOffline(false);
    const notice = alertLayer(page).getByText(
      countText(language, 'boarding_flash.offline', fares.length, {
        count: shown(language, fares.length),
      }),
      { exact: true },
    );
    await runPageClockUntil(page, async () => (await notice.count()) > 0, { limitMs: 10_000 });
    await expect(notice).toBeVisible();
    await expect(alertLayer(page)).toContainText(
      money(
        language,
        fares.reduce((sum, fare) => sum + fare, 0),
      ),
    );
    await expect(alertLayer(page)).toContainText(
      text(language, 'boarding_flash.trip_ended_by_server'),
    );
    await expect(button(page, language, 'shift.start_service_action')).toBeVisible();
    await snap(page, `${language}-390x844-trip-ended-by-server-offline`);
  });

  test(`boardings in the first seconds of a trip with the realtime road down are each told once, in ${language}`, async ({
    page,
    control,
  }) => {
    test.setTimeout(120_000);
    await installAlertProbe(page);
    await page.clock.install();
    await signIn(page, control, language);
    // The realtime road is down from before the trip: only the poll can tell of a boarding.
    await control.action('/faults', { silentSockets: true });
    // The first look at the trip is held on its way while two passengers pay.
    const firstLook = await holdCalls(page, '/driver/passengers');
    await startTrip(page, control, language);
    await expect.poll(() => firstLook.held()).toBeGreaterThan(0);
    await stopPageClock(page);
    await control.action('/board', { fare: 35_000 });
    await page.clock.runFor(1500);
    await control.action('/board', { fare: 40_000 });
    const firstAnswer = page.waitForResponse(isPassengersAnswer);
    await firstLook.release();
    await firstAnswer;

    // Both come in the first answer, told by one alert: the newest fare and one more.
    const title = alertLayer(page).getByText(text(language, 'boarding_flash.title'), {
      exact: true,
    });
    await expect(title).toBeVisible();
    await expect(alertLayer(page)).toContainText(money(language, 40_000));
    await expect(alertLayer(page)).toContainText(
      text(language, 'boarding_flash.more', { count: shown(language, 1) }),
    );
    await snap(page, `${language}-390x844-first-look-of-a-trip`);
    await page.clock.runFor(100);
    await expect.poll(async () => (await alertRecord(page)).chimes).toBe(1);
    // And never again after.
    for (let poll = 0; poll < 3; poll++) await nextPassengersPoll(page);
    const record = await alertRecord(page);
    expect(record.chimes).toBe(1);
    expect(record.appearances).toHaveLength(1);
  });

  for (const trouble of [
    { name: 'the server failing', words: 'common.load_server_trouble' },
    { name: 'no network', words: 'common.load_no_network' },
  ] as const) {
    test(`a route tab with nothing kept says it is ${trouble.name} and fills itself in once it ends, in ${language}`, async ({
      page,
      context,
      control,
    }) => {
      test.setTimeout(120_000);
      await onTripWithPageClockStopped(page, control, language);
      const offline = trouble.words === 'common.load_no_network';
      if (offline) await context.setOffline(true);
      else await control.action('/faults', { status500: true });

      // Opened for the first time in the trouble, the tab has nothing to keep on screen.
      await button(page, language, 'driver.nav_route').click();
      await expect(
        page.getByRole('alert').filter({ hasText: text(language, trouble.words) }),
      ).toBeVisible();
      await snap(page, `${language}-390x844-route-${offline ? 'no-network' : 'server-trouble'}`);

      // Nobody taps: the tab tries again by itself, at once when the network is back.
      if (offline) await context.setOffline(false);
      else await control.action('/faults', { status500: false });
      const stop = page.getByText(text(language, 'shift.next_stop'));
      await runPageClockUntil(page, async () => (await stop.count()) > 0, { limitMs: 35_000 });
      await expect(stop).toBeVisible();
      await expect(page.getByRole('alert')).toHaveCount(0);
    });
  }
}
