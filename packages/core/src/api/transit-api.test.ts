import { describe, expect, it } from 'vitest';
import { fakeFetch, json, ok, type Answer } from '../../test/fake-fetch.ts';
import { MemorySignInHint } from '../../test/memory-sign-in-hint.ts';
import { MemoryStorage } from '../../test/memory-storage.ts';
import { AppUser } from '../models/app-user.ts';
import { BusLine } from '../models/bus-line.ts';
import { TokenStore } from '../storage/token-store.ts';
import { ApiClient } from './api-client.ts';
import { ApiException } from './api-exception.ts';
import { ApiResult } from './api-result.ts';
import { FormatError } from './format-error.ts';
import { TransitApi } from './transit-api.ts';

function setUp(answer: Answer = () => ok()) {
  const server = fakeFetch(answer);
  const client = new ApiClient({
    baseUrl: 'https://transit.example',
    city: 'bandar-abbas',
    tokenStore: new TokenStore(new MemoryStorage({ 'zorvana.token': 't' }), new MemorySignInHint()),
    fetch: server.fetch,
  });
  return { api: new TransitApi(client), server };
}

const FIX_TIME = new Date(Date.UTC(2024, 4, 1, 8, 30, 0, 7));
const USER = { uuid: 'u-1', name: 'Reza', mobile: '989121234567' };

describe('TransitApi wire format', () => {
  it.each<[string, (api: TransitApi) => Promise<unknown>, string, string, string | undefined]>([
    ['me', (api) => api.me(), 'GET', '/auth/me', undefined],
    [
      'requestOtp',
      (api) => api.requestOtp('989121234567'),
      'POST',
      '/auth/otp/request',
      '{"mobile":"989121234567"}',
    ],
    [
      'verifyOtp',
      (api) => api.verifyOtp('989121234567', '12345', 'driver', 'android'),
      'POST',
      '/auth/otp/verify',
      '{"mobile":"989121234567","code":"12345","client":"driver","device_name":"android"}',
    ],
    ['logout', (api) => api.logout(), 'POST', '/auth/logout', undefined],
    ['lines', (api) => api.lines(), 'GET', '/lines', undefined],
    ['lines with an empty search', (api) => api.lines(''), 'GET', '/lines', undefined],
    ['lines with a search', (api) => api.lines('12'), 'GET', '/lines?q=12', undefined],
    ['driverState', (api) => api.driverState(), 'GET', '/driver/state', undefined],
    [
      'startShift',
      (api) => api.startShift('QR-TEXT|x'),
      'POST',
      '/driver/shifts/start',
      '{"token":"QR-TEXT|x"}',
    ],
    [
      'startShift with a position',
      (api) => api.startShift('QR', 27.18, 56.27),
      'POST',
      '/driver/shifts/start',
      '{"token":"QR","lat":27.18,"lng":56.27}',
    ],
    ['endShift without a position', (api) => api.endShift(), 'POST', '/driver/shifts/end', '{}'],
    [
      'endShift with a position',
      (api) => api.endShift(27.5, 56),
      'POST',
      '/driver/shifts/end',
      '{"lat":27.5,"lng":56}',
    ],
    ['startTrip', (api) => api.startTrip(17), 'POST', '/driver/trips/start', '{"bus_line_id":17}'],
    ['pauseTrip', (api) => api.pauseTrip(), 'POST', '/driver/trips/pause', undefined],
    ['resumeTrip', (api) => api.resumeTrip(), 'POST', '/driver/trips/resume', undefined],
    ['completeTrip', (api) => api.completeTrip(), 'POST', '/driver/trips/complete', undefined],
    [
      'reportLocation with a heading',
      (api) =>
        api.reportLocation({
          lat: 27.18,
          lng: 56.27,
          speed: 36.5,
          heading: 90,
          accuracy: 4.2,
          altitude: 12,
          recordedAt: FIX_TIME,
        }),
      'POST',
      '/driver/location',
      '{"lat":27.18,"lng":56.27,"speed":36.5,"heading":90,"accuracy":4.2,"altitude":12,"recorded_at":"2024-05-01T08:30:00.007Z"}',
    ],
    [
      'reportLocation without a heading',
      (api) =>
        api.reportLocation({
          lat: 1,
          lng: 2,
          speed: 0,
          heading: null,
          accuracy: 3,
          altitude: 0,
          recordedAt: FIX_TIME,
        }),
      'POST',
      '/driver/location',
      '{"lat":1,"lng":2,"speed":0,"accuracy":3,"altitude":0,"recorded_at":"2024-05-01T08:30:00.007Z"}',
    ],
    ['driverPassengers', (api) => api.driverPassengers(), 'GET', '/driver/passengers', undefined],
    ['driverRoute', (api) => api.driverRoute(), 'GET', '/driver/route', undefined],
  ])('%s', async (_case, call, method, path, body) => {
    const { api, server } = setUp(() => ok({ user: USER, token: 'x', abilities: [] }));
    await call(api).catch((failure: unknown) => {
      // Operations with a stricter answer shape may refuse this generic answer; the request is what counts here.
      if (!(failure instanceof FormatError)) throw failure;
    });
    const [request] = server.requests;
    expect(server.requests).toHaveLength(1);
    expect(request!.method).toBe(method);
    expect(request!.url).toBe(`https://transit.example/api/v1${path}`);
    expect(request!.body).toBe(body);
    if (body === undefined) expect(request!.headers).not.toHaveProperty('Content-Type');
    else expect(request!.headers['Content-Type']).toBe('application/json');
  });
});

