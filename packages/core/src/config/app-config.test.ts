import { describe, expect, it } from 'vitest';
import { AppConfig, DEFAULT_CITY, DEFAULT_REALTIME_KEY } from './app-config.ts';

describe('AppConfig.fromEnvironment', () => {
  it.each([
    ['http://localhost:8080', 'localhost', 8080, false],
    ['https://bus.example.test', 'bus.example.test', 443, true],
    ['http://10.0.0.2', '10.0.0.2', 80, false],
  ])('follows the serving origin %s when no base URL is given', (origin, host, port, tls) => {
    const config = AppConfig.fromEnvironment({}, origin);
    expect(config).toMatchObject({
      baseUrl: origin,
      city: DEFAULT_CITY,
      realtimeKey: DEFAULT_REALTIME_KEY,
      realtimeHost: host,
      realtimePort: port,
      realtimeTls: tls,
    });
  });

  it('takes every given setting and keeps the base URL to its origin', () => {
    const config = AppConfig.fromEnvironment(
      {
        ZORVANA_BASE_URL: 'https://api.example.test/',
        ZORVANA_CITY: 'shiraz',
        ZORVANA_REALTIME_KEY: 'abcdefghij0123456789',
        ZORVANA_REALTIME_HOST: 'ws.example.test',
        ZORVANA_REALTIME_PORT: '6001',
        ZORVANA_REALTIME_TLS: 'false',
      },
      'http://localhost:8080',
    );
    expect(config).toEqual(
      new AppConfig(
        'https://api.example.test',
        'shiraz',
        'abcdefghij0123456789',
        'ws.example.test',
        6001,
        false,
      ),
    );
  });

  it.each([
    [{ ZORVANA_REALTIME_PORT: 'eighty' }, /ZORVANA_REALTIME_PORT/],
    [{ ZORVANA_REALTIME_TLS: 'yes' }, /ZORVANA_REALTIME_TLS/],
  ])('rejects a malformed setting %o', (settings, message) => {
    expect(() => AppConfig.fromEnvironment(settings, 'http://localhost')).toThrow(message);
  });
});
