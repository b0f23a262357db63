/*
 * Checks what a driver sees before the app has taken over: the sign-in frame or waiting screen
 * inside `#first-screen`, and the change from it to the app. The tests cut the start at different
 * points, by turning scripts off, blocking or delaying the app's script, or slowing the sign-in
 * check. A stored hint under `SIGN_IN_HINT_KEY` goes with the waiting screen, its absence with the
 * sign-in frame. Observers and routes are set up before the load they are meant to watch.
 */
import type { Page } from '@playwright/test';
import { SIGN_IN_HINT_KEY } from '@zorvana/core/headless';
import { expect, signIn, snap, test, text } from './support/fixtures.ts';

const viewports = [
  { width: 360, height: 740 },
  { width: 412, height: 915 },
];

/** Reports of anything the content policy blocked, from the page's first byte on. */
function watchRefusals(page: Page): string[] {
  // Filled by the listener after the return, so it is called before the navigation and read at the
  // end.
  const refusals: string[] = [];
  page.on('console', (message) => {
    if (/content security policy|refused to/i.test(message.text())) refusals.push(message.text());
  });
  return refusals;
}

test.describe('with scripts off', () => {
  // Stops the page's own scripts; the test's `evaluate` calls still work, which is how the styles
  // are read below.
  test.use({ javaScriptEnabled: false });

  for (const viewport of viewports) {
    test(`the page alone shows the styled sign-in frame in Persian, right to left, at ${viewport.width}×${viewport.height}`, async ({
      page,
    }) => {
      await page.setViewportSize(viewport);
      const refusals = watchRefusals(page);
      await page.goto('/');
      await expect(page.locator('html')).toHaveAttribute('lang', 'fa');
      await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
      const screen = page.locator('#first-screen');
      const title = screen.getByRole('heading', { level: 1 });
      await expect(title).toHaveText(text('fa', 'driver.sign_in_title'));
      await expect(screen.getByText(text('fa', 'driver.sign_in_subtitle'))).toBeVisible();
      const button = screen.getByRole('button', { name: text('fa', 'auth.request_code') });
      await expect(button).toBeVisible();

      // Styled by the page's own style sheet: theme sizes and colours, not the browser's defaults.
      const looks = await page.evaluate(
        (request) => {
          // A selector that finds nothing makes `getComputedStyle` throw, so a missing element
          // fails the test here.
          const style = (selector: string) => getComputedStyle(document.querySelector(selector)!);
          const h1 = style('#first-screen h1');
          const main = document.querySelector('#first-screen main')!.getBoundingClientRect();
          // The filled button of the card, beside the language menu's own at the top.
          const requestButton = [...document.querySelectorAll('#first-screen button')].find(
            (candidate) => candidate.textContent?.includes(request),
          )!;
          // Equal margins make left plus right equal to the window's width: a box from 16 to 344
          // in a window of 360 gives 360 − 360 = 0. One pixel is allowed for rounding.
          return {
            titleSize: h1.fontSize,
            titleMargin: h1.marginBlockStart,
            button: getComputedStyle(requestButton).backgroundColor,
            direction: style('#first-screen main').direction,
            placeholder: document.querySelector('#first-screen input')!.getAttribute('placeholder'),
            centred: Math.abs(main.left + main.right - window.innerWidth) <= 1,
            page: style('body').overflow,
          };
        },
        text('fa', 'auth.request_code'),
      );
      // Browsers give a heading a margin of its own, so `0px` shows that the page's style sheet
      // was applied. Colours are compared in the `rgb()` form that computed styles report.
      expect(looks).toEqual({
        titleSize: '22px',
        titleMargin: '0px',
        button: 'rgb(18, 183, 106)',
        direction: 'rtl',
        placeholder: text('fa', 'auth.mobile_hint'),
        centred: true,
        page: 'hidden',
      });
      expect(refusals).toEqual([]);
      await snap(page, `first-screen-no-script-${viewport.width}`);
    });
  }
});

