import type { Page } from '@playwright/test';
import type { DevServerControl } from './support/dev-server-control.ts';
import { expect, test } from './support/fixtures.ts';

test.use({ serviceWorkers: 'allow' });

/** Every copy of `path` the page's caches hold, as text. */
function cachedCopies(page: Page, path: string): Promise<string[]> {
  return page.evaluate(async (wanted) => {
    const copies: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) {
        if (new URL(request.url).pathname === wanted) {
          copies.push(await (await cache.match(request))!.text());
        }
      }
    }
    return copies;
  }, path);
}

const activeWorker = (page: Page) =>
  page.evaluate(
    async () => (await navigator.serviceWorker.getRegistration())?.active?.state ?? null,
  );

/** The first visit, with the one answer of `asset` spoiled; its install fails. */
async function firstVisitWithSpoiled(page: Page, control: DevServerControl, asset: string) {
  await control.action('/faults', { spoilNextAnswerOf: asset });
  await page.goto('/');
  await expect
    .poll(async () => (await control.get<{ faults: { spoilNext: string[] } }>('/state')).faults)
    .toMatchObject({ spoilNext: [] });
  await expect.poll(() => activeWorker(page)).toBeNull();
}

test('an app file spoiled on its way during the install is refused, then fetched whole', async ({
  page,
  control,
  request,
}) => {
  const worker = await (await request.get('/sw.js')).text();
  // A screen's code the page does not load at start: only the install asks for it.
  const asset = `/${/url:"(assets\/route-screen-[^"]+\.js)"/.exec(worker)![1]}`;
  const original = await (await request.get(asset)).text();
  await firstVisitWithSpoiled(page, control, asset);
  // The install that met the spoiled copy failed, and kept nothing of it.
  expect(await cachedCopies(page, asset)).toEqual([]);

  // The next start installs again and keeps the file as it was built.
  await page.reload();
  await expect.poll(() => activeWorker(page), { timeout: 20_000 }).toBe('activated');
  expect(await cachedCopies(page, asset)).toEqual([original]);
});

test('a file spoiled once and kept by the HTTP cache is fetched past it, so a later start installs', async ({
  page,
  control,
  request,
}) => {
  const worker = await (await request.get('/sw.js')).text();
  const entries = [...worker.matchAll(/\{url:"([^"]+)",revision:"[^"]+"/g)].map(
    ([, url]) => `/${url}`,
  );
  // Every entry carries a revision, so none is fetched from the HTTP cache during an install.
  expect(entries.length).toBe([...worker.matchAll(/\{url:"/g)].length);
  const asset = entries.find((url) => /^\/assets\/lazy-list-[^/]+\.js$/.test(url))!;
  // The spoiled copy comes with the file's own caching: a year, immutable.
  await firstVisitWithSpoiled(page, control, asset);

  // The server serves the file whole again; by the third start the page is the worker's.
  await page.reload();
  await page.reload();
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), {
      timeout: 20_000,
    })
    .toBe(true);
  const cached = await page.evaluate(async () => {
    const paths = new Set<string>();
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) {
        paths.add(new URL(request.url).pathname);
      }
    }
    return [...paths];
  });
  expect(cached.sort()).toEqual([...entries].sort());
  expect(await cachedCopies(page, asset)).toEqual([await (await request.get(asset)).text()]);
});
