import type { Page } from '@playwright/test';
import { createHash } from 'node:crypto';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startDevServer } from '@zorvana/dev-server';
import { E2E_APP_DIR } from './support/e2e-settings.ts';
import { expect, openApp, signIn, snap, test, text } from './support/fixtures.ts';
import { stopPageClock } from './support/page-clock.ts';

// These journeys are about the service worker, which the other journeys keep out of the way.
test.use({ serviceWorkers: 'allow' });

/** Waits until the installed worker answers this page's requests. */
async function controlledByWorker(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, {
    timeout: 20_000,
  });
}

/** The app pages the offline cache holds, as text. */
function storedPages(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const pages: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) {
        if (new URL(request.url).pathname === '/index.html') {
          pages.push(await (await cache.match(request))!.text());
        }
      }
    }
    return pages;
  });
}

/** What a request from the page itself gets: a status, or the failure's name when none came. */
function fetchFromPage(page: Page, path: string): Promise<number | string> {
  return page.evaluate(
    (url) =>
      fetch(url, { headers: { Accept: 'application/json' } }).then(
        (answer) => answer.status,
        (error: unknown) => (error instanceof Error ? error.name : 'failed'),
      ),
    path,
  );
}

test.describe('with the network cut after the first visit', () => {
  test('a reload shows the app shell and its sign-in view', async ({ page, context }) => {
    await openApp(page, 'fa');
    await controlledByWorker(page);
    await expect(
      page.getByRole('heading', { name: text('fa', 'driver.sign_in_title') }),
    ).toBeVisible();

    await context.setOffline(true);
    await page.reload();
    await expect(
      page.getByRole('heading', { name: text('fa', 'driver.sign_in_title') }),
    ).toBeVisible();
    await expect(
      page.getByRole('textbox', { name: text('fa', 'auth.mobile_label') }),
    ).toBeEditable();
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  });

  for (const language of ['fa', 'en'] as const) {
    test(`a signed-in driver who starts offline is told so, and reaches the tabs by itself when the network returns, in ${language}`, async ({
      page,
      context,
      control,
    }) => {
      await page.clock.install();
      await signIn(page, control, language);
      await controlledByWorker(page);
      await context.setOffline(true);
      await page.reload();
      const retrying = page.getByRole('heading', { name: text(language, 'restore.title') });
      await expect(retrying).toBeVisible();
      await expect(page.getByText(text(language, 'restore.body'))).toBeVisible();
      await expect(
        page.getByRole('heading', { name: text(language, 'driver.sign_in_title') }),
      ).toHaveCount(0);
      await snap(page, `offline-start-${language}`);
      // The driver's own try fails while the network is still away, and changes nothing.
      await page.getByRole('button', { name: text(language, 'common.retry') }).click();
      await expect(retrying).toBeVisible();
      // A while offline on the page's clock, the back-off trying and failing; then the clock
      // stands still, so no try of the back-off can bring the tabs: only the network's return.
      await page.clock.runFor(15_000);
      await stopPageClock(page);
      await context.setOffline(false);
      await expect(
        page.getByRole('button', { name: text(language, 'driver.nav_shift'), exact: true }),
      ).toBeVisible();
    });
  }

  test('a server failing on its own side at start is waited out, and a refusal still asks for a new sign-in', async ({
    page,
    control,
  }) => {
    test.setTimeout(90_000);
    await signIn(page, control, 'fa');
    await control.action('/faults', { status500: true });
    await page.reload();
    await expect(page.getByRole('heading', { name: text('fa', 'restore.title') })).toBeVisible();
    await control.action('/faults', { status500: false });
    // No network event comes: the app's own back-off brings the tabs.
    await expect(
      page.getByRole('button', { name: text('fa', 'driver.nav_shift'), exact: true }),
    ).toBeVisible({ timeout: 15_000 });

    await control.action('/faults', { status500: true });
    await page.reload();
    await expect(page.getByRole('heading', { name: text('fa', 'restore.title') })).toBeVisible();
    await control.action('/faults', { status500: false, revokeTokens: true });
    await expect(
      page.getByRole('heading', { name: text('fa', 'driver.sign_in_title') }),
    ).toBeVisible({ timeout: 15_000 });
  });

  test('the stored language and the fonts come from the cache too', async ({ page, context }) => {
    await openApp(page, 'en');
    await controlledByWorker(page);
    await context.setOffline(true);
    await page.reload();
    await expect(
      page.getByRole('heading', { name: text('en', 'driver.sign_in_title') }),
    ).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('lang', 'en');
    const fontLoaded = await page.evaluate(async () => {
      await document.fonts.load('16px Vazirmatn', 'Sign in');
      return [...document.fonts].some((f) => f.family === 'Vazirmatn' && f.status === 'loaded');
    });
    expect(fontLoaded).toBe(true);
  });

  test('the barcode reader and the screens that load on demand are stored for a start with no network', async ({
    page,
  }) => {
    await openApp(page, 'fa');
    await controlledByWorker(page);
    const stored = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        const cache = await caches.open(name);
        urls.push(...(await cache.keys()).map((request) => new URL(request.url).pathname));
      }
      return urls;
    });
    expect(stored.some((path) => path.endsWith('.wasm'))).toBe(true);
    // The screens that load on demand are stored up front, like the rest of the shell (the shift
    // tab comes in the signed-in driver's file, with the tabs' frame).
    for (const screen of ['shift-scan-screen', 'signed-in', 'route-screen', 'passengers-screen']) {
      expect(
        stored.some((path) => new RegExp(`/${screen}-[^/]*\\.js$`).test(path)),
        screen,
      ).toBe(true);
    }
    expect(stored).toContain('/sounds/boarded.mp3');
  });
});

