import { defineValue } from '../container/index.ts';
import type { WebSocketFactory } from './web-socket-factory.ts';

/** The browser's own WebSocket: the realtime channel needs no library in the app. */
export const browserWebSocketFactory: WebSocketFactory = (url) => new WebSocket(url);

/** The platform's WebSocket, replaced by a fake in tests and by the `ws` package in Node tools. */
export const webSocketFactoryProvider = defineValue<WebSocketFactory>(
  () => browserWebSocketFactory,
  {
    name: 'webSocketFactory',
  },
);
