import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CITY, DEMO_MOBILE, TestServer } from './support/test-server.ts';

describe('bad input', () => {
  let server: TestServer;
  let token: string;
  const unexpected: unknown[] = [];

  beforeAll(async () => {
    server = await TestServer.start({
      bodyLimit: 1024,
      onUnexpectedError: (error) => unexpected.push(error),
    });
    token = await server.signIn();
  });
  afterAll(() => server.close());

  const cases: [string, string, string, Parameters<TestServer['call']>[2], number, string][] = [
    [
      'malformed JSON',
      'POST',
      '/auth/otp/request',
      { rawBody: '{"mobile": ' },
      400,
      'malformed_json',
    ],
    [
      'a JSON list as the body',
      'POST',
      '/auth/otp/request',
      { body: [DEMO_MOBILE] },
      422,
      'validation_failed',
    ],
    [
      'a JSON text as the body',
      'POST',
      '/auth/otp/request',
      { body: 'hello' },
      422,
      'validation_failed',
    ],
    [
      'JSON null as the body',
      'POST',
      '/auth/otp/request',
      { rawBody: 'null' },
      422,
      'validation_failed',
    ],
    [
      'a body that is not labelled JSON',
      'POST',
      '/auth/otp/request',
      {
        rawBody: 'mobile=989123456789',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      },
      415,
      'unsupported_media_type',
    ],
    ['an unknown path', 'GET', '/nowhere', {}, 404, 'not_found'],
    ['a path outside the API version', 'GET', '/../v2/driver/state', {}, 404, 'not_found'],
    [
      'a known path with the wrong method',
      'GET',
      '/driver/location',
      {},
      405,
      'method_not_allowed',
    ],
    [
      'an oversized body',
      'POST',
      '/auth/otp/request',
      { body: { mobile: 'x'.repeat(200_000) } },
      413,
      'payload_too_large',
    ],
    [
      'a wrong type for a number',
      'POST',
      '/driver/trips/start',
      { body: { bus_line_id: '11' } },
      422,
      'validation_failed',
    ],
    [
      'a fraction for an identifier',
      'POST',
      '/driver/trips/start',
      { body: { bus_line_id: 11.5 } },
      422,
      'validation_failed',
    ],
    [
      'a number for a text',
      'POST',
      '/driver/shifts/start',
      { body: { token: 305 } },
      422,
      'validation_failed',
    ],
    [
      'null for an optional number',
      'POST',
      '/driver/shifts/end',
      { body: { lat: null } },
      422,
      'validation_failed',
    ],
    [
      'a latitude off the globe',
      'POST',
      '/driver/shifts/end',
      { body: { lat: 91, lng: 0 } },
      422,
      'validation_failed',
    ],
  ];

  it.each(cases)(
    'answers %s with an envelope refusal',
    async (_what, method, path, options, status, code) => {
      const answer = await server.call(method, path, { token, ...options });
      expect(answer.status).toBe(status);
      expect(answer.body).toEqual({
        success: false,
        error: {
          code,
          message: expect.stringMatching(/[\u0600-\u06FF]/),
          details: expect.any(Object),
        },
      });
      expect(answer.headers.get('content-type')).toMatch(/^application\/json/);
      expect(answer.headers.get('cache-control')).toBe('no-store');
    },
  );

  it('names the offending members in the details', async () => {
    const answer = await server.call('POST', '/driver/location', {
      token,
      body: {
        lat: 'north',
        lng: 56.3,
        speed: -1,
        accuracy: 5,
        altitude: 3,
        recorded_at: 'yesterday',
      },
    });
    expect(Object.keys(answer.body.error?.details ?? {}).sort()).toEqual([
      'lat',
      'recorded_at',
      'speed',
    ]);
  });

  it('answers a request with a path that cannot be decoded', async () => {
    const response = await fetch(`${server.url}/api/v1/%E0%A4%A`, { headers: { 'X-City': CITY } });
    expect(response.status).toBe(404);
    expect(await response.json()).toMatchObject({ success: false, error: { code: 'not_found' } });
  });

  it('answers a request that is not HTTP with 400 and closes that connection only', async () => {
    const { port } = new URL(server.url);
    const reply = await new Promise<string>((resolve, reject) => {
      const socket = connect(Number(port), '127.0.0.1', () => socket.write('HELLO THERE\r\n\r\n'));
      let text = '';
      socket.on('data', (chunk) => (text += chunk.toString()));
      socket.on('close', () => resolve(text));
      socket.on('error', reject);
    });
    expect(reply).toMatch(/^HTTP\/1\.1 400/);
  });

  it('cuts off a body far beyond any limit instead of reading it to its end', async () => {
    const sent = fetch(`${server.url}/api/v1/auth/otp/request`, {
      method: 'POST',
      headers: { 'X-City': CITY, 'Content-Type': 'application/json' },
      body: Buffer.alloc(17 * 1024 * 1024, 0x20),
    });
    await expect(sent).rejects.toThrow();
  });

  it('keeps answering after every kind of bad input, with no failure inside', async () => {
    const me = await server.call('GET', '/auth/me', { token });
    expect(me.status).toBe(200);
    expect(unexpected).toEqual([]);
  });
});
