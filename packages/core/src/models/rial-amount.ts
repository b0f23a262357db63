import { readInteger, readText, type JsonMembers } from '../api/json-reader.ts';

/**
 * The amount of a money object of the server ({ amount, currency, formatted }) in rials, or null
 * when it holds no number, or a number in another currency. Read leniently: an odd amount leaves
 * the server's own text to show, rather than failing what carries it.
 */
export function rialAmount(money: JsonMembers): number | null {
  const currency = readText(money, 'currency');
  if (currency !== null && currency !== 'IRR') return null;
  return readInteger(money, 'amount');
}
