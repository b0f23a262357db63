import type { Page, Route } from '@playwright/test';

/**
 * Holds the page's calls to `path` on their way until `release`, so what shows while a call is
 * unanswered is seen however quick or slow the machine. A second call the page makes is held
 * too, and reaches the server on release; later calls pass.
 */
export async function holdCalls(page: Page, path: string) {
  const held: Route[] = [];
  const pattern = (url: URL) => url.pathname === `/api/v1${path}`;
  await page.route(pattern, (route) => {
    held.push(route);
  });
  return {
    held: () => held.length,
    release: async () => {
      await Promise.all(held.map((route) => route.continue()));
      await page.unroute(pattern);
    },
  };
}
