// @vitest-environment node
import { startDevServer, type DevServer } from '@zorvana/dev-server';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { Channels } from './channels.ts';
import { RealtimeClient, type RealtimeEventData } from './realtime-client.ts';
import { RealtimeStatus } from './realtime-status.ts';
import type { WebSocketLike } from './web-socket-factory.ts';

const city = 'bandar-abbas';
const demoMobile = '989123456789';
const bus305 = 'ZRV-BUS-305-K7F2Q9';
const line1 = 11;
const demoCityId = 1;

let server: DevServer;

beforeAll(async () => {
  server = await startDevServer({ port: 0 });
});

afterAll(() => server.close());

async function call(path: string, body: unknown, token?: string): Promise<Record<string, unknown>> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json', 'X-City': city };
  if (token !== undefined) headers.Authorization = `Bearer ${token}`;
  const response = await fetch(`${server.url}${path}`, {
    method: 'POST',
    headers,
    body: JSON.stringify(body),
  });
  const answer = (await response.json()) as { success: boolean; data?: Record<string, unknown> };
  if (!answer.success) throw new Error(`${path} refused: ${JSON.stringify(answer)}`);
  return answer.data ?? {};
}

/** Signs the demo driver in and starts a trip, so the control page can make passengers pay. */
async function startTrip(): Promise<void> {
  const { debug_code: code } = await call('/api/v1/auth/otp/request', { mobile: demoMobile });
  const { token } = await call('/api/v1/auth/otp/verify', {
    mobile: demoMobile,
    code,
    client: 'driver',
    device_name: 'android',
  });
  await call('/api/v1/driver/shifts/start', { token: bus305 }, String(token));
  await call('/api/v1/driver/trips/start', { bus_line_id: line1 }, String(token));
}

describe('RealtimeClient against the dev server', () => {
  it('receives a boarding the server publishes, decoded, and answers the server ping', async () => {
    await startTrip();
    // The raw socket is watched beside the client, to know when the server has the subscription.
    let subscribed!: () => void;
    const subscription = new Promise<void>((resolve) => (subscribed = resolve));
    const client = new RealtimeClient({
      host: server.host,
      port: server.port,
      appKey: server.realtime.key,
      tls: false,
      createSocket: (url): WebSocketLike => {
        const socket = new WebSocket(url);
        socket.addEventListener('message', ({ data }) => {
          if (typeof data === 'string' && data.includes('pusher_internal:subscription_succeeded'))
            subscribed();
        });
        return socket;
      },
    });
    const statuses: RealtimeStatus[] = [];
    client.statusStream.subscribe((status) => statuses.push(status));
    const boarding = new Promise<RealtimeEventData>((resolve) =>
      client.on(Channels.cityBuses(demoCityId), 'passenger.boarded', resolve),
    );

    try {
      client.connect();
      await subscription;
      expect(statuses).toEqual([RealtimeStatus.connecting, RealtimeStatus.connected]);

      const published = await call('/sim/api/board', { fare: 75000 });
      const { uuid } = published.boarding as { uuid: string };
      expect(await boarding).toMatchObject({
        passenger_trip_uuid: uuid,
        fare: 75000,
        trip_id: expect.any(Number),
        passenger_count: expect.any(Number),
      });

      await call('/sim/api/ping', {});
      await vi.waitFor(() => expect(server.state.sockets.snapshot()[0]?.pongs).toBe(1));
    } finally {
      client.dispose();
    }
  });
});
