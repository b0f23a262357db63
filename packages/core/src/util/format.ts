import { AppStrings } from '../l10n/app-strings.ts';

/** Shown for an absent value, the same in both languages. */
const absent = '\u2014';

const persianZero = 0x06f0;
const arabicIndicZero = 0x0660;
const persianThousandsSeparator = '\u066c';

// Built on first use: a formatter costs milliseconds to build on a slow phone, and the first view
// may show no number at all.
let englishDecimal: Intl.NumberFormat | null = null;

function decimalFormat(): Intl.NumberFormat {
  englishDecimal ??= new Intl.NumberFormat('en-US', {
    useGrouping: true,
    maximumFractionDigits: 3,
  });
  return englishDecimal;
}

// One set of plural rules per language, built on first use like the formatter: building one on
// every count would cost a boarding alert its frame.
const pluralRules = new Map<'fa' | 'en', Intl.PluralRules>();

function pluralRulesOf(language: 'fa' | 'en'): Intl.PluralRules {
  let rules = pluralRules.get(language);
  if (rules === undefined) {
    rules = new Intl.PluralRules(language);
    pluralRules.set(language, rules);
  }
  return rules;
}

const normalizedMobile = /^989[0-9]{9}$/;

function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

function isPresentDate(t: Date | null | undefined): t is Date {
  return t instanceof Date && !Number.isNaN(t.getTime());
}

/**
 * Display text for numbers, amounts, distances, durations and dates in the current language, and
 * the digit conversions between ASCII and Persian. Numbers are formatted with ASCII digits and
 * punctuation first; only the final text turns into Persian digits, so every rule is written once.
 */
export class Format {
  private constructor() {}

  /** The current language code; the app root writes it on every build. */
  static locale = 'fa';

