import type { Page } from '@playwright/test';
import { snap } from './fixtures.ts';

/** Screenshots at the two phone sizes the screens are checked at, named `<name>-<width>`. */
export async function snapAtPhoneSizes(page: Page, name: string): Promise<void> {
  for (const size of [
    { width: 360, height: 740 },
    { width: 412, height: 915 },
  ]) {
    await page.setViewportSize(size);
    await snap(page, `${name}-${size.width}`);
  }
}
