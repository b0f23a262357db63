import { expect, signIn, snap, test } from './support/fixtures.ts';

test('signs the demo driver in with the debug code, in Persian', async ({ page, control }) => {
  await signIn(page, control, 'fa');
  await snap(page, 'fa-shift-no-shift');
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
});
