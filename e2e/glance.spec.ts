import type { Locator, Page } from '@playwright/test';
import { join } from 'node:path';
import {
  countText,
  DEMO_MOBILE,
  expect,
  money,
  openApp,
  shown,
  signIn,
  snap,
  test,
  text,
  type Language,
} from './support/fixtures.ts';
import type { DevServerControl } from './support/dev-server-control.ts';
import { SCREENSHOTS } from './support/e2e-settings.ts';
import { holdCalls } from './support/held-calls.ts';
import {
  readingFindings,
  slidLayers,
  slidWhenBroughtIntoView,
  smallTargets,
} from './support/glance-checks.ts';
import { stopPageClock, withPageClockStopped } from './support/page-clock.ts';
import { pageFetchesAnswered, recordPageFetches } from './support/page-fetches.ts';
import { nextPassengersPoll } from './support/passengers-poll.ts';
import { decodePng } from './support/png-pixels.ts';
import { endShift, openShift, startTrip, startTripOnDemoLine } from './support/start-trip.ts';

/** A stretch this long without the server ends in one notice of the payments made meanwhile. */
const offlineStretchMs = 10_000;
/** The banner of a busy stop stays this long after the newest boarding. */
const busyStopMs = 5_000;
/** A notice of the message bar stays this long. */
const noticeMs = 4_000;

const languages: Language[] = ['fa', 'en'];

/** The README's pictures: screens of this walk on the small phone, named as docs/ holds them. */
const DOCS_PICTURES: Readonly<Record<string, string>> = {
  'fa-sign-in-code': 'sign-in-fa',
  'en-shift-no-shift': 'shift-no-shift-en',
  'fa-shift-trip-running': 'shift-trip-running-fa',
  'fa-boarding-alert': 'boarding-alert-fa',
  'fa-boarding-alert-busy-stop': 'boarding-alert-busy-stop-fa',
  'en-passengers': 'passengers-en',
  'fa-route': 'route-fa',
  'en-language-menu': 'language-menu-en',
};

declare global {
  interface Window {
    /** While set, the page's camera is refused, as when the driver has denied it. */
    __cameraRefused?: boolean;
  }
}

/** Lets a journey refuse the camera at will, from the page's first script on. */
async function installCameraSwitch(page: Page) {
  await page.addInitScript(() => {
    const devices = navigator.mediaDevices;
    const open = devices.getUserMedia.bind(devices);
    devices.getUserMedia = (constraints) =>
      window.__cameraRefused === true
        ? Promise.reject(new DOMException('Permission denied', 'NotAllowedError'))
        : open(constraints);
  });
}
const phones = [
  { width: 360, height: 740 },
  { width: 412, height: 915 },
] as const;

const button = (page: Page, language: Language, key: string) =>
  page.getByRole('button', { name: text(language, key), exact: true });

const codeField = (page: Page, language: Language) =>
  page.getByRole('textbox', {
    name: text(language, 'auth.code_sent_to', { mobile: shown(language, DEMO_MOBILE) }),
  });

async function showTab(page: Page, language: Language, key: string, heading: string) {
  await button(page, language, key).click();
  await expect(page.getByRole('heading', { name: text(language, heading) }).first()).toBeVisible();
}

/**
 * What of `parts` is not on the first screen within reach: wholly inside the viewport of the page
 * scrolled to its top, clear of
 * the floating bar, and not under a notice on screen now (the message bar's, or a banner of a busy
 * stop or of payments made out of reach). Everything is measured in one frame once the page has
 * stopped moving, so a strip sliding in cannot put one part's box beside another's from a frame
 * before.
 */
