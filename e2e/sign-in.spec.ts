/*
 * Walks the sign-in life cycle in the browser: entering with a code, a refused code, a reload,
 * signing out and a token revoked by the server. The locators below find elements by their
 * translated names, so each check also covers the wording in that language. The control API
 * supplies the issued code, injects delays and revocations, and shows the server's side of the
 * outcome. The first two tests run in both languages, the rest in Persian.
 */
import type { Page } from '@playwright/test';
import {
  DEMO_MOBILE,
  expect,
  openApp,
  shown,
  signIn,
  snap,
  test,
  text,
  type Language,
} from './support/fixtures.ts';

const languages: Language[] = ['fa', 'en'];

/**
 * Serves as the mark of being signed in: visible after a sign-in, absent while the sign-in view
 * shows. `exact` rules out buttons whose name merely contains the label.
 */
const shiftTab = (page: Page, language: Language) =>
  page.getByRole('button', { name: text(language, 'driver.nav_shift'), exact: true });

const signInTitle = (page: Page, language: Language) =>
  page.getByRole('heading', { name: text(language, 'driver.sign_in_title') });

const mobileField = (page: Page, language: Language) =>
  page.getByRole('textbox', { name: text(language, 'auth.mobile_label') });

/**
 * The field's name includes the mobile number in the language's digits, so finding it also proves
 * that the right number is displayed.
 */
const codeField = (page: Page, language: Language) =>
  page.getByRole('textbox', {
    name: text(language, 'auth.code_sent_to', { mobile: shown(language, DEMO_MOBILE) }),
  });

for (const language of languages) {
  test.describe(`in ${language === 'fa' ? 'Persian' : 'English'}`, () => {
    test('signs the demo driver in with the debug code', async ({ page, control }) => {
      await openApp(page, language);
      await expect(page.locator('html')).toHaveAttribute('dir', language === 'fa' ? 'rtl' : 'ltr');
      await expect(signInTitle(page, language)).toBeVisible();
      await expect(
        page.getByText(text(language, 'driver.sign_in_subtitle'), { exact: true }),
      ).toBeVisible();
      await snap(page, `${language}-sign-in-mobile`);

      await mobileField(page, language).fill(DEMO_MOBILE);
      await page.getByRole('button', { name: text(language, 'auth.request_code') }).click();
      await expect(codeField(page, language)).toBeVisible();
      // Read only after the code field shows, when the request for a code has been handled.
      const { code } = await control.get<{ code: string }>(`/otp?mobile=${DEMO_MOBILE}`);
      // The debug box shows the very code the server issued, in the language's digits.
      await expect(
        page.getByText(text(language, 'auth.debug_code', { code: shown(language, code) }), {
          exact: true,
        }),
      ).toBeVisible();
      await snap(page, `${language}-sign-in-code`);

      // Nothing is clicked afterwards: filling in the complete code is enough to submit it.
      await codeField(page, language).fill(code);
      await expect(shiftTab(page, language)).toBeVisible();
      await expect(
        page.getByRole('heading', { name: text(language, 'shift.title') }),
      ).toBeVisible();
      await expect(page.locator('html')).toHaveAttribute('dir', language === 'fa' ? 'rtl' : 'ltr');
    });

    test('shows the waiting screen while a stored sign-in is confirmed', async ({
      page,
      control,
    }) => {
      await signIn(page, control, language);
      // Set after `signIn`, so the delay slows the reload and not the sign-in itself. Four seconds
      // leave time to check the waiting screen and take its picture.
      await control.action('/faults', { delayMs: 4000 });
      await page.reload();
      const waiting = page.locator('[aria-busy="true"]');
      await expect(waiting).toBeVisible();
      await expect(signInTitle(page, language)).toHaveCount(0);
      await snap(page, `${language}-waiting`);
      // Lifts the delay for later requests; the longer timeout below leaves room for one already
      // held back.
      await control.action('/faults', { delayMs: 0 });
      // The delayed confirmation still arrives and the stored sign-in holds.
      await expect(shiftTab(page, language)).toBeVisible({ timeout: 15_000 });
      await expect(waiting).toHaveCount(0);
    });
  });
}

test("a wrong code is told in the app's words and keeps the code step", async ({
  page,
  control,
}) => {
  await openApp(page, 'fa');
  await mobileField(page, 'fa').fill(DEMO_MOBILE);
  await page.getByRole('button', { name: text('fa', 'auth.request_code') }).click();
  const { code } = await control.get<{ code: string }>(`/otp?mobile=${DEMO_MOBILE}`);
  // Normally 00000, but 11111 if the server issued 00000, so the code sent is wrong in either
  // case.
  const wrong = code === '00000' ? '11111' : '00000';
  await codeField(page, 'fa').fill(wrong);

  // Polls because `fill` can return before the server has answered. The log filter also matches
  // the request for the code, so the verify entry is picked out by its path; until it exists and
  // carries an error code, the result is null and polling goes on.
  await expect
    .poll(async () => {
      const { requests } = await control.get<{
        requests: { path: string; status: number | null; errorCode: string | null }[];
      }>('/requests?path=/api/v1/auth');
      return requests.find((request) => request.path.includes('verify'))?.errorCode ?? null;
    })
    .toBe('invalid_code');
  await expect(page.getByRole('alert')).toHaveText(text('fa', 'auth.wrong_code'));
  await expect(codeField(page, 'fa')).toBeVisible();
  await expect(shiftTab(page, 'fa')).toHaveCount(0);
});

test('the sign-in survives a reload', async ({ page, control }) => {
  await signIn(page, control, 'fa');
  await page.reload();
  await expect(shiftTab(page, 'fa')).toBeVisible();
  // Checked after the tab is visible, since a count of zero would also pass on a page that is
  // still loading.
  await expect(mobileField(page, 'fa')).toHaveCount(0);
});

test('signing out returns to the sign-in view and a reload stays there', async ({
  page,
  control,
}) => {
  await signIn(page, control, 'fa');
  await page.getByRole('button', { name: text('fa', 'shift.sign_out') }).click();
  await expect(mobileField(page, 'fa')).toBeVisible();
  await expect(shiftTab(page, 'fa')).toHaveCount(0);
  // The view may change before the server has dropped the token, so this waits for the server's
  // count to reach zero before the reload.
  await expect
    .poll(async () => (await control.get<{ activeTokens: number }>('/state')).activeTokens)
    .toBe(0);
  await page.reload();
  await expect(mobileField(page, 'fa')).toBeVisible();
});

test('a token the server no longer knows brings the sign-in view at once', async ({
  page,
  control,
}) => {
  await signIn(page, control, 'fa');
  // Waits for the shift view to open, so that the revocation meets a page already signed in.
  await expect(page.getByRole('heading', { name: text('fa', 'shift.title') })).toBeVisible();
  await control.action('/faults', { revokeTokens: true });
  // The route tab loads the route with the dead token.
  await page.getByRole('button', { name: text('fa', 'driver.nav_route'), exact: true }).click();
  await expect(mobileField(page, 'fa')).toBeVisible();
  await expect(shiftTab(page, 'fa')).toHaveCount(0);
});
