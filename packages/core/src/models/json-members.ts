import { FormatError } from '../api/format-error.ts';
import { isJsonObject, type JsonObject, type JsonValue } from '../api/json-value.ts';

// Readers of one member of a decoded JSON object. Null counts as absent everywhere. A strict
// reader fails the whole parse on a wrong JSON type; a lenient one treats it as absent.

function member(object: JsonObject, name: string): JsonValue {
  return object[name] ?? null;
}

function wrongType(name: string, expected: string): FormatError {
  return new FormatError(`"${name}" is not ${expected}.`);
}

/** The record's own object: anything but a JSON object fails the parse. */
export function recordObject(json: unknown, record: string): JsonObject {
  if (!isJsonObject(json)) throw new FormatError(`${record} is not a JSON object.`);
  return json;
}

export function strictText(object: JsonObject, name: string): string | null {
  const value = member(object, name);
  if (value !== null && typeof value !== 'string') throw wrongType(name, 'a text');
  return value;
}

/** A number cut to its integer part, toward zero. */
export function strictInt(object: JsonObject, name: string): number | null {
  const value = member(object, name);
  if (value === null) return null;
  if (typeof value !== 'number') throw wrongType(name, 'a number');
  return toInteger(value);
}

export function strictObject(object: JsonObject, name: string): JsonObject | null {
  const value = member(object, name);
  if (value !== null && !isJsonObject(value)) throw wrongType(name, 'a JSON object');
  return value;
}

export function strictList(object: JsonObject, name: string): readonly JsonValue[] | null {
  const value = member(object, name);
  if (value !== null && !Array.isArray(value)) throw wrongType(name, 'a list');
  return value as readonly JsonValue[] | null;
}

/** Any value in its text form: a number 12 gives "12", a text is taken unchanged. */
export function anyAsText(object: JsonObject, name: string): string | null {
  const value = member(object, name);
  if (value === null) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

export function lenientText(object: JsonObject, name: string): string | null {
  const value = member(object, name);
  return typeof value === 'string' ? value : null;
}

const INTEGER_LITERAL = /^[+-]?\d+$/;

/** The lenient integer reader: a number's integer part, or a text holding an integer literal. */
export function _int(value: JsonValue | undefined): number | null {
  if (typeof value === 'number') return toInteger(value);
  if (typeof value === 'string' && INTEGER_LITERAL.test(value.trim()))
    return toInteger(Number(value));
  return null;
}

function toInteger(value: number): number {
  // `|| 0` turns the -0 of a small negative fraction into 0.
  return Math.trunc(value) || 0;
}