async function outOfReach(page: Page, parts: Locator[]) {
  // The first screen is the page unscrolled: a look before may have scrolled a list to a control.
  await page.evaluate(() => {
    for (const el of document.querySelectorAll('*')) if (el.scrollTop > 0) el.scrollTop = 0;
  });
  await settled(page);
  // The sign-in view has no bar.
  const navigation = page.getByRole('navigation');
  const bar = (await navigation.count()) > 0 ? await navigation.elementHandle() : null;
  // The message bar's live region holds its notice while one is shown.
  const notices = await page
    .locator('[role="status"][aria-live="polite"] > *, [data-testid="boarding-banner"]')
    .elementHandles();
  const elements = await Promise.all(parts.map((part) => part.elementHandle()));
  return page.evaluate(
    ({ bar, notices, elements }) => {
      const overlaps = (a: DOMRect, b: DOMRect) =>
        a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
      const barBox = bar?.getBoundingClientRect() ?? new DOMRect(0, window.innerHeight, 0, 0);
      const noticeBoxes = notices.map((notice) => (notice as Element).getBoundingClientRect());
      const missed: string[] = [];
      for (const element of elements) {
        const box = element.getBoundingClientRect();
        const inView =
          box.left >= 0 &&
          box.top >= 0 &&
          box.right <= window.innerWidth &&
          box.bottom <= window.innerHeight;
        const under = noticeBoxes.find((notice) => overlaps(box, notice)) ?? null;
        if (!inView || overlaps(box, barBox) || under !== null)
          missed.push(
            `${element.textContent} at ${Math.round(box.top)}–${Math.round(box.bottom)} of ` +
              `${window.innerHeight}, bar from ${Math.round(barBox.top)}` +
              (under === null
                ? ''
                : `, notice ${Math.round(under.top)}–${Math.round(under.bottom)}`),
          );
      }
      return missed;
    },
    { bar, notices, elements },
  );
}

/** The state's actions that are not within reach on its first screen. */
const actionsOutOfReach = (page: Page, language: Language, keys: string[]) =>
  outOfReach(
    page,
    keys.map((key) => button(page, language, key)),
  );

/**
 * A trip action the server refuses: its notice, and the trip's actions still within reach beside
 * it. The page's clock is stopped meanwhile, so the notice stays until it has been looked at.
 */
async function refusedActionLookedAt(
  page: Page,
  control: DevServerControl,
  language: Language,
  refused: { press: string; notice: Locator; actions: string[]; label: string },
  lookAt: () => Promise<void>,
): Promise<void> {
  await control.action('/faults', { status500: true });
  await withPageClockStopped(page, async () => {
    await button(page, language, refused.press).click();
    await expect(refused.notice).toBeVisible();
    expect
      .soft(await actionsOutOfReach(page, language, refused.actions), refused.label)
      .toEqual([]);
    await lookAt();
    await expect(refused.notice).toBeVisible();
  });
  await control.action('/faults', { status500: false });
}

/** The location badge's words in every state it may be in, whatever the seconds it counts. */
function locationBadgeText(language: Language): RegExp {
  const escape = (words: string) => words.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  const anySeconds = (key: string) =>
    text(language, key, { seconds: '\u0000' })
      .split('\u0000')
      .map(escape)
      .join('[0-9\u06f0-\u06f9]+');
  const words = [
    'shift.gps_reporting',
    'shift.gps_waiting',
    'shift.gps_unavailable',
    'shift.gps_first_report',
    'shift.server_not_answering',
    'shift.no_network',
    'shift.idle',
  ].map((key) => escape(text(language, key)));
  return new RegExp(
    `^(${[...words, anySeconds('shift.last_report_ago'), anySeconds('shift.no_gps_fix_for')].join('|')})$`,
  );
}

/** The location badge, on the trip's card while a trip is under way. */
const locationBadge = (page: Page, language: Language) =>
  page.getByText(locationBadgeText(language)).first();

/**
 * The trip card's two actions and the location badge must be there without a scroll, clear of
 * the bar and of any notice, at any text size; at the usual size its figures too, and at the
 * largest the figures read first at a stop, the count on board and the next stop.
 */
const tripCardOutOfReach = (
  page: Page,
  language: Language,
  pausedTrip: boolean,
  textSize: number = 100,
) =>
  outOfReach(page, [
    ...[
      'shift.passengers_on_board',
      'shift.next_stop',
      ...(textSize > 100 ? [] : ['shift.eta_next_stop', 'shift.distance']),
    ].map((key) => page.getByText(text(language, key), { exact: true })),
    locationBadge(page, language),
    button(page, language, pausedTrip ? 'shift.resume' : 'shift.pause'),
    button(page, language, 'shift.end_trip'),
  ]);

/** Only what no notice may hide: the trip's two actions and the location badge. */
const tripActionsOutOfReach = (page: Page, language: Language, pausedTrip: boolean) =>
  outOfReach(page, [
    locationBadge(page, language),
    button(page, language, pausedTrip ? 'shift.resume' : 'shift.pause'),
    button(page, language, 'shift.end_trip'),
  ]);

/**
 * Gives the page the phone's text size, as Chromium takes it from the system: the app reads it at
 * start, so it is set before the app opens.
 */
async function useSystemTextSize(page: Page, percent: number) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', {
    fontSizes: { standard: Math.round((16 * percent) / 100) },
  });
}