test('server answers are never taken from the cache', async ({ page, context }) => {
  await openApp(page, 'fa');
  await controlledByWorker(page);
  expect(typeof (await fetchFromPage(page, '/api/v1/lines'))).toBe('number');

  await context.setOffline(true);
  expect(await fetchFromPage(page, '/api/v1/lines')).toBe('TypeError');
  const cachedApi = await page.evaluate(async () => {
    const found: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) {
        if (new URL(request.url).pathname.startsWith('/api/')) found.push(request.url);
      }
    }
    return found;
  });
  expect(cachedApi).toEqual([]);
});

test('a new version takes over on the next start, with no old shell left behind', async ({
  page,
}) => {
  // A release of its own: a copy of the build that this test can change under a running server.
  const release = mkdtempSync(join(tmpdir(), 'zorvana-release-'));
  cpSync(E2E_APP_DIR, release, { recursive: true });
  const server = await startDevServer({ port: 0, appDir: release });
  const marker = page.locator('meta[name="zorvana-release"]');
  try {
    await page.goto(server.url);
    await controlledByWorker(page);

    // The next release changes the page; its worker lists the page under a new revision.
    const indexFile = join(release, 'index.html');
    writeFileSync(
      indexFile,
      readFileSync(indexFile, 'utf8').replace(
        '<head>',
        '<head>\n    <meta name="zorvana-release" content="2" />',
      ),
    );
    const workerFile = join(release, 'sw.js');
    const worker = readFileSync(workerFile, 'utf8');
    // As the build writes it: a new revision, and the hash of the page as it now is.
    const integrity = `sha384-${createHash('sha384').update(readFileSync(indexFile)).digest('base64')}`;
    const revised = worker.replace(
      /(url:"index\.html",revision:")[^"]+(",integrity:")[^"]+/,
      `$1release-2$2${integrity}`,
    );
    expect(revised).not.toBe(worker);
    writeFileSync(workerFile, revised);

    // The start right after the release still runs the stored shell while the new one installs...
    await page.reload();
    await expect(marker).toHaveCount(0);
    // ...which replaces the stored page, leaving no copy of the old one...
    await expect
      .poll(() => storedPages(page), { timeout: 20_000 })
      .toEqual([expect.stringContaining('zorvana-release')]);
    // ...so the next start runs the new release, whole.
    await page.reload();
    await expect(marker).toHaveCount(1);
    await expect(
      page.getByRole('heading', { name: text('fa', 'driver.sign_in_title') }),
    ).toBeVisible();
  } finally {
    await server.close();
    rmSync(release, { recursive: true, force: true });
  }
});
