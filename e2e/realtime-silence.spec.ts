import type { DevServerControl } from './support/dev-server-control.ts';
import { expect, signIn, test } from './support/fixtures.ts';
import { startTrip } from './support/start-trip.ts';

const CITY_CHANNEL = 'transit.city.1.buses';
/** The client's ping interval plus ten seconds, then the first back-off of one second. */
const REPLACED_WITHIN_S = 30 + 10 + 1;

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
  test.setTimeout(150_000);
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

  const silentFrom = Date.now();
  await control.action('/faults', { silentSockets: true });
  // The app closes the dead socket itself and opens another: the server sees the old one go.
  await expect
    .poll(async () => (await connections(control)).map((c) => c.socketId), {
      timeout: (REPLACED_WITHIN_S + 10) * 1000,
      intervals: [500],
    })
    .toEqual([expect.not.stringMatching(`^${silenced!.socketId}$`)]);
  const replacedAfterS = (Date.now() - silentFrom) / 1000;
  expect(replacedAfterS).toBeLessThanOrEqual(REPLACED_WITHIN_S + 2);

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
