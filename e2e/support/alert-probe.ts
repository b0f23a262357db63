import type { Page } from '@playwright/test';

/** What the page saw of the boarding alert, on the page's own clock (`performance.now()`). */
export interface AlertRecord {
  /** Each time the alert layer went from empty to showing a flash, with the text it showed. */
  appearances: { at: number; text: string }[];
  /** Each time the layer emptied again. */
  clears: number[];
  /** Plays of the boarding chime. */
  chimes: number;
}

declare global {
  interface Window {
    __alertRecord?: AlertRecord;
  }
}

/**
 * Watches the alert layer from the first script of every document: a mutation observer notes each
 * appearance and clearing of the flash, and the media element's play is wrapped to count chimes.
 * Install it before the app is opened. Counting in the page catches an alert too short-lived for
 * an assertion that polls from outside.
 */
export async function installAlertProbe(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const record: AlertRecord = { appearances: [], clears: [], chimes: 0 };
    window.__alertRecord = record;
    let showing = false;
    // The layer is looked up again only when it has left the page (a sign-out), so the check in
    // the task that puts an alert in costs no search of the document.
    let layer: Element | null = null;
    const check = () => {
      if (layer === null || !layer.isConnected)
        layer = document.querySelector('[data-testid="boarding-alert-layer"]');
      const shown = layer !== null && layer.childElementCount > 0 ? layer : null;
      const now = shown !== null;
      if (shown !== null && !showing)
        record.appearances.push({ at: performance.now(), text: shown.textContent ?? '' });
      if (!now && showing) record.clears.push(performance.now());
      showing = now;
    };
    new MutationObserver(check).observe(document, { childList: true, subtree: true });
    const play = Reflect.get(HTMLMediaElement.prototype, 'play');
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      if (this.src.endsWith('/sounds/boarded.mp3')) record.chimes += 1;
      return play.call(this);
    };
  });
}

export async function alertRecord(page: Page): Promise<AlertRecord> {
  return page.evaluate(() => window.__alertRecord ?? { appearances: [], clears: [], chimes: 0 });
}

/** How long a boarding's full-screen alert stays, on the page's clock. */
export const ALERT_MS = 2_000;
/**
 * A boarding this soon after the last one finds the stop busy and comes as the banner, which stays
 * as long after the newest boarding.
 */
export const BUSY_STOP_MS = 5_000;
