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

/** The standing faults as a fresh server, or one whose every fault went off, reports them. */
const NO_FAULTS = {
  status500: false,
  delayMs: 0,
  htmlAnswers: false,
  hangPath: null,
  unauthorizedOnce: null,
  spoilNext: [],
  silentSockets: false,
  realtimeDown: false,
  refusalsAsErrors: false,
};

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

  it.each([
    ['a "since" that is not a request id', 'since=yesterday'],
    ['a "limit" of zero', 'limit=0'],
    ['a negative "limit"', 'limit=-5'],
    ['a "limit" that is not whole', 'limit=2.5'],
  ])('refuses %s', async (_what, query) => {
    const answer = await server.simCall('GET', `requests?${query}`);
    expect(answer.status).toBe(422);
    expect(Object.keys(answer.body.error?.details ?? {})).toEqual([query.split('=')[0]]);
  });

  it('keeps only the start of a long body, marked as cut, and the whole of a short one', async () => {
    const long = JSON.stringify({ mobile: DEMO_MOBILE, pad: 'ب'.repeat(30_000) });
    await server.call('POST', '/auth/otp/request', { rawBody: long });
    await server.call('POST', '/auth/otp/request', { body: { mobile: DEMO_MOBILE } });

    const [cut, whole] = await requests();

    expect(cut).toMatchObject({ bodyBytes: Buffer.byteLength(long), bodyCut: true });
    expect(cut?.body).toBe(`${long.slice(0, 4096)}…`);
    expect(whole).toMatchObject({ body: { mobile: DEMO_MOBILE }, bodyCut: false });
    expect(whole?.bodyBytes).toBe(JSON.stringify({ mobile: DEMO_MOBILE }).length);
  });

  it('answers in pages of at most 200, oldest first, with the way to the next page', async () => {
    for (let batch = 0; batch < 9; batch += 1) {
      await Promise.all(
        Array.from({ length: 50 }, (_, index) =>
          server.call('GET', `/nowhere/${batch * 50 + index}`),
        ),
      );
    }
    const page = (query: string) =>
      server.sim<{ requests: LoggedRequest[]; more: boolean; newestId: number }>(
        'GET',
        `requests?${query}`,
      );

    const first = await page('');
    const second = await page(`since=${first.requests.at(-1)?.id}`);
    const third = await page(`since=${second.requests.at(-1)?.id}`);
    const all = [...first.requests, ...second.requests, ...third.requests];

    expect([first, second, third].map((p) => [p.requests.length, p.more])).toEqual([
      [200, true],
      [200, true],
      [50, false],
    ]);
    expect(all.map((entry) => entry.id)).toEqual(
      all.map((_, index) => (first.requests[0]?.id ?? 0) + index),
    );
    expect(first.newestId).toBe(all.at(-1)?.id);
    expect((await page('limit=1000')).requests).toHaveLength(200);
    const filtered = await page('limit=3&path=/api/v1/nowhere/44');
    expect(filtered.requests.map((entry) => entry.path)).toEqual([
      '/api/v1/nowhere/44',
      '/api/v1/nowhere/440',
      '/api/v1/nowhere/441',
    ]);
    expect(filtered.more).toBe(true);
  });

  it('stays small with a full log of long bodies or large headers, and so does each answer', async () => {
    const body = JSON.stringify({ mobile: DEMO_MOBILE, pad: 'x'.repeat(8000) });
    for (let batch = 0; batch < 20; batch += 1) {
      await Promise.all(
        Array.from({ length: 50 }, () =>
          server.call('POST', '/auth/otp/request', { rawBody: body }),
        ),
      );
    }

    const answer = await fetch(`${server.url}/sim/api/requests`);
    const text = await answer.text();

    expect(server.state.requests.size).toBe(1000);
    expect(server.state.requests.bytes).toBeLessThanOrEqual(8 * 1024 * 1024);
    // 200 entries whose bodies were kept whole would take 1.7 MB.
    expect(Buffer.byteLength(text)).toBeLessThan(1.2 * 1024 * 1024);

    const bulky = { 'X-Padding': 'h'.repeat(12_000) };
    for (let batch = 0; batch < 20; batch += 1) {
      await Promise.all(
        Array.from({ length: 50 }, () => server.call('GET', '/nowhere', { headers: bulky })),
      );
    }
    expect(server.state.requests.bytes).toBeLessThanOrEqual(8 * 1024 * 1024);
    expect(server.state.requests.size).toBeLessThan(1000);
    // Two thousand requests: more than the default time of a test on a busy machine.
  }, 20_000);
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

  it('refuses the next request to a path once with a 401, and only that one', async () => {
    const token = await server.signIn();
    await server.sim('POST', 'faults', { unauthorizedOnce: '/driver/state' });
    const statuses = [];
    for (const path of ['/lines', '/driver/state', '/driver/state']) {
      statuses.push((await server.call('GET', path, { token })).status);
    }
    expect(statuses).toEqual([200, 401, 200]);
  });

  it('leaves requests to a hung path unanswered, and drops them when the switch goes off', async () => {
    const token = await server.signIn();
    await server.sim('POST', 'faults', { hangPath: '/driver/state' });
    let settled = false;
    const hung = server.call('GET', '/driver/state', { token }).then(
      () => (settled = true),
      () => (settled = true),
    );
    expect((await server.call('GET', '/lines', { token })).status).toBe(200);
    expect(settled).toBe(false);
    await server.sim('POST', 'faults', { hangPath: '' });
    await hung;
    expect((await server.call('GET', '/driver/state', { token })).status).toBe(200);
  });

  it('answers every API call with an HTML page while switched on, as a captive portal', async () => {
    await server.sim('POST', 'faults', { htmlAnswers: true });
    const answer = await fetch(`${server.url}/api/v1/lines`);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toMatch(/^text\/html/);
    await server.sim('POST', 'faults', { htmlAnswers: false });
    expect((await server.call('GET', '/lines', { token: await server.signIn() })).status).toBe(200);
  });

  it('leaves every API request unanswered with the path "*"', async () => {
    await server.sim('POST', 'faults', { hangPath: '*' });
    let settled = false;
    const hung = server.call('GET', '/lines').then(
      () => (settled = true),
      () => (settled = true),
    );
    await server.sim('GET', 'state');
    expect(settled).toBe(false);
    await server.sim('POST', 'faults', { hangPath: '' });
    await hung;
    expect(settled).toBe(true);
  });

  it('spoils the next answer of one app file, once', async () => {
    const file = `${server.url}/assets/index-abc123.js`;
    await server.sim('POST', 'faults', { spoilNextAnswerOf: '/assets/index-abc123.js' });
    const first = await fetch(file);
    // Kept by a browser as long as the good copy would be: what a proxy that spoils it sends.
    expect(first.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    expect(await first.text()).toBe('export {};\n/* spoiled */\n');
    expect(await (await fetch(file)).text()).toBe('export {};');
  });

  it('switches every standing fault off with null', async () => {
    await server.sim('POST', 'faults', {
      status500: true,
      delayMs: 500,
      htmlAnswers: true,
      silentSockets: true,
      hangPath: '/driver/state',
      unauthorizedOnce: '/lines',
      spoilNextAnswerOf: '/assets/index-abc123.js',
    });
    const answer = await server.sim<Record<string, unknown>>('POST', 'faults', {
      status500: null,
      delayMs: null,
      htmlAnswers: null,
      silentSockets: null,
      hangPath: null,
      unauthorizedOnce: null,
      spoilNextAnswerOf: null,
      revokeTokens: null,
      dropSockets: null,
      pusherError: null,
      realtimeDown: null,
      refusalsAsErrors: null,
    });
    expect(answer).toEqual({
      ...NO_FAULTS,
      revokedTokens: 0,
      droppedSockets: 0,
      cutSockets: 0,
      pusherErrorsSent: 0,
    });
    const token = await server.signIn();
    expect((await server.call('GET', '/lines', { token })).status).toBe(200);
    expect((await server.call('GET', '/driver/state', { token })).status).toBe(200);
  });

  it.each([
    [{ hangPath: 'driver/state' }, 'hangPath'],
    [{ unauthorizedOnce: 3 }, 'unauthorizedOnce'],
    [{ spoilNextAnswerOf: 'app.js' }, 'spoilNextAnswerOf'],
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
    await server.sim('POST', 'faults', {
      delayMs: 0,
      status500: false,
      silentSockets: true,
      realtimeDown: true,
      refusalsAsErrors: true,
    });
    await server.sim('POST', 'refusal', { code: 'license_expired' });

    await server.sim('POST', 'reset');

    const state = await server.sim<Record<string, unknown>>('GET', 'state');
    expect(state).toMatchObject({
      simulatedTrip: null,
      nextPingIn: 5,
      refusal: null,
      activeTokens: 0,
    });
    expect(state.faults).toEqual(NO_FAULTS);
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
