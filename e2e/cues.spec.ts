import type { BrowserContext, Page } from '@playwright/test';
import { cityConnections } from './support/city-channel.ts';
import {
  cueMenu,
  cueSwitch,
  installCueProbe,
  spoken,
  turnSpeechOn,
  vibrations,
} from './support/cue-probe.ts';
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
import { readingFindings, smallTargets } from './support/glance-checks.ts';
import { runPageClockUntil, stopPageClock } from './support/page-clock.ts';
import {
  newestPageFetch,
  pageFetches,
  pageFetchesAnswered,
  recordPageFetches,
} from './support/page-fetches.ts';
import { requestsTo } from './support/request-log.ts';
import { endShift, startTrip } from './support/start-trip.ts';

const languages: Language[] = ['fa', 'en'];
const phones = [
  { width: 360, height: 740 },
  { width: 412, height: 915 },
] as const;

/** The shift tab reloads the driver state this often; a jump past it brings the server's news. */
const RELOAD_MS = 20_000;
/**
 * Vibration patterns alternate buzz and pause in milliseconds: three buzzes of 300 with two pauses
 * of 150 between them, 1,200 in all.
 */
const OFF_ROUTE_VIBRATION = [300, 150, 300, 150, 300];
const PAYMENT_VIBRATION = [120];

declare global {
  interface Window {
    __gps?: { fix(latitude: number, longitude: number): void };
  }
}

/** Replaces the GPS with one that gives no position until the journey hands it one. */
async function installSilentGps(page: Page): Promise<void> {
  await page.addInitScript(() => {
    type Watch = { onPosition: (p: GeolocationPosition) => void };
    // Keeps the live watches by id, so that `clearWatch` stops further positions as the real one
    // does.
    const watches = new Map<number, Watch>();
    let last: GeolocationPosition | null = null;
    let nextId = 0;
    const geolocation = {
      // Just the success callback is kept. A watch on this GPS therefore hears neither a position
      // nor an error until `fix` is called, which is how a silent receiver looks to the app.
      watchPosition: (onPosition: Watch['onPosition']) => {
        // The counter is raised before use, so the first id is 1 and no watch gets the falsy 0.
        watches.set(++nextId, { onPosition });
        return nextId;
      },
      clearWatch: (id: number) => watches.delete(id),
      // Answers at once with the last fix, or with code 3, the standard's timeout error, while
      // there is none.
      getCurrentPosition: (
        onPosition: (p: GeolocationPosition) => void,
        onError: (e: { code: number; message: string }) => void,
      ) => (last !== null ? onPosition(last) : onError({ code: 3, message: 'no position' })),
    };
    window.__gps = {
      // Stores the position for later single requests and passes it straight to the watches open
      // now. A watch opened afterwards has to wait for the next fix.
      fix: (latitude, longitude) => {
        last = {
          coords: { latitude, longitude, accuracy: 5, altitude: null, heading: null, speed: null },
          timestamp: Date.now(),
        } as unknown as GeolocationPosition;
        for (const watch of watches.values()) watch.onPosition(last);
      },
    };
    Object.defineProperty(navigator, 'geolocation', { configurable: true, get: () => geolocation });
  });
}

/** Saves the screen at each phone size and reads it as a driver at a glance would. */
async function lookAtEachPhone(page: Page, name: string): Promise<void> {
  // The page is left at the last size, 412 × 915; a test that needs another one must set it again.
  // The soft expectations let the remaining sizes be looked at after a finding.
  for (const phone of phones) {
    await page.setViewportSize(phone);
    const screen = `${name}-${phone.width}x${phone.height}`;
    await snap(page, screen);
    const reading = await readingFindings(page);
    expect.soft(reading.contrast, `${screen}: contrast`).toEqual([]);
    expect.soft(reading.sizes, `${screen}: text sizes`).toEqual([]);
    expect.soft(await smallTargets(page), `${screen}: tap targets`).toEqual([]);
  }
}

/** The page goes out of view or back, as when the driver switches to another app. */
async function setHidden(page: Page, hidden: boolean): Promise<void> {
  // The browser itself does not hide the page. Own properties on `document` cover the built-in
  // ones, and both are set before the event goes out, so that a listener reads the new state.
  await page.evaluate((hide) => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (hide ? 'hidden' : 'visible'),
    });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => hide });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

/** A passenger pays, and the journey waits until the phone has buzzed for it. */
async function boardingFelt(page: Page, control: DevServerControl): Promise<void> {
  const felt = (await vibrations(page)).length;
  await control.action('/board', { fare: 35_000 });
  await expect.poll(async () => (await vibrations(page)).length).toBe(felt + 1);
}

