/*
 * Checks that the app switches between Persian and English before and after sign-in, that the
 * choice outlives a reload, and that a start with nothing stored goes by the browser's locale.
 * Texts are looked up in the language expected at each step, so a view left in the old language
 * fails the test. A reload comes only once the choice is stored.
 */
import type { Page } from '@playwright/test';
import { expect, openApp, signIn, test, text, type Language } from './support/fixtures.ts';
import { storedLanguage } from './support/stored-language.ts';

const heading = (page: Page, language: Language, key: string) =>
  page.getByRole('heading', { name: text(language, key), exact: true });

/** Opens the language menu, named in the language shown now, and picks `to`. */
async function chooseLanguage(page: Page, shownIn: Language, to: Language) {
  await page.getByRole('button', { name: text(shownIn, 'locale.menu') }).click();
  // The entry is looked up in the texts of its own language: going from fa to en, the button is
  // found by its fa name and the entry by the en text of `locale.en`.
  await page.getByRole('menuitemradio', { name: text(to, `locale.${to}`) }).click();
}

/**
 * Reloads once the choice shown is stored: the app switches at once and stores after, so a reload
 * before the store has answered would rightly start in the language stored before.
 */
async function reloadOnceStored(page: Page, language: Language) {
  await expect.poll(() => storedLanguage(page)).toBe(language);
  await page.reload();
}

async function expectLanguage(page: Page, language: Language) {
  await expect(page.locator('html')).toHaveAttribute('lang', language);
  await expect(page.locator('html')).toHaveAttribute('dir', language === 'fa' ? 'rtl' : 'ltr');
}

test('the sign-in view switches the language, and the choice survives a reload', async ({
  page,
}) => {
  await openApp(page, 'fa');
  await expect(heading(page, 'fa', 'driver.sign_in_title')).toBeVisible();

  await chooseLanguage(page, 'fa', 'en');
  await expect(heading(page, 'en', 'driver.sign_in_title')).toBeVisible();
  await expectLanguage(page, 'en');
  await reloadOnceStored(page, 'en');
  await expect(heading(page, 'en', 'driver.sign_in_title')).toBeVisible();
  await expectLanguage(page, 'en');

  // Going back replaces a choice already stored, so the second reload shows that a later choice
  // wins over an earlier one.
  await chooseLanguage(page, 'en', 'fa');
  await expect(heading(page, 'fa', 'driver.sign_in_title')).toBeVisible();
  await reloadOnceStored(page, 'fa');
  await expect(heading(page, 'fa', 'driver.sign_in_title')).toBeVisible();
  await expectLanguage(page, 'fa');
});

test('the shift tab switches the language from its top bar and keeps the driver signed in', async ({
  page,
  control,
}) => {
  await signIn(page, control, 'fa');
  await page.getByRole('button', { name: text('fa', 'driver.nav_route'), exact: true }).click();
  await expect(heading(page, 'fa', 'route.title')).toBeVisible();
  await page.getByRole('button', { name: text('fa', 'driver.nav_shift'), exact: true }).click();

  await chooseLanguage(page, 'fa', 'en');
  // The whole app is built anew in English, the shift tab first.
  await expect(heading(page, 'en', 'shift.title')).toBeVisible();
  // A tab button in English shows that the sign-in outlasted the switch, not just that the heading
  // was translated.
  await expect(
    page.getByRole('button', { name: text('en', 'driver.nav_route'), exact: true }),
  ).toBeVisible();
  await expectLanguage(page, 'en');

  await reloadOnceStored(page, 'en');
  await expect(heading(page, 'en', 'shift.title')).toBeVisible();
  await expectLanguage(page, 'en');
});

// en-GB is matched by its language part; de-DE is neither of the two languages and falls back to
// fa.
for (const [browserLocale, language] of [
  ['en-GB', 'en'],
  ['fa-IR', 'fa'],
  ['de-DE', 'fa'],
] as const) {
  test.describe(`with the browser set to ${browserLocale} and nothing stored`, () => {
    // A locale set here holds for this describe block alone, so each row needs a block of its own.
    test.use({ locale: browserLocale });

    test(`the app starts in ${language}`, async ({ page }) => {
      await page.goto('/');
      await expect(heading(page, language, 'driver.sign_in_title')).toBeVisible();
      await expectLanguage(page, language);
    });
  });
}
