import { describe, expect, it } from 'vitest';
import { parseIsoDateTime } from './iso-date-time.ts';

describe('parseIsoDateTime', () => {
  it.each([
    ['2024-05-01T08:30:00Z', '2024-05-01T08:30:00.000Z'],
    ['2024-05-01T08:30:00.123456Z', '2024-05-01T08:30:00.123Z'],
    ['2024-05-01T12:00:00+03:30', '2024-05-01T08:30:00.000Z'],
    ['2024-05-01T12:00+0330', '2024-05-01T08:30:00.000Z'],
    ['2024-05-01 05:30:00-03', '2024-05-01T08:30:00.000Z'],
    ['20240501T083000Z', '2024-05-01T08:30:00.000Z'],
    ['2024-02-29T00:00:00z', '2024-02-29T00:00:00.000Z'],
  ])('reads %s as the instant %s', (text, iso) => {
    expect(parseIsoDateTime(text)?.toISOString()).toBe(iso);
  });

  it.each([
    ['2024-05-01', [2024, 4, 1, 0, 0, 0]],
    ['2024-05-01T08:30', [2024, 4, 1, 8, 30, 0]],
    ['2024-05-01 08:30:15', [2024, 4, 1, 8, 30, 15]],
  ])('reads %s without a zone as local time', (text, [y, mo, d, h, mi, s]) => {
    expect(parseIsoDateTime(text)?.getTime()).toBe(new Date(y!, mo!, d, h, mi, s).getTime());
  });

  it.each([
    '',
    'soon',
    '2024-13-01',
    '2023-02-29',
    '2024-04-31',
    '2024-05-01T24:00:00Z',
    '2024-05-01T08:60',
    '01/05/2024',
    'May 1 2024',
    '2024-05-01T08:30:00 GMT',
    '2024-05-01T08',
    '2024-05-01T08:30:00+25:00',
    '2024-05-01T08:30:00Z trailing',
    ' 2024-05-01T08:30:00Z',
  ])('refuses %j', (text) => {
    expect(parseIsoDateTime(text)).toBeNull();
  });

  it('refuses a bare date where a time of day is required', () => {
    expect(parseIsoDateTime('2024-05-01', { requireTime: true })).toBeNull();
    expect(parseIsoDateTime('2024-05-01T08:30Z', { requireTime: true })?.toISOString()).toBe(
      '2024-05-01T08:30:00.000Z',
    );
  });
});
