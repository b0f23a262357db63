import type { Locator, Page } from '@playwright/test';
import { cityConnections } from './support/city-channel.ts';
import { Format } from '@zorvana/core/headless';
import { expect, signIn, test, text } from './support/fixtures.ts';
import { requestsTo } from './support/request-log.ts';
import { startTrip } from './support/start-trip.ts';

const BURST = 1_000;
/** The first reload, one more for what came while it ran, and a little room for the poll. */
const HANDFUL = 5;

/** A number as the Persian dashboard writes it. */
function figure(value: number): string {
  const previous = Format.locale;
  Format.locale = 'fa';
  try {
    return Format.number(value);
  } finally {
    Format.locale = previous;
  }
}

function onBoardTile(page: Page): Locator {
  return page
    .getByText(text('fa', 'shift.passengers_on_board'), { exact: true })
    .locator('xpath=parent::div');
}

test('a burst of a thousand boardings reloads the driver state only a handful of times', async ({
  page,
  control,
}) => {
  test.setTimeout(120_000);
  await signIn(page, control, 'fa');
  await startTrip(page, control, 'fa');
  await expect.poll(() => cityConnections(control)).toHaveLength(1);

  const { newestId } = await control.get<{ newestId: number }>('/requests?limit=1');
  // All at once: the burst goes out as fast as the server takes it.
  const startedAt = Date.now();
  await Promise.all(
    Array.from({ length: BURST }, () => control.action('/board', { fare: 35_000 })),
  );
  const burstMs = Date.now() - startedAt;
  // Once the last alert is gone, the dashboard shows the last reload: every passenger on board.
  await expect(
    page.getByTestId('boarding-alert-layer').getByText(text('fa', 'boarding_flash.title')),
  ).toBeHidden({ timeout: 30_000 });
  await expect(onBoardTile(page)).toContainText(figure(BURST), { timeout: 30_000 });

  const reloads = await requestsTo(control, '/driver/state', newestId);
  test.info().annotations.push({
    type: 'driver-state requests',
    description: `${reloads.length} for ${BURST} boardings in ${burstMs} ms`,
  });
  expect(reloads.length).toBeGreaterThanOrEqual(1);
  expect(reloads.length).toBeLessThanOrEqual(HANDFUL);
});
