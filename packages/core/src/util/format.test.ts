import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Format } from './format.ts';

const dash = '\u2014';

afterEach(() => {
  Format.locale = 'fa';
});

function inBoth<T>(cases: [T, string, string][]): [string, T, string][] {
  return cases.flatMap(([input, en, fa]): [string, T, string][] => [
    ['en', input, en],
    ['fa', input, fa],
  ]);
}

describe('Format digits', () => {
  it.each([
    ['fa', '12:05', '۱۲:۰۵'],
    ['en', '12:05', '12:05'],
    ['de', '0123456789', '۰۱۲۳۴۵۶۷۸۹'],
    ['fa', 'باقی ٣ و 3', 'باقی ٣ و ۳'],
    ['fa', '\u{1F68C}7\u{1F68C}', '\u{1F68C}۷\u{1F68C}'],
  ])('digits in %j turns %j into %j', (locale, input, output) => {
    Format.locale = locale;
    expect(Format.digits(input)).toBe(output);
  });

  it.each(['fa', 'en'])('toLatinDigits in %j reads Persian and Arabic-Indic digits', (locale) => {
    Format.locale = locale;
    expect(Format.toLatinDigits('۰۹۱۲')).toBe('0912');
    expect(Format.toLatinDigits('٠٩١٢')).toBe('0912');
    expect(Format.toLatinDigits('۰۱۲۳۴۵۶۷۸۹ ٠١٢٣٤٥٦٧٨٩ x')).toBe('0123456789 0123456789 x');
  });
});

describe('Format.plural', () => {
  it.each(
    inBoth([
      [0, '0 trips', '۰ سفر'],
      [1, '1 trip', '۱ سفر'],
      [2, '2 trips', '۲ سفر'],
      [21, '21 trips', '۲۱ سفر'],
    ]),
  )('in %s, %s of "shift.trip_count" reads %j', (locale, count, text) => {
    Format.locale = locale;
    expect(Format.plural('shift.trip_count', count, { count: Format.number(count) })).toBe(text);
  });

  it.each([
    ['boarding_flash.count', 1, { count: '1' }, '1 person'],
    ['boarding_flash.count', 3, { count: '3' }, '3 people'],
    ['passengers.people', 1, {}, 'person'],
    ['auth.resend_in', 1, { seconds: '1' }, 'Resend in 1 second'],
    ['auth.resend_in', 60, { seconds: '60' }, 'Resend in 60 seconds'],
  ])('in English, %s for %s reads its own form', (key, count, params, text) => {
    Format.locale = 'en';
    expect(Format.plural(key, count, params)).toBe(text);
  });
});

describe('Format.amount', () => {
  it.each([
    ['en', 125000, '۱۲٬۵۰۰ تومان', '12,500 Toman'],
    ['fa', 125000, '12,500 T', '۱۲٬۵۰۰ تومان'],
    ['en', null, '۱۲٬۵۰۰ تومان', '۱۲٬۵۰۰ تومان'],
    ['en', null, null, dash],
  ])('in %s, %s rials with the server text %j read %j', (locale, rials, serverText, text) => {
    Format.locale = locale;
    expect(Format.amount(rials, serverText)).toBe(text);
  });
});

describe('Format.number', () => {
  it.each(
    inBoth<number>([
      [1234567, '1,234,567', '۱٬۲۳۴٬۵۶۷'],
      [-1500, '-1,500', '-۱٬۵۰۰'],
      [999, '999', '۹۹۹'],
      [1000, '1,000', '۱٬۰۰۰'],
      [0, '0', '۰'],
      [-0, '0', '۰'],
    ]),
  )('in %j formats %d as %j', (locale, n, text) => {
    Format.locale = locale;
    expect(Format.number(n)).toBe(text);
  });

  it('groups Persian numbers with the Arabic thousands separator U+066C only', () => {
    expect([...Format.number(1234567)].filter((ch) => !/[\u06f0-\u06f9]/.test(ch))).toEqual([
      '\u066c',
      '\u066c',
    ]);
  });
});

