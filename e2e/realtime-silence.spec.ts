import type { DevServerControl } from './support/dev-server-control.ts';
import { expect, signIn, test } from './support/fixtures.ts';
import { startTrip } from './support/start-trip.ts';

const CITY_CHANNEL = 'transit.city.1.buses';
/** How long the client waits for any frame (its ping interval plus ten seconds) before it drops the socket. */
const SILENCE_LIMIT_MS = (30 + 10) * 1000;
/** The first wait before it connects again. */
const FIRST_BACK_OFF_MS = 1000;

interface Connection {
  socketId: string;
  channels: string[];
}

async function connections(control: DevServerControl): Promise<Connection[]> {
  const state = await control.get<{ realtime: { connections: Connection[] } }>('/state');
  return state.realtime.connections;
}

test('a socket that goes silent without closing is replaced, and the new one carries boardings', async ({
  page,
  control,
}) => {
  // The page's clock is moved by hand through the silence, so the journey need not sit it out.
  await page.clock.install();
  const frames: string[] = [];
  page.on('websocket', (socket) =>
    socket.on('framereceived', (f) => frames.push(String(f.payload))),
  );
  await signIn(page, control, 'fa');
  await startTrip(page, control, 'fa');
  await expect
    .poll(async () => (await connections(control)).filter((c) => c.channels.includes(CITY_CHANNEL)))
    .toHaveLength(1);
  const [silenced] = await connections(control);

  await control.action('/faults', { silentSockets: true });
  // The silence window on the page's clock: the app drops the dead socket itself, then after its
  // first back-off opens another. The server sees the old one go and the new one come.
  await page.clock.fastForward(SILENCE_LIMIT_MS);
  await page.clock.fastForward(FIRST_BACK_OFF_MS);
  await expect
    .poll(async () => (await connections(control)).map((c) => c.socketId))
    .toEqual([expect.not.stringMatching(`^${silenced!.socketId}$`)]);

  await control.action('/faults', { silentSockets: false });
  await expect
    .poll(async () => (await connections(control)).filter((c) => c.channels.includes(CITY_CHANNEL)))
    .toHaveLength(1);
  const { boarding } = await control.action<{ boarding: { uuid: string } }>('/board', {
    fare: 35_000,
  });
  await expect
    .poll(() => frames.filter((f) => f.includes('passenger.boarded') && f.includes(boarding.uuid)))
    .toHaveLength(1);
});
