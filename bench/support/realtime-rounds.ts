// The realtime benchmark's frames and its decode-and-dispatch rounds, which hand each frame to a
// client's socket message handler directly. Plain enough to run both in Node and, bundled, in a
// page, so the two runtimes' figures come from the same code.
import Pusher from 'pusher-js';
import { RealtimeClient, type WebSocketLike } from '@zorvana/core/headless';

export const appKey = 'zorvanadev2026key001';
export const channel = 'transit.city.7.buses';
export const event = 'passenger.boarded';
export const framesPerRound = 200_000;
export const rounds = 7;

/** Distinct frames, as the server would send them: the event's data is JSON text. */
export const frames = Array.from({ length: 1024 }, (_, i) =>
  JSON.stringify({
    event,
    channel,
    data: JSON.stringify({
      trip_id: 41,
      passenger_trip_uuid: `9b2f${i.toString(16).padStart(4, '0')}-7c1e-4d3a-9f6b-2e8d5a1c0b7f`,
      passenger_count: 10 + (i % 40),
      fare: 70000 + (i % 7) * 5000,
      formatted_fare: `${7000 + (i % 7) * 500} تومان`,
      boarded_at: '2026-12-19T22:41:00+03:30',
    }),
  }),
);

export const established = JSON.stringify({
  event: 'pusher:connection_established',
  data: JSON.stringify({ socket_id: '1234.5678', activity_timeout: 120 }),
});
export const subscribed = JSON.stringify({
  event: 'pusher_internal:subscription_succeeded',
  channel,
  data: '{}',
});

/** A socket whose message handler the benchmark calls directly. */
class InProcessSocket implements WebSocketLike {
  static last: InProcessSocket | null = null;
  onopen: (() => void) | null = null;
  onmessage: WebSocketLike['onmessage'] = null;
  onerror: WebSocketLike['onerror'] = null;
  onclose: WebSocketLike['onclose'] = null;
  readyState = 1;

  constructor(readonly url: string) {
    InProcessSocket.last = this;
  }

  send(): void {}
  close(): void {}
}

function takeSocket(): InProcessSocket {
  const socket = InProcessSocket.last;
  if (socket === null) throw new Error('the client opened no socket');
  InProcessSocket.last = null;
  return socket;
}

interface InProcessClient {
  readonly name: string;
  /** Hands one incoming text message to the client. */
  deliver(text: string): void;
  received(): number;
  stop(): void;
}

function ourClient(): InProcessClient {
  let count = 0;
  const client = new RealtimeClient({
    host: 'localhost',
    port: 6001,
    appKey,
    tls: false,
    createSocket: (url) => new InProcessSocket(url),
  });
  client.on(channel, event, (data) => {
    if (typeof data.fare === 'number') count += 1;
  });
  client.connect();
  const socket = takeSocket();
  const deliver = (text: string) => socket.onmessage?.({ data: text });
  deliver(established);
  deliver(subscribed);
  return { name: 'ours', deliver, received: () => count, stop: () => client.dispose() };
}

async function pusherClient(): Promise<InProcessClient> {
  let count = 0;
  const runtime = Pusher.Runtime as unknown as { getWebSocketAPI: () => unknown };
  const original = runtime.getWebSocketAPI;
  runtime.getWebSocketAPI = () => InProcessSocket;
  const pusher = new Pusher(appKey, {
    cluster: 'mt1',
    wsHost: 'localhost',
    wsPort: 6001,
    forceTLS: false,
    enabledTransports: ['ws'],
    disableStats: true,
  });
  const socket = await waitFor(() => InProcessSocket.last);
  takeSocket();
  runtime.getWebSocketAPI = original;
  const deliver = (text: string) => socket.onmessage?.({ data: text });
  socket.onopen?.();
  deliver(established);
  await waitFor(() => pusher.connection.state === 'connected' || null);
  pusher.subscribe(channel).bind(event, (data: { fare?: unknown }) => {
    if (typeof data.fare === 'number') count += 1;
  });
  deliver(subscribed);
  return { name: 'pusher-js', deliver, received: () => count, stop: () => pusher.disconnect() };
}

async function waitFor<T>(probe: () => T | null, timeoutMs = 5000): Promise<T> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const value = probe();
    if (value !== null) return value;
    if (Date.now() > until) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
}

function timeRound(client: InProcessClient): number {
  const before = client.received();
  const start = performance.now();
  for (let i = 0; i < framesPerRound; i += 1) client.deliver(frames[i & 1023]!);
  const seconds = (performance.now() - start) / 1000;
  if (client.received() - before !== framesPerRound) throw new Error(`${client.name} lost frames`);
  return framesPerRound / seconds;
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

export async function inProcess(): Promise<Record<string, number[]>> {
  const clients = [ourClient(), await pusherClient()];
  const results: Record<string, number[]> = Object.fromEntries(clients.map((c) => [c.name, []]));
  for (const client of clients) timeRound(client); // warm-up
  // Rounds alternate between the clients so that drift in the machine's speed hits both alike.
  for (let round = 0; round < rounds; round += 1) {
    for (const client of clients) results[client.name]!.push(timeRound(client));
  }
  for (const client of clients) client.stop();
  return results;
}
