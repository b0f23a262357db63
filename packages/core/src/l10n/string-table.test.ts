import { describe, expect, it } from 'vitest';
import { stringsEn } from './strings-en.ts';
import { stringsFa } from './strings-fa.ts';

const faEntries = Object.entries(stringsFa);
const zwnj = '\u200c';

function placeholders(text: string): string[] {
  return [...text.matchAll(/:[a-z_]+/g)].map((m) => m[0]).sort();
}

/** Every text with a zero-width non-joiner, as it must be written. */
const joinedWords: [string, string][] = [
  ['auth.code_sent_to', 'کد پنج\u200cرقمی ارسال\u200cشده به :mobile را وارد کنید.'],
  ['driver.sign_in_subtitle', 'فقط رانندگان تأییدشده می\u200cتوانند وارد شوند'],
  [
    'shift.end_confirm',
    'با پایان شیفت، سفر جاری بسته می\u200cشود و مسافران باقی\u200cمانده پیاده\u200cشده ثبت می\u200cشوند. ادامه می\u200cدهید؟',
  ],
  ['shift.licence_expiring', 'گواهینامه شما در تاریخ :date منقضی می\u200cشود.'],
  [
    'shift.start_body',
    'کد QR داخل اتوبوس را اسکن کنید. سامانه بررسی می\u200cکند که این اتوبوس به شما تخصیص داده شده باشد.',
  ],
  ['shift.assigned_buses', 'اتوبوس\u200cهای تخصیص\u200cیافته'],
  ['shift.start_service_body', 'مسیری که در این شیفت اجرا می\u200cکنید را انتخاب کنید.'],
  ['shift.distance', 'مسافت طی\u200cشده'],
  ['shift_scan.instruction', 'کد QR نصب\u200cشده داخل اتوبوس را در کادر قرار دهید.'],
  ['passengers.subtitle', 'به\u200cروزرسانی زنده'],
  ['passengers.recent_payments', 'آخرین پرداخت\u200cها'],
  [
    'passengers.no_trip_yet',
    'مسافران، درآمد و پرداخت\u200cهای سفر پس از شروع سفر اینجا نمایش داده می\u200cشوند.',
  ],
  ['route.no_trip_yet', 'ایستگاه\u200cهای مسیر پس از شروع سفر اینجا نمایش داده می\u200cشوند.'],
  ['driver.status_suspended', 'تعلیق\u200cشده'],
  ['shift.reporting_elsewhere', 'ارسال موقعیت از پنجره\u200cای دیگر'],
  ['error.too_many_tries', 'تلاش\u200cها بیش از حد مجاز است. کمی صبر کنید و دوباره تلاش کنید.'],
  ['auth.code_expired', 'کد منقضی شده است. کد تازه\u200cای درخواست کنید.'],
  ['trip.line_not_found', 'خط انتخاب\u200cشده پیدا نشد.'],
  ['trip.not_accepting_telemetry', 'این سفر دیگر گزارش موقعیت نمی\u200cپذیرد.'],
  [
    'common.server_trouble_as_of',
    'سرور پاسخ نمی\u200cدهد — در حال تلاش دوباره؛ اطلاعات ساعت :time',
  ],
  ['shift.server_not_answering', 'سرور پاسخ نمی\u200cدهد'],
  [
    'driver.tab_unavailable',
    'این بخش بارگیری نشد. با وصل شدن اینترنت، خودکار بارگیری می\u200cشود.',
  ],
  [
    'common.load_no_network',
    'اینترنت قطع است. این صفحه با وصل شدن اینترنت، خودکار پر می\u200cشود.',
  ],
  [
    'common.load_server_trouble',
    'سرور پاسخ نمی\u200cدهد — در حال تلاش دوباره. این صفحه با پاسخ سرور، خودکار پر می\u200cشود.',
  ],
  [
    'cues.no_voice',
    'این گوشی صدای فارسی ندارد و چیزی گفته نمی\u200cشود: هشدارها فقط با لرزش و زنگ داده می\u200cشوند.',
  ],
  ['cues.gps_lost', 'مکان\u200cیاب قطع شد'],
  ['cues.gps_back', 'مکان\u200cیاب برقرار شد'],
  ['cues.server_silent', 'سرور پاسخ نمی\u200cدهد'],
  ['cues.server_back', 'سرور دوباره پاسخ می\u200cدهد'],
  [
    'cues.no_voice_silent',
    'این گوشی صدای فارسی ندارد و چیزی گفته نمی\u200cشود: با لرزش خاموش، فقط پرداخت\u200cها زنگ می\u200cزنند.',
  ],
  ['shift_summary.trips', 'سفرهای ثبت\u200cشده در این گوشی'],
  ['shift_summary.distance', 'مسافت پیموده\u200cشده'],
  ['shift_summary.offline_payments', 'پرداخت\u200cهای زمان قطع ارتباط'],
];

describe('the text table', () => {
  it('holds the same keys in both languages, in the same order', () => {
    expect(Object.keys(stringsEn)).toEqual(Object.keys(stringsFa));
  });

  it('names every key as an area and a name in lower snake case', () => {
    for (const key of Object.keys(stringsFa)) expect(key).toMatch(/^[a-z_]+\.[a-z_]+$/);
  });

  it('gives every key the same placeholders in both languages', () => {
    for (const [key, fa] of faEntries) {
      expect(placeholders(stringsEn[key as keyof typeof stringsEn]), key).toEqual(placeholders(fa));
    }
  });

  it.each([
    ['Arabic yeh U+064A', /\u064a/],
    ['Arabic kaf U+0643', /\u0643/],
    ['ASCII digits', /[0-9]/],
    ['Arabic-Indic digits', /[\u0660-\u0669]/],
    ['a Latin percent sign', /%/],
  ])('has no Persian text with %s', (_what, pattern) => {
    expect(faEntries.filter(([, text]) => pattern.test(text))).toEqual([]);
  });

  it('keeps every zero-width non-joiner between two letters', () => {
    for (const [key, text] of faEntries) {
      const at = [...text].flatMap((ch, i, all) => (ch === zwnj ? [[all[i - 1], all[i + 1]]] : []));
      for (const [before, after] of at) {
        expect(`${before}${after}`, key).toMatch(/^\p{L}\p{L}$/u);
      }
    }
  });

  it.each(joinedWords)('writes %s with its zero-width non-joiners', (key, text) => {
    expect(stringsFa[key as keyof typeof stringsFa]).toBe(text);
  });

  it('has zero-width non-joiners only in the words that need them', () => {
    const withZwnj = faEntries.filter(([, text]) => text.includes(zwnj)).map(([key]) => key);
    expect(withZwnj).toEqual(joinedWords.map(([key]) => key));
  });

  it.each([
    ['auth.mobile_hint', 'fa', '۰۹۱۲۳۴۵۶۷۸۹'],
    ['auth.mobile_hint', 'en', '09123456789'],
    ['passengers.occupancy', 'fa', ':percent\u066a از ظرفیت :capacity نفر'],
    ['shift.route_option', 'fa', 'خط :code \u2014 :destination'],
    ['shift.line_summary', 'en', 'Line :code \u2014 :destination'],
    ['shift_scan.checking_permission', 'fa', 'در حال بررسی مجوز\u2026'],
    ['shift_scan.checking_permission', 'en', 'Checking permission\u2026'],
  ])('writes the special characters of %s (%s)', (key, language, text) => {
    const texts = language === 'fa' ? stringsFa : stringsEn;
    expect(texts[key as keyof typeof stringsFa]).toBe(text);
  });
});
