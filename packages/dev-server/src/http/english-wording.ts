import type { ValidationWording } from './validation.ts';

/** Validation reasons for the developer-facing interfaces (events API, control API). */
export const englishValidationWording: ValidationWording = {
  refusalMessage: 'The request body is not valid.',
  notAnObject: 'The body must be a JSON object.',
  required: (field) => `${field} is required.`,
  text: (field) => `${field} must be a text.`,
  number: (field) => `${field} must be a number.`,
  integer: (field) => `${field} must be an integer.`,
  boolean: (field) => `${field} must be true or false.`,
  dateTime: (field) => `${field} must be an ISO-8601 date-time with a zone.`,
  range: (field, min, max) =>
    min !== undefined && max !== undefined
      ? `${field} must be between ${min} and ${max}.`
      : min !== undefined
        ? `${field} must be at least ${min}.`
        : `${field} must be at most ${String(max)}.`,
  oneOf: (field) => `${field} has a value that is not accepted.`,
};
