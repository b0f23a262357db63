import type { Locator, Page } from '@playwright/test';
import { cityConnections } from './support/city-channel.ts';
import { installCueProbe, spoken, turnSpeechOn } from './support/cue-probe.ts';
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
import { nextPassengersPoll } from './support/passengers-poll.ts';
import { requestsTo } from './support/request-log.ts';
import { startTrip } from './support/start-trip.ts';

// Every journey here holds the page's clock and moves it on itself: the gaps between boardings,
// the poll's period and the alert's times are then the page's own, whatever the machine's speed.

const languages: Language[] = ['fa', 'en'];
const phones = [
  { width: 360, height: 740 },
  { width: 412, height: 915 },
] as const;

interface Boarded {
  passengers: { passenger_count: number };
}

function alertLayer(page: Page): Locator {
  return page.getByTestId('boarding-alert-layer');
}

function fullAlertTitle(page: Page, language: Language): Locator {
  return alertLayer(page).getByText(text(language, 'boarding_flash.title'), { exact: true });
}

/** The busy-stop banner's count of the payments it has confirmed. */
function bannerCount(page: Page, language: Language, payments: number): Locator {
  return alertLayer(page).getByText(
    countText(language, 'boarding_flash.payments', payments, { count: shown(language, payments) }),
    { exact: true },
  );
}

function button(page: Page, language: Language, key: string): Locator {
  return page.getByRole('button', { name: text(language, key), exact: true });
}

async function board(control: DevServerControl, fare = 35_000): Promise<Boarded> {
  return control.action<Boarded>('/board', { fare });
}

