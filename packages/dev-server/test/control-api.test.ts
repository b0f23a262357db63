import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { LoggedRequest } from '../src/index.ts';
import { BUS_305, DEMO_MOBILE, TestServer, locationBody } from './support/test-server.ts';

interface HeldAnswer {
  ms: number;
  release: () => void;
}

let server: TestServer;
/** Resolves when the server starts waiting out a delay, with the length and a way to end the wait. */
let delayRequested: Promise<HeldAnswer>;

beforeEach(async () => {
  let announce: (held: HeldAnswer) => void = () => {};
  delayRequested = new Promise((resolve) => {
    announce = resolve;
  });
  server = await TestServer.start({
    wait: (ms) => new Promise<void>((release) => announce({ ms, release })),
  });
});
afterEach(() => server.close());

const requests = async (query = ''): Promise<LoggedRequest[]> =>
  (await server.sim<{ requests: LoggedRequest[] }>('GET', `requests${query}`)).requests;

describe('the request log', () => {
  it('records method, path, headers and body of each API request, with the answer', async () => {
    const token = await server.startTrip();
    await server.call('POST', '/driver/location', {
      token,
      body: locationBody({ heading: undefined }),
    });

    const [entry] = await requests('?path=/api/v1/driver/location');

    expect(entry).toMatchObject({
      method: 'POST',
      path: '/api/v1/driver/location',
      headers: { 'x-city': 'bandar-abbas', 'x-locale': 'fa', 'content-type': 'application/json' },
      body: {
        lat: 27.201,
        lng: 56.32,
        speed: 36,
        accuracy: 5,
        altitude: 12,
        recorded_at: '2026-12-19T08:30:00.000Z',
      },
      status: 200,
      errorCode: null,
    });
    expect(Object.keys(entry?.body as object)).not.toContain('heading');
  });

  it('never keeps a token in clear', async () => {
    const token = await server.startTrip();
    const log = await requests();
    const text = JSON.stringify(log);

    expect(text).not.toContain(token);
    const signedIn = log.filter((entry) => entry.path.startsWith('/api/v1/driver/'));
    expect(signedIn.length).toBeGreaterThan(0);
    for (const entry of signedIn) expect(entry.headers.authorization).toBe('Bearer <redacted>');
    const state = await server.sim('GET', 'state');
    expect(JSON.stringify(state)).not.toContain(token);
  });

  it('tells a request without a body from one with an empty object', async () => {
    const token = await server.startTrip();
    await server.call('POST', '/driver/trips/pause', { token });
    await server.call('POST', '/driver/shifts/end', { token, body: {} });

    const [pause] = await requests('?path=/api/v1/driver/trips/pause');
    const [end] = await requests('?path=/api/v1/driver/shifts/end');

    expect(pause?.body).toBeNull();
    expect(pause?.headers['content-type']).toBeUndefined();
    expect(end?.body).toEqual({});
  });

  it('lists only the requests after a given id', async () => {
    await server.call('POST', '/auth/otp/request', { body: { mobile: DEMO_MOBILE } });
    const [first] = await requests();
    await server.call('GET', '/nowhere');

    const later = await requests(`?since=${first?.id}`);

    expect(later.map((entry) => [entry.path, entry.status, entry.errorCode])).toEqual([
      ['/api/v1/nowhere', 404, 'not_found'],
    ]);
  });

  it('stays readable after a body that nests too deeply to write out again', async () => {
    const deep = `${'{"a":'.repeat(5000)}1${'}'.repeat(5000)}`;
    await server.call('POST', '/auth/otp/request', { rawBody: deep });
    await server.call('POST', '/auth/otp/request', { body: { mobile: DEMO_MOBILE } });

    const [first, second] = await requests();

    expect(first?.body).toBe(`${deep.slice(0, 4096)}…`);
    expect(second?.body).toEqual({ mobile: DEMO_MOBILE });
  });

  it('refuses a "since" that is not a request id', async () => {
    expect((await server.simCall('GET', 'requests?since=yesterday')).status).toBe(422);
  });
});