/**
 * Brings the transitions and entrance animations under way to their end at once, such as a tab's
 * patch moving over, a list fading in or a live dot's few pulses: a text read half faded would be
 * measured at the opacity of that moment, while the picture taken after it shows it whole. Their
 * end is what the driver sees a moment later, so it is shown now rather than waited for, which on
 * a loaded machine takes as long as the slowest of them. Endless or paused ones never end, so they
 * are left.
 */
async function settled(page: Page) {
  await page.evaluate(() => {
    for (const animation of document.getAnimations()) {
      if (
        animation.playState === 'running' &&
        animation.effect?.getComputedTiming().endTime !== Infinity
      ) {
        animation.finish();
      }
    }
  });
}

/** The phone's text size, in percent: the usual, and the largest the app follows. */
const textSizes = [100, 130] as const;

for (const language of languages) {
  for (const phone of phones) {
    for (const textSize of textSizes) {
      const size = `${phone.width}x${phone.height}`;
      const shotPrefix = `${language}-${size}${textSize === 100 ? '' : `-text${textSize}`}`;

      test(`every screen reads and reaches at a glance, ${language} at ${size}, text ${textSize} %`, async ({
        page,
        control,
      }) => {
        test.setTimeout(180_000);
        // The clock flows as usual; it is stopped while an alert is looked at, so the alert stays.
        await page.clock.install();
        await recordPageFetches(page.context());
        await page.setViewportSize(phone);
        await useSystemTextSize(page, textSize);
        await installCameraSwitch(page);

        /** Looks at the screen now shown: pixels, sizes, targets, and a page that stayed put. */
        const look = async (screen: string) => {
          await settled(page);
          await snap(page, `${shotPrefix}-${screen}`);
          const picture = DOCS_PICTURES[`${language}-${screen}`];
          if (picture !== undefined && phone === phones[0] && textSize === 100) {
            await page.screenshot({
              path: join(SCREENSHOTS, 'docs', `${picture}.png`),
              scale: 'css',
            });
          }
          // The alert is read in a glance from the cradle: all its texts at 4.5:1, large or not.
          const reading = await readingFindings(page, {
            normalWithin: '[data-testid="boarding-alert-layer"]',
          });
          expect.soft(reading.contrast, `${screen}: contrast`).toEqual([]);
          expect.soft(reading.sizes, `${screen}: text sizes`).toEqual([]);
          expect.soft(await smallTargets(page), `${screen}: tap targets`).toEqual([]);
          expect.soft(await slidLayers(page), `${screen}: the page slid`).toEqual([]);
          expect
            .soft(await slidWhenBroughtIntoView(page), `${screen}: the page slid to a control`)
            .toEqual([]);
        };
        /** Opens the language menu, looks at it, and closes it again with the keyboard. */
        const lookAtLanguageMenu = async (screen: string) => {
          await button(page, language, 'locale.menu').click();
          await expect(page.getByRole('menu')).toBeVisible();
          await look(screen);
          await page.keyboard.press('Escape');
          await expect(page.getByRole('menu')).toBeHidden();
        };

        await openApp(page, language);
        await expect(
          page.getByRole('heading', { name: text(language, 'driver.sign_in_title') }),
        ).toBeVisible();
        await look('sign-in-mobile');

        await lookAtLanguageMenu('language-menu');

        const mobile = page.getByRole('textbox', { name: text(language, 'auth.mobile_label') });
        await mobile.fill('0912');
        await button(page, language, 'auth.request_code').click();
        await expect(page.getByText(text(language, 'auth.invalid_mobile'))).toBeVisible();
        await look('sign-in-invalid-mobile');

        await mobile.fill(DEMO_MOBILE);
        await button(page, language, 'auth.request_code').click();
        await expect(codeField(page, language)).toBeVisible();
        await look('sign-in-code');

        const { code } = await control.get<{ code: string }>(`/otp?mobile=${DEMO_MOBILE}`);
        const wrong = code === '11111' ? '22222' : '11111';
        await codeField(page, language).fill(wrong);
        await expect(page.getByRole('alert')).toBeVisible();
        await look('sign-in-wrong-code');

        await codeField(page, language).fill(code);
        await expect(button(page, language, 'driver.nav_shift')).toBeVisible();
        await expect(button(page, language, 'shift.scan_and_start')).toBeVisible();
        expect
          .soft(await actionsOutOfReach(page, language, ['shift.scan_and_start']), 'scan button')
          .toEqual([]);
        await look('shift-no-shift');
        await lookAtLanguageMenu('shift-language-menu');

        await showTab(page, language, 'driver.nav_route', 'route.title');
        await look('route-no-trip');
        await showTab(page, language, 'driver.nav_passengers', 'passengers.title');
        await look('passengers-no-trip');
        await showTab(page, language, 'driver.nav_shift', 'shift.title');

        // A refused camera: its explanation, a way back and a retry.
        await page.evaluate(() => (window.__cameraRefused = true));
        await button(page, language, 'shift.scan_and_start').click();
        const deniedPage = page.getByRole('dialog', { name: text(language, 'shift_scan.title') });
        await expect(deniedPage.getByText(text(language, 'scan.camera_denied'))).toBeVisible();
        await look('scan-camera-denied');
        await page.evaluate(() => (window.__cameraRefused = false));
        await deniedPage.getByRole('button', { name: text(language, 'common.back') }).click();
        await expect(deniedPage).toBeHidden();

        // A forced refusal keeps the scan page open over the refusal.
        await control.action('/refusal', { code: 'bus_not_assigned' });
        await button(page, language, 'shift.scan_and_start').click();
        const scanPage = page.getByRole('dialog', { name: text(language, 'shift_scan.title') });
        await expect(
          scanPage.getByText(text(language, 'shift_scan.bus_not_assigned')),
        ).toBeVisible();
        await look('scan-refused');
        // Scanning again sends the code in view once more; while the answer is on its way the
        // check shows as under way. The answer is held until the screen has been looked at.
        const check = await holdCalls(page, '/driver/shifts/start');
        await scanPage.getByRole('button', { name: text(language, 'scan.retry') }).click();
        await expect(
          scanPage.getByText(text(language, 'shift_scan.checking_permission')),
        ).toBeVisible();
        await look('scan-checking');
        await check.release();
        await expect(
          scanPage.getByText(text(language, 'shift_scan.bus_not_assigned')),
        ).toBeVisible();
        await control.action('/refusal', { code: null });
        await scanPage.getByRole('button', { name: text(language, 'common.back') }).click();
        await expect(scanPage).toBeHidden();

        await openShift(page, control, language);
        // The notice of the new shift lies under the top bar, clear of its buttons.
        expect
          .soft(
            await outOfReach(page, [
              button(page, language, 'locale.menu'),
              button(page, language, 'cues.menu'),
              button(page, language, 'shift.sign_out'),
            ]),
            'top bar beside the notice',
          )
          .toEqual([]);
        await look('shift-started-notice');
        expect
          .soft(
            await actionsOutOfReach(page, language, [
              'shift.start_service_action',
              'shift.end_title',
            ]),
            'open shift actions',
          )
          .toEqual([]);
        await look('shift-open');

        await startTripOnDemoLine(page, control, language);
        // The notice of the new shift goes by itself; the trip card is looked at without it. Its
        // time is run on the page's clock rather than waited for.
        await page.clock.runFor(noticeMs);
        await expect(
          page.getByRole('status').filter({
            hasText: text(language, 'shift_scan.started', { number: shown(language, 305) }),
          }),
        ).toHaveCount(0, { timeout: 10_000 });
        expect
          .soft(await tripCardOutOfReach(page, language, false, textSize), 'trip actions')
          .toEqual([]);
        await look('shift-trip-running');

        // Each state of the trip the server or the phone may bring, told on the card with its
        // actions still within reach. The shift tab reloads on its own, on the page's clock.
        const reloadMs = 20_000;
        const troubleStrip = page.getByRole('note').filter({
          hasText: text(language, 'common.server_trouble_as_of', { time: '' }).trim(),
        });
        await control.action('/faults', { status500: true });
        await page.clock.runFor(reloadMs);
        await expect(troubleStrip).toBeVisible();
        expect
          .soft(await tripCardOutOfReach(page, language, false, textSize), 'server not answering')
          .toEqual([]);
        await look('shift-server-trouble');
        await control.action('/faults', { status500: false });
        await page.clock.runFor(reloadMs);
        await expect(troubleStrip).toHaveCount(0);

        await control.action('/off-route', { offRoute: true });
        await page.clock.runFor(reloadMs);
        await expect(
          page.getByText(text(language, 'shift.off_route'), { exact: true }),
        ).toBeVisible();
        expect
          .soft(await tripCardOutOfReach(page, language, false, textSize), 'off route')
          .toEqual([]);
        await look('shift-off-route');
        await control.action('/off-route', { offRoute: false });
        await page.clock.runFor(reloadMs);

        // The phone's GPS gives no position: the badge says how long since the last fix.
        const gps = await page.context().newCDPSession(page);
        await gps.send('Emulation.setGeolocationOverride', {});
        const noFix = page.getByText(
          new RegExp(
            `^${text(language, 'shift.no_gps_fix_for', { seconds: '\u0000' }).split('\u0000')[0]}`,
          ),
        );
        await expect(noFix).toBeVisible();
        expect
          .soft(await tripCardOutOfReach(page, language, false, textSize), 'GPS lost')
          .toEqual([]);
        await look('shift-gps-lost');
        await gps.send('Emulation.clearGeolocationOverride');
        await page.context().setGeolocation({ latitude: 27.1841, longitude: 56.2677 });
        await expect(noFix).toHaveCount(0);

        // Signing out during a trip asks first.
        await button(page, language, 'shift.sign_out').click();
        const signOut = page.getByRole('dialog', {
          name: text(language, 'sign_out.confirm_title'),
        });
        await expect(signOut).toBeVisible();
        await look('sign-out-confirm');
        await signOut.getByRole('button', { name: text(language, 'common.cancel') }).click();
        await expect(signOut).toBeHidden();

        // In a tunnel the trip stays on screen under a strip that says how old it is.
        await page.context().setOffline(true);
        await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
        const strip = page.getByRole('note').filter({
          hasText: text(language, 'common.offline_as_of', { time: '' }).trim(),
        });
        await expect(strip).toBeVisible();
        expect
          .soft(await tripCardOutOfReach(page, language, false, textSize), 'trip actions offline')
          .toEqual([]);
        await look('shift-offline');
        await page.context().setOffline(false);
        await expect(strip).toHaveCount(0);

        // A boarding at a quiet stop covers the screen.
        const alertLayer = page.getByTestId('boarding-alert-layer');
        const fullAlert = alertLayer.getByText(text(language, 'boarding_flash.title'), {
          exact: true,
        });
        const board = () => control.action('/board', { fare: 120_000 });
        await board();
        await expect(fullAlert).toBeVisible();
        await withPageClockStopped(page, async () => {
          await look('boarding-alert');
          await expect(fullAlert).toBeVisible();
        });
        // Those that follow come as the banner of a busy stop, over the top of the trip card, which
        // is shown from its start, as a driver sees it at a stop.
        await page
          .getByRole('heading', { name: text(language, 'shift.current_service') })
          .evaluate((heading) => {
            for (let el = heading.parentElement; el !== null; el = el.parentElement) {
              if (
                el.scrollHeight > el.clientHeight &&
                getComputedStyle(el).overflowY !== 'visible'
              ) {
                el.scrollTop = 0;
                return;
              }
            }
          });
        await board();
        await board();
        const banner = alertLayer.getByText(
          countText(language, 'boarding_flash.payments', 3, { count: shown(language, 3) }),
          { exact: true },
        );
        await expect(banner).toBeVisible();
        await withPageClockStopped(page, async () => {
          expect
            .soft(await tripActionsOutOfReach(page, language, false), 'trip beside the banner')
            .toEqual([]);
          await look('boarding-alert-busy-stop');
          await expect(banner).toBeVisible();
        });
        // Payments made while the app could not reach the server come back in one notice. The
        // network goes between two polls and stays away for the stretch, which the clock jumps
        // over: a poll asked inside it is asked at its end, even one the browser sends only once
        // the network is back. The payments are made once no call of the page is on its way: a poll
        // asked before the cut would otherwise bring them as it came back, as if the network had
        // never gone.
        await stopPageClock(page);
        await nextPassengersPoll(page);
        await page.context().setOffline(true);
        await control.action('/faults', { dropSockets: true });
        await pageFetchesAnswered(page, 0);
        await board();
        const { passengers } = await control.action<{ passengers: { passenger_count: number } }>(
          '/board',
          { fare: 120_000 },
        );
        await page.clock.fastForward(offlineStretchMs);
        await page.context().setOffline(false);
        await page.clock.resume();
        const notice = alertLayer.getByText(
          countText(language, 'boarding_flash.offline', 2, { count: shown(language, 2) }),
          { exact: true },
        );
        await expect(notice).toBeVisible();
        // The network's return reloads the trip, which takes the offline strip away and brings the
        // new figures, and both move the page; the notice is looked at once the trip shows every
        // passenger, not while the page still moves.
        for (const key of ['common.offline_as_of', 'common.server_trouble_as_of']) {
          await expect(
            page.getByRole('note').filter({ hasText: text(language, key, { time: '' }).trim() }),
          ).toHaveCount(0);
        }
        await expect(
          page
            .getByText(text(language, 'shift.passengers_on_board'), { exact: true })
            .locator('xpath=parent::div'),
        ).toContainText(shown(language, passengers.passenger_count));
        await withPageClockStopped(page, async () => {
          expect
            .soft(
              await tripActionsOutOfReach(page, language, false),
              'trip beside the notice of payments out of reach',
            )
            .toEqual([]);
          await look('boarding-offline-payments');
          await expect(notice).toBeVisible();
        });
        await notice.tap();
        await page.clock.fastForward(busyStopMs);
        await expect(alertLayer).toBeEmpty();

        await showTab(page, language, 'driver.nav_passengers', 'passengers.title');
        await expect(page.getByText(text(language, 'passengers.recent_payments'))).toBeVisible();
        await look('passengers');
        await showTab(page, language, 'driver.nav_route', 'route.title');
        await expect(page.getByText(text(language, 'shift.next_stop')).first()).toBeVisible();
        await look('route');
        await showTab(page, language, 'driver.nav_shift', 'shift.title');

        await button(page, language, 'shift.pause').click();
        await expect(button(page, language, 'shift.resume')).toBeVisible();
        expect
          .soft(await tripCardOutOfReach(page, language, true, textSize), 'paused trip')
          .toEqual([]);
        await look('shift-trip-paused');

        // A refused action: its message bar, and a page that has not slid under it.
        await refusedActionLookedAt(
          page,
          control,
          language,
          {
            press: 'shift.resume',
            notice: page.getByText(text(language, 'shift.resume_failed'), { exact: false }),
            actions: ['shift.resume', 'shift.end_trip'],
            label: 'trip actions beside the notice',
          },
          () => look('shift-action-failed'),
        );

        await button(page, language, 'shift.end_title').click();
        await expect(
          page.getByRole('dialog', { name: text(language, 'shift.end_title') }),
        ).toBeVisible();
        await look('shift-end-dialog');
        await page
          .getByRole('dialog', { name: text(language, 'shift.end_title') })
          .getByRole('button', { name: text(language, 'common.cancel') })
          .click();

        // A tab seen before, opened again while the server fails: its last stops stay, under a
        // strip that blames the server, not the phone's network.
        await control.action('/faults', { status500: true });
        await showTab(page, language, 'driver.nav_route', 'route.title');
        await expect(
          page.getByRole('note').filter({
            hasText: text(language, 'common.server_trouble_as_of', { time: '' }).trim(),
          }),
        ).toBeVisible();
        await look('route-server-trouble');

        // A start with the server failing: the stored sign-in is kept while the app retries.
        await page.reload();
        await expect(
          page.getByRole('heading', { name: text(language, 'restore.title') }),
        ).toBeVisible();
        await look('restoring');
        await control.action('/faults', { status500: false });
      });
    }
  }
}

