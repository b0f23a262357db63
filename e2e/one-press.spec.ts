/*
 * Takes a driver through a whole shift in each language and checks that a second tap on an action
 * sends no second request. Each call is held unanswered while its button is checked, then
 * released, and the server's request log must show a single POST answered with 200. The steps
 * build on each other: the trip is started, paused, resumed and completed before the shift is
 * ended.
 */
import type { Page } from '@playwright/test';
import type { DevServerControl } from './support/dev-server-control.ts';
import { expect, signIn, test, text, type Language } from './support/fixtures.ts';
import { holdCalls } from './support/held-calls.ts';
import { requestsTo } from './support/request-log.ts';
import { openShift } from './support/start-trip.ts';

const languages: Language[] = ['fa', 'en'];

const button = (page: Page, language: Language, key: string) =>
  page.getByRole('button', { name: text(language, key), exact: true });

/**
 * Other methods are left out, so a read of the same path cannot count as a second send.
 */
const posts = async (control: DevServerControl, path: string) =>
  (await requestsTo(control, path)).filter((request) => request.method === 'POST');

/**
 * Taps twice in quick succession and checks the button shows progress while its call, to `path`,
 * is held unanswered.
 */
async function doubleTap(page: Page, language: Language, key: string, path: string) {
  const target = button(page, language, key);
  // The hold must stand before the tap, or a quick answer could end the busy state before it is
  // checked.
  const calls = await holdCalls(page, path);
  await target.dblclick();
  await expect.poll(calls.held).toBeGreaterThan(0);
  await expect(target).toHaveAttribute('aria-busy', 'true');
  await expect(target).toBeDisabled();
  await calls.release();
}

for (const language of languages) {
  test(`a double tap on each action sends one request, in ${language}`, async ({
    page,
    control,
  }) => {
    test.setTimeout(90_000);
    await signIn(page, control, language);
    await openShift(page, control, language);

    // The trip start, picked by line, as the driver does it; the second tap must send nothing.
    const line = page.getByRole('combobox', { name: text(language, 'shift.choose_route') });
    await line.selectOption({ index: 1 });
    await doubleTap(page, language, 'shift.start_service_action', '/driver/trips/start');
    await expect(button(page, language, 'shift.pause')).toBeVisible({ timeout: 15_000 });
    // Comparing the whole list checks count and outcome at once: a second accepted send would give
    // [200, 200].
    expect((await posts(control, '/driver/trips/start')).map((r) => r.status)).toEqual([200]);

    // Each row leaves the button the next row taps: pausing brings `shift.resume`, resuming brings
    // `shift.pause` back.
    for (const [key, path, next] of [
      ['shift.pause', '/driver/trips/pause', 'shift.resume'],
      ['shift.resume', '/driver/trips/resume', 'shift.pause'],
      ['shift.end_trip', '/driver/trips/complete', 'shift.start_service_action'],
    ] as const) {
      await doubleTap(page, language, key, path);
      await expect(button(page, language, next)).toBeVisible({ timeout: 15_000 });
      expect((await posts(control, path)).map((r) => r.status)).toEqual([200]);
    }

    await button(page, language, 'shift.end_title').click();
    const confirmation = page.getByRole('dialog', { name: text(language, 'shift.end_title') });
    const ending = await holdCalls(page, '/driver/shifts/end');
    // The button that opened the dialog has the same name, so this one is looked up inside the
    // dialog.
    await confirmation.getByRole('button', { name: text(language, 'shift.end_title') }).click();
    await expect.poll(ending.held).toBeGreaterThan(0);
    const endShift = button(page, language, 'shift.end_title');
    await expect(endShift).toHaveAttribute('aria-busy', 'true');
    // Forced, because Playwright would otherwise wait for a disabled button to become enabled,
    // while the release comes only after this tap.
    await endShift.click({ force: true });
    await ending.release();
    await expect(button(page, language, 'shift.scan_and_start')).toBeVisible({ timeout: 15_000 });
    expect((await posts(control, '/driver/shifts/end')).map((r) => r.status)).toEqual([200]);
  });
}
