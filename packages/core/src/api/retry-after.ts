/** A wait asked for past this is taken as this: a bogus header must not stall the app for days. */
export const longestAskedWaitMs = 10 * 60_000;

/**
 * The wait a Retry-After header asks for, in milliseconds: whole seconds, or a date (counted from
 * `now`, and none once it has passed); null when there is no header or it says nothing readable.
 */
export function retryAfterMs(header: string | null, now: number): number | null {
  if (header === null) return null;
  const text = header.trim();
  if (/^\d+$/u.test(text)) return Math.min(Number(text) * 1000, longestAskedWaitMs);
  // A date names its day and zone; the date reader would take a bare number such as 1.5 as one.
  if (!/[a-z]/iu.test(text)) return null;
  const at = Date.parse(text);
  if (Number.isNaN(at)) return null;
  return Math.min(Math.max(at - now, 0), longestAskedWaitMs);
}
