import type { Page } from '@playwright/test';

declare global {
  interface Window {
    __wakeLocks?: { held: number; requested: number };
  }
}

/**
 * Stands in for the screen wake lock from the first script of every document, so a journey can
 * tell whether the app holds it: the headless browser refuses the real one.
 */
export async function installWakeLockProbe(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const record = { held: 0, requested: 0 };
    window.__wakeLocks = record;
    const wakeLock = {
      request: async () => {
        record.requested += 1;
        record.held += 1;
        let released = false;
        const listeners: (() => void)[] = [];
        return {
          release: async () => {
            if (released) return;
            released = true;
            record.held -= 1;
            for (const listener of listeners) listener();
          },
          addEventListener: (_type: string, listener: () => void) => listeners.push(listener),
        };
      },
    };
    Object.defineProperty(navigator, 'wakeLock', { configurable: true, get: () => wakeLock });
  });
}

export async function wakeLocks(page: Page): Promise<{ held: number; requested: number }> {
  return page.evaluate(() => window.__wakeLocks ?? { held: 0, requested: 0 });
}
