import { hostileDriverState, MB } from '../bench/support/hostile-driver-state.ts';
import { expect, signIn, test, text } from './support/fixtures.ts';
import { recordLongTasks } from './support/long-tasks.ts';
import { pageFetchesAnswered, recordPageFetches } from './support/page-fetches.ts';

declare global {
  interface Window {
    __longestParsed?: number;
  }
}

test('a driver state of 1 MB in every field ends in the error view, never parsed', async ({
  page,
  control,
}) => {
  await recordLongTasks(page);
  await page.addInitScript(() => {
    // The largest text the page handed to the JSON parser: the cost that grows with the answer.
    window.__longestParsed = 0;
    const parse = JSON.parse.bind(JSON);
    JSON.parse = (source: string, reviver?: Parameters<typeof JSON.parse>[1]): unknown => {
      window.__longestParsed = Math.max(window.__longestParsed ?? 0, String(source).length);
      return parse(source, reviver) as unknown;
    };
  });
  await signIn(page, control, 'en');
  const body = JSON.stringify(hostileDriverState());
  expect(body.length).toBeGreaterThan(20 * MB);
  let served = 0;
  await page.route('**/api/v1/driver/state', (route) => {
    served += 1;
    return route.fulfill({ status: 200, contentType: 'application/json', body });
  });
  await page.evaluate(() => {
    window.__longTasks?.splice(0);
    window.__longestParsed = 0;
  });
  await page.reload();

  await expect(page.getByText(text('en', 'error.answer_too_large')).first()).toBeVisible({
    timeout: 20_000,
  });
  expect(served).toBeGreaterThan(0);
  const seen = await page.evaluate(() => ({
    parsed: window.__longestParsed ?? 0,
    longestTask: Math.max(0, ...(window.__longTasks ?? [])),
  }));
  // The rule that keeps every task short on any phone: nothing the size of the answer is parsed.
  expect(seen.parsed).toBeLessThan(MB);
  test.info().annotations.push({
    type: 'longest task',
    description: `${Math.round(seen.longestTask)} ms`,
  });
});

test('a driver state with deep brackets in its line code and bus numbers costs no long task', async ({
  page,
  control,
  context,
}) => {
  await recordPageFetches(context);
  await recordLongTasks(page);
  await signIn(page, control, 'en');
  await expect(page.getByText(text('en', 'shift.start'), { exact: true })).toBeVisible();
  // 50,000 levels of brackets in each of four texts the shift tab shows: about 400 kB, well within
  // what an answer may weigh, and text of 100 kB each if read as the JSON it is.
  const deep = `${'['.repeat(50_000)}${']'.repeat(50_000)}`;
  const body =
    `{"success":true,"meta":{},"data":{"driver":{"name":"Reza","status":"active"},` +
    `"assigned_buses":[{"bus":{"bus_number":${deep}},"line":{"code":${deep}}}],` +
    `"shift":{"status":"open","bus":{"number":${deep}}},` +
    `"trip":{"id":1,"status":"active","line":{"code":${deep},"name":"Coast"}}}}`;
  let served = 0;
  await page.route('**/api/v1/driver/state', (route) => {
    served += 1;
    return route.fulfill({ status: 200, contentType: 'application/json', body });
  });
  await page.evaluate(() => window.__longTasks?.splice(0));

  // The network's return reloads the driver state at once.
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
  await expect.poll(() => served).toBeGreaterThan(0);
  await pageFetchesAnswered(page, 0);
  // Two frames after the answer: whatever it set going has been drawn.
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );

  // The answer is malformed, so the tab keeps what it showed.
  await expect(page.getByText(text('en', 'shift.start'), { exact: true })).toBeVisible();
  const tasks = await page.evaluate(() => window.__longTasks ?? []);
  test.info().annotations.push({
    type: 'long tasks',
    description: tasks.map((ms) => `${Math.round(ms)} ms`).join(', ') || 'none',
  });
  expect(tasks).toEqual([]);
});
