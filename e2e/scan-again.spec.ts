import type { Page } from '@playwright/test';
import type { DevServerControl } from './support/dev-server-control.ts';
import { expect, signIn, snap, test, text, type Language } from './support/fixtures.ts';
import { pageFetchesAnswered, recordPageFetches } from './support/page-fetches.ts';
import { stopPageClock } from './support/page-clock.ts';
import { requestsTo } from './support/request-log.ts';

const languages: Language[] = ['fa', 'en'];

const button = (page: Page, language: Language, key: string) =>
  page.getByRole('button', { name: text(language, key), exact: true });

const scanPage = (page: Page, language: Language) =>
  page.getByRole('dialog', { name: text(language, 'shift_scan.title') });

const shiftStarts = async (control: DevServerControl) =>
  (await requestsTo(control, '/driver/shifts/start')).map((request) => request.status);

declare global {
  interface Window {
    __cameraRefused?: boolean;
    __cameraAsks?: number;
    __framesRead?: number;
  }
}

/** After a fault the page reads the same code again once this much of its time has passed. */
const READ_AGAIN_AFTER_MS = 2_000;
/** The scanner's pause between two reads of the camera. */
const SCAN_INTERVAL_MS = 150;
/** Reads of the code in view past that pause, each one a chance to send it again. */
const READS_PAST_THE_PAUSE = 3;

/** Counts the camera frames the page reads into pixels, the way a detector reads a code. */
async function countFramesRead(page: Page): Promise<void> {
  await page.addInitScript(() => {
    window.__framesRead = 0;
    for (const { prototype } of [CanvasRenderingContext2D, OffscreenCanvasRenderingContext2D]) {
      const read = Reflect.get(prototype, 'getImageData') as (...args: unknown[]) => ImageData;
      const counted = new Proxy(read, {
        apply(target, self, args) {
          window.__framesRead = (window.__framesRead ?? 0) + 1;
          return Reflect.apply(target, self, args);
        },
      });
      Reflect.set(prototype, 'getImageData', counted);
    }
  });
}

const framesRead = (page: Page) => page.evaluate(() => window.__framesRead ?? 0);

for (const language of languages) {
  test.describe(`the same bus code again, in ${language}`, () => {
    test('after a server fault, the code still in view opens the shift once the server is back', async ({
      page,
      control,
    }) => {
      await signIn(page, control, language);
      // The fault comes once the shift tab offers the scan: with the driver's state still on its
      // way, it would fail that load instead of the scan's.
      const scan = button(page, language, 'shift.scan_and_start');
      await expect(scan).toBeVisible();
      await control.action('/faults', { status500: true });
      await scan.click();
      await expect(button(page, language, 'scan.retry')).toBeVisible({ timeout: 15_000 });
      await expect.poll(() => shiftStarts(control)).toContain(500);

      await control.action('/faults', { status500: false });
      // Nothing but the camera, still on the same code: the page sends it again by itself.
      await expect(scanPage(page, language)).toBeHidden({ timeout: 15_000 });
      expect((await shiftStarts(control)).at(-1)).toBe(200);
    });

    test('after a refusal, "scan again" sends the same code once more', async ({
      page,
      context,
      control,
    }) => {
      await recordPageFetches(context);
      await countFramesRead(page);
      await page.clock.install();
      await control.action('/refusal', { code: 'bus_not_assigned' });
      await signIn(page, control, language);
      await button(page, language, 'shift.scan_and_start').click();
      await expect(page.getByText(text(language, 'shift_scan.bus_not_assigned'))).toBeVisible({
        timeout: 15_000,
      });
      await control.action('/refusal', { code: null });
      // A refusal is final for the code: holding it in view sends nothing more, however long the
      // page's clock runs past the pause after which a fault reads the code again...
      await stopPageClock(page);
      await page.clock.runFor(READ_AGAIN_AFTER_MS);
      const read = await framesRead(page);
      await expect
        .poll(async () => {
          await page.clock.runFor(SCAN_INTERVAL_MS);
          return framesRead(page);
        })
        .toBeGreaterThanOrEqual(read + READS_PAST_THE_PAUSE);
      await pageFetchesAnswered(page, 0);
      await page.clock.resume();
      const [refused, ...more] = await shiftStarts(control);
      expect(refused).not.toBe(200);
      expect(more).toEqual([]);
      // ...until the driver asks to scan again.
      await button(page, language, 'scan.retry').click();
      await expect(scanPage(page, language)).toBeHidden({ timeout: 15_000 });
      expect(await shiftStarts(control)).toEqual([refused, 200]);
    });

    test('a refused camera shows only its explanation, a way back and a retry that asks again', async ({
      page,
      control,
    }) => {
      await page.addInitScript(() => {
        const devices = navigator.mediaDevices;
        const open = devices.getUserMedia.bind(devices);
        window.__cameraRefused = true;
        window.__cameraAsks = 0;
        devices.getUserMedia = (constraints) => {
          window.__cameraAsks = (window.__cameraAsks ?? 0) + 1;
          return window.__cameraRefused
            ? Promise.reject(new DOMException('Permission denied', 'NotAllowedError'))
            : open(constraints);
        };
      });
      await signIn(page, control, language);
      await button(page, language, 'shift.scan_and_start').click();
      const dialog = scanPage(page, language);
      await expect(dialog.getByRole('alert')).toContainText(text(language, 'scan.camera_denied'));
      await expect(button(page, language, 'shift_scan.torch')).toHaveCount(0);
      await expect(dialog.getByText(text(language, 'shift_scan.instruction'))).toHaveCount(0);
      // The aiming frame is the page's one empty decoration.
      await expect(dialog.locator('div[aria-hidden="true"]:empty')).toHaveCount(0);
      await expect(button(page, language, 'common.back')).toBeVisible();
      for (const size of [
        { width: 360, height: 740 },
        { width: 412, height: 915 },
      ]) {
        await page.setViewportSize(size);
        await snap(page, `${language}-scan-camera-denied-${size.width}`);
      }

      await page.evaluate(() => (window.__cameraRefused = false));
      await button(page, language, 'common.retry').click();
      await expect(dialog).toBeHidden({ timeout: 15_000 });
      expect(await page.evaluate(() => window.__cameraAsks)).toBe(2);
      expect(await shiftStarts(control)).toEqual([200]);
    });
  });
}
