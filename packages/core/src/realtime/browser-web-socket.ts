import type { WebSocketFactory } from './web-socket-factory.ts';

/** The browser's own WebSocket: the realtime channel needs no library in the app. */
export const browserWebSocketFactory: WebSocketFactory = (url) => new WebSocket(url);
