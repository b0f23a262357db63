import { test as base, expect, type Page } from '@playwright/test';
import { mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { AppStrings, Format } from '@zorvana/core/headless';
import { DevServerControl } from './dev-server-control.ts';
import { startDevServerProcess, type DevServerProcess } from './dev-server-process.ts';
import { SCREENSHOTS } from './e2e-settings.ts';
import { storeLanguage } from './stored-language.ts';

export type Language = 'fa' | 'en';

export const DEMO_MOBILE = '09123456789';

const PERSIAN_DIGITS = '۰۱۲۳۴۵۶۷۸۹';

/** A text of the app's string table, as the screen shows it in that language. */
export function text(language: Language, key: string, params?: Record<string, unknown>): string {
  return new AppStrings(language).call(key, params);
}

/** Digits as the screen shows them: Persian digits in Persian. */
export function shown(language: Language, value: string | number): string {
  const ascii = String(value);
  return language === 'fa' ? ascii.replace(/[0-9]/g, (d) => PERSIAN_DIGITS[Number(d)]!) : ascii;
}

/** Runs `write` with the app's formatters set to `language`, as the screen writes its texts. */
export function inLanguage<T>(language: Language, write: () => T): T {
  const previous = Format.locale;
  Format.locale = language;
  try {
    return write();
  } finally {
    Format.locale = previous;
  }
}

/** Money as the app writes it in that language. */
export function money(language: Language, rials: number): string {
  return inLanguage(language, () => Format.money(rials));
}

/** The text of a count as the screen shows it in that language ("1 person", "2 people"). */
export function countText(
  language: Language,
  key: string,
  count: number,
  params: Record<string, unknown>,
): string {
  return inLanguage(language, () => Format.plural(key, count, params));
}

/**
 * Each worker has a dev server of its own, so journeys in different workers never share the
 * simulated city: `baseURL`, and with it `page`, `request` and `control`, point at it.
 */
export const test = base.extend<{ control: DevServerControl }, { devServer: DevServerProcess }>({
  devServer: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads what a fixture needs from this pattern.
    async ({}, use) => {
      const server = await startDevServerProcess();
      try {
        await use(server);
      } finally {
        await server.stop();
      }
    },
    { scope: 'worker', timeout: 90_000 },
  ],
  baseURL: async ({ devServer }, use) => use(devServer.origin),
  control: async ({ request }, use) => {
    const control = new DevServerControl(request);
    await control.reset();
    await use(control);
  },
});

export { expect };

/** Opens the app in the given language: Persian needs nothing stored, English a stored choice. */
export async function openApp(page: Page, language: Language): Promise<void> {
  await page.goto('/');
  if (language === 'en') {
    await storeLanguage(page, 'en');
    await page.reload();
  }
  await expect(page.locator('html')).toHaveAttribute('lang', language);
}

/** Signs the demo driver in with the code the dev server hands out, through the sign-in view. */
export async function signIn(
  page: Page,
  control: DevServerControl,
  language: Language,
): Promise<void> {
  await openApp(page, language);
  await page.getByRole('textbox', { name: text(language, 'auth.mobile_label') }).fill(DEMO_MOBILE);
  await page.getByRole('button', { name: text(language, 'auth.request_code') }).click();
  // The click returns before the server has handed the code out; ask until it has one.
  let code = '';
  await expect
    .poll(async () => {
      code = (await control.get<{ code: string | null }>(`/otp?mobile=${DEMO_MOBILE}`)).code ?? '';
      return code;
    })
    .not.toBe('');
  await page
    .getByRole('textbox', {
      name: text(language, 'auth.code_sent_to', { mobile: shown(language, DEMO_MOBILE) }),
    })
    .fill(code);
  await expect(
    page.getByRole('button', { name: text(language, 'driver.nav_shift'), exact: true }),
  ).toBeVisible();
}

/**
 * Saves a screenshot under screenshots/ (git-ignored) for a person to look at. Written beside its
 * place and then moved there, so a picture another worker writes at the same time is never torn.
 */
export async function snap(page: Page, name: string): Promise<void> {
  mkdirSync(SCREENSHOTS, { recursive: true });
  const path = join(SCREENSHOTS, `${name}.png`);
  const partial = `${path}.${process.pid}.partial`;
  writeFileSync(partial, await page.screenshot());
  renameSync(partial, path);
}
