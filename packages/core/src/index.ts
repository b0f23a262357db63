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
export { AppStrings } from './l10n/app-strings.ts';
export { appStringTable, type StringTable } from './l10n/string-table.ts';
export { stringsFa, type StringKey } from './l10n/strings-fa.ts';
export { stringsEn } from './l10n/strings-en.ts';
export { LocaleController } from './l10n/locale-controller.ts';
export { localeProvider, preferenceStoreProvider } from './l10n/locale-provider.ts';
export { PreferenceStore } from './storage/preference-store.ts';
export { Format } from './util/format.ts';
