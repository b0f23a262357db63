import { defineValue } from '../container/index.ts';
import { connectivityEventsProvider } from '../platform/web-connectivity-events.ts';
import { webSocketFactoryProvider } from '../realtime/browser-web-socket.ts';
import { RealtimeClient } from '../realtime/realtime-client.ts';
import { apiClientProvider, appConfigProvider } from './core-providers.ts';

/** The one realtime connection of the app; it connects as soon as something first needs it. */
export const realtimeProvider = defineValue(
  (ref) => {
    const config = ref.watch(appConfigProvider);
    const container = ref.container;
    const client = new RealtimeClient({
      host: config.realtimeHost,
      port: config.realtimePort,
      appKey: config.realtimeKey,
      tls: config.realtimeTls,
      createSocket: ref.watch(webSocketFactoryProvider),
      connectivity: ref.watch(connectivityEventsProvider),
      // An answered REST call says the server's network is back, often before the next try would.
      signsOfLife: {
        subscribe: (listener) => container.read(apiClientProvider).onAnswered(() => listener()),
      },
    });
    client.connect();
    ref.onDispose(() => client.dispose());
    return client;
  },
  { name: 'realtime' },
);
