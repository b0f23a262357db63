import type { Locator, Page } from '@playwright/test';
import { cityConnections } from './support/city-channel.ts';
import { Format } from '@zorvana/core/headless';
import { expect, signIn, test, text } from './support/fixtures.ts';
import { requestsTo, type LoggedRequest } from './support/request-log.ts';
import { startTrip } from './support/start-trip.ts';

const BURST = 1_000;
const ANSWER_DELAY_MS = 250;
/** Far less than the answers' delay, so no two reloads fit in it. */
const END_NOTED_WITHIN_MS = 20;

declare global {
  interface Window {
    __boardingFrames?: { count: number; lastAt: number };
  }
}

/**
 * Notes, from the first script of every document, each boarding frame the page's sockets receive
 * and the wall-clock time of the last one: the moment the app last learnt of a boarding, on the
 * clock the dev server's request log uses. The note is taken before the app's own handler runs.
 */
async function installBoardingFrameProbe(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const record = { count: 0, lastAt: 0 };
    window.__boardingFrames = record;
    const Native = window.WebSocket;
    window.WebSocket = class extends Native {
      constructor(url: string | URL, protocols?: string | string[]) {
        super(url, protocols);
        this.addEventListener('message', (event: MessageEvent) => {
          if (typeof event.data === 'string' && event.data.includes('passenger.boarded')) {
            record.count += 1;
            record.lastAt = Date.now();
          }
        });
      }
    };
  });
}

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

/** Pairs of requests the server was answering at the same time, by id. */
function overlapping(requests: LoggedRequest[]): [number, number][] {
  const pairs: [number, number][] = [];
  requests.forEach((earlier, index) => {
    const earlierEnd = earlier.endedAt === null ? Infinity : Date.parse(earlier.endedAt);
    for (const later of requests.slice(index + 1)) {
      if (Date.parse(later.startedAt) < earlierEnd) pairs.push([earlier.id, later.id]);
    }
  });
  return pairs;
}

// However long the burst lasts on this machine, and so however many reloads fit in it, the app
// keeps one driver-state request out at a time, and after it learnt of the last boarding it
// finishes the one under way and makes at most one more. The server's log of when each request
// arrived and was answered shows both: a request the server was still answering was in flight.
test('a burst of a thousand boardings reloads the driver state one request at a time, and once more at most after it', async ({
  page,
  control,
}) => {
  test.setTimeout(120_000);
  await installBoardingFrameProbe(page);
  await signIn(page, control, 'fa');
  await startTrip(page, control, 'fa');
  await expect.poll(() => cityConnections(control)).toHaveLength(1);

  // Each API answer is held back a while, so that a second request sent while one is out is
  // still being answered when it arrives, however quick the machine: the overlap shows in the log.
  await control.action('/faults', { delayMs: ANSWER_DELAY_MS });
  const after = await control.newestRequestId();
  // All at once: the burst goes out as fast as the server takes it.
  await Promise.all(
    Array.from({ length: BURST }, () => control.action('/board', { fare: 35_000 })),
  );
  // Once the last alert is gone, the dashboard shows the last reload: every passenger on board.
  await expect(
    page.getByTestId('boarding-alert-layer').getByText(text('fa', 'boarding_flash.title')),
  ).toBeHidden({ timeout: 30_000 });
  await expect(onBoardTile(page)).toContainText(figure(BURST), { timeout: 30_000 });
  const frames = await page.evaluate(() => window.__boardingFrames ?? { count: 0, lastAt: 0 });
  expect(frames.count).toBe(BURST);
  await expect
    .poll(async () =>
      (await requestsTo(control, '/driver/state', after)).some((r) => r.endedAt === null),
    )
    .toBe(false);

  const reloads = await requestsTo(control, '/driver/state', after);
  test.info().annotations.push({
    type: 'driver-state requests',
    description: `${reloads.length} for ${BURST} boardings`,
  });
  expect(reloads.length).toBeGreaterThanOrEqual(1);
  expect(overlapping(reloads)).toEqual([]);
  // The one still being answered when the last boarding arrived, and the one made for it. The
  // server notes an answer's end a moment after it went out; a request that ended within that
  // moment of the last boarding is not counted as after it.
  const answeredAfterBurst = reloads.filter(
    (r) => Date.parse(r.endedAt!) > frames.lastAt + END_NOTED_WITHIN_MS,
  );
  expect(answeredAfterBurst.length).toBeLessThanOrEqual(2);
});
