import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeFetch, json, ok, stallingBody, type Answer } from '../../test/fake-fetch.ts';
import { MemorySignInHint } from '../../test/memory-sign-in-hint.ts';
import { MemoryStorage } from '../../test/memory-storage.ts';
import { TokenStore } from '../storage/token-store.ts';
import { Format } from '../util/format.ts';
import { ApiClient, MAX_ANSWER_BYTES, RESPONSE_TIMEOUT_MS, type QueryValue } from './api-client.ts';
import { ApiException, NetworkException } from './api-exception.ts';
import { ApiResult } from './api-result.ts';
import { FormatError } from './format-error.ts';

const TOKEN = 'tok_0123456789abcdef';

function setUp(
  answer: Answer = () => ok(),
  stored: Record<string, string> = { 'zorvana.token': TOKEN },
) {
  const storage = new MemoryStorage(stored);
  const tokenStore = new TokenStore(storage, new MemorySignInHint());
  const server = fakeFetch(answer);
  const onUnauthorized = vi.fn();
  const client = new ApiClient({
    baseUrl: 'https://transit.example',
    city: 'bandar-abbas',
    tokenStore,
    fetch: server.fetch,
    onUnauthorized,
  });
  return { client, storage, tokenStore, server, onUnauthorized };
}

function failureOf(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    (value) => {
      throw new Error(`expected a failure, got ${JSON.stringify(value)}`);
    },
    (failure: unknown) => failure,
  );
}

// The tables below read the expected texts when they are collected, so the language is fixed first.
Format.locale = 'en';

describe('ApiClient requests', () => {
  it('sends the token, city and locale headers in order, after Accept, to origin + /api/v1 + path', async () => {
    const { client, server } = setUp();
    await client.get('/driver/state');
    const [request] = server.requests;
    expect(request!.url).toBe('https://transit.example/api/v1/driver/state');
    expect(request!.method).toBe('GET');
    expect(request!.headers).toEqual({
      Accept: 'application/json',
      Authorization: `Bearer ${TOKEN}`,
      'X-City': 'bandar-abbas',
      'X-Locale': 'fa',
    });
    expect(Object.keys(request!.headers)).toEqual([
      'Accept',
      'Authorization',
      'X-City',
      'X-Locale',
    ]);
    expect(request!.body).toBeUndefined();
  });

  it.each([
    ['GET', '/driver/state'],
    ['POST', '/driver/location'],
  ])('never sends %s %s without a token, and signs no one out for it', async (method, path) => {
    const { client, server, onUnauthorized } = setUp(() => ok(), {});
    const failure = await failureOf(method === 'GET' ? client.get(path) : client.post(path, {}));
    expect(failure).toMatchObject({ code: 'unauthenticated' });
    expect(server.requests).toHaveLength(0);
    expect(onUnauthorized).not.toHaveBeenCalled();
  });

  it('leaves Authorization out with no stored token but keeps the city and locale', async () => {
    const { client, server } = setUp(() => ok(), {});
    await client.get('/lines');
    expect(server.requests[0]!.headers).toEqual({
      Accept: 'application/json',
      'X-City': 'bandar-abbas',
      'X-Locale': 'fa',
    });
  });

  it('sends "fa" as the locale whatever language the user chose', async () => {
    Format.locale = 'en';
    const { client, server } = setUp();
    await client.get('/auth/me');
    expect(server.requests[0]!.headers['X-Locale']).toBe('fa');
  });

  it('sends a body as JSON with its content type, and neither without a body', async () => {
    const { client, server } = setUp();
    await client.post('/driver/trips/start', { bus_line_id: 7, note: 'x' });
    await client.post('/driver/trips/pause');
    const [withBody, without] = server.requests;
    expect(withBody!.method).toBe('POST');
    expect(withBody!.body).toBe('{"bus_line_id":7,"note":"x"}');
    expect(withBody!.headers['Content-Type']).toBe('application/json');
    expect(without!.body).toBeUndefined();
    expect(without!.headers).not.toHaveProperty('Content-Type');
  });

  it('reads the token anew for each request', async () => {
    const { client, server, tokenStore } = setUp(() => ok(), {});
    await client.get('/auth/me');
    await tokenStore.write('fresh-token', []);
    await client.get('/auth/me');
    await tokenStore.clear();
    await client.get('/auth/me');
    expect(server.requests.map((r) => r.headers['Authorization'])).toEqual([
      undefined,
      'Bearer fresh-token',
      undefined,
    ]);
  });

  it.each<[string, Record<string, QueryValue> | undefined, string]>([
    ['no query', undefined, ''],
    ['only the empty text', { q: '' }, ''],
    ['one none and one value', { a: null, b: 'x' }, '?b=x'],
    ['an absent value', { a: undefined, q: 'خط ۱' }, '?q=%D8%AE%D8%B7+%DB%B1'],
    ['zero and false, which are values', { page: 0, all: false }, '?page=0&all=false'],
    ['only empty values', { a: '', b: null }, ''],
    ['values among empty ones, in order', { z: 1, a: '', m: 'x', b: undefined }, '?z=1&m=x'],
  ])('sends the cleaned query: %s', async (_case, query, search) => {
    const { client, server } = setUp();
    await client.get('/lines', query);
    expect(server.requests[0]!.url).toBe(`https://transit.example/api/v1/lines${search}`);
  });
});