describe('TransitApi answers', () => {
  it.each<[string, (api: TransitApi) => Promise<unknown>]>([
    ['driverState', (api) => api.driverState()],
    ['driverPassengers', (api) => api.driverPassengers()],
    ['driverRoute', (api) => api.driverRoute()],
    ['startShift', (api) => api.startShift('QR')],
    ['startTrip', (api) => api.startTrip(1)],
    [
      'reportLocation',
      (api) =>
        api.reportLocation({
          lat: 0,
          lng: 0,
          speed: 0,
          accuracy: 0,
          altitude: 0,
          recordedAt: FIX_TIME,
        }),
    ],
  ])(
    '%s yields the data object, the empty object without data, and fails on data of another type',
    async (_case, call) => {
      expect(await call(setUp(() => ok({ next_ping_in: 5 })).api)).toEqual({ next_ping_in: 5 });
      expect(await call(setUp(() => ok()).api)).toEqual({});
      expect(await call(setUp(() => ok(null)).api)).toEqual({});
      await expect(call(setUp(() => ok([{ a: 1 }])).api)).rejects.toBeInstanceOf(FormatError);
      await expect(call(setUp(() => ok('x')).api)).rejects.toBeInstanceOf(FormatError);
    },
  );

  it('hands back the ApiResult of the calls whose answer callers ignore', async () => {
    const { api } = setUp(() => ok({ closed: true }));
    for (const result of [await api.logout(), await api.endShift(), await api.pauseTrip()]) {
      expect(result).toBeInstanceOf(ApiResult);
      expect(result.data).toEqual({ closed: true });
    }
  });

  it('me parses the user and requires a user object', async () => {
    expect(await setUp(() => ok({ user: USER })).api.me()).toMatchObject(USER);
    expect(await setUp(() => ok({ user: USER })).api.me()).toBeInstanceOf(AppUser);
    await expect(setUp(() => ok({})).api.me()).rejects.toBeInstanceOf(FormatError);
    await expect(setUp(() => ok({ user: 'Reza' })).api.me()).rejects.toBeInstanceOf(FormatError);
  });

  it.each<[string, unknown, string | null]>([
    ['no debug code', {}, null],
    ['a null debug code', { debug_code: null }, null],
    ['a text debug code', { debug_code: '12345' }, '12345'],
    ['a number debug code', { debug_code: 12345 }, 'format error'],
  ])('requestOtp with %s', async (_case, data, expected) => {
    const outcome = setUp(() => ok(data)).api.requestOtp('989121234567');
    if (expected === 'format error') await expect(outcome).rejects.toBeInstanceOf(FormatError);
    else expect(await outcome).toBe(expected);
  });

  it('verifyOtp yields token, abilities and user, an empty abilities list included', async () => {
    const answer = await setUp(() => ok({ token: 'abc', abilities: [], user: USER })).api.verifyOtp(
      'm',
      'c',
      'driver',
      'android',
    );
    expect(answer.token).toBe('abc');
    expect(answer.abilities).toEqual([]);
    expect(answer.user.equals(AppUser.fromJson(USER))).toBe(true);
  });

  it.each([
    ['no token', { abilities: ['driver'], user: USER }],
    ['a number token', { token: 5, abilities: ['driver'], user: USER }],
    ['no abilities', { token: 'abc', user: USER }],
    ['abilities not texts', { token: 'abc', abilities: ['driver', 3], user: USER }],
    ['abilities as a text', { token: 'abc', abilities: 'driver', user: USER }],
    ['no user', { token: 'abc', abilities: [] }],
    ['a list as the user', { token: 'abc', abilities: [], user: [USER] }],
  ])('verifyOtp fails with a format error on %s', async (_case, data) => {
    await expect(
      setUp(() => ok(data)).api.verifyOtp('m', 'c', 'driver', 'android'),
    ).rejects.toBeInstanceOf(FormatError);
  });

  it('lines parses each element in the server order, and no data as no lines', async () => {
    const lines = await setUp(() =>
      ok([
        { id: 2, code: '12' },
        { id: '1', name: 'Coast' },
      ]),
    ).api.lines();
    expect(lines.every((line) => line instanceof BusLine)).toBe(true);
    expect(lines.map((line) => [line.id, line.code, line.name])).toEqual([
      [2, '12', ''],
      [1, '', 'Coast'],
    ]);
    expect(await setUp(() => ok()).api.lines()).toEqual([]);
  });

  it.each([
    ['data an object', { id: 1 }],
    ['an element not an object', [{ id: 1 }, 'x']],
  ])('lines fails with a format error on %s', async (_case, data) => {
    await expect(setUp(() => ok(data)).api.lines()).rejects.toBeInstanceOf(FormatError);
  });

  it("passes the client's ApiException through unchanged", async () => {
    const { api } = setUp(() =>
      json({ success: false, error: { code: 'trip_not_found', message: 'No trip.' } }, 409),
    );
    await expect(api.pauseTrip()).rejects.toEqual(
      new ApiException('trip_not_found', 'No trip.', 409),
    );
    await expect(api.pauseTrip()).rejects.toBeInstanceOf(ApiException);
  });
});
