import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { startDevServer, type DevServer, type DevServerOptions } from '../../src/index.ts';
import { makeTempDir } from './temp-dir.ts';

export const CITY = 'bandar-abbas';
export const DEMO_MOBILE = '989123456789';
export const BUS_305 = 'ZRV-BUS-305-K7F2Q9';
export const LINE_1 = 11;

/** A small built app, enough to see which file answers; removed when its server closes. */
async function fakeAppDir(): Promise<{ path: string; remove: () => Promise<void> }> {
  const app = await makeTempDir('zorvana-app-');
  const dir = app.path;
  await mkdir(join(dir, 'assets'));
  await writeFile(join(dir, 'index.html'), '<!doctype html><title>app</title>');
  await writeFile(join(dir, 'assets', 'index-abc123.js'), 'export {};');
  await writeFile(join(dir, 'assets', 'reader.wasm'), Buffer.from([0, 97, 115, 109]));
  await writeFile(join(dir, 'manifest.webmanifest'), '{}');
  await writeFile(join(dir, 'sw.js'), 'self;');
  await mkdir(join(dir, 'sounds'));
  await writeFile(join(dir, 'sounds', 'boarded.mp3'), Buffer.from([0xff, 0xfb]));
  return app;
}

/** A folder someone else owns: the server leaves it where it is. */
function kept(path: string): { path: string; remove: () => Promise<void> } {
  return { path, remove: () => Promise.resolve() };
}

export interface Answer {
  status: number;
  headers: Headers;
  body: {
    success: boolean;
    data?: unknown;
    meta?: unknown;
    error?: { code: string; message: string; details: Record<string, string[]> };
  };
}

export interface RequestOptions {
  token?: string;
  body?: unknown;
  /** Sent as it is, instead of JSON-encoding `body`. */
  rawBody?: string;
  headers?: Record<string, string>;
  city?: string | null;
}

/** A started server with a client that speaks to its API as the app does. */
export class TestServer {
  readonly #removeAppDir: () => Promise<void>;

  private constructor(
    readonly server: DevServer,
    removeAppDir: () => Promise<void>,
  ) {
    this.#removeAppDir = removeAppDir;
  }

  /** Serves the given app folder, or a small fake one of its own that it removes when closed. */
  static async start(options: DevServerOptions = {}): Promise<TestServer> {
    const app = options.appDir === undefined ? await fakeAppDir() : kept(options.appDir);
    try {
      const server = await startDevServer({ port: 0, appDir: app.path, ...options });
      return new TestServer(server, app.remove);
    } catch (error) {
      await app.remove();
      throw error;
    }
  }

  get url(): string {
    return this.server.url;
  }

  get state(): DevServer['state'] {
    return this.server.state;
  }

  async close(): Promise<void> {
    try {
      await this.server.close();
    } finally {
      await this.#removeAppDir();
    }
  }

  async call(method: string, path: string, options: RequestOptions = {}): Promise<Answer> {
    const headers: Record<string, string> = {
      Accept: 'application/json',
      'X-Locale': 'fa',
      ...options.headers,
    };
    if (options.city !== null) headers['X-City'] = options.city ?? CITY;
    if (options.token !== undefined) headers.Authorization = `Bearer ${options.token}`;
    let body: string | undefined;
    if (options.rawBody !== undefined) body = options.rawBody;
    else if (options.body !== undefined) body = JSON.stringify(options.body);
    if (body !== undefined && headers['Content-Type'] === undefined)
      headers['Content-Type'] = 'application/json';
    const response = await fetch(`${this.url}/api/v1${path}`, { method, headers, body });
    return {
      status: response.status,
      headers: response.headers,
      body: (await response.json()) as Answer['body'],
    };
  }

  /** Calls the control API and returns its data, failing the test on a refusal. */
  async sim<T = Record<string, unknown>>(
    method: string,
    action: string,
    body?: unknown,
  ): Promise<T> {
    const answer = await this.simCall(method, action, body);
    if (!answer.body.success)
      throw new Error(`Control action ${action} refused: ${JSON.stringify(answer.body)}`);
    return answer.body.data as T;
  }

  /** A control call as curl would make it: no browser headers; a state change as JSON. */
  async simCall(
    method: string,
    action: string,
    body?: unknown,
    headers: Record<string, string> = {},
  ): Promise<Answer> {
    const reading = method === 'GET' || method === 'HEAD';
    const response = await fetch(`${this.url}/sim/api/${action}`, {
      method,
      headers: reading ? headers : { 'Content-Type': 'application/json', ...headers },
      body: reading ? undefined : JSON.stringify(body ?? {}),
    });
    return {
      status: response.status,
      headers: response.headers,
      body: (await response.json()) as Answer['body'],
    };
  }

  async signIn(mobile = DEMO_MOBILE, client = 'driver'): Promise<string> {
    const requested = await this.call('POST', '/auth/otp/request', { body: { mobile } });
    const code = (requested.body.data as { debug_code: string }).debug_code;
    const verified = await this.call('POST', '/auth/otp/verify', {
      body: { mobile, code, client, device_name: 'android' },
    });
    if (!verified.body.success)
      throw new Error(`Sign-in refused: ${JSON.stringify(verified.body)}`);
    return (verified.body.data as { token: string }).token;
  }

  /** Signs the demo driver in, opens a shift on bus 305 and starts a trip on line 1. */
  async startTrip(): Promise<string> {
    const token = await this.signIn();
    await this.expectSuccess('POST', '/driver/shifts/start', { token, body: { token: BUS_305 } });
    await this.expectSuccess('POST', '/driver/trips/start', {
      token,
      body: { bus_line_id: LINE_1 },
    });
    return token;
  }

  async expectSuccess(
    method: string,
    path: string,
    options: RequestOptions = {},
  ): Promise<Record<string, unknown>> {
    const answer = await this.call(method, path, options);
    if (!answer.body.success)
      throw new Error(`${method} ${path} refused: ${JSON.stringify(answer.body)}`);
    return answer.body.data as Record<string, unknown>;
  }
}

/** A location report as the app sends it. */
export function locationBody(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    lat: 27.201,
    lng: 56.32,
    speed: 36,
    heading: 90,
    accuracy: 5,
    altitude: 12,
    recorded_at: '2026-12-19T08:30:00.000Z',
    ...overrides,
  };
}
