import type { AppConfig } from '../config/app-config.ts';
import { defineStateHolder, defineValue, randomProvider } from '../container/index.ts';
import { connectivityEventsProvider } from '../platform/web-connectivity-events.ts';
import { ApiClient } from '../api/api-client.ts';
import { TransitApi } from '../api/transit-api.ts';
import { keyValueStorageProvider } from '../storage/encrypted-storage.ts';
import { signInHintProvider } from '../platform/web-sign-in-hint.ts';
import { TokenStore } from '../storage/token-store.ts';
import { PendingLogouts } from '../storage/pending-logouts.ts';
import { AuthController } from './auth-controller.ts';
import { LogoutSender } from './logout-sender.ts';

export class UnimplementedError extends Error {
  override name = 'UnimplementedError';
}

export const appConfigProvider = defineValue<AppConfig>(
  () => {
    throw new UnimplementedError('appConfigProvider must be overridden in main().');
  },
  { name: 'appConfig' },
);

/** The platform's HTTP; tests replace it with a fake server. */
export const fetchProvider = defineValue<typeof fetch>(() => globalThis.fetch.bind(globalThis), {
  name: 'fetch',
});

export const tokenStoreProvider = defineValue(
  (ref) => new TokenStore(ref.watch(keyValueStorageProvider), ref.watch(signInHintProvider)),
  {
    name: 'tokenStore',
  },
);

export const apiClientProvider = defineValue(
  (ref) => {
    const config = ref.watch(appConfigProvider);
    const container = ref.container;
    return new ApiClient({
      baseUrl: config.baseUrl,
      city: config.city,
      tokenStore: ref.watch(tokenStoreProvider),
      fetch: ref.watch(fetchProvider),
      // The controller is looked up only when the hook fires, so making the client never makes it.
      onUnauthorized: (refusal) =>
        container.read(authControllerProvider.controller).unauthorized(refusal),
    });
  },
  { name: 'apiClient' },
);

export const transitApiProvider = defineValue(
  (ref) => new TransitApi(ref.watch(apiClientProvider)),
  {
    name: 'transitApi',
  },
);

/** Sign-outs the server has not heard of yet, sent again until it has. */
export const logoutSenderProvider = defineValue(
  (ref) => {
    const sender = new LogoutSender(
      new PendingLogouts(ref.watch(keyValueStorageProvider)),
      () => ref.read(transitApiProvider),
      // Reached only once a logout is kept, so a run that never needs it never makes it.
      () => ref.read(connectivityEventsProvider),
      () => ref.read(randomProvider),
    );
    ref.onDispose(() => sender.dispose());
    return sender;
  },
  { name: 'logoutSender' },
);

/** Creating the controller starts the restore of the stored sign-in. */
export const authControllerProvider = defineStateHolder<AuthController>(
  (ref) =>
    new AuthController(ref, {
      tokens: () => ref.read(tokenStoreProvider),
      api: () => ref.read(transitApiProvider),
      logouts: () => ref.read(logoutSenderProvider),
    }),
  {
    name: 'authController',
  },
);