describe('ApiClient answers', () => {
  const html = () =>
    new Response('<html>down</html>', { status: 200, headers: { 'Content-Type': 'text/html' } });
  const unreadable = (status: number) => ({
    code: 'server_error',
    message: Format.tr('error.unreadable_response'),
    status,
  });

  it.each<[string, () => Response, { data: unknown; meta: unknown }]>([
    [
      '"success" true on a 500',
      () => json({ success: true, data: 1 }, 500),
      { data: 1, meta: null },
    ],
    ['no data and no meta', () => json({ success: true }), { data: null, meta: null }],
    [
      'data with meta',
      () => json({ success: true, data: [{ id: 1 }], meta: { page: 2 } }),
      { data: [{ id: 1 }], meta: { page: 2 } },
    ],
    ['null meta', () => json({ success: true, data: 'x', meta: null }), { data: 'x', meta: null }],
    [
      'a charset in the content type',
      () =>
        new Response('{"success":true,"data":false}', {
          headers: { 'Content-Type': 'application/json; charset=utf-8' },
        }),
      { data: false, meta: null },
    ],
    ['204 without a body', () => new Response(null, { status: 204 }), { data: null, meta: null }],
    ['200 without a body', () => new Response(null, { status: 200 }), { data: null, meta: null }],
  ])('succeeds on %s', async (_case, answer, expected) => {
    const { client } = setUp(answer);
    const result = await client.get('/x');
    expect(result).toBeInstanceOf(ApiResult);
    expect({ data: result.data, meta: result.meta }).toEqual(expected);
  });

  it('answers the one shared empty result for an answer without content', async () => {
    const { client } = setUp(() => new Response(null, { status: 204 }));
    expect(await client.get('/x')).toBe(ApiResult.empty);
  });

  it.each<[string, () => Response, { code: string; message: string; status: number }]>([
    [
      'a refusal without an error member',
      () => json({ success: false }),
      { code: 'server_error', message: Format.tr('error.unknown'), status: 200 },
    ],
    [
      'a refusal with code and message',
      () => json({ success: false, error: { code: 'trip_not_found', message: 'No trip.' } }, 422),
      { code: 'trip_not_found', message: 'No trip.', status: 422 },
    ],
    [
      'a refusal with details and a null message',
      () => json({ success: false, error: { code: 'x', message: null, details: { a: 1 } } }, 400),
      { code: 'x', message: Format.tr('error.unknown'), status: 400 },
    ],
    [
      '"success" as the text "true"',
      () => json({ success: 'true', data: 1 }),
      { code: 'server_error', message: Format.tr('error.unknown'), status: 200 },
    ],
    [
      '"success" as the number 1',
      () => json({ success: 1 }),
      { code: 'server_error', message: Format.tr('error.unknown'), status: 200 },
    ],
    ['an HTML page', html, unreadable(200)],
    ['a top-level JSON list', () => json([1, 2]), unreadable(200)],
    ['a JSON text', () => json('fine'), unreadable(200)],
    [
      'a body labelled JSON that does not parse',
      () => new Response('{"success":', { headers: { 'Content-Type': 'application/json' } }),
      unreadable(200),
    ],
    [
      'an envelope not labelled JSON',
      () => new Response('{"success":true}', { headers: { 'Content-Type': 'text/plain' } }),
      unreadable(200),
    ],
    [
      'an empty 502 from a proxy',
      () => new Response(null, { status: 502 }),
      { code: 'server_error', message: Format.tr('error.server'), status: 502 },
    ],
  ])('throws an ApiException on %s', async (_case, answer, expected) => {
    const { client, onUnauthorized } = setUp(answer);
    const failure = await failureOf(client.get('/x'));
    expect(failure).toBeInstanceOf(ApiException);
    expect(failure).not.toBeInstanceOf(NetworkException);
    expect(failure).toMatchObject(expected);
    expect(onUnauthorized).not.toHaveBeenCalled();
  });

  // The server words its refusals in Persian; the driver reads the app's own words for those it
  // knows, and the server's only where nothing else can say what went wrong.
  it.each<[string, number, string | null, string]>([
    ['a wrong code', 422, 'invalid_code', 'auth.wrong_code'],
    ['an expired code', 422, 'code_expired', 'auth.code_expired'],
    ['too many tries by code', 429, 'otp_throttled', 'error.too_many_tries'],
    ['too many tries by status alone', 429, 'slow_down', 'error.too_many_tries'],
    ['a server error', 500, 'server_error', 'error.server'],
    ['a 503 with a code of its own', 503, 'maintenance', 'error.server'],
    ['a slow request', 408, 'request_timeout', 'error.no_response'],
    ['a suspended driver', 403, 'driver_suspended', 'shift_scan.driver_suspended'],
    ['an expired licence', 403, 'license_expired', 'shift_scan.license_expired'],
    ['a pause of a paused trip', 409, 'trip_already_paused', 'trip.already_paused'],
    ['a trip action without a trip', 409, 'no_active_trip', 'trip.no_active_trip'],
  ])('words %s in the language shown', async (_case, status, code, key) => {
    for (const language of ['en', 'fa']) {
      Format.locale = language;
      const { client } = setUp(() =>
        json({ success: false, error: { code, message: 'پیام سرور' } }, status),
      );
      const failure = (await failureOf(client.get('/x'))) as ApiException;
      expect(failure.message, language).toBe(Format.tr(key));
      expect(failure.code).toBe(code);
    }
    Format.locale = 'en';
  });

  it.each([
    ['a refusal', () => json({ success: false, error: { code: 'slow_down' } }, 429), 12_000],
    ['a proxy page', () => new Response('busy', { status: 503 }), 12_000],
  ])('carries the wait the server asked for on %s', async (_case, answer, expected) => {
    const { client } = setUp(() => {
      const response = answer();
      response.headers.set('Retry-After', '12');
      return response;
    });
    expect(await failureOf(client.get('/x'))).toMatchObject({ retryAfterMs: expected });
  });

  it("keeps the server's message for a refusal it does not know", async () => {
    const { client } = setUp(() =>
      json({ success: false, error: { code: 'odd_refusal', message: 'پیام سرور' } }, 422),
    );
    expect(await failureOf(client.get('/x'))).toMatchObject({ message: 'پیام سرور' });
  });

  it("cuts a runaway message of the server's to what a message bar can show", async () => {
    const { client } = setUp(() =>
      json({ success: false, error: { code: 'odd_refusal', message: 'پ'.repeat(100_000) } }, 422),
    );
    expect(await failureOf(client.get('/x'))).toMatchObject({
      message: `${'پ'.repeat(200)}\u2026`,
    });
  });

  it.each([
    ['"meta" a list', { success: true, meta: [] }],
    ['"meta" a text', { success: true, data: 1, meta: 'page 1' }],
    ['"error" a text', { success: false, error: 'nope' }],
    ['"error" a list', { success: false, error: [] }],
    ['the error\'s "code" a number', { success: false, error: { code: 401 } }],
    ['the error\'s "message" an object', { success: false, error: { message: {} } }],
    ['the error\'s "details" a list', { success: false, error: { details: ['a'] } }],
  ])('fails with a format error, not an ApiException, on %s', async (_case, body) => {
    const { client, storage } = setUp(() => json(body, 401));
    const failure = await failureOf(client.get('/x'));
    expect(failure).toBeInstanceOf(FormatError);
    expect(failure).not.toBeInstanceOf(ApiException);
    expect(storage.values.get('zorvana.token')).toBe(TOKEN);
  });
});

