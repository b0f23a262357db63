import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseIsoDateTime } from './iso-date-time.ts';

describe('parseIsoDateTime', () => {
  const zone = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = 'Asia/Tehran';
  });
  afterAll(() => {
    process.env.TZ = zone;
  });

  it.each([
    ['2025-03-07T10:05:00Z', Date.UTC(2025, 2, 7, 10, 5)],
    ['2025-03-07T10:05:00.123456Z', Date.UTC(2025, 2, 7, 10, 5, 0, 123)],
    ['2025-03-07T10:05:00.5z', Date.UTC(2025, 2, 7, 10, 5, 0, 500)],
    ['2025-03-07 10:05Z', Date.UTC(2025, 2, 7, 10, 5)],
    ['2025-03-07T13:35:00+03:30', Date.UTC(2025, 2, 7, 10, 5)],
    ['2025-03-07T05:05:00-0500', Date.UTC(2025, 2, 7, 10, 5)],
    ['2025-03-07T14:05:00+04', Date.UTC(2025, 2, 7, 10, 5)],
    ['2025-03-07T00:10:00+03:30', Date.UTC(2025, 2, 6, 20, 40)],
    ['2024-02-29T12:00:00Z', Date.UTC(2024, 1, 29, 12)],
  ])('reads %s', (text, millis) => {
    expect(parseIsoDateTime(text)?.getTime()).toBe(millis);
  });

  it('reads a time without an offset as local time of the device', () => {
    expect(parseIsoDateTime('2025-03-07T13:35:00')?.getTime()).toBe(Date.UTC(2025, 2, 7, 10, 5));
  });

  it.each([
    'yesterday',
    '',
    'March 7, 2025 10:05',
    '2025-03-07',
    '2025-03-07T10',
    '2025-13-07T10:05:00Z',
    '2025-02-29T10:05:00Z',
    '2025-04-31T10:05:00Z',
    '2025-03-07T24:00:00Z',
    '2025-03-07T10:60:00Z',
    '2025-03-07T10:05:61Z',
    '2025-03-07T10:05:00+25:00',
    '2025-03-07T10:05:00Z trailing',
    ' 2025-03-07T10:05:00Z',
  ])('rejects %j', (text) => {
    expect(parseIsoDateTime(text)).toBeNull();
  });
});
