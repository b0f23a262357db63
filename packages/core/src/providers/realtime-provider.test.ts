import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../config/app-config.ts';
import { createContainer } from '../container/index.ts';
import { apiClientProvider, appConfigProvider, fetchProvider } from './core-providers.ts';
import { realtimeProvider } from './realtime-provider.ts';
import { fakeFetch, ok } from '../../test/fake-fetch.ts';
import { fakeSocketFactory } from '../../test/fake-web-socket.ts';
import { MemorySignInHint } from '../../test/memory-sign-in-hint.ts';
import { MemoryStorage } from '../../test/memory-storage.ts';
import { signInHintProvider } from '../platform/web-sign-in-hint.ts';
import { webSocketFactoryProvider } from '../realtime/browser-web-socket.ts';
import { keyValueStorageProvider } from '../storage/encrypted-storage.ts';

const config = new AppConfig(
  'http://localhost:8080',
  'bandar-abbas',
  'zorvanadev2026key001',
  'localhost',
  8080,
  false,
);

function setUp() {
  const factory = fakeSocketFactory();
  const container = createContainer({
    overrides: [
      appConfigProvider.overrideWith(config),
      webSocketFactoryProvider.overrideWith(factory.create),
      fetchProvider.overrideWith(fakeFetch(() => ok()).fetch),
      keyValueStorageProvider.overrideWith(new MemoryStorage()),
      signInHintProvider.overrideWith(new MemorySignInHint()),
    ],
  });
  return { container, sockets: factory.sockets };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('realtimeProvider', () => {
  it('opens one connection from the configuration on the first read only', () => {
    const { container, sockets } = setUp();
    const first = container.read(realtimeProvider);
    expect(sockets.map((s) => s.url)).toEqual([
      'ws://localhost:8080/app/zorvanadev2026key001?protocol=7&client=zorvana&version=1.0',
    ]);
    expect(container.read(realtimeProvider)).toBe(first);
    expect(sockets).toHaveLength(1);
  });

  it('disposes the client with the container', () => {
    const { container, sockets } = setUp();
    const client = container.read(realtimeProvider);
    container.dispose();
    expect(sockets[0]!.closed).toBe(true);
    expect(client.statusStream.closed).toBe(true);
    sockets[0]!.end();
    vi.advanceTimersByTime(120_000);
    expect(sockets).toHaveLength(1);
  });

  it('tries again at once when a REST call is answered while it waits', async () => {
    vi.spyOn(Math, 'random').mockReturnValue(1);
    const { container, sockets } = setUp();
    container.read(realtimeProvider);
    sockets[0]!.fail();
    vi.advanceTimersByTime(600);
    expect(sockets).toHaveLength(1);
    await container.read(apiClientProvider).get('/lines');
    expect(sockets).toHaveLength(2);
  });
});
