import { findChromium } from '../scripts/find-chromium.mjs';
import { expect, test, text } from './support/fixtures.ts';

// Chromium takes the system text size from this switch, as a phone passes its own setting on.
const systemTextSize = (factor: number) =>
  `--blink-settings=accessibilityFontScaleFactor=${factor}`;

for (const [factor, rootFontSize] of [
  [2, '20.8px'],
  [1, '16px'],
  [0.8, '14.4px'],
] as const) {
  test(`a system text size of ${factor * 100} % is shown within 90 to 130 %`, async ({
    playwright,
    baseURL,
  }) => {
    const chromium = findChromium();
    const browser = await playwright.chromium.launch({
      ...(chromium ? { executablePath: chromium } : {}),
      args: [systemTextSize(factor)],
    });
    try {
      const page = await browser.newPage({ baseURL, viewport: { width: 390, height: 844 } });
      await page.goto('/');
      await expect(
        page.getByRole('heading', { name: text('fa', 'driver.sign_in_title') }),
      ).toBeVisible();
      await expect(page.locator('html')).toHaveCSS('font-size', rootFontSize);
    } finally {
      await browser.close();
    }
  });
}
