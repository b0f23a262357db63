import type { BrowserContext } from '@playwright/test';
import type { DevServerControl } from './support/dev-server-control.ts';
import { expect, signIn, test } from './support/fixtures.ts';
import { recordPageFetches } from './support/page-fetches.ts';
import { acceptedReportCount, firstAcceptedReportAfter, reportTraffic } from './support/reports.ts';
import { startTrip } from './support/start-trip.ts';

const PACE_SECONDS = 3;
/**
 * The rule under test: the first accepted report after a fault's end leaves within 5 s of it, in
 * the page's time. The service sends one at once on a sign of life, and otherwise at most one pace
 * (3 s) after the end, abandoning a report still unanswered. The page's clock stands still while
 * a report is on its way, so however slow the machine, its way costs the page no time.
 */
const BACK_WITHIN_MS = 5_000;
/**
 * A fault is lived through a pace of the page's clock at a time, so the service meets as many
 * reports as it would in real time. A step at which no report falls due (the slow pace after
 * refusals) is known by no request leaving the page within this look, and the next step follows.
 */
const NOTHING_SENT_WITHIN_MS = 600;

interface Fault {
  readonly name: string;
  /** How long the fault lasts, in the page's time. */
  readonly seconds: number;
  /** Whether a report gets its end during the fault (a refusal, a failure) or hangs. */
  readonly reportsEnd: boolean;
  start(control: DevServerControl, context: BrowserContext): Promise<unknown>;
  end(control: DevServerControl, context: BrowserContext): Promise<unknown>;
}

const faults: Fault[] = [
  {
    name: 'a 60 s network cut',
    seconds: 60,
    reportsEnd: true,
    start: (_control, context) => context.setOffline(true),
    end: (_control, context) => context.setOffline(false),
  },
  {
    name: 'a 120 s storm of 500s',
    seconds: 120,
    reportsEnd: true,
    start: (control) => control.action('/faults', { status500: true }),
    end: (control) => control.action('/faults', { status500: false }),
  },
  {
    name: '120 s of answers 30 s late',
    seconds: 120,
    reportsEnd: false,
    start: (control) => control.action('/faults', { delayMs: 30_000 }),
    end: (control) => control.action('/faults', { delayMs: 0 }),
  },
  {
    // Traffic dies and the browser is not told: the socket goes silent and no request is answered.
    name: 'a 120 s tunnel',
    seconds: 120,
    reportsEnd: false,
    start: (control) => control.action('/faults', { silentSockets: true, hangPath: '*' }),
    end: (control) => control.action('/faults', { silentSockets: false, hangPath: '' }),
  },
];

for (const fault of faults) {
  test(`the bus's position is back within 5 s of the end of ${fault.name}`, async ({
    page,
    context,
    control,
  }) => {
    test.setTimeout(150_000);
    await recordPageFetches(context);
    await page.clock.install();
    await control.action('/next-ping-in', { seconds: PACE_SECONDS });
    await signIn(page, control, 'fa');
    await startTrip(page, control, 'fa');
    await expect.poll(async () => acceptedReportCount(control)).toBeGreaterThan(0);
    const traffic = reportTraffic(page);

    await fault.start(control, context);
    for (let passed = 0; passed < fault.seconds * 1000; passed += PACE_SECONDS * 1000) {
      const sent = traffic.sent;
      await page.clock.fastForward(PACE_SECONDS * 1000);
      const reported = await expect
        .poll(() => traffic.sent, { timeout: NOTHING_SENT_WITHIN_MS, intervals: [50] })
        .toBeGreaterThan(sent)
        .then(
          () => true,
          () => false,
        );
      if (reported && fault.reportsEnd) await expect.poll(() => traffic.pending()).toBe(0);
    }
    const backAfter = await firstAcceptedReportAfter(page, () => fault.end(control, context));
    test
      .info()
      .annotations.push({ type: 'first accepted report after', description: `${backAfter} ms` });
    expect(backAfter).toBeLessThanOrEqual(BACK_WITHIN_MS);
  });
}
