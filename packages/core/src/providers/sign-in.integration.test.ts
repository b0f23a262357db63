// @vitest-environment node
import 'fake-indexeddb/auto';
import {
  DEMO_CITY_SLUG,
  DEMO_DRIVER_MOBILE,
  startDevServer,
  type DevServer,
} from '@zorvana/dev-server';
import { createStore, entries } from 'idb-keyval';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../api/api-exception.ts';
import { AppConfig } from '../config/app-config.ts';
import { createContainer } from '../container/index.ts';
import { DriverState } from '../models/driver-state.ts';
import { EncryptedStorage } from '../storage/encrypted-storage.ts';
import { keyValueStorageProvider } from '../storage/encrypted-storage.ts';
import { AuthState } from './auth-state.ts';
import {
  appConfigProvider,
  authControllerProvider,
  fetchProvider,
  tokenStoreProvider,
  transitApiProvider,
} from './core-providers.ts';

// Real HTTP on loopback against the development transit server, with the real encrypted storage.
describe('sign-in against the dev transit server', () => {
  let server: DevServer;
  const databaseName = 'zorvana-integration';

  beforeAll(async () => {
    server = await startDevServer({ port: 0 });
  });

  afterAll(async () => {
    await server.close();
  });

  it('signs in with the debug code, loads the driver, and signs out when the token is revoked', async () => {
    const container = createContainer({
      overrides: [
        appConfigProvider.overrideWith(
          new AppConfig(
            server.url,
            DEMO_CITY_SLUG,
            server.realtime.key,
            server.host,
            server.port,
            false,
          ),
        ),
        keyValueStorageProvider.overrideWith(new EncryptedStorage({ databaseName })),
        fetchProvider.overrideWith(globalThis.fetch.bind(globalThis)),
      ],
    });
    const api = container.read(transitApiProvider);
    const controller = container.read(authControllerProvider.controller);
    await expect
      .poll(() => container.read(authControllerProvider))
      .toMatchObject({ user: null, isRestoring: false });

    const debugCode = await controller.requestOtp(DEMO_DRIVER_MOBILE);
    expect(debugCode).toMatch(/^\d{5}$/);
    await controller.verifyOtp(debugCode!, DEMO_DRIVER_MOBILE, 'driver');
    const signedIn = container.read(authControllerProvider);
    expect(signedIn.user?.mobile).toBe(DEMO_DRIVER_MOBILE);

    expect((await api.me()).equals(signedIn.user!)).toBe(true);
    const state = DriverState.fromJson(await api.driverState());
    expect(state.name).not.toBe('');
    expect(state.assignedBuses.length).toBeGreaterThan(0);

    const token = (await container.read(tokenStoreProvider).read())!;
    expect(token.length).toBeGreaterThan(10);
    const raw = await entries(createStore(databaseName, 'values'));
    expect(raw.map(([key]) => key).sort()).toEqual(['zorvana.abilities', 'zorvana.token']);
    expect(Buffer.from(JSON.stringify(raw)).includes(token)).toBe(false);
    for (const [, sealed] of raw) {
      expect(
        Buffer.from((sealed as { ciphertext: Uint8Array }).ciphertext).includes(Buffer.from(token)),
      ).toBe(false);
    }

    const revoke = await fetch(`${server.url}/sim/api/faults`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ revokeTokens: true }),
    });
    expect(revoke.status).toBe(200);

    const failure = await api.driverState().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiException);
    expect(failure).toMatchObject({ status: 401 });
    expect(String(failure)).not.toContain(token);
    // A refused background load is confirmed with the server before the sign-in ends.
    await vi.waitFor(() =>
      expect(container.read(authControllerProvider)).toBe(AuthState.sessionEnded),
    );
    expect(await container.read(tokenStoreProvider).read()).toBeNull();
    expect(await new EncryptedStorage({ databaseName }).read('zorvana.token')).toBeNull();
    expect(await entries(createStore(databaseName, 'values'))).toEqual([]);
    container.dispose();
  });
});