/** A small phone turned on its side, in a browser tab that does not lock the orientation. */
const onItsSide = { width: 740, height: 360 } as const;

for (const language of languages) {
  for (const textSize of textSizes) {
    test(`every state's actions are within reach on a phone on its side, ${language}, text ${textSize} %`, async ({
      page,
      control,
    }) => {
      // The clock flows as usual; it is stopped while a notice is looked at, so the notice stays.
      await page.clock.install();
      await page.setViewportSize(onItsSide);
      await useSystemTextSize(page, textSize);
      const shot = (state: string) =>
        snap(page, `${language}-740x360${textSize === 100 ? '' : `-text${textSize}`}-${state}`);
      await signIn(page, control, language);
      await expect(button(page, language, 'shift.scan_and_start')).toBeVisible();
      expect
        .soft(await actionsOutOfReach(page, language, ['shift.scan_and_start']), 'no shift')
        .toEqual([]);
      await shot('shift-no-shift');

      await openShift(page, control, language);
      expect
        .soft(
          await actionsOutOfReach(page, language, [
            'shift.start_service_action',
            'shift.end_title',
          ]),
          'open shift',
        )
        .toEqual([]);
      await shot('shift-open');

      await startTripOnDemoLine(page, control, language);
      expect.soft(await tripActionsOutOfReach(page, language, false), 'trip').toEqual([]);
      await shot('shift-trip-running');

      // A refused action's notice lies beside the trip's actions, not over them.
      await refusedActionLookedAt(
        page,
        control,
        language,
        {
          press: 'shift.pause',
          notice: page
            .getByRole('status')
            .filter({ hasText: text(language, 'shift.pause_failed') }),
          actions: ['shift.pause', 'shift.end_trip'],
          label: 'trip beside a notice',
        },
        () => shot('shift-action-failed'),
      );

      // The summary of the ended shift opens at its top, its title in view.
      const summary = await endShift(page, language);
      // A modal above everything: only the screen's edges can hide its title.
      await expect(
        summary.getByRole('heading', { name: text(language, 'shift_summary.title') }),
      ).toBeInViewport({ ratio: 1 });
      expect(await summary.evaluate((dialog) => dialog.scrollTop)).toBe(0);
      await shot('shift-summary');
    });
  }
}

