import { persianDigits } from '../api/persian-digits.ts';

/** Amounts travel in rials and are shown in tomans (a tenth, fraction dropped), Persian digits grouped by "٬". */
export function formatToman(rials: number): string {
  const tomans = Math.trunc(rials / 10);
  const grouped = Math.abs(tomans)
    .toString()
    .replace(/\B(?=(\d{3})+(?!\d))/g, '٬');
  return `${tomans < 0 ? '-' : ''}${persianDigits(grouped)} تومان`;
}

export function revenueJson(rials: number): {
  amount: number;
  currency: string;
  formatted: string;
} {
  return { amount: rials, currency: 'IRR', formatted: formatToman(rials) };
}
