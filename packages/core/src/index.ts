export * from './container/index.ts';
export { AppConfig, type BuildSettings } from './config/app-config.ts';
export { appConfigProvider, UnimplementedError } from './providers/core-providers.ts';
export { realtimeProvider } from './providers/realtime-provider.ts';
export { Channels } from './realtime/channels.ts';
export { RealtimeStatus } from './realtime/realtime-status.ts';
export {
  RealtimeChannelRefused,
  RealtimeClient,
  type RealtimeClientOptions,
  type RealtimeError,
  type RealtimeEventData,
  type RealtimeHandler,
} from './realtime/realtime-client.ts';
export { type WebSocketFactory, type WebSocketLike } from './realtime/web-socket-factory.ts';
export { webSocketFactoryProvider } from './realtime/browser-web-socket.ts';
export { onWake, type ConnectivityEvents } from './platform/connectivity-events.ts';
export {
  connectivityEventsProvider,
  WebConnectivityEvents,
  type ConnectivityEnvironment,
} from './platform/web-connectivity-events.ts';
export { AppStrings } from './l10n/app-strings.ts';
export { appStringTable, type StringTable } from './l10n/string-table.ts';
export { stringsFa, type StringKey } from './l10n/strings-fa.ts';
export { stringsEn } from './l10n/strings-en.ts';
export { browserLanguagesProvider } from './platform/browser-languages.ts';
export { monotonicClockProvider, type MonotonicClock } from './platform/monotonic-clock.ts';
export { LocaleController, preferredLanguage, type AppLanguage } from './l10n/locale-controller.ts';
export { localeProvider, preferenceStoreProvider } from './l10n/locale-provider.ts';
export { PreferenceStore } from './storage/preference-store.ts';
export { Format } from './util/format.ts';
export { nextPaintProvider, type NextPaint } from './platform/next-paint.ts';
export { AppColors, cssColor, withOpacity, type AppColorName } from './theme/app-colors.ts';
export {
  AppTheme,
  type TextRole,
  type TextRoleStyle,
  type ThemeTokens,
} from './theme/app-theme.ts';
export { Text, textRoles, type TextProps } from './theme/text.tsx';
export type { IconComponent } from './theme/icon.ts';
export { Button, type ButtonProps, type ButtonVariant } from './theme/button.tsx';
export { TextField, type TextFieldProps } from './theme/text-field.tsx';
export { Select, type SelectProps } from './theme/select.tsx';
export { Spinner, type SpinnerProps } from './theme/spinner.tsx';
export { ProgressBar, type ProgressBarProps } from './theme/progress-bar.tsx';
export { TopBar, type TopBarProps } from './theme/top-bar.tsx';
export { ConfirmDialog, type ConfirmDialogProps } from './theme/confirm-dialog.tsx';
export { ModalDialog, type ModalDialogProps } from './theme/modal-dialog.tsx';
export {
  MessageBarHost,
  messageBarDuration,
  useMessageBar,
  type MessageBar,
} from './theme/message-bar.tsx';
export {
  motionPreferenceProvider,
  useReducedMotion,
  webMotionPreference,
  type MotionPreference,
} from './theme/motion-preference.ts';
export {
  apiClientProvider,
  authControllerProvider,
  fetchProvider,
  tokenStoreProvider,
  transitApiProvider,
} from './providers/core-providers.ts';
export { AuthController } from './providers/auth-controller.ts';
export { AuthState } from './providers/auth-state.ts';
export {
  ApiClient,
  RESPONSE_TIMEOUT_MS,
  type ApiClientOptions,
  type ApiRequest,
  type ExchangeOutcome,
  type QueryValue,
  type RequestOptions,
  type UnauthorizedRefusal,
} from './api/api-client.ts';
export { ApiException, NetworkException } from './api/api-exception.ts';
export { shiftStartRefusalKey } from './api/error-words.ts';
export { ApiResult } from './api/api-result.ts';
export { FormatError } from './api/format-error.ts';
export { isJsonObject, type JsonObject, type JsonValue } from './api/json-value.ts';
export {
  asMembers,
  boundedText,
  expectObject,
  integerOf,
  isJsonNumber,
  isJsonText,
  readFlag,
  readInteger,
  readList,
  readMember,
  readNumber,
  readAnyText,
  readText,
  readWholeNumber,
  strictInt,
  strictList,
  strictNumber,
  strictObject,
  strictShownText,
  strictText,
  toInteger,
  type JsonMembers,
  type MemberRead,
} from './api/json-reader.ts';
export { rialAmount } from './models/rial-amount.ts';
export { TransitApi, type LocationReport, type OtpVerification } from './api/transit-api.ts';
export { AppUser } from './models/app-user.ts';
export { AssignedBus } from './models/assigned-bus.ts';
export { BusLine } from './models/bus-line.ts';
export { DriverState } from './models/driver-state.ts';
export { parseIsoDateTime, type IsoDateTimeOptions } from './models/iso-date-time.ts';
export { ShiftSummary } from './models/shift-summary.ts';
export { TripSummary } from './models/trip-summary.ts';
export { EncryptedStorage } from './storage/encrypted-storage.ts';
export { type KeyValueStorage } from './storage/key-value-storage.ts';
export { keyValueStorageProvider } from './storage/encrypted-storage.ts';
export { StorageException } from './storage/storage-exception.ts';
export { SIGN_IN_HINT_KEY } from './storage/sign-in-hint-key.ts';
export { signInHintProvider, webSignInHint } from './platform/web-sign-in-hint.ts';
export { type SignInHint } from './storage/sign-in-hint.ts';
export { TokenStore } from './storage/token-store.ts';
export { AppBackground, Glow, type GlowProps } from './widgets/app-background.tsx';
export { AppScaffold, type AppScaffoldProps } from './widgets/app-scaffold.tsx';
export { PullToRefresh, type PullToRefreshProps } from './widgets/pull-to-refresh.tsx';
export { GlassCard, type GlassCardProps } from './widgets/glass-card.tsx';
export {
  GlassNavBar,
  NavButton,
  glassNavBarSpace,
  type GlassNavBarProps,
  type GlassNavItem,
  type NavButtonProps,
} from './widgets/glass-nav-bar.tsx';
export { StatusBadge, statusToneColor, type StatusBadgeProps } from './widgets/status-badge.tsx';
export { StatTile, type StatTileProps } from './widgets/stat-tile.tsx';
export { EmptyState, type EmptyStateProps } from './widgets/empty-state.tsx';
export { ErrorState, type ErrorStateProps } from './widgets/error-state.tsx';
export { LiveDot, type LiveDotProps } from './widgets/live-dot.tsx';
export { ShimmerBox, type ShimmerBoxProps } from './widgets/shimmer-box.tsx';
export {
  OtpLoginView,
  type OtpLoginViewProps,
  type TypedAhead,
} from './widgets/otp-login-view.tsx';
export {
  ZorvanaApp,
  clampTextScale,
  textScaleRange,
  type ZorvanaAppProps,
} from './app/zorvana-app.tsx';
export {
  documentRootProvider,
  webDocumentRoot,
  type DocumentRoot,
  type DocumentSettings,
} from './app/document-root.ts';
export { IconButton, type IconButtonProps } from './widgets/icon-button.tsx';
export { LanguageMenu } from './widgets/language-menu.tsx';
export {
  PopoverMenu,
  PopoverMenuItem,
  type PopoverMenuItemProps,
  type PopoverMenuProps,
  type PopoverMenuRows,
  type PopoverTriggerProps,
} from './widgets/popover-menu.tsx';
export { withServerWords } from './theme/server-words.tsx';
