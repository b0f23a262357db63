export { SYSTEM_BAR_COLOUR } from './platform/system-ui.ts';
export { BoardingFlash, boardingFlashProvider } from './features/passengers/boarding-flash.ts';
export { BoardingAlertHost } from './features/passengers/boarding-alert-host.tsx';
export {
  audioPlayerProvider,
  type AudioPlayer,
  type AudioPlayerFactory,
} from './platform/audio-player.ts';
export { driverRouteProvider, passengersProvider, viewportWatcherProvider } from './providers.ts';
export { PassengersScreen } from './features/passengers/passengers-screen.tsx';
export { RouteScreen } from './features/route/route-screen.tsx';
export type { ViewportWatcher } from './features/route/viewport-watcher.ts';
