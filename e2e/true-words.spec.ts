import type { Locator, Page } from '@playwright/test';
import type { DevServerControl } from './support/dev-server-control.ts';
import {
  expect,
  openApp,
  shown,
  signIn,
  snap,
  test,
  text,
  type Language,
} from './support/fixtures.ts';
import { newestPageFetch, pageFetchesAnswered, recordPageFetches } from './support/page-fetches.ts';
import { startTrip } from './support/start-trip.ts';

const languages: Language[] = ['fa', 'en'];

/** Any letter of the Persian script. */
const PERSIAN = /[\u0600-\u06FF]/;

/** The seeded driver whose account is suspended. */
const SUSPENDED_MOBILE = '09120000001';

/** The pace the server asks for, short so that failed reports add up soon. */
const PACE_SECONDS = 3;

const button = (page: Page, language: Language, key: string) =>
  page.getByRole('button', { name: text(language, key), exact: true });

/** The strip over kept content, told by its words before the time. */
const strip = (page: Page, language: Language, key: string) =>
  page.getByRole('note').filter({ hasText: text(language, key, { time: '' }).trim() });

/** What the page would hear when the phone wakes: the shown screen reloads at once. */
const pageComesIntoView = (page: Page) =>
  page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));

/**
 * Moves the page's clock on a pace at a time, each step once the page's calls are answered, until
 * `goal` is in view: the failed reports that bring it add up without being waited for in real time.
 */
async function pacesUntilShown(page: Page, goal: Locator): Promise<void> {
  const after = await newestPageFetch(page);
  await expect
    .poll(
      async () => {
        if (await goal.isVisible()) return true;
        await pageFetchesAnswered(page, after);
        await page.clock.fastForward(PACE_SECONDS * 1000);
        return goal.isVisible();
      },
      { timeout: 60_000 },
    )
    .toBe(true);
}

/** Asks for a sign-in code for `mobile` and returns the code field. */
async function requestCode(
  page: Page,
  control: DevServerControl,
  language: Language,
  mobile: string,
) {
  await page.getByRole('textbox', { name: text(language, 'auth.mobile_label') }).fill(mobile);
  await button(page, language, 'auth.request_code').click();
  const field = page.getByRole('textbox', {
    name: text(language, 'auth.code_sent_to', { mobile: shown(language, mobile) }),
  });
  await expect(field).toBeVisible();
  const normalised = `98${mobile.slice(1)}`;
  let code = '';
  await expect
    .poll(async () => {
      code = (await control.get<{ code: string | null }>(`/otp?mobile=${normalised}`)).code ?? '';
      return code;
    })
    .not.toBe('');
  return { field, code };
}

test('English shows its own words, no Persian, for a wrong code and a server fault', async ({
  page,
  control,
}) => {
  await openApp(page, 'en');
  const { field, code } = await requestCode(page, control, 'en', '09123456789');
  await field.fill(code === '11111' ? '22222' : '11111');
  const alert = page.getByRole('alert');
  await expect(alert).toHaveText(text('en', 'auth.wrong_code'));
  await field.fill(code);
  await expect(button(page, 'en', 'driver.nav_shift')).toBeVisible();

  await startTrip(page, control, 'en');
  await control.action('/faults', { status500: true });
  await button(page, 'en', 'shift.pause').click();
  const notice = page.getByRole('status').filter({ hasText: text('en', 'shift.pause_failed') });
  await expect(notice).toHaveText(
    `${text('en', 'shift.pause_failed')}: ${text('en', 'error.server')}`,
  );
  expect(await notice.textContent()).not.toMatch(PERSIAN);
  await snap(page, 'en-360x740-words-pause-failed');
  await control.action('/faults', { status500: false });
});

for (const language of languages) {
  test(`a server fault reads as the server not answering, a cut as offline, in ${language}`, async ({
    page,
    control,
  }) => {
    test.setTimeout(120_000);
    await recordPageFetches(page.context());
    await page.clock.install();
    await control.action('/next-ping-in', { seconds: PACE_SECONDS });
    await signIn(page, control, language);
    await startTrip(page, control, language);
    await expect(page.getByText(text(language, 'shift.gps_reporting'))).toBeVisible({
      timeout: 30_000,
    });

    // Answers of 500 with the network up: the server's trouble, in the strip and in the badge.
    await control.action('/faults', { status500: true });
    await pageComesIntoView(page);
    await expect(strip(page, language, 'common.server_trouble_as_of')).toBeVisible();
    await expect(strip(page, language, 'common.offline_as_of')).toHaveCount(0);
    // Four failed reports in a row read as unreachable, blamed on the server.
    await pacesUntilShown(
      page,
      page.getByText(text(language, 'shift.server_not_answering'), { exact: true }),
    );
    await snap(page, `${language}-390x844-server-not-answering`);
    await control.action('/faults', { status500: false });
    await pageComesIntoView(page);
    await expect(page.getByRole('note')).toHaveCount(0);

    // No network at all: offline, in both.
    await page.context().setOffline(true);
    await pageComesIntoView(page);
    await expect(strip(page, language, 'common.offline_as_of')).toBeVisible();
    await pacesUntilShown(
      page,
      page.getByText(text(language, 'shift.no_network'), { exact: true }),
    );
    await snap(page, `${language}-390x844-no-network`);
    await page.context().setOffline(false);
    await expect(page.getByRole('note')).toHaveCount(0);
  });

  test(`a suspended driver's scan is refused as suspended, in ${language}`, async ({
    page,
    control,
  }) => {
    await openApp(page, language);
    const { field, code } = await requestCode(page, control, language, SUSPENDED_MOBILE);
    await field.fill(code);
    await expect(page.getByText(text(language, 'driver.status_suspended'))).toBeVisible();
    await button(page, language, 'shift.scan_and_start').click();
    const scanPage = page.getByRole('dialog', { name: text(language, 'shift_scan.title') });
    await expect(scanPage.getByText(text(language, 'shift_scan.driver_suspended'))).toBeVisible({
      timeout: 20_000,
    });
    await expect(scanPage.getByText(text(language, 'shift_scan.driver_not_active'))).toHaveCount(0);
    await snap(page, `${language}-390x844-scan-suspended`);
  });
}
