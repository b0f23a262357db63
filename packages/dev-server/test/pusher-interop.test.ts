import { createHash, createHmac } from 'node:crypto';
import Pusher from 'pusher';
import PusherClient from 'pusher-js';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEV_REALTIME } from '../src/index.ts';
import { TestServer } from './support/test-server.ts';

const CHANNEL = 'transit.city.1.buses';

let server: TestServer;
let clients: PusherClient[];
beforeEach(async () => {
  server = await TestServer.start();
  clients = [];
});
afterEach(async () => {
  for (const client of clients) client.disconnect();
  await server.close();
});

const port = () => Number(new URL(server.url).port);

function serverSdk(secret = DEV_REALTIME.secret): Pusher {
  return new Pusher({
    appId: DEV_REALTIME.appId,
    key: DEV_REALTIME.key,
    secret,
    host: '127.0.0.1',
    port: String(port()),
    useTLS: false,
  });
}

/** The official browser client's node build, pointed at this server and subscribed to the channel. */
async function subscribedClient(): Promise<{
  client: PusherClient;
  channel: ReturnType<PusherClient['subscribe']>;
}> {
  const client = new PusherClient(DEV_REALTIME.key, {
    cluster: 'mt1',
    wsHost: '127.0.0.1',
    wsPort: port(),
    forceTLS: false,
    enabledTransports: ['ws'],
    disableStats: true,
  });
  clients.push(client);
  const channel = client.subscribe(CHANNEL);
  await new Promise<void>((resolve, reject) => {
    channel.bind('pusher:subscription_succeeded', () => resolve());
    channel.bind('pusher:subscription_error', reject);
  });
  return { client, channel };
}

function nextEvent(
  channel: ReturnType<PusherClient['subscribe']>,
  event: string,
): Promise<unknown> {
  return new Promise((resolve) => {
    const handler = (data: unknown) => {
      channel.unbind(event, handler);
      resolve(data);
    };
    channel.bind(event, handler);
  });
}

describe('the official Pusher client and server libraries through this server', () => {
  it('delivers to pusher-js what the pusher server SDK triggers', async () => {
    const { channel } = await subscribedClient();
    const received = nextEvent(channel, 'passenger.boarded');

    await serverSdk().trigger(CHANNEL, 'passenger.boarded', {
      trip_id: 7,
      passenger_trip_uuid: 'b-1',
      fare: 35_000,
    });

    expect(await received).toEqual({ trip_id: 7, passenger_trip_uuid: 'b-1', fare: 35_000 });
  });

  it('delivers a batch of events in order', async () => {
    const { channel } = await subscribedClient();
    const seen: unknown[] = [];
    const both = new Promise<void>((resolve) => {
      channel.bind('passenger.boarded', (data: unknown) => {
        seen.push(data);
        if (seen.length === 2) resolve();
      });
    });

    await serverSdk().triggerBatch([
      { channel: CHANNEL, name: 'passenger.boarded', data: { n: 1 } },
      { channel: CHANNEL, name: 'passenger.boarded', data: { n: 2 } },
    ]);
    await both;

    expect(seen).toEqual([{ n: 1 }, { n: 2 }]);
  });

  it('leaves out the socket the trigger names', async () => {
    const excluded = await subscribedClient();
    const other = await subscribedClient();
    const missed: unknown[] = [];
    excluded.channel.bind('passenger.boarded', (data: unknown) => missed.push(data));
    const received = nextEvent(other.channel, 'passenger.boarded');

    await serverSdk().trigger(
      CHANNEL,
      'passenger.boarded',
      { n: 1 },
      { socket_id: excluded.client.connection.socket_id },
    );
    await received;
    // The excluded client would have had the event before the other one's ping is answered.
    await new Promise<void>((resolve) => {
      excluded.client.connection.bind('message', function onMessage(message: { event: string }) {
        if (message.event === 'pusher:pong') {
          excluded.client.connection.unbind('message', onMessage);
          resolve();
        }
      });
      excluded.client.connection.send_event('pusher:ping', {});
    });

    expect(missed).toEqual([]);
  });

  it('reaches pusher-js with a boarding from the control page', async () => {
    const { channel } = await subscribedClient();
    await server.startTrip();
    const received = nextEvent(channel, 'passenger.boarded');

    const { boarding } = await server.sim<{ boarding: { uuid: string } }>('POST', 'board', {
      fare: 20_000,
    });

    expect(await received).toMatchObject({
      passenger_trip_uuid: boarding.uuid,
      fare: 20_000,
      passenger_count: 1,
    });
  });

  it('refuses a trigger signed with the wrong secret', async () => {
    const failure = await serverSdk('not-the-secret')
      .trigger(CHANNEL, 'passenger.boarded', {})
      .catch((error: { status?: number }) => error);
    expect(failure).toMatchObject({ status: 401 });
  });
});

