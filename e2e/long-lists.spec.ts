import type { Page } from '@playwright/test';
import {
  expect,
  money,
  shown,
  signIn,
  snap,
  test,
  text,
  type Language,
} from './support/fixtures.ts';
import { longestTask, recordLongTasks } from './support/long-tasks.ts';

/** Answers one transit API path with this data in the server's envelope. */
async function answerWith(page: Page, path: string, data: () => unknown): Promise<void> {
  await page.route(`**/api/v1${path}`, (route) =>
    route.fulfill({ json: { success: true, data: data(), meta: {} } }),
  );
}

function navButton(page: Page, language: Language, key: string) {
  return page.getByRole('button', { name: text(language, key), exact: true });
}

const sixtyStops = (next: number) => ({
  stops: Array.from({ length: 60 }, (_, i) => ({
    name: `Halt ${i + 1}`,
    sequence: i + 1,
    passed: i + 1 < next,
    is_next: i + 1 === next,
  })),
});

for (const language of ['fa', 'en'] as const) {
  test(`the route tab opens at the next stop of a 60-stop route, ${language}`, async ({
    page,
    control,
  }) => {
    await answerWith(page, '/driver/route', () => sixtyStops(35));
    await signIn(page, control, language);
    await navButton(page, language, 'driver.nav_route').click();
    const next = page.getByRole('listitem').filter({ hasText: 'Halt 35' });
    await expect(next).toBeInViewport({ ratio: 1 });
    await expect(next).toContainText(text(language, 'shift.next_stop'));
    await expect(page.getByText('Halt 1', { exact: true })).not.toBeInViewport();
    // The top bar stays where it was: only the list scrolled.
    const title = page.getByRole('heading', { level: 1, name: text(language, 'route.title') });
    await expect(title).toBeInViewport();
    await expect(
      next.getByText(text(language, 'route.stop_number', { number: shown(language, 35) })),
    ).toBeVisible();
    for (const size of [
      { width: 360, height: 740 },
      { width: 412, height: 915 },
    ]) {
      await page.setViewportSize(size);
      await expect(next).toBeInViewport();
      await snap(page, `${language}-route-next-stop-${size.width}`);
    }
  });
}

// How long the page's tasks take depends on the machine: they are noted for a person to read, and
// the rules are what the page does, the same on any machine: it draws a window of the list, and
// keeps its document small, however long the answer.
test('10,000 recent boardings refresh with only a window of them drawn', async ({
  page,
  control,
}) => {
  const language = 'fa';
  const boardedAt = new Date().toISOString();
  let fare = 35_000;
  const recent = () =>
    Array.from({ length: 10_000 }, (_, i) => ({ uuid: `b-${i}`, fare, boarded_at: boardedAt }));
  await page.route('**/api/v1/driver/passengers', (route) =>
    route.fulfill({
      json: {
        success: true,
        data: { passenger_count: 12, capacity: 60, occupancy: 0.2, recent_boardings: recent() },
        meta: {},
      },
    }),
  );
  await page.clock.install();
  await recordLongTasks(page);
  await signIn(page, control, language);
  await navButton(page, language, 'driver.nav_passengers').click();
  const payments = page.getByRole('list', { name: text(language, 'passengers.recent_payments') });
  await expect(payments.getByRole('listitem').first()).toBeVisible();
  // What came before (start-up, sign-in, the tab's code) is not the refresh under test.
  await page.evaluate(() => window.__longTasks?.splice(0));

  // The tab refreshes every 8 s of the page's clock; the refreshed answer tells itself apart.
  fare = 36_000;
  await page.clock.fastForward(8_000);
  await expect(payments.getByRole('listitem').first()).toContainText(money(language, 36_000));
  test.info().annotations.push({
    type: 'longest task of the refresh',
    description: `${Math.round(await longestTask(page))} ms`,
  });
  expect(await payments.getByRole('listitem').count()).toBeLessThanOrEqual(60);
  expect(await page.locator('*').count()).toBeLessThan(3_000);
});

test('a 1 MB text from the server is cut short', async ({ page, control }) => {
  const language = 'en';
  const huge = 'N'.repeat(1_000_000);
  await answerWith(page, '/driver/route', () => ({
    stops: [
      { name: huge, sequence: 1, is_next: true },
      { name: 'Halt 2', sequence: 2 },
    ],
  }));
  await answerWith(page, '/driver/passengers', () => ({
    passenger_count: 1,
    revenue: { formatted: huge },
    recent_boardings: [],
  }));
  await recordLongTasks(page);
  await signIn(page, control, language);
  await page.evaluate(() => window.__longTasks?.splice(0));

  await navButton(page, language, 'driver.nav_route').click();
  const name = page.getByText(/^N+…$/);
  await expect(name).toBeVisible();
  expect((await name.textContent())?.length).toBeLessThanOrEqual(201);

  await navButton(page, language, 'driver.nav_passengers').click();
  const takings = page.getByText(/^N+…$/);
  await expect(takings).toBeVisible();
  expect((await takings.textContent())?.length).toBeLessThanOrEqual(201);
  test.info().annotations.push({
    type: 'longest task',
    description: `${Math.round(await longestTask(page))} ms`,
  });
});
