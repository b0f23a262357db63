import { cityConnections } from './support/city-channel.ts';
import type { DevServerControl } from './support/dev-server-control.ts';
import { expect, signIn, test } from './support/fixtures.ts';
import { stopPageClock } from './support/page-clock.ts';

const handshakes = async (control: DevServerControl) =>
  (await control.get<{ realtime: { handshakes: number } }>('/state')).realtime.handshakes;

/** Ends the app's socket as a refusing server does: an error frame, then the close with `code`. */
async function refuse(control: DevServerControl, code: number): Promise<void> {
  const { pusherErrorsSent } = await control.action<{ pusherErrorsSent: number }>('/faults', {
    pusherError: code,
  });
  expect(pusherErrorsSent).toBe(1);
  await expect.poll(async () => (await cityConnections(control)).length).toBe(0);
}

test("the app's realtime link follows the server's close code: back at once after 4200, a minute away after 4001", async ({
  page,
  control,
}) => {
  const opened: string[] = [];
  page.on('websocket', (socket) => opened.push(socket.url()));
  await page.clock.install();
  await signIn(page, control, 'en');
  await expect.poll(async () => (await cityConnections(control)).length).toBe(1);
  // From here the page's timers run only when the journey moves its clock.
  await stopPageClock(page);
  const [first] = await cityConnections(control);

  await refuse(control, 4200);
  const afterRestart = opened.length;
  await page.clock.runFor(1_500);
  await expect
    .poll(async () => (await cityConnections(control)).map((c) => c.socketId))
    .toEqual([expect.not.stringMatching(`^${first!.socketId}$`)]);
  // The browser may tell of its new socket a moment after the server has seen it.
  await expect.poll(() => opened.length).toBe(afterRestart + 1);

  const before = await handshakes(control);
  await refuse(control, 4001);
  const afterRefusal = opened.length;
  // The network coming back would cut a normal wait short; this one it must not.
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
  await page.clock.runFor(59_000);
  expect(opened).toHaveLength(afterRefusal);
  // The wait is a minute spread by at most a quarter, so by 75 s the one try has come.
  await page.clock.runFor(16_100);
  await expect.poll(async () => (await cityConnections(control)).length).toBe(1);
  await expect.poll(() => opened.length).toBe(afterRefusal + 1);
  expect(await handshakes(control)).toBe(before + 1);
});
