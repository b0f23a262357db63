import { strictText, type JsonMembers } from '../api/json-reader.ts';

// Date "2024-05-01" or "20240501", then an optional time "T08:30", "08:30:00.123", with an
// optional zone "Z", "+03:30", "+0330" or "+03". A space may stand for the "T". The built-in
// parser is not used: it also takes loose forms such as "May 1 2024" and reads a bare date as UTC.
const ISO_DATE_TIME =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d):?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?(?: ?([zZ])| ?([+-])(\d\d)(?::?(\d\d))?)?)?$/;

export interface IsoDateTimeOptions {
  /** A bare date is refused, for members that name a moment of the day. */
  requireTime?: boolean;
}

/**
 * Reads an ISO-8601 date or date-time. Without a zone the time is local, as the server means a
 * bare date; with one, the instant it names. Anything else, including an impossible date such as
 * the 31st of April, gives null.
 */
export function parseIsoDateTime(text: string, options: IsoDateTimeOptions = {}): Date | null {
  const match = ISO_DATE_TIME.exec(text);
  if (match === null) return null;
  const [, y, mo, d, h, mi, s, fraction, utc, sign, zh, zm] = match;
  if (options.requireTime && h === undefined) return null;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h ?? 0);
  const minute = Number(mi ?? 0);
  const second = Number(s ?? 0);
  const millisecond = Math.trunc(Number(`0.${fraction ?? '0'}`) * 1000);
  if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  if (Number(zh ?? 0) > 23 || Number(zm ?? 0) > 59) return null;

  if (utc === undefined && sign === undefined) {
    const local = new Date(2000, 0, 1, hour, minute, second, millisecond);
    local.setFullYear(year, month - 1, day);
    return local;
  }
  const offsetMinutes =
    sign === undefined ? 0 : (sign === '-' ? -1 : 1) * (Number(zh) * 60 + Number(zm ?? 0));
  const instant = new Date(Date.UTC(2000, 0, 1, hour, minute, second, millisecond));
  instant.setUTCFullYear(year, month - 1, day);
  return new Date(instant.getTime() - offsetMinutes * 60_000);
}

function daysIn(year: number, month: number): number {
  return new Date(Date.UTC(2001, month, 0)).getUTCDate() + (month === 2 && isLeap(year) ? 1 : 0);
}

function isLeap(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

/**
 * The moment a record's "started_at" names: a text of the wrong type refuses the record, as its
 * other members do; one that is not a moment of the day is taken as unknown.
 */
export function startedAtOf(members: JsonMembers): Date | null {
  const text = strictText(members, 'started_at');
  return text === null ? null : parseIsoDateTime(text, { requireTime: true });
}
