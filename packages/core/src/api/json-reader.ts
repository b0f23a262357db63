import { FormatError } from './format-error.ts';
import { isJsonObject, type JsonObject, type JsonValue } from './json-value.ts';

// The one set of rules for reading members of decoded JSON objects. Absent and JSON null are the
// same thing; a number is a finite one; an integer is a number cut toward zero. A strict reader
// fails the whole read with a `FormatError` on a member of the wrong JSON type; a lenient one
// (`read…`) treats it as absent, so an odd answer degrades to placeholders instead of a broken
// screen.

/** The members of a decoded JSON object, as any reader takes them. */
export type JsonMembers = Readonly<Record<string, unknown>>;

/** One member: absent (missing or JSON null), of the expected type, or of another type. */
export type MemberRead<T> =
  { readonly ok: true; readonly value: T | null } | { readonly ok: false };

export const isJsonText = (value: unknown): value is string => typeof value === 'string';

export const isJsonNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

const isJsonWholeNumber = (value: unknown): value is number => Number.isSafeInteger(value);

const isJsonList = (value: unknown): value is readonly JsonValue[] => Array.isArray(value);

const isJsonTextList = (value: unknown): value is readonly string[] =>
  Array.isArray(value) && value.every(isJsonText);

/** The member as the guard sees it, without deciding what a wrong type means. */
export function readMember<T>(
  members: JsonMembers,
  name: string,
  isType: (value: unknown) => value is T,
): MemberRead<T> {
  const value = members[name];
  if (value === undefined || value === null) return { ok: true, value: null };
  return isType(value) ? { ok: true, value } : { ok: false };
}

/** Cuts a decimal toward zero; `|| 0` folds the negative zero that cutting -0.5 gives. */
export function toInteger(value: number): number {
  return Math.trunc(value) || 0;
}

// Strict readers.

/** The value as a JSON object, or a `FormatError` naming what was expected. */
export function expectObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new FormatError(`${what} is not a JSON object.`);
  return value;
}

/** The value as a list, or a `FormatError` naming what was expected. */
export function expectList(value: unknown, what: string): readonly JsonValue[] {
  if (!isJsonList(value)) throw new FormatError(`${what} is not a list.`);
  return value;
}

/** A member a strict reader found, or a `FormatError` when the answer left it out. */
export function required<T>(value: T | null, name: string): T {
  if (value === null) throw new FormatError(`"${name}" is missing.`);
  return value;
}

function strict<T>(
  members: JsonMembers,
  name: string,
  isType: (value: unknown) => value is T,
  expected: string,
): T | null {
  const read = readMember(members, name, isType);
  if (!read.ok) throw new FormatError(`"${name}" is not ${expected}.`);
  return read.value;
}

/** A text member whole, for one that is matched or sent on rather than shown. */
export function strictText(members: JsonMembers, name: string): string | null {
  return strict(members, name, isJsonText, 'a text');
}

/** A text member, cut to a length a screen can show. */
export function strictShownText(members: JsonMembers, name: string): string | null {
  const text = strictText(members, name);
  return text === null ? null : boundedText(text);
}

/**
 * Any value in its text form, cut to a length a screen can show: a number 12 gives "12", a text
 * is taken as it is. An object or a list is no text: a `FormatError`.
 */
export function strictAnyText(members: JsonMembers, name: string): string | null {
  const read = anyText(members[name]);
  if (!read.ok) throw new FormatError(`"${name}" is not a text, a number or a boolean.`);
  return read.value;
}

export function strictNumber(members: JsonMembers, name: string): number | null {
  return strict(members, name, isJsonNumber, 'a number');
}

export function strictInt(members: JsonMembers, name: string): number | null {
  const value = strictNumber(members, name);
  return value === null ? null : toInteger(value);
}

export function strictObject(members: JsonMembers, name: string): JsonObject | null {
  return strict(members, name, isJsonObject, 'a JSON object');
}

export function strictList(members: JsonMembers, name: string): readonly JsonValue[] | null {
  return strict(members, name, isJsonList, 'a list');
}

/** A list every element of which is a text. */
export function strictTextList(members: JsonMembers, name: string): readonly string[] | null {
  return strict(members, name, isJsonTextList, 'a list of texts');
}

