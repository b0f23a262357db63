/** The build-time settings, as Vite hands them to the app (see the README for each setting). */
export interface BuildSettings {
  readonly ZORVANA_BASE_URL?: string;
  readonly ZORVANA_CITY?: string;
  readonly ZORVANA_REALTIME_KEY?: string;
  readonly ZORVANA_REALTIME_HOST?: string;
  readonly ZORVANA_REALTIME_PORT?: string;
  readonly ZORVANA_REALTIME_TLS?: string;
}

export const DEFAULT_CITY = 'bandar-abbas';
export const DEFAULT_REALTIME_KEY = 'zorvanadev2026key001';

/** The deployment's settings, fixed when the app is built. */
export class AppConfig {
  constructor(
    readonly baseUrl: string,
    readonly city: string,
    readonly realtimeKey: string,
    readonly realtimeHost: string,
    readonly realtimePort: number,
    readonly realtimeTls: boolean,
  ) {}

  /**
   * Without a base URL the app talks to the origin it was served from, and the realtime channel
   * follows that origin's host, port and scheme: one origin for app, API and WebSocket.
   */
  static fromEnvironment(
    settings: BuildSettings = import.meta.env as BuildSettings,
    servedFrom: string = globalThis.location.origin,
  ): AppConfig {
    const base = new URL(nonEmpty(settings.ZORVANA_BASE_URL) ?? servedFrom);
    const secure = base.protocol === 'https:';
    const port = nonEmpty(settings.ZORVANA_REALTIME_PORT);
    const tls = nonEmpty(settings.ZORVANA_REALTIME_TLS);
    return new AppConfig(
      base.origin,
      nonEmpty(settings.ZORVANA_CITY) ?? DEFAULT_CITY,
      nonEmpty(settings.ZORVANA_REALTIME_KEY) ?? DEFAULT_REALTIME_KEY,
      nonEmpty(settings.ZORVANA_REALTIME_HOST) ?? base.hostname,
      port !== undefined ? parsePort(port) : base.port ? Number(base.port) : secure ? 443 : 80,
      tls !== undefined ? parseFlag(tls) : secure,
    );
  }
}

function nonEmpty(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed ? trimmed : undefined;
}

function parsePort(text: string): number {
  const port = Number(text);
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    throw new Error(`ZORVANA_REALTIME_PORT must be a port number, not "${text}".`);
  }
  return port;
}

function parseFlag(text: string): boolean {
  if (text === 'true' || text === '1') return true;
  if (text === 'false' || text === '0') return false;
  throw new Error(`ZORVANA_REALTIME_TLS must be true or false, not "${text}".`);
}