  static get #isPersian(): boolean {
    return Format.locale !== 'en';
  }

  /** A lookup for the language of this moment; nothing is cached, so a change applies at once. */
  static get #t(): AppStrings {
    return new AppStrings(Format.locale);
  }

  static tr(key: string, params: Readonly<Record<string, unknown>> = {}): string {
    return Format.#t.call(key, params);
  }

  /**
   * The text of a count: the key's `_one` form when the language's plural rules call `count` one
   * ("1 trip"), the key itself otherwise ("2 trips"). Both languages carry both forms.
   */
  static plural(
    key: string,
    count: number,
    params: Readonly<Record<string, unknown>> = {},
  ): string {
    const one = pluralRulesOf(Format.#isPersian ? 'fa' : 'en').select(count) === 'one';
    return Format.tr(one ? `${key}_one` : key, params);
  }

  /** ASCII digits become Persian digits unless the language is English; nothing else changes. */
  static digits(s: string): string {
    if (!Format.#isPersian) return s;
    return s.replace(/[0-9]/g, (d) => String.fromCharCode(persianZero + Number(d)));
  }

  /** Persian and Arabic-Indic digits become ASCII digits, whatever the language. */
  static toLatinDigits(s: string): string {
    return s.replace(/[\u06f0-\u06f9\u0660-\u0669]/g, (d) => {
      const code = d.charCodeAt(0);
      return String(code >= persianZero ? code - persianZero : code - arabicIndicZero);
    });
  }

  /** Grouped by thousands: 1,234,567 in English, ۱٬۲۳۴٬۵۶۷ in Persian. */
  static number(n: number): string {
    // A negative zero (from truncating a small negative amount) must not read "-0".
    const english = decimalFormat().format(n === 0 ? 0 : n);
    if (!Format.#isPersian) return english;
    return Format.digits(english.replaceAll(',', persianThousandsSeparator));
  }

  /** Rials shown as tomans, truncated toward zero: -15 rials is -1 toman. */
  static money(rials?: number | null): string {
    if (rials == null) return absent;
    return `${Format.number(Math.trunc(rials / 10))} ${Format.tr('unit.toman')}`;
  }

  /**
   * An amount the server sends as a number and as its own text: the number as money in the
   * current language, the server's text (Persian) only when no number came, "—" without either.
   */
  static amount(rials: number | null, serverText: string | null): string {
    if (rials !== null) return Format.money(rials);
    return serverText ?? absent;
  }

  /**
   * Metres below a kilometre, otherwise kilometres with one decimal. The decimal is the nearer of
   * the two candidates to the exact value of the double quotient, halves going to the larger one:
   * 1450 m is just below 1.45 as a double and reads 1.4, while 1250 m is exactly 1.25 and reads 1.3.
   * `toFixed` decides on that exact value in just this way.
   */
  static distance(m?: number | null): string {
    if (m == null) return absent;
    if (m < 1000) return Format.tr('unit.metres', { count: Format.number(m) });
    return Format.tr('unit.kilometres', { count: Format.digits((m / 1000).toFixed(1)) });
  }

  /** A time to go, in whole minutes rounded half away from zero; under a minute has its own text. */
  static minutes(s?: number | null): string {
    if (s == null) return absent;
    if (s < 60) return Format.tr('unit.under_a_minute');
    // Rounding on the remainder keeps the half exact, whatever the size of the quotient.
    const remainder = s % 60;
    const whole = (s - remainder) / 60 + (remainder >= 30 ? 1 : 0);
    return Format.tr('unit.minutes', { count: Format.number(whole) });
  }

  /** An elapsed time in hours and minutes; leftover seconds are dropped, never rounded. */
  static duration(s: number): string {
    // An elapsed time cannot be negative; one that reads so (a clock set wrong) shows as none.
    const elapsed = Math.max(0, s);
    const withinHour = elapsed % 3600;
    const hours = (elapsed - withinHour) / 3600;
    const minutes = Math.trunc(withinHour / 60);
    if (hours > 0) {
      return Format.tr('unit.hours_and_minutes', {
        hours: Format.number(hours),
        minutes: Format.number(minutes),
      });
    }
    return Format.tr('unit.minutes', { count: Format.number(minutes) });
  }

  /** Local date and time, "yyyy/MM/dd — HH:mm", Gregorian in both languages. */
  static dateTime(t?: Date | null): string {
    if (!isPresentDate(t)) return absent;
    return Format.digits(`${Format.#calendarDate(t)} ${absent} ${Format.#clock(t)}`);
  }

  /** Local date alone, "yyyy/MM/dd", Gregorian in both languages. */
  static date(t?: Date | null): string {
    if (!isPresentDate(t)) return absent;
    return Format.digits(Format.#calendarDate(t));
  }

  static #calendarDate(t: Date): string {
    return `${String(t.getFullYear()).padStart(4, '0')}/${twoDigits(t.getMonth() + 1)}/${twoDigits(t.getDate())}`;
  }

  /** Local clock time alone, "HH:mm". */
  static time(t?: Date | null): string {
    if (!isPresentDate(t)) return absent;
    return Format.digits(Format.#clock(t));
  }

  static #clock(t: Date): string {
    return `${twoDigits(t.getHours())}:${twoDigits(t.getMinutes())}`;
  }

  /**
   * The "98" + ten digits form the server accepts, where the typed text allows it; anything else
   * comes back as its bare ASCII digits, so it fails `isValidMobile`.
   */
  static normalizeMobile(s: string): string {
    const digits = Format.toLatinDigits(s).replace(/[^0-9]/g, '');
    if (digits.startsWith('0098')) return `98${digits.slice(4)}`;
    if (digits.startsWith('98') && digits.length === 12) return digits;
    if (digits.startsWith('0')) return `98${digits.slice(1)}`;
    if (digits.length === 10 && digits.startsWith('9')) return `98${digits}`;
    return digits;
  }

  static isValidMobile(s: string): boolean {
    return normalizedMobile.test(s);
  }
}