describe('the signed events API', () => {
  const eventsPath = `/apps/${DEV_REALTIME.appId}/events`;

  it.each([
    ['no signature at all', (query: URLSearchParams) => query.delete('auth_signature')],
    [
      'a changed signature',
      (query: URLSearchParams) => query.set('auth_signature', '0'.repeat(64)),
    ],
    ['another key', (query: URLSearchParams) => query.set('auth_key', 'someoneelseskey00000')],
    [
      'a body that does not match its digest',
      (query: URLSearchParams) => query.set('body_md5', '0'.repeat(32)),
    ],
  ])('refuses a request with %s', async (_what, tamper) => {
    const body = JSON.stringify({ name: 'e', channels: [CHANNEL], data: '{}' });
    const signed = signedQuery(body);
    tamper(signed);
    const response = await fetch(`${server.url}${eventsPath}?${signed.toString()}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body,
    });
    expect(response.status).toBe(401);
    expect(await response.json()).toMatchObject({
      success: false,
      error: { code: 'invalid_signature' },
    });
  });

  it('refuses a request signed more than ten minutes ago', async () => {
    const body = JSON.stringify({ name: 'e', channels: [CHANNEL], data: '{}' });
    const response = await fetch(
      `${server.url}${eventsPath}?${signedQuery(body, Date.now() / 1000 - 601).toString()}`,
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body,
      },
    );
    expect(response.status).toBe(401);
  });

  it.each([
    ['data that is not text', { name: 'e', channels: [CHANNEL], data: { a: 1 } }],
    ['no channel', { name: 'e', data: '{}' }],
    ['an invalid channel name', { name: 'e', channels: ['no spaces allowed'], data: '{}' }],
    ['data over 10 KB', { name: 'e', channels: [CHANNEL], data: 'x'.repeat(10_241) }],
  ])('refuses an event with %s', async (_what, event) => {
    const body = JSON.stringify(event);
    const response = await fetch(`${server.url}${eventsPath}?${signedQuery(body).toString()}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body,
    });
    expect(response.status).toBe(422);
  });

  it('answers an unknown app id with 404', async () => {
    const failure = await new Pusher({
      appId: 'another-app',
      key: DEV_REALTIME.key,
      secret: DEV_REALTIME.secret,
      host: '127.0.0.1',
      port: String(port()),
    })
      .trigger(CHANNEL, 'e', {})
      .catch((error: { status?: number }) => error);
    expect(failure).toMatchObject({ status: 404 });
  });
});

/** The query the server libraries send for this body, signed here so a test can tamper with it. */
function signedQuery(body: string, timestamp = Date.now() / 1000): URLSearchParams {
  const params: Record<string, string> = {
    auth_key: DEV_REALTIME.key,
    auth_timestamp: String(Math.floor(timestamp)),
    auth_version: '1.0',
    body_md5: createHash('md5').update(body).digest('hex'),
  };
  const text = Object.keys(params)
    .sort()
    .map((key) => `${key}=${params[key]}`)
    .join('&');
  const signature = createHmac('sha256', DEV_REALTIME.secret)
    .update(`POST\n/apps/${DEV_REALTIME.appId}/events\n${text}`)
    .digest('hex');
  return new URLSearchParams({ ...params, auth_signature: signature });
}
