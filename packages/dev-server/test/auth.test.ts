import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_MOBILE, TestServer } from './support/test-server.ts';

describe('sign-in with a one-time code', () => {
  let clock: Date;
  let server: TestServer;

  beforeEach(async () => {
    clock = new Date('2026-12-19T10:00:00.000Z');
    server = await TestServer.start({ now: () => clock });
  });
  afterEach(() => server.close());

  const requestCode = async (mobile = DEMO_MOBILE): Promise<string> => {
    const answer = await server.call('POST', '/auth/otp/request', { body: { mobile } });
    expect(answer.status).toBe(200);
    return (answer.body.data as { debug_code: string }).debug_code;
  };
  const verify = (code: string, client = 'driver', mobile = DEMO_MOBILE) =>
    server.call('POST', '/auth/otp/verify', {
      body: { mobile, code, client, device_name: 'android' },
    });

  it('gives a five-digit debug code and signs the driver in with it', async () => {
    const code = await requestCode();
    expect(code).toMatch(/^\d{5}$/);

    const answer = await verify(code);

    expect(answer.status).toBe(200);
    const data = answer.body.data as {
      token: string;
      abilities: string[];
      user: Record<string, unknown>;
    };
    expect(data.token).toMatch(/^[A-Za-z0-9_-]{32,}$/);
    expect(data.abilities.length).toBeGreaterThan(0);
    expect(data.user).toMatchObject({
      name: 'رضا احمدی',
      mobile: DEMO_MOBILE,
      is_driver: true,
      roles: ['driver'],
    });
    expect(typeof data.user.uuid).toBe('string');
    const me = await server.call('GET', '/auth/me', { token: data.token });
    expect(me.body).toMatchObject({ success: true, data: { user: { mobile: DEMO_MOBILE } } });
  });

  it('issues a different token at every sign-in', async () => {
    const first = await server.signIn();
    const second = await server.signIn();
    expect(first).not.toBe(second);
  });

  it('refuses a wrong code and keeps the right one usable', async () => {
    const code = await requestCode();
    const wrong = code === '00000' ? '11111' : '00000';

    const refused = await verify(wrong);
    expect(refused.status).toBe(422);
    expect(refused.body.error?.code).toBe('invalid_code');
    expect((await verify(code)).status).toBe(200);
  });

  it('discards a code after five wrong tries', async () => {
    const code = await requestCode();
    const wrong = code === '00000' ? '11111' : '00000';
    for (let i = 0; i < 4; i += 1) await verify(wrong);
    expect((await verify(code)).status).toBe(200);

    const next = await requestCode();
    for (let i = 0; i < 5; i += 1) await verify(next === '00000' ? '11111' : '00000');
    expect((await verify(next)).body.error?.code).toBe('invalid_code');
  });

  it('uses a code only once', async () => {
    const code = await requestCode();
    await verify(code);
    expect((await verify(code)).body.error?.code).toBe('invalid_code');
  });

  it('replaces the previous code when a new one is requested', async () => {
    const first = await requestCode();
    let second = await requestCode();
    while (second === first) second = await requestCode();
    expect((await verify(first)).body.error?.code).toBe('invalid_code');
    expect((await verify(second)).status).toBe(200);
  });

  it('refuses a code after its two minutes are up', async () => {
    const code = await requestCode();
    clock = new Date(clock.getTime() + 2 * 60 * 1000);

    const answer = await verify(code);

    expect(answer.status).toBe(422);
    expect(answer.body.error?.code).toBe('code_expired');
  });

  it.each([
    ['a passenger account', '989351234567'],
    ['a number the service has never seen', '989199999999'],
  ])('refuses %s in the driver app with "client_not_permitted"', async (_what, mobile) => {
    const code = await requestCode(mobile);
    const answer = await verify(code, 'driver', mobile);
    expect(answer.status).toBe(403);
    expect(answer.body.error).toMatchObject({
      code: 'client_not_permitted',
      message: expect.stringMatching(/[\u0600-\u06FF]/),
    });
  });

  it('signs a passenger in through another client', async () => {
    const code = await requestCode('989351234567');
    const answer = await verify(code, 'passenger', '989351234567');
    expect(answer.body.data).toMatchObject({ user: { is_driver: false } });
  });

  it.each([
    ['as typed, with a leading 0', '09123456789'],
    ['too short', '98912345678'],
    ['with Persian digits', '۹۸۹۱۲۳۴۵۶۷۸۹'],
    ['as a number', 989123456789],
  ])('refuses a mobile number %s with details', async (_what, mobile) => {
    const answer = await server.call('POST', '/auth/otp/request', { body: { mobile } });
    expect(answer.status).toBe(422);
    expect(answer.body.error?.code).toBe('validation_failed');
    expect(answer.body.error?.details.mobile?.[0]).toMatch(/[\u0600-\u06FF]/);
  });

  it('names every missing member of a verification', async () => {
    const answer = await server.call('POST', '/auth/otp/verify', { body: { mobile: DEMO_MOBILE } });
    expect(answer.status).toBe(422);
    expect(Object.keys(answer.body.error?.details ?? {}).sort()).toEqual([
      'client',
      'code',
      'device_name',
    ]);
  });

  it('revokes the token at logout', async () => {
    const token = await server.signIn();
    const logout = await server.call('POST', '/auth/logout', { token });
    expect(logout.body).toMatchObject({ success: true });

    const me = await server.call('GET', '/auth/me', { token });
    expect(me.status).toBe(401);
    expect(me.body.error?.code).toBe('unauthenticated');
  });
});