describe('ApiClient authentication failures', () => {
  it.each<[string, number, string | undefined, boolean]>([
    ['401 with any other code', 401, 'token_expired', true],
    ['401 without an error object', 401, undefined, true],
    ['403 with "unauthenticated"', 403, 'unauthenticated', true],
    ['403 with another code', 403, 'forbidden', false],
    ['200 with "unauthenticated"', 200, 'unauthenticated', true],
  ])('%s', async (_case, status, code, isAuthFailure) => {
    const { client, storage, tokenStore, onUnauthorized } = setUp(() =>
      json({ success: false, ...(code === undefined ? {} : { error: { code } }) }, status),
    );
    storage.values.set('zorvana.abilities', 'driver');
    const failure = (await failureOf(client.get('/auth/me'))) as ApiException;
    expect(failure).toBeInstanceOf(ApiException);
    expect(failure.code).toBe(code ?? 'server_error');
    expect(failure.status).toBe(status);
    expect(failure.isAuthFailure).toBe(isAuthFailure);
    expect(onUnauthorized).toHaveBeenCalledTimes(isAuthFailure ? 1 : 0);
    expect(storage.values.has('zorvana.token')).toBe(!isAuthFailure);
    expect(storage.values.has('zorvana.abilities')).toBe(!isAuthFailure);
    expect(await tokenStore.read()).toBe(isAuthFailure ? null : TOKEN);
  });

  it('clears the stored token before the sign-out hook runs', async () => {
    const { client, storage, tokenStore, onUnauthorized } = setUp(() =>
      json({ success: false }, 401),
    );
    const seenByHook: unknown[] = [];
    onUnauthorized.mockImplementation(() => {
      seenByHook.push(storage.values.has('zorvana.token'));
      void tokenStore.read().then((token) => seenByHook.push(token));
    });
    await failureOf(client.get('/auth/me'));
    await Promise.resolve();
    expect(seenByHook).toEqual([false, null]);
  });

  it('takes an empty 401 from a proxy as an authentication failure, not as an empty result', async () => {
    const { client, storage, onUnauthorized } = setUp(() => new Response(null, { status: 401 }));
    const failure = await failureOf(client.get('/driver/state'));
    expect(failure).toMatchObject({ code: 'server_error', status: 401, isAuthFailure: true });
    expect(onUnauthorized).toHaveBeenCalledTimes(1);
    expect(storage.values.has('zorvana.token')).toBe(false);
  });

  it.each<[string, boolean | undefined, boolean]>([
    ['a background request keeps the token for the hook to confirm', true, true],
    ["the driver's own request clears it", false, false],
    ["a request that says nothing is the driver's own", undefined, false],
  ])('on a refusal, %s', async (_case, background, kept) => {
    const { client, storage, onUnauthorized } = setUp(() => json({ success: false }, 401));
    const options = background === undefined ? undefined : { background };
    await failureOf(client.post('/driver/location', {}, options));
    expect(onUnauthorized).toHaveBeenCalledWith({ background: background ?? false });
    expect(storage.values.has('zorvana.token')).toBe(kept);
  });

  it('keeps a newer sign-in when a request sent with the old token is refused late', async () => {
    let refuse!: () => void;
    const { client, storage, tokenStore, onUnauthorized } = setUp(
      () =>
        new Promise<Response>((resolve) => {
          refuse = () => resolve(json({ success: false, error: { code: 'unauthenticated' } }, 401));
        }),
    );
    const late = failureOf(client.get('/driver/passengers'));
    await vi.waitFor(() => expect(refuse).toBeDefined());
    await tokenStore.write('new-token', ['driver']);
    refuse();
    expect(await late).toMatchObject({ code: 'unauthenticated', status: 401 });
    expect(onUnauthorized).not.toHaveBeenCalled();
    expect(await tokenStore.read()).toBe('new-token');
    expect(storage.values.get('zorvana.token')).toBe('new-token');
  });

  it('still signs out and reports the refusal when the storage cannot delete', async () => {
    const { client, storage, tokenStore, onUnauthorized } = setUp(() =>
      json({ success: false }, 401),
    );
    await tokenStore.read();
    storage.failWith = new Error('disk full');
    const failure = await failureOf(client.get('/auth/me'));
    expect(failure).toMatchObject({ code: 'server_error', status: 401 });
    expect(onUnauthorized).toHaveBeenCalledTimes(1);
    expect(await tokenStore.read()).toBeNull();
  });

  it('keeps the token out of the error and sends the next request without it', async () => {
    let first = true;
    const { client, server } = setUp(() => {
      if (!first) return ok();
      first = false;
      return json(
        { success: false, error: { code: 'unauthenticated', message: 'Sign in again.' } },
        401,
      );
    });
    const failure = await failureOf(client.get('/driver/state'));
    expect(String(failure)).not.toContain(TOKEN);
    expect(JSON.stringify(failure)).not.toContain(TOKEN);
    await client.get('/lines');
    expect(server.requests[1]!.headers).not.toHaveProperty('Authorization');
    expect(server.requests.every((r) => !r.url.includes(TOKEN))).toBe(true);
  });
});