/** Phones turned on their side, the largest text making the sign-in view tallest. */
const sidewaysPhones = [onItsSide, { width: 915, height: 412 }] as const;

for (const language of languages) {
  for (const phone of sidewaysPhones) {
    for (const textSize of textSizes) {
      test(`sign-in's buttons are on the first screen of a phone on its side, ${language} at ${phone.width}x${phone.height}, text ${textSize} %`, async ({
        page,
      }) => {
        await page.setViewportSize(phone);
        await useSystemTextSize(page, textSize);
        const shot = (state: string) =>
          snap(
            page,
            `${language}-${phone.width}x${phone.height}${textSize === 100 ? '' : `-text${textSize}`}-${state}`,
          );
        await openApp(page, language);
        await expect(button(page, language, 'auth.request_code')).toBeVisible();
        expect
          .soft(await actionsOutOfReach(page, language, ['auth.request_code']), 'mobile step')
          .toEqual([]);
        expect.soft(await slidLayers(page), 'the page slid').toEqual([]);
        await shot('sign-in-mobile');
        await page
          .getByRole('textbox', { name: text(language, 'auth.mobile_label') })
          .fill(DEMO_MOBILE);
        await button(page, language, 'auth.request_code').click();
        await expect(codeField(page, language)).toBeVisible();
        expect
          .soft(
            await outOfReach(page, [
              button(page, language, 'auth.sign_in'),
              codeField(page, language),
            ]),
            'code step',
          )
          .toEqual([]);
        await shot('sign-in-code');
      });
    }
  }
}

