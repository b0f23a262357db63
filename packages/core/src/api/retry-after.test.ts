import { describe, expect, it } from 'vitest';
import { longestAskedWaitMs, retryAfterMs } from './retry-after.ts';

describe('retryAfterMs', () => {
  const now = Date.parse('2026-03-01T10:00:00Z');
  it.each([
    ['no header', null, null],
    ['whole seconds', '7', 7000],
    ['seconds with spaces around', ' 30 ', 30_000],
    ['a date ahead', 'Sun, 01 Mar 2026 10:00:45 GMT', 45_000],
    ['a date passed', 'Sun, 01 Mar 2026 09:59:00 GMT', 0],
    ['a wait of days, capped', '864000', longestAskedWaitMs],
    ['a fraction, unreadable as a date', '1.5', null],
    ['a negative number, unreadable', '-5', null],
    ['words', 'soon', null],
  ])('reads %s', (_case, header, expected) => {
    expect(retryAfterMs(header, now)).toBe(expected);
  });
});
