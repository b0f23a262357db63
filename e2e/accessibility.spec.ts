import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import type { DevServerControl } from './support/dev-server-control.ts';
import {
  countText,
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
import { withPageClockStopped } from './support/page-clock.ts';
import { openShift, startTrip, startTripOnDemoLine } from './support/start-trip.ts';

const languages: Language[] = ['fa', 'en'];

type AxePage = ConstructorParameters<typeof AxeBuilder>[0]['page'];

/** A text that is a key of the string table rather than a text of it: a missing entry. */
const KEY_LIKE = /^[a-z_]+\.[a-z_]+$/;

interface Finding {
  rule: string;
  impact: string;
  help: string;
  nodes: string[];
}

/** The serious and critical findings of axe-core on what the page shows now. */
async function seriousFindings(page: Page, include?: string): Promise<Finding[]> {
  // The axe package is typed against its own copy of playwright-core; the page is the same object.
  const builder = new AxeBuilder({ page: page as unknown as AxePage }).withTags([
    'wcag2a',
    'wcag2aa',
    'wcag21a',
    'wcag21aa',
    'best-practice',
  ]);
  if (include !== undefined) builder.include(include);
  const { violations } = await builder.analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({
      rule: v.id,
      impact: v.impact!,
      help: v.help,
      nodes: v.nodes.map((n) => `${n.target.join(' ')}: ${n.failureSummary ?? ''}`),
    }));
}

/** Every button's accessible name, so an unnamed icon button or a missing text shows up. */
async function buttonNames(page: Page): Promise<string[]> {
  const names: string[] = [];
  for (const button of await page.getByRole('button').all()) {
    if (!(await button.isVisible())) continue;
    const name = await button.evaluate(
      (el) =>
        el.getAttribute('aria-label') ??
        (el.getAttribute('aria-labelledby')
          ? document.getElementById(el.getAttribute('aria-labelledby')!)?.textContent
          : el.textContent) ??
        '',
    );
    names.push(name.trim());
  }
  return names;
}

/** Checks the screen now shown: no serious finding, every button named with a real text. */
async function checkScreen(page: Page, name: string, include?: string): Promise<void> {
  await snap(page, `a11y-${name}`);
  // Soft, so one run lists the findings of every screen of the journey.
  expect.soft(await seriousFindings(page, include), name).toEqual([]);
  for (const label of await buttonNames(page)) {
    expect.soft(label, `${name}: a button without a name`).not.toBe('');
    expect.soft(label, `${name}: a button named by a missing text`).not.toMatch(KEY_LIKE);
  }
}

const tab = (page: Page, language: Language, key: string) =>
  page.getByRole('button', { name: text(language, key), exact: true });

async function showTab(page: Page, language: Language, key: string, heading: string) {
  await tab(page, language, key).click();
  await expect(page.getByRole('heading', { name: text(language, heading) }).first()).toBeVisible();
}

async function board(control: DevServerControl) {
  await control.action('/board', { fare: 120_000 });
}