/** A stop name too long for two lines of its tile, one that needs two, and a day's large takings. */
const LONG_STOP = 'پایانه مسافربری شرق، میدان شهید دکتر محمدعلی رجایی، ابتدای بلوار امام خمینی';
const TWO_LINE_STOP = 'میدان فرمانداری';
const LARGE_TAKINGS_RIALS = 1_234_567_890;

interface FigureShape {
  fontSize: number;
  lines: number;
  cut: boolean;
}

/** How a figure is laid out: its size, the lines it takes and whether some of it is cut. */
async function figureShape(page: Page, hasText: string): Promise<FigureShape> {
  return page
    .locator('[data-figure]')
    .filter({ hasText })
    .evaluate((el) => {
      const style = getComputedStyle(el);
      const lineHeight = parseFloat(style.lineHeight);
      return {
        fontSize: parseFloat(style.fontSize),
        lines: Math.round(el.clientHeight / lineHeight),
        // Tall glyphs may reach a few pixels past the last line; a hidden line is more.
        cut: el.scrollHeight - el.clientHeight > lineHeight / 2,
      };
    });
}

for (const language of languages) {
  test(`long figures keep their size on two lines and are cut only past them, in ${language}`, async ({
    page,
    control,
  }) => {
    await page.setViewportSize(phones[0]);
    const stops = await withLongFigures(page);
    await signIn(page, control, language);
    await startTrip(page, control, language);

    const takings = money(language, LARGE_TAKINGS_RIALS);
    await expect(page.getByText(takings)).toBeVisible();
    expect(await figureShape(page, takings)).toMatchObject({ fontSize: 22, cut: false });
    expect(await figureShape(page, LONG_STOP)).toEqual({ fontSize: 22, lines: 2, cut: true });
    await snap(page, `${language}-360x740-long-figures`);

    stops.name = TWO_LINE_STOP;
    await page.getByRole('button', { name: text(language, 'shift.pause'), exact: true }).click();
    await expect(page.locator('[data-figure]').filter({ hasText: TWO_LINE_STOP })).toBeVisible();
    expect(await figureShape(page, TWO_LINE_STOP)).toEqual({ fontSize: 22, lines: 2, cut: false });
  });
}