describe('the bearer token', () => {
  let server: TestServer;
  beforeEach(async () => {
    server = await TestServer.start();
  });
  afterEach(() => server.close());

  const protectedEndpoints: [string, string][] = [
    ['GET', '/auth/me'],
    ['POST', '/auth/logout'],
    ['GET', '/lines'],
    ['GET', '/driver/state'],
    ['POST', '/driver/shifts/start'],
    ['POST', '/driver/shifts/end'],
    ['POST', '/driver/trips/start'],
    ['POST', '/driver/trips/pause'],
    ['POST', '/driver/trips/resume'],
    ['POST', '/driver/trips/complete'],
    ['POST', '/driver/location'],
    ['GET', '/driver/passengers'],
    ['GET', '/driver/route'],
  ];

  it.each(protectedEndpoints)(
    '%s %s answers 401 "unauthenticated" without a token',
    async (method, path) => {
      const answer = await server.call(method, path);
      expect(answer.status).toBe(401);
      expect(answer.body).toEqual({
        success: false,
        error: {
          code: 'unauthenticated',
          message: expect.stringMatching(/[\u0600-\u06FF]/),
          details: {},
        },
      });
    },
  );

  it.each([
    ['an unknown token', { Authorization: 'Bearer not-a-token' }],
    ['another scheme', { Authorization: 'Basic dXNlcjpwYXNz' }],
    ['an empty bearer', { Authorization: 'Bearer ' }],
  ])('refuses %s', async (_what, headers) => {
    const answer = await server.call('GET', '/driver/state', { headers });
    expect(answer.status).toBe(401);
  });

  it('refuses a passenger token on driver endpoints', async () => {
    const token = await server.signIn('989351234567', 'passenger');
    const answer = await server.call('GET', '/driver/state', { token });
    expect(answer.status).toBe(403);
    expect(answer.body.error?.code).toBe('forbidden');
  });

  it.each([
    ['GET', '/auth/me'],
    ['GET', '/lines'],
    ['GET', '/driver/state'],
  ])('refuses %s %s for a city the account does not belong to', async (method, path) => {
    const token = await server.signIn();
    const answer = await server.call(method, path, { token, city: 'qeshm' });
    expect(answer.status).toBe(403);
    expect(answer.body.error?.code).toBe('city_mismatch');
  });

  it('refuses to sign a driver in for another city', async () => {
    const requested = await server.call('POST', '/auth/otp/request', {
      body: { mobile: DEMO_MOBILE },
      city: 'qeshm',
    });
    const code = (requested.body.data as { debug_code: string }).debug_code;
    const answer = await server.call('POST', '/auth/otp/verify', {
      body: { mobile: DEMO_MOBILE, code, client: 'driver', device_name: 'android' },
      city: 'qeshm',
    });
    expect(answer.status).toBe(403);
    expect(answer.body.error?.code).toBe('city_mismatch');
  });

  it.each([
    ['missing', null, 400, 'city_required'],
    ['empty', '', 400, 'city_required'],
    ['unknown', 'atlantis', 404, 'unknown_city'],
  ])('refuses a request whose X-City is %s', async (_what, city, status, code) => {
    const answer = await server.call('POST', '/auth/otp/request', {
      body: { mobile: DEMO_MOBILE },
      city,
    });
    expect(answer.status).toBe(status);
    expect(answer.body.error?.code).toBe(code);
  });
});