describe('fault switches', () => {
  it('answers every API call with a 500 refusal while switched on', async () => {
    await server.sim('POST', 'faults', { status500: true });
    const refused = await server.call('POST', '/auth/otp/request', {
      body: { mobile: DEMO_MOBILE },
    });
    expect(refused.status).toBe(500);
    expect(refused.body).toMatchObject({ success: false, error: { code: 'server_error' } });

    await server.sim('POST', 'faults', { status500: false });
    expect(
      (await server.call('POST', '/auth/otp/request', { body: { mobile: DEMO_MOBILE } })).status,
    ).toBe(200);
  });

  it('holds each answer back for the delay', async () => {
    await server.sim('POST', 'faults', { delayMs: 1500 });
    let answered = false;
    const answer = server
      .call('POST', '/auth/otp/request', { body: { mobile: DEMO_MOBILE } })
      .then((result) => {
        answered = true;
        return result;
      });
    const held = await delayRequested;
    expect(held.ms).toBe(1500);
    expect(answered).toBe(false);

    held.release();

    expect((await answer).status).toBe(200);
  });

  it('revokes every token, so the next request is refused with 401', async () => {
    const token = await server.signIn();
    const result = await server.sim<{ revokedTokens: number }>('POST', 'faults', {
      revokeTokens: true,
    });
    expect(result.revokedTokens).toBe(1);
    const answer = await server.call('GET', '/driver/state', { token });
    expect(answer.status).toBe(401);
    expect(answer.body.error?.code).toBe('unauthenticated');
  });

  it.each([
    [{ status500: 'yes' }, 'status500'],
    [{ delayMs: -1 }, 'delayMs'],
    [{ delayMs: 120_000 }, 'delayMs'],
    [{ dropSockets: 1 }, 'dropSockets'],
  ])('refuses %o', async (body, field) => {
    const answer = await server.simCall('POST', 'faults', body);
    expect(answer.status).toBe(422);
    expect(Object.keys(answer.body.error?.details ?? {})).toEqual([field]);
  });
});

describe('the control API', () => {
  it('shows the last code issued for a number, as typed or stored', async () => {
    const requested = await server.call('POST', '/auth/otp/request', {
      body: { mobile: DEMO_MOBILE },
    });
    const code = (requested.body.data as { debug_code: string }).debug_code;

    expect(await server.sim('GET', 'otp?mobile=09123456789')).toEqual({
      mobile: DEMO_MOBILE,
      code,
    });
    expect(await server.sim('GET', `otp?mobile=${DEMO_MOBILE}`)).toEqual({
      mobile: DEMO_MOBILE,
      code,
    });
    expect(await server.sim('GET', 'otp?mobile=09121112233')).toEqual({
      mobile: '989121112233',
      code: null,
    });
  });

  it('sets next_ping_in to any number, for trying how the app clamps it', async () => {
    const token = await server.startTrip();
    await server.sim('POST', 'next-ping-in', { seconds: 1 });
    const answer = await server.call('POST', '/driver/location', { token, body: locationBody() });
    expect(answer.body.data).toMatchObject({ next_ping_in: 1 });
    expect((await server.simCall('POST', 'next-ping-in', { seconds: '10' })).status).toBe(422);
  });

  it('shows each bus with its QR token and the outcome its code gives', async () => {
    const state = await server.sim<{
      buses: { busNumber: string; qrToken: string; note: string }[];
    }>('GET', 'state');
    expect(state.buses).toContainEqual(
      expect.objectContaining({ busNumber: '305', qrToken: BUS_305 }),
    );
    expect(state.buses.map((bus) => bus.note).join(' ')).toContain('bus_not_deployable');
  });

  it('resets to the seeded city: no shift, default pace, no faults, no tokens, empty log', async () => {
    const token = await server.startTrip();
    await server.sim('POST', 'next-ping-in', { seconds: 30 });
    await server.sim('POST', 'faults', { delayMs: 0, status500: false, silentSockets: true });
    await server.sim('POST', 'refusal', { code: 'license_expired' });

    await server.sim('POST', 'reset');

    const state = await server.sim<Record<string, unknown>>('GET', 'state');
    expect(state).toMatchObject({
      simulatedTrip: null,
      nextPingIn: 5,
      refusal: null,
      activeTokens: 0,
    });
    expect(state.faults).toEqual({ status500: false, delayMs: 0, silentSockets: false });
    expect(await requests()).toEqual([]);
    expect((await server.call('GET', '/driver/state', { token })).status).toBe(401);
    const fresh = await server.signIn();
    expect(
      (
        await server.call('POST', '/driver/shifts/start', {
          token: fresh,
          body: { token: BUS_305 },
        })
      ).status,
    ).toBe(200);
  });

  it.each([
    ['an unknown action', 'GET', 'teleport', undefined, 404],
    ['the wrong method', 'GET', 'board', undefined, 405],
    ['malformed JSON', 'POST', 'board', '{', 400],
  ])('refuses %s with an envelope', async (_what, method, action, rawBody, status) => {
    const response = await fetch(`${server.url}/sim/api/${action}`, {
      method,
      body: rawBody,
      headers: rawBody === undefined ? {} : { 'Content-Type': 'application/json' },
    });
    expect(response.status).toBe(status);
    expect(await response.json()).toMatchObject({
      success: false,
      error: { code: expect.any(String) },
    });
  });
});