for (const language of languages) {
  test.describe(`in ${language}`, () => {
    test('the sign-in view has no serious finding on either step', async ({ page }) => {
      await openApp(page, language);
      await expect(
        page.getByRole('heading', { name: text(language, 'driver.sign_in_title') }),
      ).toBeVisible();
      await checkScreen(page, `${language}-sign-in-mobile`);

      await page
        .getByRole('textbox', { name: text(language, 'auth.mobile_label') })
        .fill(DEMO_MOBILE);
      await page.getByRole('button', { name: text(language, 'auth.request_code') }).click();
      await expect(
        page.getByRole('textbox', {
          name: text(language, 'auth.code_sent_to', { mobile: shown(language, DEMO_MOBILE) }),
        }),
      ).toBeVisible();
      await checkScreen(page, `${language}-sign-in-code`);
    });

    test('every dashboard state, the scan page and the tabs have no serious finding', async ({
      page,
      control,
    }) => {
      await signIn(page, control, language);
      await expect(
        page.getByRole('button', { name: text(language, 'shift.scan_and_start') }),
      ).toBeVisible();
      await checkScreen(page, `${language}-dashboard-no-shift`);
      await showTab(page, language, 'driver.nav_route', 'route.title');
      await checkScreen(page, `${language}-route-no-trip`);
      await showTab(page, language, 'driver.nav_passengers', 'passengers.title');
      await checkScreen(page, `${language}-passengers-no-trip`);
      await tab(page, language, 'driver.nav_shift').click();

      // A refused scan keeps the scan page open, with its refusal and the retry button.
      await control.action('/refusal', { code: 'bus_not_assigned' });
      await page.getByRole('button', { name: text(language, 'shift.scan_and_start') }).click();
      const scanPage = page.getByRole('dialog', { name: text(language, 'shift_scan.title') });
      await expect(scanPage.getByText(text(language, 'shift_scan.bus_not_assigned'))).toBeVisible();
      await checkScreen(page, `${language}-scan-page`);
      await control.action('/refusal', { code: null });
      await scanPage.getByRole('button', { name: text(language, 'common.back') }).click();
      await expect(scanPage).toBeHidden();

      await openShift(page, control, language);
      await checkScreen(page, `${language}-dashboard-shift-open`);

      await startTripOnDemoLine(page, control, language);
      await checkScreen(page, `${language}-dashboard-trip-running`);

      await page.getByRole('button', { name: text(language, 'shift.pause') }).click();
      await expect(
        page.getByRole('button', { name: text(language, 'shift.resume') }),
      ).toBeVisible();
      await checkScreen(page, `${language}-dashboard-paused`);
      await page.getByRole('button', { name: text(language, 'shift.resume') }).click();
      await expect(page.getByRole('button', { name: text(language, 'shift.pause') })).toBeVisible();

      await board(control);
      await showTab(page, language, 'driver.nav_passengers', 'passengers.title');
      await expect(page.getByText(text(language, 'passengers.recent_payments'))).toBeVisible();
      await checkScreen(page, `${language}-passengers`);
      await showTab(page, language, 'driver.nav_route', 'route.title');
      await checkScreen(page, `${language}-route`);
    });

    test('the boarding alert has no serious finding in either form', async ({ page, control }) => {
      await page.clock.install();
      await signIn(page, control, language);
      await startTrip(page, control, language);
      const layer = page.getByTestId('boarding-alert-layer');
      const alert = layer.getByText(text(language, 'boarding_flash.title'), { exact: true });
      await board(control);
      await expect(alert).toBeVisible();
      // The page's clock is stopped while axe looks, so the alert stays for it.
      await withPageClockStopped(page, async () => {
        await checkScreen(page, `${language}-boarding-alert`);
        await expect(alert).toBeVisible();
      });

      await board(control);
      await board(control);
      const banner = layer.getByText(
        countText(language, 'boarding_flash.payments', 3, { count: shown(language, 3) }),
        { exact: true },
      );
      await expect(banner).toBeVisible();
      await withPageClockStopped(page, async () => {
        await checkScreen(page, `${language}-boarding-alert-busy-stop`);
        await expect(banner).toBeVisible();
      });
    });

    test('focus moves through the navigation bar in reading order', async ({ page, control }) => {
      await signIn(page, control, language);
      const items = ['driver.nav_shift', 'driver.nav_route', 'driver.nav_passengers'];
      await tab(page, language, items[0]!).focus();
      const centres: number[] = [];
      for (const key of items) {
        await expect(tab(page, language, key)).toBeFocused();
        const box = (await tab(page, language, key).boundingBox())!;
        centres.push(box.x + box.width / 2);
        await page.keyboard.press('Tab');
      }
      const sorted = [...centres].sort((a, b) => (language === 'fa' ? b - a : a - b));
      expect(centres).toEqual(sorted);
    });
  });
}

/** Texts that do not fit their box: cut off, or shortened with an ellipsis. */
async function clippedTexts(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    // Widths are only final once the web font is in.
    await document.fonts.ready;
    const found: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>('body *')) {
      const ownText = [...el.childNodes]
        .filter((n) => n.nodeType === Node.TEXT_NODE)
        .map((n) => n.textContent ?? '')
        .join('')
        .trim();
      if (ownText === '' || el.clientWidth === 0 || el.closest('[aria-hidden="true"]')) continue;
      // The laid-out text against its box, to the fraction of a pixel.
      const range = document.createRange();
      range.selectNodeContents(el);
      const textBox = range.getBoundingClientRect();
      const box = el.getBoundingClientRect();
      // Glyphs may reach a little past their line box; a whole line hidden is another matter.
      if (textBox.width > box.width + 0.5 || el.scrollHeight > el.clientHeight * 1.25) {
        const style = getComputedStyle(el);
        const hides = style.overflowX !== 'visible' || style.overflowY !== 'visible';
        if (hides || style.textOverflow === 'ellipsis') found.push(ownText);
      }
    }
    if (document.documentElement.scrollWidth > window.innerWidth)
      found.push('(the page scrolls sideways)');
    return found;
  });
}

for (const language of languages) {
  test(`in ${language} text at the largest scale stays whole`, async ({ page, control }) => {
    // The phone's text size at 200 %: the app shows it at its largest scale, 130 %.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });
    await signIn(page, control, language);
    await expect(page.locator('html')).toHaveCSS('font-size', '20.8px');
    await startTrip(page, control, language);
    await control.action('/board', { fare: 120_000 });
    await expect(page.getByText(text(language, 'boarding_flash.title'))).toBeHidden({
      timeout: 10_000,
    });
    expect.soft(await clippedTexts(page), 'dashboard').toEqual([]);
    await snap(page, `a11y-${language}-scale-dashboard`);
    await showTab(page, language, 'driver.nav_passengers', 'passengers.title');
    expect.soft(await clippedTexts(page), 'passengers').toEqual([]);
    await snap(page, `a11y-${language}-scale-passengers`);
    await showTab(page, language, 'driver.nav_route', 'route.title');
    expect.soft(await clippedTexts(page), 'route').toEqual([]);
    await snap(page, `a11y-${language}-scale-route`);
  });

  test(`in ${language} the sign-in view at the largest scale stays whole`, async ({ page }) => {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });
    await openApp(page, language);
    await expect(page.locator('html')).toHaveCSS('font-size', '20.8px');
    expect.soft(await clippedTexts(page), 'sign-in').toEqual([]);
    await snap(page, `a11y-${language}-scale-sign-in`);
  });
}
