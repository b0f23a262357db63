/*
 * Checks, for English and Persian, that a name passes only without letters of the other script,
 * including mixed names, accented Latin, an Arabic presentation form, digits and punctuation.
 */
import { describe, expect, it } from 'vitest';
import { readableIn } from './readable-name.ts';

describe('readableIn', () => {
  it.each([
    ['en', 'Azadi Square', true],
    ['en', 'Terminal 2, Gate B', true],
    ['en', 'بلوار امام خمینی', false],
    ['en', 'Azadi / آزادی', false],
    ['en', 'ﻙ', false],
    ['fa', 'بلوار امام خمینی', true],
    ['fa', 'پایانه ۲ (شرق)', true],
    ['fa', 'Azadi Square', false],
    ['fa', 'ایستگاه BRT', false],
    ['fa', 'Café', false],
  ])('in %s, %j is readable: %s', (language, text, readable) => {
    expect(readableIn(language, text)).toBe(readable);
  });
});
