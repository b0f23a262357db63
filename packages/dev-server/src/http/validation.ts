import { ApiRefusal, type RefusalDetails } from './envelope.ts';

/** How the reasons of a validation refusal are worded (the API speaks Persian, the control API English). */
export interface ValidationWording {
  refusalMessage: string;
  notAnObject: string;
  required(field: string): string;
  text(field: string): string;
  number(field: string): string;
  integer(field: string): string;
  boolean(field: string): string;
  dateTime(field: string): string;
  range(field: string, min: number | undefined, max: number | undefined): string;
  oneOf(field: string): string;
}

/** One member's rule. `T` is the type the member has once the rule has accepted it. */
export interface Rule<T> {
  readonly optional: boolean;
  /** The reason the value is refused, or null when it is accepted. */
  readonly check: (value: unknown, field: string, wording: ValidationWording) => string | null;
  /** Carries `T` for inference only; never set. */
  readonly accepted?: T;
}

export type Shape = Record<string, Rule<unknown>>;
export type Accepted<S extends Shape> = { [K in keyof S]: S[K] extends Rule<infer T> ? T : never };

interface Bounds {
  min?: number;
  max?: number;
}

function within(value: number, bounds: Bounds): boolean {
  return (
    (bounds.min === undefined || value >= bounds.min) &&
    (bounds.max === undefined || value <= bounds.max)
  );
}

export function text(
  options: { pattern?: RegExp; patternReason?: (field: string) => string } = {},
): Rule<string> {
  return {
    optional: false,
    check(value, field, wording) {
      if (typeof value !== 'string') return wording.text(field);
      if (options.pattern && !options.pattern.test(value)) {
        return options.patternReason ? options.patternReason(field) : wording.oneOf(field);
      }
      return null;
    },
  };
}

export function number(bounds: Bounds = {}): Rule<number> {
  return {
    optional: false,
    check(value, field, wording) {
      if (typeof value !== 'number' || !Number.isFinite(value)) return wording.number(field);
      return within(value, bounds) ? null : wording.range(field, bounds.min, bounds.max);
    },
  };
}

export function integer(bounds: Bounds = {}): Rule<number> {
  return {
    optional: false,
    check(value, field, wording) {
      if (typeof value !== 'number' || !Number.isInteger(value)) return wording.integer(field);
      return within(value, bounds) ? null : wording.range(field, bounds.min, bounds.max);
    },
  };
}

export function boolean(): Rule<boolean> {
  return {
    optional: false,
    check: (value, field, wording) => (typeof value === 'boolean' ? null : wording.boolean(field)),
  };
}

export function oneOf<const T extends string>(choices: readonly T[]): Rule<T> {
  return {
    optional: false,
    check: (value, field, wording) =>
      typeof value === 'string' && (choices as readonly string[]).includes(value)
        ? null
        : wording.oneOf(field),
  };
}

// Date and time with seconds and an explicit zone; fractions of any length (the app may send microseconds).
const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(\.\d{1,9})?(Z|[+-]\d{2}:\d{2})$/;

/** Parses an ISO-8601 date-time with a zone into a Date, or null when the text is not one. */
export function parseIsoDateTime(value: string): Date | null {
  const match = ISO_DATE_TIME.exec(value);
  if (!match) return null;
  const [, year, month, day, hour, minute, second, fraction = '', zone] = match;
  const normalised = `${year}-${month}-${day}T${hour}:${minute}:${second}${fraction.slice(0, 4)}${zone}`;
  const date = new Date(normalised);
  if (Number.isNaN(date.getTime())) return null;
  // Date rolls 31 February over into March; a calendar check refuses such texts.
  const probe = new Date(Date.UTC(Number(year), Number(month) - 1, Number(day)));
  if (
    probe.getUTCMonth() !== Number(month) - 1 ||
    Number(hour) > 23 ||
    Number(minute) > 59 ||
    Number(second) > 59
  ) {
    return null;
  }
  return date;
}

export function isoDateTime(): Rule<string> {
  return {
    optional: false,
    check: (value, field, wording) =>
      typeof value === 'string' && parseIsoDateTime(value) !== null
        ? null
        : wording.dateTime(field),
  };
}

/** The member may be left out; when present it must satisfy the rule (null is not "left out"). */
export function optional<T>(rule: Rule<T>): Rule<T | undefined> {
  return { optional: true, check: rule.check };
}

/** The rule, or null: for a switch that null turns off. */
export function orNull<T>(rule: Rule<T>): Rule<T | null> {
  return {
    optional: rule.optional,
    check: (value, field, wording) => (value === null ? null : rule.check(value, field, wording)),
  };
}

/**
 * Checks a decoded JSON body against the shape and returns the accepted members, or refuses with
 * 422 "validation_failed" and every offending member's reason. Members not in the shape are ignored.
 */
export function validate<S extends Shape>(
  body: unknown,
  shape: S,
  wording: ValidationWording,
): Accepted<S> {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new ApiRefusal(422, 'validation_failed', wording.refusalMessage, {
      body: [wording.notAnObject],
    });
  }
  const members = body as Record<string, unknown>;
  const details: RefusalDetails = {};
  const accepted: Record<string, unknown> = {};
  for (const [field, rule] of Object.entries(shape)) {
    if (!Object.hasOwn(members, field)) {
      if (!rule.optional) details[field] = [wording.required(field)];
      continue;
    }
    const reason = rule.check(members[field], field, wording);
    if (reason === null) accepted[field] = members[field];
    else details[field] = [reason];
  }
  if (Object.keys(details).length > 0) {
    throw new ApiRefusal(422, 'validation_failed', wording.refusalMessage, details);
  }
  return accepted as Accepted<S>;
}