/**
 * Signs in with the recorded speech engine in place, offering voices for the tags `voices`, and the page's
 * clock installed.
 */
async function signInWithVoices(
  page: Page,
  control: DevServerControl,
  language: Language,
  voices: readonly string[] = ['fa-IR', 'en-US'],
): Promise<void> {
  await installCueProbe(page, voices);
  await page.clock.install();
  await signIn(page, control, language);
}

/** Signs in and starts a trip with speech on and the page's clock installed, noting every call. */
async function onTripRecordingCalls(
  page: Page,
  context: BrowserContext,
  control: DevServerControl,
  language: Language,
): Promise<void> {
  await recordPageFetches(context);
  await signInWithVoices(page, control, language);
  await turnSpeechOn(page, language);
  await startTrip(page, control, language);
}

/** Lets the shift tab's next reload bring what the server now says, and waits for its answer. */
async function nextReload(page: Page, control: DevServerControl): Promise<void> {
  // Noted before the jump, so that a state request from earlier cannot be taken for the new one.
  const newestId = await control.newestRequestId();
  // 20,000 + 1,000 = 21,000 ms, one second past the interval, so the reload timer is due.
  await page.clock.fastForward(RELOAD_MS + 1_000);
  // A request is logged before it is answered, and its status is null until then. Waiting for a
  // status keeps the checks that follow from running ahead of the server.
  await expect
    .poll(async () =>
      (await requestsTo(control, '/driver/state', newestId)).some((r) => r.status !== null),
    )
    .toBe(true);
}

/**
 * The part of the simulator's state that these tests read; the driver state as a whole may be
 * null.
 */
interface SimState {
  demoDriverState: {
    shift?: {
      trip_count: number;
      passenger_count: number;
      duration_minutes: number;
      bus?: { number: string | number };
      revenue?: { amount?: number; formatted?: string };
    };
    trip?: { next_stop?: { name: string } | null };
  } | null;
}

