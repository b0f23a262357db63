/**
 * Readers for server objects that screens show as they are. Nothing here throws: a member of an
 * unexpected JSON type counts as absent, so an odd answer degrades to placeholders instead of a
 * broken screen.
 */
export type JsonMembers = Readonly<Record<string, unknown>>;

const noMembers: JsonMembers = Object.freeze({});

/** The value as a JSON object, or an object without members when it is anything else. */
export function asMembers(value: unknown): JsonMembers {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as JsonMembers)
    : noMembers;
}

/** A list member, or an empty list when it is absent or not a list. */
export function readList(members: JsonMembers, key: string): readonly unknown[] {
  const value = members[key];
  return Array.isArray(value) ? value : [];
}

/** A number member, or null. */
export function readNumber(members: JsonMembers, key: string): number | null {
  const value = members[key];
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** A whole-number member, decimals cut toward zero, or null. */
export function readInteger(members: JsonMembers, key: string): number | null {
  const value = readNumber(members, key);
  // `|| 0` folds the negative zero that cutting -0.5 gives, which would otherwise print as "-0".
  return value === null ? null : Math.trunc(value) || 0;
}

/** A text member, or null. */
export function readText(members: JsonMembers, key: string): string | null {
  const value = members[key];
  return typeof value === 'string' ? value : null;
}

/** True only for the JSON value true; "true" as text or 1 do not count. */
export function readFlag(members: JsonMembers, key: string): boolean {
  return members[key] === true;
}