for (const [browserLanguage, language] of [
  ['fa-IR', 'fa'],
  ['en-US', 'en'],
] as const) {
  test.describe(`in a browser asking for ${browserLanguage}`, () => {
    test.use({ locale: browserLanguage });

    test('the app takes over from the first screen with nothing shifting, then brings in its font', async ({
      page,
    }) => {
      // Must be in place before the load, as the scores are added up from the first document on.
      await page.addInitScript(() => {
        const shifts: number[] = [];
        (window as unknown as { shifts: number[] }).shifts = shifts;
        // `buffered` also delivers shifts recorded before the observer began, so none from the
        // earliest layout is missed.
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries())
            shifts.push((entry as unknown as { value: number }).value);
        }).observe({ type: 'layout-shift', buffered: true });
      });
      const refusals = watchRefusals(page);
      await page.goto('/');
      const field = page.getByRole('textbox', { name: text(language, 'auth.mobile_label') });
      await expect(field).toBeFocused();
      // With the first screen gone from the document, the focused field found above can only be
      // the app's.
      await expect(page.locator('#first-screen')).toHaveCount(0);
      await expect(page.locator('html')).toHaveAttribute('lang', language);
      await expect(page.locator('html')).toHaveAttribute('data-font', 'brand');
      // Asked after the `data-font` mark has appeared. Asked earlier, `ready` could resolve before
      // the font had been requested at all.
      await page.evaluate(() => document.fonts.ready);
      // A font face can be declared and never fetched; the `loaded` status shows that the file
      // arrived.
      expect(
        await page.evaluate(() =>
          [...document.fonts].some(
            (face) => face.family === 'Vazirmatn' && face.status === 'loaded',
          ),
        ),
      ).toBe(true);
      // The page's own language and direction change as the app starts; the first screen keeps its own.
      const shift = await page.evaluate(() =>
        (window as unknown as { shifts: number[] }).shifts.reduce((sum, value) => sum + value, 0),
      );
      // The scores of all shifts are summed, so many small movements count as much as one large
      // one.
      expect(shift).toBeLessThan(0.001);
      expect(refusals).toEqual([]);
    });
  });
}

/** The app's own script never arrives: what shows is the page and its starter alone. */
async function holdTheAppBack(page: Page): Promise<void> {
  // Matches the script by the fixed part of its name, with any text after `index-`. Other files
  // still load, so the page's markup, styles and starter work as usual.
  await page.route(/\/assets\/index-[^/]+\.js$/, (route) => route.abort());
}

test.describe('with a sign-in stored and the app not yet arrived', () => {
  for (const viewport of viewports) {
    test(`the page shows the styled waiting screen in Persian, right to left, at ${viewport.width}×${viewport.height}`, async ({
      page,
    }) => {
      await page.setViewportSize(viewport);
      const refusals = watchRefusals(page);
      // The hint is written before the page's own scripts run, so the starter finds it on this
      // very first load.
      await page.addInitScript((key) => localStorage.setItem(key, '1'), SIGN_IN_HINT_KEY);
      await holdTheAppBack(page);
      await page.goto('/');
      const screen = page.locator('#first-screen');
      await expect(screen).toHaveAttribute('lang', 'fa');
      await expect(screen).toHaveAttribute('dir', 'rtl');
      const waiting = screen.locator('[aria-busy="true"]');
      await expect(waiting).toBeVisible();
      // Waiting screen and sign-in frame must not show together.
      await expect(screen.getByRole('heading', { level: 1 })).toBeHidden();
      await expect(screen.getByRole('textbox')).toBeHidden();
      const looks = await waiting.evaluate((element) => {
        const box = element.getBoundingClientRect();
        // The ring is taken as the first child of the busy element, so markup placed before it
        // would be measured instead.
        const ring = element.firstElementChild as HTMLElement;
        // Turning, so its box on screen changes size; its own box does not.
        const spinner = ring.getBoundingClientRect();
        return {
          fills: Math.round(box.height) >= window.innerHeight - 1,
          spinner: [ring.offsetWidth, ring.offsetHeight],
          centred: Math.abs(spinner.left + spinner.right - window.innerWidth) <= 1,
          turning: getComputedStyle(ring).animationName !== 'none',
          background: getComputedStyle(document.documentElement).backgroundColor,
          ring: getComputedStyle(ring).borderTopColor,
        };
      });
      // The spinner's size comes from `offsetWidth` and `offsetHeight`, which rotation leaves
      // alone; its centre is taken from the turning box, whose middle stays in place.
      expect(looks).toEqual({
        fills: true,
        spinner: [36, 36],
        centred: true,
        turning: true,
        background: 'rgb(5, 9, 11)',
        ring: 'rgb(46, 144, 250)',
      });
      expect(refusals).toEqual([]);
      await snap(page, `first-screen-waiting-${viewport.width}`);
    });
  }

  // No hint is stored here. With the app's script blocked, nothing replaces the frame, so what
  // shows is the choice made for that case.
  test('a page that cannot read the hint shows the sign-in frame', async ({ page }) => {
    await holdTheAppBack(page);
    await page.goto('/');
    const screen = page.locator('#first-screen');
    await expect(screen.getByRole('heading', { level: 1 })).toHaveText(
      text('fa', 'driver.sign_in_title'),
    );
    await expect(screen.locator('[aria-busy="true"]')).toBeHidden();
  });
});