/** A finger's tap at the middle of the element, wherever it is: nothing waits for it to be free. */
async function tapAt(page: Page, target: Locator): Promise<void> {
  const box = (await target.boundingBox())!;
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

/** The alert fades in over 280 ms; a screenshot waits until it is fully there. */
async function snapAlert(page: Page, name: string): Promise<void> {
  await expect(alertLayer(page)).toHaveCSS('opacity', '1');
  await snap(page, name);
}

test.beforeEach(async ({ page }) => {
  await page.clock.install();
});

for (const language of languages) {
  for (const phone of phones) {
    const size = `${phone.width}x${phone.height}`;

    test(`with a boarding every second for 20 s the trip's actions take the first tap, ${language} at ${size}`, async ({
      page,
      control,
    }) => {
      await page.setViewportSize(phone);
      await signIn(page, control, language);
      await startTrip(page, control, language);
      await expect.poll(() => cityConnections(control)).toHaveLength(1);
      await stopPageClock(page);
      const since = await control.newestRequestId();
      const sent = { pause: 0, resume: 0 };

      let onBoard = 0;
      for (let boardings = 1; boardings <= 20; boardings++) {
        onBoard = (await board(control, 30_000 + boardings * 500)).passengers.passenger_count;
        // The first boarding of a quiet stop covers the screen; those that follow grow the banner.
        if (boardings === 1) await expect(fullAlertTitle(page, language)).toBeVisible();
        else await expect(bannerCount(page, language, boardings)).toBeVisible();
        await expect(alertLayer(page)).toContainText(money(language, 30_000 + boardings * 500));

        if (boardings % 4 === 0) {
          // Pause at the 4th, 12th and 20th boarding, resume at the 8th and 16th: one tap each.
          const action = boardings % 8 === 4 ? 'pause' : 'resume';
          await tapAt(page, button(page, language, `shift.${action}`));
          sent[action] += 1;
          await expect
            .poll(async () => (await requestsTo(control, `/driver/trips/${action}`, since)).length)
            .toBe(sent[action]);
          await expect(
            button(page, language, action === 'pause' ? 'shift.resume' : 'shift.pause'),
          ).toBeVisible();
          // The banner the tap went past is still there.
          await expect(bannerCount(page, language, boardings)).toBeVisible();
        }
        if (boardings === 6) await snapAlert(page, `${language}-${size}-busy-stop`);
        await page.clock.runFor(1_000);
      }
      await expect(alertLayer(page)).toContainText(
        countText(language, 'boarding_flash.count', onBoard, { count: shown(language, onBoard) }),
      );
      expect(sent).toEqual({ pause: 3, resume: 2 });

      // A tap on the banner clears it; the navigation bar beside it works at the first tap.
      await tapAt(page, bannerCount(page, language, 20));
      await expect(bannerCount(page, language, 20)).toBeHidden();
      // The stop is still busy: its count carries on.
      await board(control);
      await expect(bannerCount(page, language, 21)).toBeVisible();
      await tapAt(page, button(page, language, 'driver.nav_passengers'));
      // The tab's page comes in by the page's own timers.
      await page.clock.resume();
      await expect(
        page.getByRole('heading', { level: 1, name: text(language, 'passengers.title') }),
      ).toBeVisible();
    });
  }

  test(`banner and voice give one running count of a busy stop, the first alert tapped away, in ${language}`, async ({
    page,
    control,
  }) => {
    test.setTimeout(120_000);
    await installCueProbe(page, ['fa-IR', 'en-US']);
    await page.setViewportSize(phones[0]);
    await signIn(page, control, language);
    await turnSpeechOn(page, language);
    await startTrip(page, control, language);
    await expect.poll(() => cityConnections(control)).toHaveLength(1);
    await stopPageClock(page);

    const spokenCount = (count: number) =>
      text(language, 'cues.payments', { count: shown(language, count) });
    /** What was said since the last look, each checked against the banner at that moment. */
    let heard = 0;
    const saidMeanwhile = async (bannerShows: number) => {
      const said = (await spoken(page)).slice(heard);
      heard += said.length;
      for (const words of said)
        expect(words, 'the voice tells the banner’s count').toBe(spokenCount(bannerShows));
      return said;
    };

    const told: string[] = [];
    for (let boardings = 1; boardings <= 12; boardings++) {
      await board(control, 30_000 + boardings * 100);
      if (boardings === 1) {
        await expect(fullAlertTitle(page, language)).toBeVisible();
        // The driver taps the first alert away at once: the count is not started afresh.
        await tapAt(page, fullAlertTitle(page, language));
        await expect(fullAlertTitle(page, language)).toBeHidden();
      } else {
        await expect(bannerCount(page, language, boardings)).toBeVisible();
        // The amount is the newest fare, and says so.
        await expect(alertLayer(page)).toContainText(
          `${text(language, 'boarding_flash.last_fare')}${money(language, 30_000 + boardings * 100)}`,
        );
      }
      told.push(...(await saidMeanwhile(boardings)));
      await page.clock.runFor(1_000);
      told.push(...(await saidMeanwhile(boardings)));
    }
    // The last count is told once its window closes, with the banner still showing it.
    await page.clock.runFor(3_000);
    await expect(bannerCount(page, language, 12)).toBeVisible();
    told.push(...(await saidMeanwhile(12)));
    expect(told).toEqual([spokenCount(5), spokenCount(10), spokenCount(12)]);
  });

  test(`a 60 s cut ends in one notice of the payments made meanwhile, in ${language}`, async ({
    page,
    control,
  }) => {
    await page.setViewportSize(phones[0]);
    await signIn(page, control, language);
    await startTrip(page, control, language);
    await expect.poll(() => cityConnections(control)).toHaveLength(1);
    await stopPageClock(page);
    await nextPassengersPoll(page);

    await page.context().setOffline(true);
    await control.action('/faults', { dropSockets: true });
    const fares = [30_000, 35_000, 40_000, 45_000, 50_000, 55_000, 60_000, 65_000, 70_000];
    for (const fare of fares) {
      await board(control, fare);
      await page.clock.runFor(60_000 / fares.length);
    }
    await expect(alertLayer(page)).toBeEmpty();
    await page.context().setOffline(false);
    await nextPassengersPoll(page);

    const notice = alertLayer(page).getByText(
      countText(language, 'boarding_flash.offline', fares.length, {
        count: shown(language, fares.length),
      }),
      { exact: true },
    );
    await expect(notice).toBeVisible();
    await expect(alertLayer(page)).toContainText(
      money(
        language,
        fares.reduce((sum, fare) => sum + fare, 0),
      ),
    );
    // None of them was alerted on its own.
    await expect(fullAlertTitle(page, language)).toHaveCount(0);
    await snapAlert(page, `${language}-360x740-offline-payments`);
    // The trip's actions stay in reach beside it.
    await tapAt(page, button(page, language, 'shift.pause'));
    await expect(button(page, language, 'shift.resume')).toBeVisible();
    await expect(notice).toBeVisible();
    // It stays ten seconds from the poll that brought it, somewhere in the last three.
    await page.clock.runFor(6_000);
    await expect(notice).toBeVisible();
    await page.clock.runFor(4_000);
    await expect(notice).toBeHidden();
  });

  test(`one empty driver state during a trip hides nothing and loses no alert, in ${language}`, async ({
    page,
    control,
  }) => {
    await page.setViewportSize(phones[0]);
    // Notes whether the page ever showed the start of a shift, however briefly.
    await page.addInitScript(
      (words) => {
        new MutationObserver(() => {
          if (document.body?.innerText.includes(words)) Reflect.set(window, '__sawNoShift', true);
        }).observe(document, { childList: true, subtree: true, characterData: true });
      },
      text(language, 'shift.scan_and_start'),
    );
    await signIn(page, control, language);
    await startTrip(page, control, language);
    await expect.poll(() => cityConnections(control)).toHaveLength(1);
    await stopPageClock(page);
    await nextPassengersPoll(page);
    const sawNoShift = () => page.evaluate(() => Reflect.get(window, '__sawNoShift') === true);
    await page.evaluate(() => Reflect.set(window, '__sawNoShift', false));

    let emptyAnswers = 1;
    await page.route('**/api/v1/driver/state', async (route) => {
      if (emptyAnswers === 0) return route.continue();
      emptyAnswers -= 1;
      return route.fulfill({ json: { success: true, data: {} } });
    });
    const since = await control.newestRequestId();

    // The alert's reload of the driver state gets the empty answer.
    await board(control);
    await expect(fullAlertTitle(page, language)).toBeVisible();
    await page.clock.runFor(100);
    await expect.poll(() => emptyAnswers).toBe(0);
    await board(control);
    await expect(bannerCount(page, language, 2)).toBeVisible();
    // Asked once more two seconds later, the server tells the trip again.
    await page.clock.runFor(2_000);
    await expect
      .poll(async () => (await requestsTo(control, '/driver/state', since)).length)
      .toBeGreaterThan(0);
    await board(control);
    await expect(bannerCount(page, language, 3)).toBeVisible();
    await expect(
      page.getByRole('heading', { name: text(language, 'shift.current_service') }),
    ).toBeVisible();
    expect(await sawNoShift()).toBe(false);
  });
}