describe('Format.money', () => {
  it.each(
    inBoth<number | null | undefined>([
      [125000, '12,500 Toman', '۱۲٬۵۰۰ تومان'],
      [15, '1 Toman', '۱ تومان'],
      [19, '1 Toman', '۱ تومان'],
      [-15, '-1 Toman', '-۱ تومان'],
      [-19, '-1 Toman', '-۱ تومان'],
      [5, '0 Toman', '۰ تومان'],
      [-5, '0 Toman', '۰ تومان'],
      [0, '0 Toman', '۰ تومان'],
      [null, dash, dash],
      [undefined, dash, dash],
    ]),
  )('in %j shows %s rials as %j', (locale, rials, text) => {
    Format.locale = locale;
    expect(Format.money(rials)).toBe(text);
  });
});

describe('Format.distance', () => {
  it.each(
    inBoth<number | null>([
      [0, '0 m', '۰ متر'],
      [999, '999 m', '۹۹۹ متر'],
      [1000, '1.0 km', '۱.۰ کیلومتر'],
      [1049, '1.0 km', '۱.۰ کیلومتر'],
      // Decided on the exact double: 1.05 is stored just above, 1.15 and 1.45 just below.
      [1050, '1.1 km', '۱.۱ کیلومتر'],
      [1150, '1.1 km', '۱.۱ کیلومتر'],
      [1450, '1.4 km', '۱.۴ کیلومتر'],
      [1950, '1.9 km', '۱.۹ کیلومتر'],
      // Exact halves go to the larger candidate.
      [1250, '1.3 km', '۱.۳ کیلومتر'],
      [2250, '2.3 km', '۲.۳ کیلومتر'],
      [12345, '12.3 km', '۱۲.۳ کیلومتر'],
      [999999, '1000.0 km', '۱۰۰۰.۰ کیلومتر'],
      [1234567, '1234.6 km', '۱۲۳۴.۶ کیلومتر'],
      [null, dash, dash],
    ]),
  )('in %j shows %s metres as %j', (locale, metres, text) => {
    Format.locale = locale;
    expect(Format.distance(metres)).toBe(text);
  });
});

describe('Format.minutes', () => {
  it.each(
    inBoth<number | null>([
      [59, 'less than a minute', 'کمتر از یک دقیقه'],
      [0, 'less than a minute', 'کمتر از یک دقیقه'],
      [-120, 'less than a minute', 'کمتر از یک دقیقه'],
      [60, '1 min', '۱ دقیقه'],
      [89, '1 min', '۱ دقیقه'],
      [90, '2 min', '۲ دقیقه'],
      [149, '2 min', '۲ دقیقه'],
      [150, '3 min', '۳ دقیقه'],
      [5430, '91 min', '۹۱ دقیقه'],
      [60000, '1,000 min', '۱٬۰۰۰ دقیقه'],
      [null, dash, dash],
    ]),
  )('in %j shows %s seconds to go as %j', (locale, seconds, text) => {
    Format.locale = locale;
    expect(Format.minutes(seconds)).toBe(text);
  });
});

describe('Format.duration', () => {
  it.each(
    inBoth<number>([
      [0, '0 min', '۰ دقیقه'],
      [59, '0 min', '۰ دقیقه'],
      [45 * 60, '45 min', '۴۵ دقیقه'],
      [3599, '59 min', '۵۹ دقیقه'],
      [3600, '1 h 0 min', '۱ ساعت و ۰ دقیقه'],
      [3659, '1 h 0 min', '۱ ساعت و ۰ دقیقه'],
      [7199, '1 h 59 min', '۱ ساعت و ۵۹ دقیقه'],
      [25 * 3600 + 61, '25 h 1 min', '۲۵ ساعت و ۱ دقیقه'],
      [1000 * 3600, '1,000 h 0 min', '۱٬۰۰۰ ساعت و ۰ دقیقه'],
      [-30, '0 min', '۰ دقیقه'],
      [-3601, '0 min', '۰ دقیقه'],
    ]),
  )('in %j shows %s elapsed seconds as %j', (locale, seconds, text) => {
    Format.locale = locale;
    expect(Format.duration(seconds)).toBe(text);
  });
});