describe('ApiClient transport failures', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each<[string, unknown, () => string]>([
    [
      'a TypeError (cannot connect)',
      new TypeError('Failed to fetch'),
      () => Format.tr('error.no_connection'),
    ],
    [
      'another failure with a description',
      new Error('certificate rejected'),
      () => 'certificate rejected',
    ],
    [
      'another failure without a description',
      new Error(''),
      () => Format.tr('error.no_connection'),
    ],
    ['a thrown non-error', 'boom', () => Format.tr('error.no_connection')],
  ])('maps %s to a NetworkException', async (_case, thrown, message) => {
    const { client } = setUp(() => {
      throw thrown;
    });
    const failure = await failureOf(client.get('/x'));
    expect(failure).toBeInstanceOf(NetworkException);
    expect(failure).toMatchObject({
      code: 'network_unavailable',
      status: null,
      message: message(),
    });
  });

  it('lets a failure of the token storage pass unchanged', async () => {
    const { client, storage, server } = setUp();
    const broken = new Error('storage broken');
    storage.failWith = broken;
    expect(await failureOf(client.get('/x'))).toBe(broken);
    expect(server.requests).toHaveLength(0);
  });

  it('gives up on a server that accepts and never answers after 20 s, with the no-response text', async () => {
    vi.useFakeTimers();
    const { client, server } = setUp(() => new Promise<Response>(() => {}));
    const failure = failureOf(client.get('/driver/state'));
    await vi.advanceTimersByTimeAsync(19_999);
    expect(server.requests[0]!.signal.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await failure).toBeInstanceOf(NetworkException);
    expect(await failure).toMatchObject({ message: Format.tr('error.no_response'), status: null });
    expect(vi.getTimerCount()).toBe(0);
  });

  it('gives up on a body that stalls for 20 s after its headers arrived', async () => {
    vi.useFakeTimers();
    const { client } = setUp((request) => stallingBody(request.signal));
    const failure = failureOf(client.get('/driver/passengers'));
    await vi.advanceTimersByTimeAsync(20_000);
    expect(await failure).toMatchObject({
      code: 'network_unavailable',
      message: Format.tr('error.no_response'),
    });
    expect(vi.getTimerCount()).toBe(0);
  });

  it('lets a slow body finish while each piece arrives within 20 s', async () => {
    vi.useFakeTimers();
    const pieces = ['{"success":', 'true,', '"data":', '42}'];
    const { client } = setUp(
      () =>
        new Response(
          new ReadableStream<Uint8Array>({
            async pull(controller) {
              await new Promise((resolve) => setTimeout(resolve, 15_000));
              const piece = pieces.shift();
              if (piece === undefined) controller.close();
              else controller.enqueue(new TextEncoder().encode(piece));
            },
          }),
          { headers: { 'Content-Type': 'application/json' } },
        ),
    );
    const result = client.get('/x');
    await vi.advanceTimersByTimeAsync(75_000);
    expect((await result).data).toBe(42);
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each<[string, Answer]>([
    ['a success', () => ok(1)],
    ['a refusal', () => json({ success: false }, 422)],
    [
      'a network failure',
      () => {
        throw new TypeError('Failed to fetch');
      },
    ],
  ])('clears its timer after %s', async (_case, answer) => {
    vi.useFakeTimers();
    const { client } = setUp(answer);
    await client.get('/x').catch(() => undefined);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('ApiClient answer size', () => {
  /** A JSON answer of exactly `bytes` bytes, sent in pieces of 64 kB, counting what was pulled. */
  function answerOf(bytes: number, declare: boolean) {
    const text = `{"success":true,"data":"${'x'.repeat(bytes - 26)}"}`;
    const encoded = new TextEncoder().encode(text);
    const pulled = { bytes: 0, cancelled: false };
    const answer: Answer = () =>
      new Response(
        new ReadableStream<Uint8Array>({
          pull(controller) {
            if (pulled.bytes >= encoded.length) return controller.close();
            const piece = encoded.subarray(pulled.bytes, pulled.bytes + 65_536);
            pulled.bytes += piece.length;
            controller.enqueue(piece);
          },
          cancel() {
            pulled.cancelled = true;
          },
        }),
        {
          status: 200,
          headers: {
            'Content-Type': 'application/json',
            ...(declare ? { 'Content-Length': String(encoded.length) } : {}),
          },
        },
      );
    return { answer, pulled, length: encoded.length };
  }

  it.each([
    ['declares its length', true, 0],
    ['streams without a length', false, MAX_ANSWER_BYTES + 65_536],
  ])(
    'refuses an answer over the limit that %s, reading no more than the limit',
    async (_case, declare, mostPulled) => {
      const { answer, pulled } = answerOf(MAX_ANSWER_BYTES + 1_000_000, declare);
      const { client } = setUp(answer);
      const failure = await failureOf(client.get('/driver/passengers'));
      expect(failure).toBeInstanceOf(ApiException);
      expect(failure).not.toBeInstanceOf(NetworkException);
      expect(failure).toMatchObject({
        code: 'answer_too_large',
        message: Format.tr('error.answer_too_large'),
        status: 200,
      });
      expect(pulled.bytes).toBeLessThanOrEqual(mostPulled + 65_536);
      expect(pulled.cancelled || declare).toBe(true);
    },
  );

  it('reads an answer of exactly the limit', async () => {
    const { answer, length } = answerOf(MAX_ANSWER_BYTES, false);
    expect(length).toBe(MAX_ANSWER_BYTES);
    const { client } = setUp(answer);
    expect(((await client.get('/x')).data as string).length).toBe(MAX_ANSWER_BYTES - 26);
  });

  it('reads the largest real answer, a passengers list of 10,000 boardings, with room', async () => {
    const boarding = (i: number) => ({
      uuid: `0b6e1f0c-9d7a-4c1e-8f3a-${String(i).padStart(12, '0')}`,
      fare: 350_000,
      formatted_fare: '۳۵٬۰۰۰ تومان',
      boarded_at: '2026-12-20T17:00:00.000Z',
    });
    const data = {
      trip_id: 123_456,
      passenger_count: 60,
      capacity: 60,
      occupancy: 1,
      boarding_count: 10_000,
      peak_passenger_count: 60,
      revenue: { rials: 3_500_000_000, tomans: 350_000_000, formatted: '۳۵۰٬۰۰۰٬۰۰۰ تومان' },
      recent_boardings: Array.from({ length: 10_000 }, (_, i) => boarding(i)),
    };
    const answer = json({ success: true, data, meta: {} });
    const bytes = (await answer.clone().arrayBuffer()).byteLength;
    expect(bytes * 2).toBeLessThan(MAX_ANSWER_BYTES);
    const { client } = setUp(() => answer);
    expect((await client.get('/driver/passengers')).data).toEqual(data);
  });
});

describe('ApiException', () => {
  it.each<[number | null, string, boolean]>([
    [401, 'anything', true],
    [403, 'unauthenticated', true],
    [null, 'unauthenticated', true],
    [403, 'forbidden', false],
    [500, 'server_error', false],
  ])('status %s with code %s is an auth failure: %s', (status, code, expected) => {
    expect(new ApiException(code, 'm', status).isAuthFailure).toBe(expected);
  });

  it('reads as "ApiException(code): message", the network kind too', () => {
    expect(String(new ApiException('trip_not_found', 'No trip.', 404))).toBe(
      'ApiException(trip_not_found): No trip.',
    );
    const network = new NetworkException('Offline.');
    expect(network).toBeInstanceOf(ApiException);
    expect(network).toMatchObject({ code: 'network_unavailable', status: null });
    expect(String(network)).toBe('ApiException(network_unavailable): Offline.');
  });
});

describe('ApiClient per request', () => {
  it('abandons a request when its signal is aborted, as a network failure', async () => {
    const { client, server } = setUp(() => new Promise<Response>(() => {}));
    const abandon = new AbortController();
    const pending = failureOf(client.post('/driver/location', {}, { signal: abandon.signal }));
    await vi.waitFor(() => expect(server.requests).toHaveLength(1));
    abandon.abort();
    expect(await pending).toBeInstanceOf(NetworkException);
    expect(server.requests[0]!.signal.aborted).toBe(true);
  });

  it('tells its listeners the path of each successful answer, and of nothing else', async () => {
    let refuse = false;
    const { client } = setUp(() => (refuse ? json({ success: false }, 500) : ok()));
    const heard: string[] = [];
    const stop = client.onAnswered((path) => heard.push(path));
    await client.get('/driver/passengers');
    refuse = true;
    await failureOf(client.get('/driver/state'));
    refuse = false;
    stop();
    await client.get('/driver/route');
    expect(heard).toEqual(['/driver/passengers']);
  });

  it.each([
    ['a success', () => ok(), 'answered'],
    [
      'a refusal the server chose',
      () => json({ success: false, error: { code: 'no_active_trip' } }, 409),
      'answered',
    ],
    ['a 503', () => json({ success: false }, 503), 'troubled'],
    ['a 429', () => json({ success: false }, 429), 'troubled'],
    ['a proxy page for a 502', () => new Response('<html>', { status: 502 }), 'troubled'],
    ['no way to the server', () => Promise.reject(new TypeError('Failed to fetch')), 'troubled'],
  ])(
    'tells its exchange listeners when %s leaves and how it ended',
    async (_case, answer, outcome) => {
      const { client } = setUp(answer);
      const heard: string[] = [];
      const stop = client.onExchange((path) => {
        heard.push(`left ${path}`);
        return (ended) => heard.push(`${ended} ${path}`);
      });
      await client.get('/driver/state').catch(() => {});
      stop();
      await client.get('/driver/route').catch(() => {});
      expect(heard).toEqual(['left /driver/state', `${outcome} /driver/state`]);
    },
  );

  it('tells of a request that hangs as it leaves, and of its end when it runs out of time', async () => {
    vi.useFakeTimers();
    try {
      const { client } = setUp(() => new Promise<Response>(() => {}));
      const heard: string[] = [];
      client.onExchange(() => {
        heard.push('left');
        return (ended) => heard.push(ended);
      });
      const pending = failureOf(client.get('/driver/state'));
      await vi.advanceTimersByTimeAsync(0);
      expect(heard).toEqual(['left']);
      await vi.advanceTimersByTimeAsync(RESPONSE_TIMEOUT_MS);
      expect(await pending).toBeInstanceOf(NetworkException);
      expect(heard).toEqual(['left', 'troubled']);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('ApiClient shared GETs', () => {
  /** A server that holds every answer until the test lets it go. */
  function held(answer: () => Response = () => ok({ n: 1 })) {
    const waiting: (() => void)[] = [];
    const setup = setUp(
      () => new Promise<Response>((resolve) => waiting.push(() => resolve(answer()))),
    );
    const answerAll = () => {
      for (const release of waiting.splice(0)) release();
    };
    return { ...setup, answerAll };
  }

  it('sends one request for two identical GETs at once, and a new one once it is answered', async () => {
    const { client, server, answerAll } = held();
    const heard: string[] = [];
    client.onAnswered((path) => heard.push(path));
    const first = client.get('/driver/passengers');
    const second = client.get('/driver/passengers');
    await vi.waitFor(() => expect(server.requests).toHaveLength(1));
    answerAll();
    const [a, b] = await Promise.all([first, second]);
    expect(a).toBe(b);
    expect(a.data).toEqual({ n: 1 });
    expect(heard).toEqual(['/driver/passengers']);
    const third = client.get('/driver/passengers');
    await vi.waitFor(() => expect(server.requests).toHaveLength(2));
    answerAll();
    await third;
  });

  it.each<[string, (client: ApiClient) => Promise<unknown>]>([
    ['another path', (client) => client.get('/driver/state')],
    ['another query', (client) => client.get('/driver/passengers', { page: 2 })],
    [
      'a background call beside the driver’s own',
      (client) => client.get('/driver/passengers', null, { background: true }),
    ],
    [
      'a GET its caller may abandon',
      (client) => client.get('/driver/passengers', null, { signal: new AbortController().signal }),
    ],
    ['a POST', (client) => client.post('/driver/passengers')],
  ])('sends %s on its own', async (_case, other) => {
    const { client, server, answerAll } = held();
    const first = client.get('/driver/passengers');
    const second = other(client);
    await vi.waitFor(() => expect(server.requests).toHaveLength(2));
    answerAll();
    await Promise.all([first, second]);
  });

  it('never hands a GET of a new sign-in the answer of the old one', async () => {
    const { client, server, tokenStore, answerAll } = held();
    const first = client.get('/driver/state');
    await vi.waitFor(() => expect(server.requests).toHaveLength(1));
    await tokenStore.write('next-driver', []);
    const second = client.get('/driver/state');
    await vi.waitFor(() => expect(server.requests).toHaveLength(2));
    expect(server.requests[1]!.headers['Authorization']).toBe('Bearer next-driver');
    answerAll();
    await Promise.all([first, second]);
  });

  it('shares a refusal too, signing out once for it', async () => {
    const { client, server, onUnauthorized, answerAll } = held(() =>
      json({ success: false, error: { code: 'unauthenticated' } }, 401),
    );
    const failures = [failureOf(client.get('/auth/me')), failureOf(client.get('/auth/me'))];
    await vi.waitFor(() => expect(server.requests).toHaveLength(1));
    answerAll();
    const [a, b] = await Promise.all(failures);
    expect(a).toBe(b);
    expect(a).toMatchObject({ code: 'unauthenticated' });
    expect(onUnauthorized).toHaveBeenCalledTimes(1);
  });
});
