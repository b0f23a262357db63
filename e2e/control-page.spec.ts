/*
 * Checks the simulator's control page at `/sim`: the size of its tap targets on two phone sizes,
 * and that its buttons change the server's state. The size test resets the simulator first and
 * measures once the buses are drawn. The switch test clicks in the page and reads the result back
 * through the `control` fixture, so a button that changed just its own look would not pass.
 */
import { expect, snap, test } from './support/fixtures.ts';

interface SimState {
  faults: { silentSockets: boolean };
}

for (const viewport of [
  { width: 360, height: 740 },
  { width: 412, height: 915 },
]) {
  test.describe(`the control page at ${viewport.width} × ${viewport.height}`, () => {
    test.use({ viewport });

    test('every control a thumb taps is at least 48 × 48', async ({ page, control }) => {
      await control.reset();
      await page.goto('/sim');
      // Waiting for the six figures keeps the measuring from running on a half-built page.
      await expect(page.locator('#buses figure')).toHaveCount(6);

      // A checkbox is left out and the label around it is measured in its place. An element that
      // is not displayed measures 0 × 0 and would be listed.
      const small = await page.evaluate(() =>
        [
          ...document.querySelectorAll(
            'button, select, input:not([type="checkbox"]), a[href], label:has(input[type="checkbox"])',
          ),
        ]
          .map((element) => {
            const box = element.getBoundingClientRect();
            return {
              control: element.id || (element.textContent ?? '').trim().slice(0, 40),
              width: Math.round(box.width),
              height: Math.round(box.height),
            };
          })
          .filter((box) => box.width < 48 || box.height < 48),
      );

      // Sizes are rounded first: 47.5 counts as 48 and passes, 47.4 counts as 47 and is listed by
      // its id or text.
      expect(small).toEqual([]);
      await snap(page, `control-page-${viewport.width}x${viewport.height}`);
    });
  });
}

test('the page drives the server from its own origin, the silent-socket switch included', async ({
  page,
  control,
}) => {
  const silent = async () => (await control.get<SimState>('/state')).faults.silentSockets;
  await page.goto('/sim');
  // A locator is looked up anew at each use. While the silence lasts the button bears another
  // name, so `toggle` finds it again only after the silence has ended.
  const toggle = page.getByRole('button', { name: 'Silence all WebSockets' });

  await toggle.click();

  await expect.poll(silent).toBe(true);
  await expect(page.getByRole('button', { name: 'End the silence' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await expect(page.locator('#sockets')).toContainText('silenced');

  await page.getByRole('button', { name: 'End the silence' }).click();

  await expect.poll(silent).toBe(false);
  await expect(toggle).toHaveAttribute('aria-pressed', 'false');
  // A trip action without a trip is refused by the server, not by the origin check.
  await page.getByRole('button', { name: 'A passenger pays' }).click();
  await expect(page.locator('#message')).toContainText('no_active_trip');
});