for (const language of languages) {
  test(`spoken cues tell a new next stop once, an off-route episode at its start and end, and a rush in a few counts, in ${language}`, async ({
    page,
    control,
  }) => {
    test.setTimeout(120_000);
    await signInWithVoices(page, control, language);
    await startTrip(page, control, language);

    await cueMenu(page, language).click();
    await lookAtEachPhone(page, `${language}-cue-settings`);
    await page.keyboard.press('Escape');
    await page.setViewportSize({ width: 390, height: 844 });
    await turnSpeechOn(page, language);
    // Nothing is told of the trip's first stop.
    await nextReload(page, control);
    expect(await spoken(page)).toEqual([]);

    await control.action('/next-stop');
    const stop = (await control.get<SimState>('/state')).demoDriverState?.trip?.next_stop?.name;
    expect(stop).toBeTruthy();
    await nextReload(page, control);
    // The demo city's stops have Persian names: an English voice says only that a stop comes.
    const nextStop =
      language === 'en' && /[\u0600-\u06ff]/u.test(stop!)
        ? text(language, 'cues.next_stop_unnamed')
        : text(language, 'cues.next_stop', { name: stop });
    await expect.poll(() => spoken(page)).toEqual([nextStop]);
    await nextReload(page, control);
    expect(await spoken(page)).toEqual([nextStop]);

    await control.action('/off-route', { offRoute: true });
    await nextReload(page, control);
    await nextReload(page, control);
    await control.action('/off-route', { offRoute: false });
    await nextReload(page, control);
    await nextReload(page, control);
    await expect
      .poll(() => spoken(page))
      .toEqual([nextStop, text(language, 'cues.off_route'), text(language, 'cues.on_route')]);
    expect(await vibrations(page)).toEqual([OFF_ROUTE_VIBRATION]);

    // Ten boardings by the realtime road, each its own alert felt in a frame of its own: one buzz
    // each, few words (boardings of one frame are felt once, as their chime plays once). The jumps
    // of the page's clock above may have had the link replaced; the boardings wait for it, as a
    // poll would bring them in one alert with one buzz.
    await expect.poll(() => cityConnections(control)).toHaveLength(1);
    for (let i = 0; i < 10; i++) await boardingFelt(page, control);
    expect(await vibrations(page)).toHaveLength(11);
    await page.clock.fastForward(6_000);
    await page.clock.fastForward(6_000);
    const counts = (await spoken(page)).slice(3);
    expect(counts.length).toBeGreaterThanOrEqual(1);
    expect(counts.length).toBeLessThanOrEqual(3);
    const countPattern = new RegExp(
      `^${text(language, 'cues.payments', { count: '\u0000' }).replace('\u0000', '[0-9\u06f0-\u06f9]+')}$`,
    );
    for (const count of counts) expect(count).toMatch(countPattern);
    test.info().annotations.push({
      type: 'spoken counts of ten boardings',
      description: counts.join(' / '),
    });
  });

  test(`a GPS lost for twenty seconds is told once and once more on its return, in ${language}`, async ({
    page,
    control,
  }) => {
    test.setTimeout(90_000);
    await installCueProbe(page, ['fa-IR', 'en-US']);
    await installSilentGps(page);
    await page.clock.install();
    await signIn(page, control, language);
    await turnSpeechOn(page, language);
    await startTrip(page, control, language);

    // The first report falls due with no position; the GPS stays silent for twenty seconds.
    await page.clock.fastForward(6_000);
    await page.clock.fastForward(10_000);
    expect(await spoken(page)).toEqual([]);
    await page.clock.fastForward(5_000);
    await page.clock.fastForward(5_000);
    await expect.poll(() => spoken(page)).toEqual([text(language, 'cues.gps_lost')]);

    await page.evaluate(() => window.__gps?.fix(27.1841, 56.2677));
    await page.clock.fastForward(6_000);
    await expect
      .poll(() => spoken(page))
      .toEqual([text(language, 'cues.gps_lost'), text(language, 'cues.gps_back')]);
  });

  test(`while the app is hidden only a payment is felt, in ${language}`, async ({
    page,
    context,
    control,
  }) => {
    test.setTimeout(90_000);
    await onTripRecordingCalls(page, context, control, language);

    await setHidden(page, true);
    await control.action('/off-route', { offRoute: true });
    await control.action('/next-stop');
    await nextReload(page, control);
    for (let i = 0; i < 3; i++) await boardingFelt(page, control);
    expect(await vibrations(page)).toEqual(Array(3).fill(PAYMENT_VIBRATION));
    // A call on its way when the clock jumps would look to the phone like a server that hangs.
    await pageFetchesAnswered(page, 0);
    await page.clock.fastForward(6_000);

    // Back in view, the episode that began unheard ends unheard too.
    await setHidden(page, false);
    await control.action('/off-route', { offRoute: false });
    await nextReload(page, control);
    expect(await spoken(page)).toEqual([]);
    expect(await vibrations(page)).toEqual(Array(3).fill(PAYMENT_VIBRATION));
  });

  test(`without a voice for the language nothing is spoken and the settings say why, in ${language}`, async ({
    page,
    control,
  }) => {
    test.setTimeout(90_000);
    const otherLanguage = language === 'fa' ? 'en-US' : 'fa-IR';
    await signInWithVoices(page, control, language, [otherLanguage]);
    await cueMenu(page, language).click();
    // A tap on it turns nothing on: it is off, with the reason.
    await cueSwitch(page, language, 'cues.speech').click({ force: true });
    await expect(page.getByText(text(language, 'cues.no_voice'))).toBeVisible();
    await expect(cueSwitch(page, language, 'cues.speech')).toHaveAttribute('aria-checked', 'false');
    await expect(cueSwitch(page, language, 'cues.speech')).toHaveAttribute('aria-disabled', 'true');
    await expect(cueSwitch(page, language, 'cues.speech')).toHaveAccessibleDescription(
      text(language, 'cues.no_voice'),
    );
    await lookAtEachPhone(page, `${language}-cue-settings-no-voice`);
    await page.keyboard.press('Escape');

    await startTrip(page, control, language);
    await control.action('/off-route', { offRoute: true });
    await nextReload(page, control);
    await expect.poll(() => vibrations(page)).toEqual([OFF_ROUTE_VIBRATION]);
    expect(await spoken(page)).toEqual([]);
  });

  test(`ending a shift shows its summary with the last record's figures until dismissed, in ${language}`, async ({
    page,
    control,
  }) => {
    test.setTimeout(90_000);
    await signIn(page, control, language);
    await startTrip(page, control, language);
    for (let i = 0; i < 3; i++) await control.action('/board', { fare: 35_000 });
    await page.getByRole('button', { name: text(language, 'shift.end_trip'), exact: true }).click();
    await expect(
      page.getByRole('heading', { name: text(language, 'shift.start_service'), exact: true }),
    ).toBeVisible();
    const shift = (await control.get<SimState>('/state')).demoDriverState?.shift;
    expect(shift).toBeTruthy();

    const summary = await endShift(page, language);
    await expect(
      page.getByRole('button', { name: text(language, 'shift.scan_and_start') }),
    ).toBeAttached();
    const takings =
      shift!.revenue?.amount !== undefined
        ? money(language, shift!.revenue.amount)
        : (shift!.revenue?.formatted ?? '—');
    for (const figure of [
      shown(language, shift!.trip_count),
      shown(language, shift!.passenger_count),
      takings,
      shown(language, String(shift!.bus?.number ?? '—')),
    ]) {
      await expect(summary).toContainText(figure);
    }
    await lookAtEachPhone(page, `${language}-shift-summary`);
    await summary.getByRole('button', { name: text(language, 'shift_summary.dismiss') }).click();
    await expect(summary).toBeHidden();
  });
}