test('a driver signed in never sees the sign-in form on the way to the tabs', async ({
  page,
  control,
}) => {
  await signIn(page, control, 'fa');
  // Signing in leaves the same value that the waiting-screen tests store by hand, which ties those
  // tests to what the app really writes.
  expect(await page.evaluate((key) => localStorage.getItem(key), SIGN_IN_HINT_KEY)).toBe('1');
  // Every frame from the page's first on: is any sign-in form on screen, prerendered or the app's?
  await page.addInitScript(
    (title) => {
      // A record of changes, not of frames: a run of other, other, tabs is kept as `other`,
      // `tabs`. The reload below starts it empty, as the init script runs in the new document.
      const seen: string[] = [];
      (window as unknown as { seen: string[] }).seen = seen;
      // The form is asked about first, so a moment with both form and tabs on screen counts as
      // `sign-in`. Elements that are present but hidden do not count.
      const look = () => {
        const form = [...document.querySelectorAll('h1, input')].some(
          (element) =>
            element.checkVisibility() &&
            (element.tagName === 'INPUT' || element.textContent === title),
        );
        const tabs = document.querySelector('nav') !== null;
        const now = form ? 'sign-in' : tabs ? 'tabs' : 'other';
        if (seen.at(-1) !== now) seen.push(now);
      };
      // Reports added and removed elements between frames. A form revealed by a style change alone
      // adds no element, so the frame loop below looks for that.
      new MutationObserver(look).observe(document, { childList: true, subtree: true });
      const everyFrame = () => {
        look();
        requestAnimationFrame(everyFrame);
      };
      requestAnimationFrame(everyFrame);
    },
    text('fa', 'driver.sign_in_title'),
  );
  // A slow link: the app's script and the server's word on the sign-in both take their time.
  await page.route(/\/assets\/index-[^/]+\.js$/, async (route) => {
    // The delays stretch the time in which a wrongly chosen form would be on screen: 800 ms
    // without the app, then 500 ms with the app waiting for the server's answer.
    await new Promise((resolve) => setTimeout(resolve, 800));
    await route.continue();
  });
  await page.route('**/api/v1/auth/me', async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 500));
    await route.continue();
  });
  // The sign-in from before is kept, so this load is that of a returning driver, now with the
  // observer and both delays in effect.
  await page.reload();
  await expect(
    page.getByRole('button', { name: text('fa', 'driver.nav_shift'), exact: true }),
  ).toBeVisible();
  const seen = await page.evaluate(() => (window as unknown as { seen: string[] }).seen);
  // A record such as `other`, `tabs` passes; one glimpse of the form anywhere in it fails, even
  // though the tabs come last.
  expect(seen).not.toContain('sign-in');
  expect(seen.at(-1)).toBe('tabs');
});
