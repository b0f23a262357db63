/*
 * Drives sign-in by key presses, once per language, and compares what the fields show with what
 * the server received. `shown` gives the digits expected on screen, while the control API supplies
 * the issued code and the logged request bodies. The wrong code must be typed before the right
 * one, because the last assertion expects the verify bodies in that order.
 */
import type { Page } from '@playwright/test';
import type { DevServerControl } from './support/dev-server-control.ts';
import {
  DEMO_MOBILE,
  expect,
  openApp,
  shown,
  test,
  text,
  type Language,
} from './support/fixtures.ts';

const languages: Language[] = ['fa', 'en'];

interface LoggedRequest {
  path: string;
  body: Record<string, unknown> | null;
  status: number | null;
}

/**
 * Takes `path` without its `/api/v1` prefix and keeps the order in which the log lists the
 * requests.
 */
async function bodiesSentTo(control: DevServerControl, path: string) {
  const { requests } = await control.get<{ requests: LoggedRequest[] }>(
    `/requests?path=${encodeURIComponent(`/api/v1${path}`)}`,
  );
  return requests.map((request) => request.body);
}

const codeField = (page: Page, language: Language) =>
  page.getByRole('textbox', {
    name: text(language, 'auth.code_sent_to', { mobile: shown(language, DEMO_MOBILE) }),
  });

for (const language of languages) {
  test(`digits typed on a Latin keyboard read in the view's digits and go out as Latin, in ${language}`, async ({
    page,
    control,
  }) => {
    await openApp(page, language);
    const mobile = page.getByRole('textbox', { name: text(language, 'auth.mobile_label') });
    await mobile.click();
    await page.keyboard.type(DEMO_MOBILE);
    await expect(mobile).toHaveValue(shown(language, DEMO_MOBILE));
    await page.keyboard.press('Enter');

    await expect(codeField(page, language)).toBeFocused();
    const { code } = await control.get<{ code: string }>(`/otp?mobile=${DEMO_MOBILE}`);
    // Must differ from the issued code: 11111 normally, 22222 if the server issued 11111.
    const wrong = code === '11111' ? '22222' : '11111';
    await page.keyboard.type(wrong);
    // A refused code is cleared, and the keyboard stays on the field for the next try.
    await expect(page.getByRole('alert')).toBeVisible();
    await expect(codeField(page, language)).toHaveValue('');
    await expect(codeField(page, language)).toBeFocused();

    // Stops after three digits so the partial value can be read; the remaining digits submit the
    // code without Enter.
    await page.keyboard.type(code.slice(0, 3));
    await expect(codeField(page, language)).toHaveValue(shown(language, code.slice(0, 3)));
    await page.keyboard.type(code.slice(3));
    await expect(
      page.getByRole('button', { name: text(language, 'driver.nav_shift'), exact: true }),
    ).toBeVisible();

    // The whole list is compared, so a repeated request fails too.
    expect(await bodiesSentTo(control, '/auth/otp/request')).toEqual([
      expect.objectContaining({ mobile: '989123456789' }),
    ]);
    expect(await bodiesSentTo(control, '/auth/otp/verify')).toEqual([
      expect.objectContaining({ code: wrong }),
      expect.objectContaining({ code }),
    ]);
  });
}