describe('Format.dateTime, Format.date and Format.time', () => {
  const zoneBefore = process.env.TZ;
  beforeAll(() => {
    // Half-hour offset: a formatter working in UTC or with a whole-hour shift gives another clock.
    process.env.TZ = 'Asia/Tehran';
  });
  afterAll(() => {
    process.env.TZ = zoneBefore;
  });

  // The points in time are made inside each test, once the zone is set.
  it.each(
    inBoth<() => Date | null | undefined>([
      [() => new Date(2025, 2, 7, 14, 5), '2025/03/07 \u2014 14:05', '۲۰۲۵/۰۳/۰۷ \u2014 ۱۴:۰۵'],
      [
        () => new Date('2025-03-07T10:35:00Z'),
        '2025/03/07 \u2014 14:05',
        '۲۰۲۵/۰۳/۰۷ \u2014 ۱۴:۰۵',
      ],
      [
        () => new Date('2024-12-31T20:30:00Z'),
        '2025/01/01 \u2014 00:00',
        '۲۰۲۵/۰۱/۰۱ \u2014 ۰۰:۰۰',
      ],
      [() => new Date(Number.NaN), dash, dash],
      [() => null, dash, dash],
      [() => undefined, dash, dash],
    ]),
  )('dateTime in %j of case %# shows %j', (locale, at, text) => {
    Format.locale = locale;
    expect(Format.dateTime(at())).toBe(text);
  });

  it.each(
    inBoth<() => Date | null>([
      [() => new Date('2025-03-07T05:31:00Z'), '09:01', '۰۹:۰۱'],
      [() => new Date(Number.NaN), dash, dash],
      [() => null, dash, dash],
    ]),
  )('time in %j of case %# shows %j', (locale, at, text) => {
    Format.locale = locale;
    expect(Format.time(at())).toBe(text);
  });

  it.each(
    inBoth<() => Date | null>([
      [() => new Date('2024-12-31T20:30:00Z'), '2025/01/01', '۲۰۲۵/۰۱/۰۱'],
      [() => new Date(Number.NaN), dash, dash],
      [() => null, dash, dash],
    ]),
  )('date in %j of case %# shows %j', (locale, at, text) => {
    Format.locale = locale;
    expect(Format.date(at())).toBe(text);
  });
});

describe('Format.normalizeMobile', () => {
  it.each([
    ['۰۹۱۲ ۳۴۵ ۶۷۸۹', '989123456789'],
    ['٠٩١٢٣٤٥٦٧٨٩', '989123456789'],
    ['09123456789', '989123456789'],
    ['0-912-345-6789', '989123456789'],
    ['+98 912 345 6789', '989123456789'],
    ['0098 912 345 6789', '989123456789'],
    ['9123456789', '989123456789'],
    ['989123456789', '989123456789'],
    ['98912345678', '98912345678'],
    ['0912345678', '98912345678'],
    ['12345', '12345'],
    ['abc', ''],
    ['', ''],
  ])('brings %j to %j', (typed, normalized) => {
    expect(Format.normalizeMobile(typed)).toBe(normalized);
  });
});

describe('Format.isValidMobile', () => {
  it.each([
    ['989123456789', true],
    ['980123456789', false],
    ['988123456789', false],
    ['98912345678', false],
    ['9891234567890', false],
    ['۹۸۹۱۲۳۴۵۶۷۸۹', false],
    ['989123456789\n', false],
    [' 989123456789', false],
    ['', false],
  ])('judges %j as %s', (text, valid) => {
    expect(Format.isValidMobile(text)).toBe(valid);
  });

  it.each(['98912345678', '0912345678'])(
    'rejects what normalizeMobile cannot complete from %j',
    (typed) => {
      expect(Format.isValidMobile(Format.normalizeMobile(typed))).toBe(false);
    },
  );
});
