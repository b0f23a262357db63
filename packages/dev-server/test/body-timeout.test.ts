import { connect, type Socket } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TestServer } from './support/test-server.ts';

let server: TestServer;
let sockets: Socket[];
beforeEach(async () => {
  server = await TestServer.start();
  sockets = [];
  // Only the timers the server arms itself are faked: sockets and their events stay real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(async () => {
  vi.useRealTimers();
  for (const socket of sockets) socket.destroy();
  await server.close();
});

/** Lets real I/O run until the check holds; fake time does not move meanwhile. */
async function until(check: () => boolean): Promise<void> {
  for (let turn = 0; !check(); turn += 1) {
    if (turn > 100_000) throw new Error('The awaited condition never held');
    await new Promise((resolve) => setImmediate(resolve));
  }
}

interface SlowClient {
  /** Sends more of the body and waits until the server has started timing anew. */
  sendMore(text: string): Promise<void>;
  answer(): string;
  ended(): boolean;
}

/**
 * Opens a request that announces a body of 100 bytes, sends the first few, and waits until the
 * server is timing the rest (the one timer it arms for it).
 */
async function stalledRequest(path: string): Promise<SlowClient> {
  const armed = vi.spyOn(globalThis, 'setTimeout');
  const { port } = new URL(server.url);
  const socket = connect(Number(port), '127.0.0.1');
  sockets.push(socket);
  let answer = '';
  let ended = false;
  socket.setEncoding('utf8');
  socket.on('data', (chunk: string) => (answer += chunk));
  socket.on('close', () => (ended = true));
  await new Promise((resolve) => socket.once('connect', resolve));
  socket.write(
    `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Type: application/json\r\n` +
      'X-City: bandar-abbas\r\nContent-Length: 100\r\n\r\n{"mobile":',
  );
  await until(() => armed.mock.calls.length >= 1);
  return {
    async sendMore(text) {
      const before = armed.mock.calls.length;
      socket.write(text);
      await until(() => armed.mock.calls.length > before);
    },
    answer: () => answer,
    ended: () => ended,
  };
}

describe('a request body that stops arriving', () => {
  it.each([
    ['the transit API', '/api/v1/auth/otp/request'],
    ['the control API', '/sim/api/board'],
    ['the events API', '/apps/zorvana-dev/events'],
  ])(
    'gets 408 from %s after 30 s without progress, and the connection closes',
    async (_what, path) => {
      const client = await stalledRequest(path);

      await vi.advanceTimersByTimeAsync(29_999);
      expect(client.answer()).toBe('');
      await vi.advanceTimersByTimeAsync(1);
      await until(() => client.ended());

      expect(client.answer()).toMatch(/^HTTP\/1\.1 408 Request Timeout\r\n/);
      expect(client.answer()).toMatch(/\r\nConnection: close\r\n/i);
      expect(client.answer()).toContain('"code":"request_timeout"');
    },
  );

  it('counts the 30 s from the last bytes that arrived', async () => {
    const client = await stalledRequest('/api/v1/auth/otp/request');
    await vi.advanceTimersByTimeAsync(20_000);

    await client.sendMore('"9891');
    await vi.advanceTimersByTimeAsync(20_000);
    expect(client.answer()).toBe('');

    await vi.advanceTimersByTimeAsync(10_000);
    await until(() => client.ended());
    expect(client.answer()).toMatch(/^HTTP\/1\.1 408 /);
  });

  it('gets 408 at 60 s however steadily the body trickles in', async () => {
    const client = await stalledRequest('/api/v1/auth/otp/request');
    await vi.advanceTimersByTimeAsync(25_000);
    await client.sendMore('"');
    await vi.advanceTimersByTimeAsync(25_000);
    await client.sendMore('9');
    await vi.advanceTimersByTimeAsync(9_999);
    expect(client.answer()).toBe('');

    await vi.advanceTimersByTimeAsync(1);
    await until(() => client.ended());
    expect(client.answer()).toMatch(/^HTTP\/1\.1 408 Request Timeout\r\n/);
    expect(client.answer()).toContain('"code":"request_timeout"');
  });

  it('keeps the log readable: the stalled request is recorded with the bytes that came', async () => {
    const client = await stalledRequest('/api/v1/auth/otp/request');
    await vi.advanceTimersByTimeAsync(30_000);
    await until(() => client.ended());

    const [entry] = server.state.requests.list().requests;
    expect(entry).toMatchObject({ status: 408, errorCode: 'request_timeout', bodyBytes: 10 });
    expect(entry?.bodyCut).toBe(true);
  });
});