/**
 * A trouble is told once it has lasted 15 s, counted from the leaving of the first call it met: a
 * call still unanswered after 5 s counts from its leaving too, so however late a busy machine lets
 * the app see a failure, the telling falls due at the same moment of the page's clock. That clock
 * is stopped and only the journey moves it, half a second a step, so the 2 s beyond the threshold
 * leave room for those steps, never for real time.
 */
const TROUBLE_TOLD_AFTER_MS = 15_000;
const TROUBLE_STEP_ALLOWANCE_MS = 2_000;

const troubles = [
  { name: 'a 30 s storm of 500s', on: { status500: true }, off: { status500: false } },
  {
    name: 'a 30 s tunnel',
    on: { silentSockets: true, hangPath: '*' },
    off: { silentSockets: false, hangPath: '' },
  },
] as const;

for (const language of languages) {
  for (const trouble of troubles) {
    test(`${trouble.name} is told once 15 s after the first call it met, and once when it ends, in ${language}`, async ({
      page,
      context,
      control,
    }) => {
      test.setTimeout(120_000);
      await onTripRecordingCalls(page, context, control, language);
      await stopPageClock(page);
      const before = await newestPageFetch(page);
      await control.action('/faults', trouble.on);

      const silent = text(language, 'cues.server_silent');
      const back = text(language, 'cues.server_back');
      await runPageClockUntil(page, async () => (await spoken(page)).includes(silent), {
        limitMs: 30_000,
        stepMs: 500,
      });
      const spokenAt = await page.evaluate(() => Date.now());
      const firstMet = (await pageFetches(page, before)).find(
        (call) => call.path.startsWith('/api/v1/') && call.status !== 200,
      );
      expect(firstMet).toBeDefined();
      const heardAfterMs = spokenAt - firstMet!.sentAt;
      test.info().annotations.push({ type: 'spoken after', description: `${heardAfterMs} ms` });
      expect(heardAfterMs).toBeGreaterThanOrEqual(TROUBLE_TOLD_AFTER_MS);
      expect(heardAfterMs).toBeLessThanOrEqual(TROUBLE_TOLD_AFTER_MS + TROUBLE_STEP_ALLOWANCE_MS);

      await runPageClockUntil(page, () => Promise.resolve(false), {
        limitMs: firstMet!.sentAt + 30_000 - spokenAt,
        stepMs: 500,
      });
      expect(await spoken(page)).toEqual([silent]);
      await control.action('/faults', trouble.off);
      await runPageClockUntil(page, async () => (await spoken(page)).includes(back), {
        limitMs: 30_000,
        stepMs: 500,
      });
      expect(await spoken(page)).toEqual([silent, back]);
    });
  }

  test(`payments through a tunnel come in one notice that blames the server, felt once, in ${language}`, async ({
    page,
    control,
  }) => {
    test.setTimeout(120_000);
    await signInWithVoices(page, control, language);
    await startTrip(page, control, language);
    await expect.poll(() => cityConnections(control)).toHaveLength(1);
    await stopPageClock(page);
    await page.clock.runFor(3_000);
    const felt = (await vibrations(page)).length;

    // The phone keeps its network; the server's answers never come.
    await control.action('/faults', { silentSockets: true, hangPath: '*' });
    const fares = [30_000, 35_000, 40_000];
    for (const fare of fares) {
      await control.action('/board', { fare });
      await page.clock.runFor(10_000);
    }
    await control.action('/faults', { silentSockets: false, hangPath: '' });
    const notice = page.getByTestId('boarding-alert-layer').getByText(
      countText(language, 'boarding_flash.unreachable', fares.length, {
        count: shown(language, fares.length),
      }),
      { exact: true },
    );
    await runPageClockUntil(page, async () => (await notice.count()) > 0, {
      limitMs: 30_000,
      stepMs: 500,
    });
    await expect(notice).toBeVisible();
    await expect(page.getByTestId('boarding-alert-layer')).toContainText(
      money(
        language,
        fares.reduce((sum, fare) => sum + fare, 0),
      ),
    );
    await snap(page, `${language}-390x844-payments-while-server-out-of-reach`);
    // The notice is felt once, as a payment; beside it only the server's trouble, as its own.
    const feltSince = (await vibrations(page)).slice(felt);
    expect(feltSince.filter((pattern) => pattern.join() === PAYMENT_VIBRATION.join())).toEqual([
      PAYMENT_VIBRATION,
    ]);
  });
}
