export {
  startDevServer,
  DEV_REALTIME,
  DEFAULT_APP_DIR,
  DEFAULT_HOST,
  DEFAULT_PORT,
  type DevServer,
  type DevServerOptions,
  type DevServerState,
} from './dev-server.ts';
export type { LoggedRequest } from './http/request-log.ts';
export type { StoreLimits } from './limits.ts';
export type { RealtimeCredentials } from './realtime/events-api.ts';
export { rawText } from './realtime/raw-text.ts';
export { DEFAULT_FARE_RIALS, cityBusesChannel } from './transit/passengers.ts';
export { SHIFT_REFUSAL_CODES, type ShiftRefusalCode } from './transit/shift-refusals.ts';
export {
  DEMO_BUS_NUMBER,
  DEMO_BUS_QR_TOKEN,
  DEMO_CITY_SLUG,
  DEMO_DRIVER_MOBILE,
  DEMO_DRIVER_MOBILE_TYPED,
} from './transit/seed.ts';
