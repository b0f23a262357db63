import type { AppConfig } from '../config/app-config.ts';
import { defineValue } from '../container/index.ts';
import { RealtimeClient } from '../realtime/realtime-client.ts';
import { webSocketFactoryProvider } from '../realtime/web-socket-factory.ts';

export class UnimplementedError extends Error {
  override name = 'UnimplementedError';
}

export const appConfigProvider = defineValue<AppConfig>(
  () => {
    throw new UnimplementedError('appConfigProvider must be overridden in main().');
  },
  { name: 'appConfig' },
);

/** The one realtime connection of the app; it connects as soon as something first needs it. */
export const realtimeProvider = defineValue(
  (ref) => {
    const config = ref.watch(appConfigProvider);
    const client = new RealtimeClient({
      host: config.realtimeHost,
      port: config.realtimePort,
      appKey: config.realtimeKey,
      tls: config.realtimeTls,
      createSocket: ref.watch(webSocketFactoryProvider),
    });
    client.connect();
    ref.onDispose(() => client.dispose());
    return client;
  },
  { name: 'realtime' },
);