/**
 * Has the driver state carry the long stop name (or another, set on the answer's `name`) and the
 * day's large takings.
 */
async function withLongFigures(page: Page): Promise<{ name: string }> {
  const stop = { name: LONG_STOP };
  await page.route('**/api/v1/driver/state', async (route) => {
    const response = await route.fetch();
    const body = (await response.json()) as {
      data: {
        trip?: { next_stop?: { name: string } | null } | null;
        shift?: { revenue?: unknown } | null;
      };
    };
    if (body.data.trip?.next_stop) body.data.trip.next_stop.name = stop.name;
    if (body.data.shift) {
      body.data.shift.revenue = {
        amount: LARGE_TAKINGS_RIALS,
        currency: 'IRR',
        formatted: '۱۲۳٬۴۵۶٬۷۸۹ تومان',
      };
    }
    await route.fulfill({ response, json: body });
  });
  return stop;
}

for (const language of languages) {
  for (const phone of phones) {
    test(`the longest stop name and large text keep the trip's actions and badge in reach, ${language} at ${phone.width}x${phone.height}`, async ({
      page,
      control,
    }) => {
      await page.setViewportSize(phone);
      await useSystemTextSize(page, 130);
      await withLongFigures(page);
      await signIn(page, control, language);
      await startTrip(page, control, language);
      await expect(page.locator('[data-figure]').filter({ hasText: LONG_STOP })).toBeVisible();
      expect(await tripCardOutOfReach(page, language, false, 130)).toEqual([]);
      await snap(page, `${language}-${phone.width}x${phone.height}-text130-long-stop`);
    });
  }
}