// Lenient readers.

const noMembers: JsonMembers = Object.freeze({});

/** The value as a JSON object, or an object without members when it is anything else. */
export function asMembers(value: unknown): JsonMembers {
  return isJsonObject(value) ? value : noMembers;
}

/** The JSON object a text holds, or an object without members when it does not parse to one. */
export function parseMembers(text: string): JsonMembers {
  try {
    return asMembers(JSON.parse(text));
  } catch {
    return noMembers;
  }
}

function lenient<T>(
  members: JsonMembers,
  name: string,
  isType: (value: unknown) => value is T,
): T | null {
  const read = readMember(members, name, isType);
  return read.ok ? read.value : null;
}

// Longer than any name or amount a screen has room for; a runaway text from the server would
// otherwise cost seconds of layout on every refresh.
const longestShownText = 200;

/** A text cut to a length a screen can show, marked with an ellipsis when cut. */
export function boundedText(text: string): string {
  if (text.length <= longestShownText) return text;
  // A character outside the basic plane is never split into half of its pair.
  const last = text.charCodeAt(longestShownText - 1);
  const end = last >= 0xd800 && last <= 0xdbff ? longestShownText - 1 : longestShownText;
  return `${text.slice(0, end)}\u2026`;
}

/** A text member, cut to a length a screen can show (lenient readers read what is shown). */
export function readText(members: JsonMembers, name: string): string | null {
  const text = lenient(members, name, isJsonText);
  return text === null ? null : boundedText(text);
}

/** A text member whole, for a name that is matched rather than shown. */
export function readName(members: JsonMembers, name: string): string | null {
  return lenient(members, name, isJsonText);
}

/**
 * An object member, also when it comes as the text of its JSON (as a realtime frame carries its
 * data); an object without members when it is anything else.
 */
export function readNested(members: JsonMembers, name: string): JsonMembers {
  const value = members[name];
  return isJsonText(value) ? parseMembers(value) : asMembers(value);
}

export function readNumber(members: JsonMembers, name: string): number | null {
  return lenient(members, name, isJsonNumber);
}

export function readInteger(members: JsonMembers, name: string): number | null {
  const value = readNumber(members, name);
  return value === null ? null : toInteger(value);
}

/**
 * A member that must be a whole number as sent: where a rule asks for an integer, 7.5 is not one
 * to cut to 7 but a value of the wrong kind, read as absent like a text would be.
 */
export function readWholeNumber(members: JsonMembers, name: string): number | null {
  return lenient(members, name, isJsonWholeNumber);
}

/** A list member, or an empty list when it is absent or not a list. */
export function readList(members: JsonMembers, name: string): readonly unknown[] {
  return lenient(members, name, isJsonList) ?? [];
}

/** True only for the JSON value true; "true" as text or 1 do not count. */
export function readFlag(members: JsonMembers, name: string): boolean {
  return members[name] === true;
}

/** Any value in its text form, cut to a length a screen can show; an object or a list is absent. */
export function readAnyText(members: JsonMembers, name: string): string | null {
  const read = anyText(members[name]);
  return read.ok ? read.value : null;
}

function anyText(value: unknown): MemberRead<string> {
  if (value === undefined || value === null) return { ok: true, value: null };
  if (typeof value === 'string') return { ok: true, value: boundedText(value) };
  if (isJsonNumber(value) || typeof value === 'boolean') return { ok: true, value: String(value) };
  return { ok: false };
}

/**
 * Any value in its text form, whole, for an identifier that is matched rather than shown: a number
 * 12 gives "12", a text is taken unchanged, an object or a list is its JSON text.
 */
export function anyAsText(members: JsonMembers, name: string): string | null {
  const value = members[name];
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return typeof value === 'number' || typeof value === 'boolean' ? String(value) : null;
}

const INTEGER_LITERAL = /^[+-]?\d+$/;

/** A number's integer part, or the integer a text holds as a literal ("17", " -4 "). */
export function integerOf(value: unknown): number | null {
  if (isJsonNumber(value)) return toInteger(value);
  if (typeof value === 'string' && INTEGER_LITERAL.test(value.trim()))
    return toInteger(Number(value));
  return null;
}
