const PERSIAN_DIGITS = '۰۱۲۳۴۵۶۷۸۹';

/** Writes every ASCII digit of the text as its Persian form, the way the server words texts for "fa". */
export function persianDigits(text: string): string {
  return text.replace(/[0-9]/g, (digit) => PERSIAN_DIGITS[Number(digit)] ?? digit);
}
