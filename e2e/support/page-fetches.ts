import type { BrowserContext, Page } from '@playwright/test';
import { expect } from '@playwright/test';

/** A call the page made to the server, as the page itself saw it. */
export interface PageFetch {
  readonly seq: number;
  readonly method: string;
  readonly path: string;
  /** The page's own time (its clock, when installed) when the call left. */
  readonly sentAt: number;
  /** The answer's status; null while it is awaited, 0 when it never came (aborted, failed). */
  readonly status: number | null;
  /** The page's time when the answer came (or the call failed); null while it is awaited. */
  readonly answeredAt: number | null;
}

declare global {
  interface Window {
    __pageFetches?: PageFetch[];
  }
}

/**
 * From the next page on, every page of the context notes each call it makes, on its own clock,
 * so a journey reads when a call left in the page's time rather than when the test heard of it.
 */
export async function recordPageFetches(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const calls: PageFetch[] = [];
    window.__pageFetches = calls;
    const send = window.fetch.bind(window);
    window.fetch = async (input, init) => {
      const asked = input instanceof Request ? input : null;
      const url = input instanceof Request ? input.url : input instanceof URL ? input.href : input;
      const index = calls.length;
      calls.push({
        seq: index + 1,
        method: (init?.method ?? asked?.method ?? 'GET').toUpperCase(),
        path: new URL(url, location.href).pathname,
        sentAt: Date.now(),
        status: null,
        answeredAt: null,
      });
      const settle = (status: number) => {
        calls[index] = { ...calls[index]!, status, answeredAt: Date.now() };
      };
      try {
        const response = await send(input, init);
        settle(response.status);
        return response;
      } catch (error) {
        settle(0);
        throw error;
      }
    };
  });
}

/** The calls the page has made after the call numbered `after`, oldest first. */
export async function pageFetches(page: Page, after = 0): Promise<PageFetch[]> {
  // A real task's turn first, so that what the page's last timers set going has left.
  return page.evaluate(
    (since) =>
      new Promise<PageFetch[]>((resolve) => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () =>
          resolve((window.__pageFetches ?? []).filter((call) => call.seq > since));
        channel.port2.postMessage(null);
      }),
    after,
  );
}

/** The number of the page's newest call, to ask later for what came after it. */
export async function newestPageFetch(page: Page): Promise<number> {
  return (await pageFetches(page)).at(-1)?.seq ?? 0;
}

/** Waits, however long the machine takes, until every call the page made after `after` is answered. */
export async function pageFetchesAnswered(page: Page, after: number): Promise<PageFetch[]> {
  let calls: PageFetch[] = [];
  await expect
    .poll(
      async () => {
        calls = await pageFetches(page, after);
        return calls.filter((call) => call.status === null).length;
      },
      { timeout: 60_000 },
    )
    .toBe(0);
  return calls;
}

/**
 * Moves the page's stopped clock on `stepMs` at a time until `wanted` finds a call among those
 * made after `after`, and returns it; null once `limitMs` of the page's time has passed without.
 * Each step waits for the calls made so far to be answered, however long that takes: time on the
 * wire costs the page none, so no call meets a deadline that only a slow machine brought.
 */
export async function stepPageClockUntil(
  page: Page,
  options: {
    after: number;
    stepMs: number;
    limitMs: number;
    wanted: (call: PageFetch) => boolean;
  },
): Promise<PageFetch | null> {
  for (let passed = 0; ; passed += options.stepMs) {
    const hit = (await pageFetchesAnswered(page, options.after)).find(options.wanted);
    if (hit !== undefined) return hit;
    if (passed >= options.limitMs) return null;
    await page.clock.runFor(options.stepMs);
  }
}