for (const language of languages) {
  test(`a suspended driver and a licence run out are told so, readably, in ${language}`, async ({
    page,
    control,
  }) => {
    await page.setViewportSize(phones[0]);
    const expiredAt = new Date(Date.now() - 3 * 24 * 3600 * 1000);
    await page.route('**/api/v1/driver/state', async (route) => {
      const response = await route.fetch();
      const body = (await response.json()) as {
        data: { driver: { status: string; license_expires_at: string | null } };
      };
      body.data.driver.status = 'suspended';
      body.data.driver.license_expires_at = expiredAt.toISOString();
      await route.fulfill({ response, json: body });
    });
    await signIn(page, control, language);
    await expect(page.getByText(text(language, 'driver.status_suspended'))).toBeVisible();
    await expect(page.getByText(text(language, 'shift.idle'), { exact: true })).toHaveCount(0);
    // The date is the phone's local one; the words around it say that the licence has run out.
    const [before, after] = text(language, 'shift.licence_expired').split(':date') as [
      string,
      string,
    ];
    const escape = (words: string) => words.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    await expect(page.getByRole('note')).toHaveText(
      new RegExp(`^${escape(before)}\\S.*\\S${escape(after)}$`),
    );
    await snap(page, `${language}-360x740-shift-suspended`);
    const reading = await readingFindings(page);
    expect.soft(reading.contrast, 'contrast').toEqual([]);
    expect.soft(reading.sizes, 'text sizes').toEqual([]);
  });
}

test('the contrast checks read the pixels of a screenshot as the page painted them', async ({
  page,
}) => {
  // A grid of cells, each of its own colour, so that rows and columns differ as on a real screen
  // and every way a row of the picture may be packed is met.
  const cell = 4;
  const [columns, rows] = [24, 12];
  const colour = (x: number, y: number) =>
    [(x * 11 + y * 3) % 256, (y * 21 + x * 7) % 256, (x * y * 5 + 40) % 256] as const;
  const cells = [];
  for (let y = 0; y < rows; y++) {
    for (let x = 0; x < columns; x++) {
      const [r, g, b] = colour(x, y);
      cells.push(
        `<i style="position:absolute;left:${x * cell}px;top:${y * cell}px;width:${cell}px;` +
          `height:${cell}px;background:rgb(${r},${g},${b})"></i>`,
      );
    }
  }
  await page.setViewportSize({ width: columns * cell, height: rows * cell });
  // The phone lays a page without a viewport of its own out wider and shrinks it.
  await page.setContent(
    `<meta name="viewport" content="width=device-width">` +
      `<body style="margin:0">${cells.join('')}</body>`,
  );
  const image = decodePng(await page.screenshot({ scale: 'css' }));
  expect([image.width, image.height]).toEqual([columns * cell, rows * cell]);
  const read: number[][] = [];
  const painted: number[][] = [];
  for (let y = 0; y < rows; y++) {
    for (let x = 0; x < columns; x++) {
      const at = ((y * cell + cell / 2) * image.width + x * cell + cell / 2) * 4;
      read.push([...image.pixels.subarray(at, at + 4)]);
      painted.push([...colour(x, y), 255]);
    }
  }
  expect(read).toEqual(painted);
});
