export {
  DriverLocationService,
  type LocationServicePlatform,
} from './location-service/driver-location-service.ts';
export { LocationReportStatus } from './location-service/location-report-status.ts';
export type { LocationReporting } from './location-service/location-reporting.ts';
export { BoardingFlash, boardingFlashProvider } from './features/passengers/boarding-flash.ts';
export { BoardingAlertHost } from './features/passengers/boarding-alert-host.tsx';
export {
  audioPlayerProvider,
  type AudioPlayer,
  type AudioPlayerFactory,
} from './platform/audio-player.ts';
export {
  driverRouteProvider,
  locationReportingProvider,
  locationServiceProvider,
  locationStatusProvider,
  passengersProvider,
  signsOfLifeProvider,
  viewportWatcherProvider,
  windowRoleProvider,
  type WindowRole,
} from './providers.ts';
export { driverStateProvider } from './driver-state-provider.ts';
export { windowLockProvider, type WindowLock } from './platform/window-lock.ts';
export { DriverShell } from './shell/driver-shell.tsx';
export { PassengersScreen } from './features/passengers/passengers-screen.tsx';
export { RouteScreen } from './features/route/route-screen.tsx';
export type { ViewportWatcher } from './platform/viewport-watcher.ts';
