// The part of the package that loads outside a page and without a bundler: no views, no styles.
// Node tools (the end-to-end journeys, the benchmarks, the build settings) import it.
export { AppStrings } from './l10n/app-strings.ts';
export { stringsEn } from './l10n/strings-en.ts';
export { stringsFa } from './l10n/strings-fa.ts';
export { RealtimeClient } from './realtime/realtime-client.ts';
export type { WebSocketLike } from './realtime/web-socket-factory.ts';
export { Format } from './util/format.ts';
export { AppTheme } from './theme/app-theme.ts';
export { SIGN_IN_HINT_KEY } from './storage/sign-in-hint-key.ts';
