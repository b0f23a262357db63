export * from './container/index.ts';
export { AppConfig, type BuildSettings } from './config/app-config.ts';
export { appConfigProvider, UnimplementedError } from './providers/core-providers.ts';
export { realtimeProvider } from './providers/core-providers.ts';
export { Channels } from './realtime/channels.ts';
export { RealtimeStatus } from './realtime/realtime-status.ts';
export {
  RealtimeClient,
  type RealtimeClientOptions,
  type RealtimeEventData,
  type RealtimeHandler,
} from './realtime/realtime-client.ts';
export {
  webSocketFactoryProvider,
  type WebSocketFactory,
  type WebSocketLike,
} from './realtime/web-socket-factory.ts';
