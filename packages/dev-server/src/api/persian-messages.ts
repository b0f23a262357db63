import type { ValidationWording } from '../http/validation.ts';
import { persianDigits } from './persian-digits.ts';

/** The server's refusal messages, worded as it words them for "X-Locale: fa". */
export const persianMessages = {
  unauthenticated: 'ابتدا وارد حساب کاربری خود شوید.',
  forbidden: 'اجازهٔ انجام این کار را ندارید.',
  cityRequired: 'شهر درخواست مشخص نشده است.',
  unknownCity: 'این شهر در سامانه تعریف نشده است.',
  accountCityMismatch: 'حساب شما متعلق به شهر دیگری است.',
  validationFailed: 'اطلاعات ارسال\u200cشده معتبر نیست.',
  malformedJson: 'بدنهٔ درخواست JSON معتبر نیست.',
  unsupportedMediaType: 'نوع محتوای درخواست باید application/json باشد.',
  payloadTooLarge: 'حجم درخواست بیش از حد مجاز است.',
  requestTimeout: 'ارسال درخواست بیش از حد طول کشید. دوباره تلاش کنید.',
  notFound: 'مسیر درخواست\u200cشده پیدا نشد.',
  methodNotAllowed: 'این نوع درخواست برای این مسیر پذیرفته نمی\u200cشود.',
  serverError: 'خطای داخلی سرور. لطفاً دوباره تلاش کنید.',
  invalidCode: 'کد واردشده درست نیست.',
  codeExpired: 'کد منقضی شده است. کد تازه\u200cای درخواست کنید.',
  clientNotPermitted: 'این حساب اجازهٔ ورود به اپ راننده را ندارد.',
  busNotFound: 'کد QR اتوبوس معتبر نیست.',
  busNotAssigned: 'این اتوبوس به شما تخصیص داده نشده است.',
  driverNotActive: 'حساب رانندگی شما فعال نیست.',
  driverSuspended: 'حساب رانندگی شما تعلیق شده است.',
  licenseExpired: 'گواهینامهٔ شما منقضی شده است.',
  contractEnded: 'قرارداد شما به پایان رسیده است.',
  busCityMismatch: 'این اتوبوس متعلق به شهر دیگری است.',
  busAlreadyInService: 'این اتوبوس هم\u200cاکنون در سرویس راننده دیگری است.',
  driverAlreadyOnShift: 'شما یک شیفت باز دارید.',
  busNotDeployable: 'این اتوبوس فعلاً قابل اعزام نیست.',
  noOpenShift: 'شیفت بازی ندارید.',
  tripAlreadyActive: 'یک سفر در جریان است. ابتدا آن را به پایان برسانید.',
  noActiveTrip: 'سفر فعالی ندارید.',
  tripNotAcceptingTelemetry: 'این سفر دیگر موقعیت مکانی نمی\u200cپذیرد.',
  tripAlreadyPaused: 'سفر از قبل متوقف شده است.',
  tripNotPaused: 'سفر متوقف نیست.',
  lineNotFound: 'خط انتخاب\u200cشده پیدا نشد.',
  invalidMobile: 'شماره موبایل معتبر نیست.',
} as const;

const FIELD_NAMES: Record<string, string> = {
  mobile: 'شماره موبایل',
  code: 'کد',
  client: 'نوع اپ',
  device_name: 'نام دستگاه',
  token: 'کد اتوبوس',
  lat: 'عرض جغرافیایی',
  lng: 'طول جغرافیایی',
  speed: 'سرعت',
  heading: 'جهت حرکت',
  accuracy: 'دقت',
  altitude: 'ارتفاع',
  recorded_at: 'زمان ثبت',
  bus_line_id: 'خط',
};

const fieldName = (field: string): string => FIELD_NAMES[field] ?? field;

export const persianValidationWording: ValidationWording = {
  refusalMessage: persianMessages.validationFailed,
  notAnObject: 'بدنهٔ درخواست باید یک شیء JSON باشد.',
  required: (field) => `فیلد ${fieldName(field)} الزامی است.`,
  text: (field) => `فیلد ${fieldName(field)} باید متن باشد.`,
  number: (field) => `فیلد ${fieldName(field)} باید عدد باشد.`,
  integer: (field) => `فیلد ${fieldName(field)} باید عدد صحیح باشد.`,
  boolean: (field) => `فیلد ${fieldName(field)} باید درست یا نادرست باشد.`,
  dateTime: (field) => `فیلد ${fieldName(field)} باید تاریخ و زمان ISO-8601 با منطقهٔ زمانی باشد.`,
  range: (field, min, max) =>
    persianDigits(
      min !== undefined && max !== undefined
        ? `فیلد ${fieldName(field)} باید بین ${min} و ${max} باشد.`
        : min !== undefined
          ? `فیلد ${fieldName(field)} نباید کمتر از ${min} باشد.`
          : `فیلد ${fieldName(field)} نباید بیشتر از ${String(max)} باشد.`,
    ),
  oneOf: (field) => `مقدار فیلد ${fieldName(field)} معتبر نیست.`,
};
