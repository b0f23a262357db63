import type { Page } from '@playwright/test';
import {
  DEMO_MOBILE,
  expect,
  openApp,
  shown,
  snap,
  test,
  text,
  type Language,
} from './support/fixtures.ts';
import type { DevServerControl } from './support/dev-server-control.ts';
import { stopPageClock } from './support/page-clock.ts';
import { requestsTo } from './support/request-log.ts';

const languages: Language[] = ['fa', 'en'];

/**
 * Opens the app in `language`, then loads it again with the app's script held on its way until
 * `letTheAppIn` lets it go: what the page shows meanwhile is its own, with the starter in its
 * head. The page's clock is stopped once its form is painted, so only the journey's steps move
 * it; `asked` is how many code requests the server had before.
 */
async function startWithTheAppHeld(
  page: Page,
  control: DevServerControl,
  language: Language,
): Promise<{ asked: number; letTheAppIn: () => Promise<void> }> {
  await openApp(page, language);
  const asked = (await requestsTo(control, '/auth/otp/request')).length;
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/assets\/index-[^/]+\.js$/, async (route) => {
    await released;
    await route.continue();
  });
  await page.clock.install();
  await page.reload({ waitUntil: 'commit' });
  // The page's own form, always Persian: the app draws the driver's language as it takes over.
  await expect(earlyField(page)).toBeFocused();
  await stopPageClock(page);
  return {
    asked,
    letTheAppIn: async () => {
      release();
      await page.clock.resume();
    },
  };
}

const earlyField = (page: Page) =>
  page.locator('#first-screen').getByRole('textbox', { name: text('fa', 'auth.mobile_label') });

for (const language of languages) {
  test.describe(`in ${language}`, () => {
    test('digits typed and a press made before the app arrives are all taken over, with one code request', async ({
      page,
      control,
    }) => {
      const { asked, letTheAppIn } = await startWithTheAppHeld(page, control, language);

      await page.clock.runFor(100);
      await page.keyboard.type(DEMO_MOBILE);
      await page.clock.runFor(200);
      await page
        .locator('#first-screen')
        .getByRole('button', { name: text('fa', 'auth.request_code') })
        .click();
      await expect(earlyField(page)).toHaveValue(DEMO_MOBILE);
      expect(await requestsTo(control, '/auth/otp/request')).toHaveLength(asked);

      await letTheAppIn();
      const codeField = page.getByRole('textbox', {
        name: text(language, 'auth.code_sent_to', { mobile: shown(language, DEMO_MOBILE) }),
      });
      await expect(codeField).toBeFocused();
      await expect(page.locator('#first-screen')).toHaveCount(0);
      const requests = await requestsTo(control, '/auth/otp/request');
      expect(requests.slice(asked).map((request) => request.body)).toEqual([
        { mobile: '989123456789' },
      ]);
      await snap(page, `early-sign-in-code-step-${language}`);
    });

    test('a number typed before the app arrives stays in the field, with the focus and the caret, for the rest', async ({
      page,
      control,
    }) => {
      const { asked, letTheAppIn } = await startWithTheAppHeld(page, control, language);

      await page.clock.runFor(100);
      await page.keyboard.type(DEMO_MOBILE.slice(0, 4));
      await letTheAppIn();
      await expect(page.locator('#first-screen')).toHaveCount(0);
      const field = page.getByRole('textbox', { name: text(language, 'auth.mobile_label') });
      await expect(field).toHaveValue(shown(language, DEMO_MOBILE.slice(0, 4)));
      await expect(field).toBeFocused();
      await page.keyboard.type(DEMO_MOBILE.slice(4));
      await expect(field).toHaveValue(shown(language, DEMO_MOBILE));
      expect(await requestsTo(control, '/auth/otp/request')).toHaveLength(asked);
      await snap(page, `early-sign-in-typed-${language}`);
    });
  });
}
